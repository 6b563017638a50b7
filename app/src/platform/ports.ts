/**
 * The device facilities the app uses, one port each. Each folder beside this file holds a port's
 * contract, its web adapter and a fake for tests. The composition root of each execution context
 * (web.ts for the page, the service worker and workers) installs the adapters once, before anything
 * asks for them; the app's classes obtain them here and never reach for a browser API themselves.
 */
import type { CredentialStore } from './credentials/CredentialStore';
import type { PreferencesFactory } from './preferences/PreferencesStore';
import type { SystemUi } from './systemUi/SystemUi';
import type { BackgroundScheduler } from './scheduler/BackgroundScheduler';
import type { GoogleSignInFactory } from './googleSignIn/GoogleSignIn';
import type { FileSystemPort } from './files/FileSystem';
import type { CoordinationPort } from './locks/Coordination';
import type { Haptics } from './haptics/Haptics';
import type { LocalNotifications } from './notifications/LocalNotifications';
import type { PushMessaging } from './push/PushMessaging';
import type { NativeChannel } from './nativeChannel/NativeChannel';
import type { WidgetBridge } from './widgetBridge/WidgetBridge';
import type { QrRenderer } from './qrRenderer/QrRenderer';
import type { CameraScanner } from './cameraScanner/CameraScanner';
import type { ImageRenderer } from './imageRenderer/ImageRenderer';
import type { Share } from './share/Share';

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
  /** Local notifications; the page and the service worker each have an adapter of their own. */
  notifications: LocalNotifications;
  /** Push messaging; the page holds the relay connection, the service worker runs the background handler. */
  push: PushMessaging;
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
}

const installed: Partial<Ports> = {};

export function installPorts(ports: Partial<Ports>): void {
  Object.assign(installed, ports);
}

export function port<K extends keyof Ports>(name: K): Ports[K] {
  const found = installed[name];
  if (!found) throw new Error(`No ${name} port is installed in this context`);
  return found as Ports[K];
}

/** Whether this context has the port `name` (page-only ports are missing in workers). */
export function hasPort(name: keyof Ports): boolean {
  return installed[name] !== undefined;
}

/** Forgets every installed port. For tests only. */
export function resetPortsForTests(): void {
  for (const key of Object.keys(installed)) delete installed[key as keyof Ports];
}
