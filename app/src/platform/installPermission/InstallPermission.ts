/** The answer to a request for the permission to install packages from this app. */
export type InstallPermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The run-time permission to install packages ("install unknown apps"). */
export interface InstallPermission {
  /** Asks for the permission, showing the system's prompt or settings page where the platform does. */
  request(): Promise<InstallPermissionStatus>;
}
