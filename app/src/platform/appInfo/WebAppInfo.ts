/**
 * Web adapter of the installed app's facts. A web app is not installed from a package: its version
 * name is the app's package version, fixed when the app is built; there is no build number.
 */
import type { AppInfo } from './AppInfo';

const BUILT_VERSION = typeof __APP_VERSION__ === 'undefined' ? '0.0.0' : __APP_VERSION__;

export class WebAppInfo implements AppInfo {
  constructor(private readonly builtVersion: string = BUILT_VERSION) {}

  async versionName(): Promise<string> {
    return this.builtVersion;
  }
}
