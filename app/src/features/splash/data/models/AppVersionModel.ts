/*
 * Converts between the backend's snake_case JSON and the entity's fields. Reading checks types
 * only: a "version" of "abc" passes here, since its format is checked when it is parsed for
 * comparison.
 */
import { describeValue } from '../../../../core/utils/describeValue';
import { AppVersion } from '../../domain/entities/AppVersion';

export interface AppVersionJson {
  version: string;
  download_link: string | null;
  sha256?: string;
}

/** `AppVersion` with its JSON conversions. */
export class AppVersionModel extends AppVersion {
  /** "version" must be a text; "download_link" and "sha256" a text or null (absent). Anything else is a type error. */
  static fromJson(json: Record<string, unknown>): AppVersionModel {
    const { version, download_link: downloadLink, sha256 } = json;
    if (typeof version !== 'string') throw new TypeError(`AppVersion "version" must be a text, not ${describeValue(version)}`);
    return new AppVersionModel({
      version,
      downloadLink: optionalText(downloadLink, 'download_link'),
      sha256: optionalText(sha256, 'sha256'),
    });
  }

  /**
   * Writes a missing link as null but leaves a missing checksum out, and fromJson reads both forms
   * back as undefined.
   */
  toJson(): AppVersionJson {
    return {
      version: this.version,
      download_link: this.downloadLink ?? null,
      ...(this.sha256 === undefined ? {} : { sha256: this.sha256 }),
    };
  }
}

function optionalText(value: unknown, key: string): string | undefined {
  // Only null and absence count as missing; an empty text is kept as a text.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`AppVersion "${key}" must be a text or null, not ${describeValue(value)}`);
  return value;
}
