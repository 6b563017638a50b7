/*
 * Compares what the periodic widget task and the app's own pairing status read leave in the
 * widget's saved values. The first group calls `syncWidgetData` directly against a recording
 * server with fixed answers; the second goes the whole way, from `BackgroundSyncService` through
 * the scheduler and an imitated worker to the dispatcher, against a test backend. A `phone` holds
 * the storage that outlives a context, so new ports and an empty registry over the same phone act
 * as a newly started worker. Only the date is faked, so written timestamps are exact while timers
 * and requests run for real.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TestBackend as BackendStandIn } from '../../backend/test/helper';
import { ApiClient } from './core/api/ApiClient';
import { Locator } from './core/di/locator';
import { StorageKeys } from './core/storage/keys';
import { TokenStorage } from './core/storage/TokenStorage';
import { WidgetManager } from './core/utils/WidgetManager';
import { BackgroundSyncService } from './core/services/BackgroundSyncService';
import { PairingProvider } from './features/qr/providers/PairingProvider';
import { PairingService } from './features/qr/services/PairingService';
import { FakeCredentialStore } from './platform/credentials/FakeCredentialStore';
import { NodeFileSystem } from './node/NodeFileSystem';
import { FakeAppBadge } from './platform/appBadge/FakeAppBadge';
import { FakeConnectivity } from './platform/connectivity/FakeConnectivity';
import { FakeHaptics } from './platform/haptics/FakeHaptics';
import { NodeCoordination } from './node/NodeCoordination';
import { FakePreferencesFactory } from './platform/preferences/FakePreferencesStore';
import type { TaskAnswer, TaskRequest } from './platform/scheduler/BackgroundScheduler';
import { WebBackgroundScheduler } from './platform/scheduler/WebBackgroundScheduler';
import { FakeWidgetBridge, FakeWidgetDevice } from './platform/widgetBridge/FakeWidgetBridge';
import type { WidgetValue } from './platform/widgetBridge/WidgetBridge';
import { RecordingServer as StatusServer } from '@tolvina/testing/recordingServer';
import { backgroundTasks, syncWidgetData, type TaskPorts } from './backgroundTaskDispatcher';

/** What the widget held before: paired with an old partner, updated days ago. */
const OLD = '2026-03-01T08:00:00.000';
/**
 * Serves both as the seed and as the expected result of runs that must write nothing. It has no
 * `partnerTimeZone`, so a run that added one would fail the comparison too.
 */
const before = { isPaired: true, partnerName: 'Old', lastUpdated: OLD };
/** The clock during a run, and "lastUpdated" as written then. */
const NOW = new Date(2026, 2, 5, 14, 7, 9, 123);
/**
 * The same moment as `NOW`, whose month 2 is March. `NOW` is built from local parts and this text
 * has no offset, so the two agree in whatever time zone the tests run.
 */
const NOW_TEXT = '2026-03-05T14:07:09.123';
/** A base URL where nothing listens: every request fails without a response. */
const BACKEND_DOWN = 'http://127.0.0.1:9';

/** One phone: its stored token and preferences, and the widget's saved values shared by every context. */
function phone(token?: string) {
  const device = new FakeWidgetDevice();
  for (const [key, value] of Object.entries(before)) device.values.set(key, value);
  const credentials = new FakeCredentialStore();
  // Without a token nothing is stored under the key, which makes the phone a signed-out one.
  if (token) credentials.values.set(StorageKeys.authToken, token);
  const preferences = new FakePreferencesFactory();
  // Copies the values at each call, so a test sees the state after the run and not the one at
  // creation.
  const widget = () => Object.fromEntries([...device.values].map(([key, value]) => [key, value])) as Record<string, WidgetValue>;
  return { device, credentials, preferences, widget };
}
type Phone = ReturnType<typeof phone>;

/**
 * The ports of a context on `p`, as the dispatcher chooses them: `p`'s storage and widget, and a
 * documents folder of the context's own (the widget task opens no box, so nothing is written there).
 */
function portsOf(p: Phone): TaskPorts {
  // The widget bridge is new on each call but works on the phone's one device: saved values carry
  // over to the next context, while a `failWith` set on one bridge stays with it.
  return {
    credentials: p.credentials,
    preferences: p.preferences,
    files: new NodeFileSystem({ documentsDirectory: join(tmpdir(), `tolvina-task-${randomUUID()}`) }),
    locks: new NodeCoordination(),
    haptics: new FakeHaptics(),
    appBadge: new FakeAppBadge(),
    connectivity: new FakeConnectivity(),
    widgetBridge: new FakeWidgetBridge(p.device),
  };
}

beforeEach(() => {
  // Faking the timers as well would stall the waits in `foregroundRead`, whose `setTimeout` has to
  // fire by itself.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  // Takes back the `location` that `backendAt` stubs, so a later case does not inherit a backend
  // address.
  vi.unstubAllGlobals();
});

describe('the widget data from a pairing status read', () => {
  const status = new StatusServer();
  beforeAll(() => status.start());
  afterAll(() => status.stop());
  // The cases compare the complete list of requests, so those of the case before must be gone.
  beforeEach(() => status.reset());

  // The refused body carries data that reads as not paired: if its `success` flag were ignored,
  // the widget would be cleared instead of keeping the old partner.
  const answers = {
    pairedWithBen: '{"success":true,"message":"","data":{"paired":true,"partner":{"id":2,"name":"Ben","email":"ben@example.com"}}}',
    pairedWithoutPartner: '{"success":true,"message":"","data":{"paired":true,"partner":null}}',
    notPaired: '{"success":true,"message":"","data":{"paired":false,"partner":null}}',
    refused: '{"success":false,"message":"Not now","data":{"paired":false,"partner":null}}',
    noData: '{"success":true,"message":"ok"}',
  };

  /** The periodic task's run in a context of its own, against the status server. */
  async function backgroundRun(p: Phone): Promise<boolean> {
    // A new `Locator` per run is required, since `setupLocator` throws on a registry that is
    // already filled.
    return syncWidgetData(portsOf(p), { locator: new Locator(), apiBaseUrl: status.url });
  }

  /** The app's own status read (the dashboard's), which starts its widget write without awaiting it. */
  async function foregroundRead(p: Phone): Promise<boolean> {
    const bridge = new FakeWidgetBridge(p.device);
    const tokens = new TokenStorage(p.credentials, p.preferences);
    const pairing = new PairingProvider(new PairingService(new ApiClient(tokens, status.url)), new WidgetManager(bridge, undefined));
    await pairing.checkPairingStatus();
    // Only the date is faked here, so the real timers let the started write finish.
    for (let turn = 0; turn < 100 && !bridge.calls.includes('redraw LoveWidgetProvider'); turn++) {
      // The redraw is taken as the end of the write. If it has not come after 100 turns, the read
      // answers false and the row fails, instead of comparing a half-written widget.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    return bridge.calls.includes('redraw LoveWidgetProvider');
  }

  // Two differences matter here. On "not paired" the background run stamps `lastUpdated` with the
  // current time, while the foreground clear leaves the old stamp. And a missing partner record is
  // written as an empty name, so the old partner's name does not stay on the widget.
  it.each<[string, typeof backgroundRun, keyof typeof answers, Record<string, WidgetValue>]>([
    [
      'a background run, paired with a partner',
      backgroundRun,
      'pairedWithBen',
      { isPaired: true, partnerName: 'Ben', lastUpdated: NOW_TEXT },
    ],
    [
      'a background run, paired without a partner record',
      backgroundRun,
      'pairedWithoutPartner',
      { isPaired: true, partnerName: '', lastUpdated: NOW_TEXT },
    ],
    [
      'a background run that says not paired refreshes "lastUpdated"',
      backgroundRun,
      'notPaired',
      { isPaired: false, partnerName: '', lastUpdated: NOW_TEXT },
    ],
    ['a background run refused by the envelope changes nothing', backgroundRun, 'refused', before],
    ['a background run answered without data changes nothing', backgroundRun, 'noData', before],
    [
      'a foreground read, paired with a partner',
      foregroundRead,
      'pairedWithBen',
      { isPaired: true, partnerName: 'Ben', lastUpdated: NOW_TEXT },
    ],
    [
      'a foreground read, paired without a partner record',
      foregroundRead,
      'pairedWithoutPartner',
      { isPaired: true, partnerName: '', lastUpdated: NOW_TEXT },
    ],
    ['a foreground clear keeps "lastUpdated"', foregroundRead, 'notPaired', { isPaired: false, partnerName: '', lastUpdated: OLD }],
  ])('%s', async (_case, read, answer, expected) => {
    status.answer = { status: 200, body: answers[answer] };
    const p = phone('bearer-ana');
    // True is expected of the refused and the dataless answer as well: such a run counts as
    // completed, though it wrote nothing.
    await expect(read(p)).resolves.toBe(true);
    expect(p.widget()).toEqual(expected);
    expect(status.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/v1/pairing/status', 'Bearer bearer-ana'],
    ]);
  });

  it('a second run in the same context fails at the registry and leaves the widget as the first left it', async () => {
    status.answer = { status: 200, body: answers.pairedWithBen };
    const p = phone('bearer-ana');
    const registry = new Locator();
    await expect(syncWidgetData(portsOf(p), { locator: registry, apiBaseUrl: status.url })).resolves.toBe(true);
    status.answer = { status: 200, body: answers.notPaired };
    // The new answer and the later clock make any write of the second run visible: it would turn
    // `isPaired` to false and stamp 14:08:09.123.
    vi.setSystemTime(new Date(NOW.getTime() + 60_000));
    await expect(syncWidgetData(portsOf(p), { locator: registry, apiBaseUrl: status.url })).resolves.toBe(false);
    expect(p.widget()).toEqual({ isPaired: true, partnerName: 'Ben', lastUpdated: NOW_TEXT });
    // Still one request: the second run failed while filling the registry, before it reached the
    // network.
    expect(status.requests).toHaveLength(1);
  });

  it('a widget that cannot be written fails the run', async () => {
    status.answer = { status: 200, body: answers.pairedWithBen };
    const p = phone('bearer-ana');
    const ports = portsOf(p);
    // The status read still succeeds, so the false below comes from the widget write alone.
    (ports.widgetBridge as FakeWidgetBridge).failWith = new Error('quota exceeded');
    await expect(syncWidgetData(ports, { locator: new Locator(), apiBaseUrl: status.url })).resolves.toBe(false);
    expect(p.widget()).toEqual(before);
  });
});

describe('the periodic widget task against the backend', () => {
  let backend: BackendStandIn;
  let couple: Awaited<ReturnType<BackendStandIn['couple']>>;
  // Started and paired once for the whole group: the cases only read the pairing, and each makes
  // its own phone and scheduler.
  beforeAll(async () => {
    backend = await BackendStandIn.start();
    couple = await backend.couple(['Ana', 'Ben']);
  });
  afterAll(() => backend.close());

  /**
   * A scheduler whose every run starts a fresh context on `p`'s storage: the dispatcher's module
   * loaded anew (so its registry is empty), handed this context's ports.
   */
  function schedulerOn(p: Phone, network = { online: true }) {
    // One list per worker started, holding the task names posted to it, so its length tells how
    // many contexts were opened.
    const contexts: string[][] = [];
    const startWorker = () => {
      const taskNames: string[] = [];
      contexts.push(taskNames);
      // The two ends of the worker: `page` is what the scheduler holds as its `Worker`, `scope` is
      // what the dispatcher sees as its global. Each end's `postMessage` calls the other's
      // `onmessage`.
      const page = { onmessage: null as ((event: MessageEvent<TaskAnswer>) => void) | null, onerror: null };
      const scope = {
        onmessage: null as ((event: MessageEvent<TaskRequest>) => void) | null,
        postMessage: (answer: TaskAnswer) => page.onmessage?.({ data: answer } as MessageEvent<TaskAnswer>),
      };
      // Must come before the import. Otherwise the import would return the module already loaded,
      // with the registry filled by the previous run, and every run after the first would fail.
      vi.resetModules();
      const started = import('./backgroundTaskDispatcher').then((fresh) => fresh.callbackDispatcher(scope, portsOf(p)));
      return Object.assign(page, {
        postMessage: (request: TaskRequest) => {
          taskNames.push(request.taskName);
          // The scheduler can post before the import has finished, when `scope.onmessage` is still
          // null. Waiting for `started` holds the request back until the dispatcher has been
          // called, where a direct call would lose it.
          void started.then(() => scope.onmessage?.({ data: request } as MessageEvent<TaskRequest>));
        },
        terminate: () => undefined,
      }) as unknown as Worker;
    };
    // The random database name keeps one case's registered tasks out of the next case's scheduler.
    const scheduler = new WebBackgroundScheduler({
      dbName: `widget-sync-${Math.random()}`,
      pollMs: 0,
      // Asks `Date` at each call, so `vi.setSystemTime` moves the scheduler's clock too.
      now: () => Date.now(),
      // Reads the object at each call, so a test can switch the network on after the scheduler is
      // built.
      isOnline: () => network.online,
      startWorker,
    });
    return {
      scheduler,
      contexts,
      sync: new BackgroundSyncService(scheduler, new URL('https://app.test/dispatcher.js'), 'com.tolvina.app'),
    };
  }

  /** Where the task's context finds the backend: the page's own origin. */
  const backendAt = (url: string) => vi.stubGlobal('location', { origin: url });

  it('registers one task under "1", named by the application identifier, every 15 minutes on a network; cancelling removes all', async () => {
    const { scheduler, sync } = schedulerOn(phone());
    await sync.initialize();
    // A task that is not the widget's, to show that `cancelSync` empties the whole scheduler and
    // not just its own entry.
    await scheduler.registerPeriodicTask({ uniqueName: 'other', taskName: 'other', frequencySeconds: 60, requiresNetwork: false });
    await sync.scheduleSync();
    // Scheduling twice under the same unique name must leave one entry, not two.
    await sync.scheduleSync();
    expect(await scheduler.registeredTasks()).toEqual([
      { uniqueName: '1', taskName: 'com.tolvina.app.widgetSync', frequencySeconds: 900, requiresNetwork: true },
      { uniqueName: 'other', taskName: 'other', frequencySeconds: 60, requiresNetwork: false },
    ]);
    // The name is scheduled by `BackgroundSyncService` but looked up among the dispatcher's tasks,
    // so both modules must spell it alike.
    expect(Object.keys(backgroundTasks)).toEqual(['com.tolvina.app.widgetSync']);
    await sync.cancelSync();
    expect(await scheduler.registeredTasks()).toEqual([]);
  });

  it('a run in a fresh context writes the partner to the widget', async () => {
    backendAt(backend.url);
    const p = phone(couple.a.token);
    const { sync, scheduler, contexts } = schedulerOn(p);
    await sync.initialize();
    await sync.scheduleSync();
    expect(await scheduler.runDueTasks()).toEqual([{ uniqueName: '1', succeeded: true }]);
    expect(contexts).toEqual([['com.tolvina.app.widgetSync']]);
    // The backend's answer also yields the partner's time zone, which the fixed answers of the
    // first group do not carry.
    expect(p.widget()).toEqual({ isPaired: true, partnerName: 'Ben', lastUpdated: NOW_TEXT, partnerTimeZone: 'UTC' });
  });

  it('a run without a token fails and leaves the widget unchanged', async () => {
    backendAt(backend.url);
    const p = phone();
    const { sync, scheduler } = schedulerOn(p);
    await sync.initialize();
    await sync.scheduleSync();
    // Being signed out counts as a failed run, unlike an answer refused by the envelope, which
    // succeeds without writing.
    expect(await scheduler.runDueTasks()).toEqual([{ uniqueName: '1', succeeded: false }]);
    expect(p.widget()).toEqual(before);
  });

  it('waits for a network; a run with the backend down fails, leaves the widget unchanged and is tried again at the next period', async () => {
    const network = { online: false };
    const p = phone(couple.a.token);
    const { sync, scheduler, contexts } = schedulerOn(p, network);
    await sync.initialize();
    await sync.scheduleSync();
    // An empty result means the task was not tried at all: offline, no worker is started and no
    // failure is reported.
    expect(await scheduler.runDueTasks()).toEqual([]);
    expect(contexts).toEqual([]);

    network.online = true;
    backendAt(BACKEND_DOWN);
    // Due at once, with the clock unmoved: waiting for the network did not use up a period.
    expect(await scheduler.runDueTasks()).toEqual([{ uniqueName: '1', succeeded: false }]);
    expect(p.widget()).toEqual(before);

    backendAt(backend.url);
    // The failed run does use up its period: the next is due 900 seconds after `NOW`, so at
    // 899,999 ms nothing runs and one millisecond later it does.
    vi.setSystemTime(NOW.getTime() + 899_999);
    expect(await scheduler.runDueTasks()).toEqual([]);
    vi.setSystemTime(NOW.getTime() + 900_000);
    expect(await scheduler.runDueTasks()).toEqual([{ uniqueName: '1', succeeded: true }]);
    // One context for the failed run and one for the successful one; the two calls that found
    // nothing to run opened none.
    expect(contexts).toHaveLength(2);
    expect(p.widget()).toEqual({ isPaired: true, partnerName: 'Ben', lastUpdated: '2026-03-05T14:22:09.123', partnerTimeZone: 'UTC' });
  });
});
