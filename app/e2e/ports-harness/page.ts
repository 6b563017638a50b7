/**
 * The ports harness page: runs the contract tables of the ports whose web adapters are meant for
 * Chromium (camera scanner, image renderer, share sheet, credential store, preferences, local
 * notifications, background scheduler) against their web adapters and their fakes, here in
 * Chromium: real IndexedDB and Web Crypto, the service worker registration's notifications (sw.js),
 * and a fresh dedicated worker per task run (taskWorker.js). Not part of the app's build.
 */
import { collectCases, eventually, runCases, type CaseOutcome, type ContractSuite } from '../../src/platform/contractKit';
import { cameraScannerContract, type MakeCameraScanner } from '../../src/platform/cameraScanner/cameraScannerContract';
import { FakeCameraScanner } from '../../src/platform/cameraScanner/FakeCameraScanner';
import { WebCameraScanner, browserCameraEnvironment } from '../../src/platform/cameraScanner/WebCameraScanner';
import { imageRendererContract } from '../../src/platform/imageRenderer/imageRendererContract';
import { FakeImageRenderer } from '../../src/platform/imageRenderer/FakeImageRenderer';
import { WebImageRenderer } from '../../src/platform/imageRenderer/WebImageRenderer';
import { shareContract } from '../../src/platform/share/shareContract';
import { FakeShare } from '../../src/platform/share/FakeShare';
import { WebShare } from '../../src/platform/share/WebShare';
import { WebFileSystem } from '../../src/platform/files/WebFileSystem';
import { WebQrRenderer } from '../../src/platform/qrRenderer/WebQrRenderer';
import { credentialStoreContract } from '../../src/platform/credentials/credentialStoreContract';
import { FakeCredentialStore } from '../../src/platform/credentials/FakeCredentialStore';
import { WebCredentialStore } from '../../src/platform/credentials/WebCredentialStore';
import { preferencesStoreContract } from '../../src/platform/preferences/preferencesStoreContract';
import { sessionStoreContract } from '../../src/platform/sessionStore/sessionStoreContract';
import { WebSessionStore } from '../../src/platform/sessionStore/WebSessionStore';
import { FakePreferencesFactory } from '../../src/platform/preferences/FakePreferencesStore';
import { WebPreferencesFactory } from '../../src/platform/preferences/WebPreferencesStore';
import { localNotificationsContract } from '../../src/platform/notifications/localNotificationsContract';
import { FakeLocalNotifications } from '../../src/platform/notifications/FakeLocalNotifications';
import { WebLocalNotifications } from '../../src/platform/notifications/WebLocalNotifications';
import { pageNotificationHost } from '../../src/platform/notifications/hosts';
import { backgroundSchedulerContract, type SchedulerHarness } from '../../src/platform/scheduler/backgroundSchedulerContract';
import { FakeBackgroundScheduler } from '../../src/platform/scheduler/FakeBackgroundScheduler';
import { WebBackgroundScheduler } from '../../src/platform/scheduler/WebBackgroundScheduler';
import type { HarnessTaskAnswer } from './taskWorker';

function preview(): HTMLVideoElement {
  const video = document.createElement('video');
  video.width = 300;
  video.height = 300;
  document.body.append(video);
  return video;
}

/** A canvas showing `text` as a QR code on white, as a camera would film a screen or a print. */
async function qrCanvas(text: string): Promise<HTMLCanvasElement> {
  const { svg } = await new WebQrRenderer().render(text, { size: 480, margin: 40 });
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, 640, 480);
  context.drawImage(image, 80, 0, 480, 480);
  return canvas;
}

const cameraError = (name: string) => new DOMException(`camera refused (${name})`, name);
const domNames = { permissionDenied: 'NotAllowedError', noCamera: 'NotFoundError' } as Record<string, string>;

/** The web adapter with the browser's own decoder path, on a canvas stream instead of a camera. */
const webCamera: MakeCameraScanner = async (camera) => {
  const video = preview();
  let redraw: ReturnType<typeof setInterval> | undefined;
  const getUserMedia = async (): Promise<MediaStream> => {
    if ('failure' in camera) throw cameraError(domNames[camera.failure]);
    const canvas = await qrCanvas(camera.showing);
    // A canvas stream only yields frames when the canvas is drawn on.
    const context = canvas.getContext('2d')!;
    redraw = setInterval(() => context.fillRect(0, 0, 1, 1), 50);
    return canvas.captureStream(10);
  };
  return {
    scanner: new WebCameraScanner({ ...browserCameraEnvironment(), mediaDevices: { getUserMedia } }),
    preview: video,
    dispose: () => {
      clearInterval(redraw);
      video.remove();
    },
  };
};

const fakeCamera: MakeCameraScanner = async (camera) => {
  const scanner = new FakeCameraScanner();
  if ('failure' in camera) scanner.failure = camera.failure;
  const shows = setInterval(() => 'showing' in camera && scanner.show({ rawValue: camera.showing, format: 'qr_code' }), 50);
  const video = preview();
  return { scanner, preview: video, dispose: () => (clearInterval(shows), video.remove()) };
};

/** Each adapter of a case gets databases of its own (every test has a fresh origin besides). */
let databases = 0;
const database = (port: string) => `${port}-contract-${++databases}`;

let registered: Promise<unknown> | undefined;

/**
 * The web notifications adapter on this page's service worker registration, as the app's page
 * holds it. The registration's notifications outlive an adapter, so those of earlier cases are
 * closed first, and the next case starts once the registration no longer lists them.
 */
async function webNotifications(): Promise<WebLocalNotifications> {
  registered ??= navigator.serviceWorker.register('./sw.js', { type: 'module', scope: './' });
  await registered;
  const registration = await navigator.serviceWorker.ready;
  for (const notification of await registration.getNotifications()) notification.close();
  await eventually(async () => (await registration.getNotifications()).length === 0, 'the earlier cases’ notifications to close');
  return new WebLocalNotifications(pageNotificationHost(), database('notifications'));
}

/** The clock, the network and the task function's answers a scheduler case drives. */
function schedulerControls() {
  const state = { now: 1_000_000, online: true, result: true as boolean | 'throw' };
  const ran: string[] = [];
  return {
    state,
    harness: {
      dispatcher: new URL('./taskWorker.js', location.href),
      ran,
      advance: (ms: number) => void (state.now += ms),
      setOnline: (online: boolean) => void (state.online = online),
      answer: (result: boolean | 'throw') => void (state.result = result),
    },
  };
}

/** The web scheduler, starting a real worker from the dispatcher for each run, as in the app. */
function webScheduler(): SchedulerHarness {
  const { state, harness } = schedulerControls();
  const startWorker = (dispatcher: URL) => {
    const script = new URL(dispatcher);
    script.searchParams.set('answer', String(state.result));
    const worker = new Worker(script, { type: 'module', name: 'background-task' });
    worker.addEventListener('message', (event: MessageEvent<HarnessTaskAnswer>) => {
      if (event.data?.ranTask !== undefined) harness.ran.push(event.data.ranTask);
    });
    return worker;
  };
  const scheduler = new WebBackgroundScheduler({
    dbName: database('scheduler'),
    now: () => state.now,
    isOnline: () => state.online,
    startWorker,
    pollMs: 0,
  });
  return { ...harness, scheduler };
}

function fakeScheduler(): SchedulerHarness {
  const { state, harness } = schedulerControls();
  const runTask = async (taskName: string) => {
    harness.ran.push(taskName);
    if (state.result === 'throw') throw new Error('the task failed');
    return state.result;
  };
  return { ...harness, scheduler: new FakeBackgroundScheduler({ runTask, now: () => state.now, isOnline: () => state.online }) };
}

const suites: Record<string, (suite: ContractSuite) => void> = {
  'camera scanner, web': (suite) => cameraScannerContract('WebCameraScanner', webCamera, suite),
  'camera scanner, fake': (suite) => cameraScannerContract('FakeCameraScanner', fakeCamera, suite),
  'image renderer, web': (suite) =>
    imageRendererContract('WebImageRenderer', () => ({ renderer: new WebImageRenderer(), host: document.body }), suite),
  'image renderer, fake': (suite) =>
    imageRendererContract('FakeImageRenderer', () => ({ renderer: new FakeImageRenderer(), host: document.body }), suite),
  'share, web': (suite) =>
    shareContract('WebShare', async () => ({ share: new WebShare(new WebFileSystem()), files: new WebFileSystem() }), suite),
  'share, fake': (suite) =>
    shareContract('FakeShare', async () => ({ share: new FakeShare(new WebFileSystem()), files: new WebFileSystem() }), suite),
  'credential store, web': (suite) =>
    credentialStoreContract('WebCredentialStore', () => new WebCredentialStore(database('credentials')), suite),
  'credential store, fake': (suite) => credentialStoreContract('FakeCredentialStore', () => new FakeCredentialStore(), suite),
  'preferences, web': (suite) =>
    preferencesStoreContract('WebPreferencesStore', () => new WebPreferencesFactory(database('preferences')), suite),
  'preferences, fake': (suite) => preferencesStoreContract('FakePreferencesStore', () => new FakePreferencesFactory(), suite),
  // The real session storage of the page, emptied before each case.
  'session store, web': (suite) =>
    sessionStoreContract(
      'WebSessionStore',
      () => {
        sessionStorage.clear();
        return new WebSessionStore();
      },
      suite,
    ),
  'local notifications, web': (suite) => localNotificationsContract('WebLocalNotifications', webNotifications, suite),
  'local notifications, fake': (suite) => localNotificationsContract('FakeLocalNotifications', () => new FakeLocalNotifications(), suite),
  'background scheduler, web': (suite) => backgroundSchedulerContract('WebBackgroundScheduler', webScheduler, suite),
  'background scheduler, fake': (suite) => backgroundSchedulerContract('FakeBackgroundScheduler', fakeScheduler, suite),
};

export interface PortsHarness {
  suites: string[];
  run(suite: string): Promise<CaseOutcome[]>;
}

(window as unknown as { portsHarness: PortsHarness }).portsHarness = {
  suites: Object.keys(suites),
  async run(name) {
    const collected = collectCases();
    suites[name](collected);
    return runCases(collected.cases);
  },
};
document.title = 'ports harness ready';
