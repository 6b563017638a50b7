import type { AppInfo } from './AppInfo';

/** An installed version that a test sets, or a failure it makes the platform report. */
export class FakeAppInfo implements AppInfo {
  failure: Error | undefined;

  constructor(public version = '1.0.0') {}

  async versionName(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.version;
  }
}
