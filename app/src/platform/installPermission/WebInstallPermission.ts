/**
 * Web adapter of the install permission. A browser has no such permission: the package is handed
 * to the browser as a download and whatever installs it later asks on its own. It grants at once,
 * and shows no prompt.
 */
import type { InstallPermission, InstallPermissionStatus } from './InstallPermission';

export class WebInstallPermission implements InstallPermission {
  async request(): Promise<InstallPermissionStatus> {
    return 'granted';
  }
}
