/** What the platform tells about the installed app. */
export interface AppInfo {
  /** The installed package's version name, such as "1.4.2" (no build number). */
  versionName(): Promise<string>;
}
