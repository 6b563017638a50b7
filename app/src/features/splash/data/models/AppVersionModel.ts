/*
 * Converts between the backend's snake_case version JSON and the `AppVersion` entity. Reading
 * checks the answer against the contract first, with a message per field, so the entity is built
 * only from values that passed.
 */
import { version as versionApi } from '@tolvina/contract/api';
import { checkAnswer, type FieldTexts } from '../../../../core/api/checkAnswer';
import { AppVersion } from '../../domain/entities/AppVersion';

export interface AppVersionJson {
  version: string;
  download_link: string | null;
  sha256?: string;
}

const APP_VERSION_TEXTS: FieldTexts = {
  '/version': (found) => `AppVersion "version" must be a text, not ${found}`,
  '/download_link': (found) => `AppVersion "download_link" must be a text or null, not ${found}`,
  '/sha256': (found) => `AppVersion "sha256" must be a text or null, not ${found}`,
};

/** `AppVersion` with its JSON conversions. */
export class AppVersionModel extends AppVersion {
  /** "version" must be a text; "download_link" and "sha256" a text or null (absent). Anything else is a type error. */
  static fromJson(json: Record<string, unknown>): AppVersionModel {
    const { version, download_link: downloadLink, sha256 } = checkAnswer(versionApi.AppVersion, APP_VERSION_TEXTS, json);
    // Null and absent both become undefined, so callers have a single form of "not stated" to test
    // for.
    return new AppVersionModel({ version, downloadLink: downloadLink ?? undefined, sha256: sha256 ?? undefined });
  }

  /**
   * The two optional fields are written differently: a missing link becomes an explicit null,
   * while a missing checksum leaves its key out.
   */
  toJson(): AppVersionJson {
    return {
      version: this.version,
      download_link: this.downloadLink ?? null,
      ...(this.sha256 === undefined ? {} : { sha256: this.sha256 }),
    };
  }
}
