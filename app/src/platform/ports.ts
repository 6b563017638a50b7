/**
 * The device facilities the app uses, one port each. Each folder beside this file holds a port's
 * contract, its web adapter and a fake for tests. The composition root of each execution context
 * (main.tsx for the page, sw.ts, the background task dispatcher) chooses the adapters and hands each
 * class the ports it uses through its constructor; no class reaches for a browser API itself.
 */
import type { CredentialStore } from './credentials/CredentialStore';
import type { PreferencesFactory } from './preferences/PreferencesStore';
import type { SystemUi } from './systemUi/SystemUi';
import type { BackgroundScheduler } from './scheduler/BackgroundScheduler';
import type { GoogleSignInFactory } from './googleSignIn/GoogleSignIn';
import type { FileSystemPort } from './files/FileSystem';
import type { CoordinationPort } from './locks/Coordination';
import type { Connectivity } from './connectivity/Connectivity';
import type { Haptics } from './haptics/Haptics';
import type { AppBadge } from './appBadge/AppBadge';
import type { LocalNotifications } from './notifications/LocalNotifications';
import type { PushMessaging } from './push/PushMessaging';
import type { AppInfo } from './appInfo/AppInfo';
import type { InstallPermission } from './installPermission/InstallPermission';
import type { Downloader } from './downloader/Downloader';
import type { PackageInstaller } from './packageInstaller/PackageInstaller';
import type { NativeChannel } from './nativeChannel/NativeChannel';
import type { WidgetBridge } from './widgetBridge/WidgetBridge';
import type { QrRenderer } from './qrRenderer/QrRenderer';
import type { CameraScanner } from './cameraScanner/CameraScanner';
import type { ImageRenderer } from './imageRenderer/ImageRenderer';
import type { Share } from './share/Share';
import type { SessionStore } from './sessionStore/SessionStore';

export interface Ports {
  /** The documents and temporary directories (the record boxes live in the former). */
  files: FileSystemPort;
  /** Locks, counters and broadcast channels shared by all execution contexts. */
  locks: CoordinationPort;
  credentials: CredentialStore;
  preferences: PreferencesFactory;
  /** Page only. */
  systemUi: SystemUi;
  /** Page only. */
  scheduler: BackgroundScheduler;
  /** Page only (a popup). */
  googleSignIn: GoogleSignInFactory;
  /** A short vibration, where the device has one. */
  haptics: Haptics;
  /** The number on the installed app's icon; every context sets it. */
  appBadge: AppBadge;
  /** Whether the device has a network, and when it comes back; every context has it. */
  connectivity: Connectivity;
  /** Local notifications; the page and the service worker each have an adapter of their own. */
  notifications: LocalNotifications;
  /** Push messaging; the page holds the relay connection, the service worker runs the background handler. */
  push: PushMessaging;
  /** The installed app's version name. Page only. */
  appInfo: AppInfo;
  /** The permission to install packages. Page only. */
  installPermission: InstallPermission;
  /** Downloads into the files port with progress. Page only. */
  downloader: Downloader;
  /** Hands a downloaded package to the installer. Page only (it needs the document). */
  packageInstaller: PackageInstaller;
  /** Page only. The app's own native layer: the volume keys' method and event channels. */
  nativeChannel: NativeChannel;
  /** The home-screen widget's data and redraw requests; every context writes it. */
  widgetBridge: WidgetBridge;
  /** Page only. */
  qrRenderer: QrRenderer;
  /** Page only. */
  cameraScanner: CameraScanner;
  /** Page only: renders a part of the screen to PNG. */
  imageRenderer: ImageRenderer;
  /** Page only: the share sheet, and saving a file. */
  share: Share;
  /** Page only: what one window keeps across a reload (a flow in progress), gone when it closes. */
  sessionStore: SessionStore;
}
