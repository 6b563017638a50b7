/** The latest published version of the app, as the version check sees it. */
export interface AppVersionFields {
  version: string;
  /** Absolute address of the installable package. */
  downloadLink?: string;
  /** SHA-256 of the package, in hexadecimal, when the backend states it. */
  sha256?: string;
}

export class AppVersion {
  readonly version: string;
  readonly downloadLink: string | undefined;
  readonly sha256: string | undefined;

  constructor(fields: AppVersionFields) {
    this.version = fields.version;
    this.downloadLink = fields.downloadLink;
    this.sha256 = fields.sha256;
  }
}
