/**
 * The stores harness page: runs the shared operations here, in a fresh dedicated worker or in the
 * service worker, and holds what only a long-lived page holds: a loaded preferences instance and
 * "messages_box" open through the app's MessageRepository, as the main context does after start-up.
 * Not part of the app's build.
 */
import { openDB } from 'idb';
import { BoxStore } from '../../src/core/box/BoxStore';
import { messageRecordOf } from '../../src/features/messages/services/pushMessage';
import type { MessageModel } from '../../src/models/MessageModel';
import { MessageModelAdapter } from '../../src/models/MessageModelAdapter';
import { WEB_DOCUMENTS_DIRECTORY, WebFileSystem } from '../../src/platform/files/WebFileSystem';
import { WebCredentialStore } from '../../src/platform/credentials/WebCredentialStore';
import { WebCoordination } from '../../src/platform/locks/WebCoordination';
import { pageNotificationHost } from '../../src/platform/notifications/hosts';
import { WebLocalNotifications } from '../../src/platform/notifications/WebLocalNotifications';
import type { PreferencesStore } from '../../src/platform/preferences/PreferencesStore';
import { WebPreferencesFactory } from '../../src/platform/preferences/WebPreferencesStore';
import type { RemoteMessage } from '../../src/platform/push/PushMessaging';
import { WebBackgroundScheduler } from '../../src/platform/scheduler/WebBackgroundScheduler';
import { webPorts } from '../../src/platform/webPorts';
import { MESSAGES_BOX, MessageRepository } from '../../src/repositories/MessageRepository';
import { UserRepository } from '../../src/repositories/UserRepository';
import { User } from '../../src/models/User';
import { answer, operations, readingsOf, type ContextName, type PushReport, type Reply, type Request } from './shared';

/** The page's box store, as the app's page builds it at start-up. */
const ports = webPorts();
const boxStore = new BoxStore();

let serviceWorker: ServiceWorker;

/** Runs `op` in `context` and yields its result; a failure there rejects here, naming the context. */
async function run(context: ContextName, op: string, ...args: unknown[]): Promise<unknown> {
  const request: Request = { op, args };
  const reply =
    context === 'page'
      ? await answer(operations, request)
      : await (context === 'worker' ? inFreshWorker(request) : inServiceWorker(request));
  if (!reply.ok) throw new Error(`${context}: ${reply.error}`);
  return reply.value;
}

function inFreshWorker(request: Request): Promise<Reply> {
  const worker = new Worker('./worker.js', { type: 'module' });
  return new Promise<Reply>((resolve) => {
    worker.onmessage = (event: MessageEvent) => resolve(event.data as Reply);
    worker.onerror = (event) => resolve({ ok: false, error: `the worker failed: ${event.message}` });
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

function inServiceWorker(request: Request): Promise<Reply> {
  const channel = new MessageChannel();
  return new Promise<Reply>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent) => {
      channel.port1.close();
      resolve(event.data as Reply);
    };
    serviceWorker.postMessage(request, [channel.port2]);
  });
}

// Preferences: one instance loaded by the page and kept, as the main context keeps its own.

let heldPreferences: PreferencesStore | undefined;

async function holdPreferences(): Promise<void> {
  heldPreferences = await new WebPreferencesFactory().getInstance();
}

function readHeldPreferences(keys: string[]) {
  if (!heldPreferences) throw new Error('No preferences instance is held');
  return readingsOf(heldPreferences, keys);
}

async function reloadHeldPreferences(): Promise<void> {
  await heldPreferences?.reload();
}

// Every IndexedDB adapter of the page, each with its connection open, as after start-up.

/** The adapters that keep an IndexedDB database, each under the app's own database name. */
export type DatabaseAdapter = 'credentials' | 'preferences' | 'notifications' | 'scheduler' | 'coordination';

let held: { [K in DatabaseAdapter]: () => Promise<unknown> } | undefined;

/** Builds each adapter, uses it once (so its connection is open) and keeps it. */
async function holdDatabases(): Promise<void> {
  const credentials = new WebCredentialStore();
  const preferences = await new WebPreferencesFactory().getInstance();
  const notifications = new WebLocalNotifications(pageNotificationHost());
  const scheduler = new WebBackgroundScheduler({ pollMs: 0 });
  const coordination = new WebCoordination();
  let use = 0;
  held = {
    credentials: async () => {
      await credentials.write('held', `value ${++use}`);
      return credentials.read('held');
    },
    preferences: async () => {
      await preferences.setString('held', `value ${++use}`);
      await preferences.reload();
      return preferences.getString('held');
    },
    notifications: async () => {
      await notifications.createNotificationChannel({
        id: `channel-${++use}`,
        name: 'Held',
        description: 'kept open by the page',
        importance: 'high',
        showBadge: true,
        bypassDnd: false,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        ledColor: 0xffff4081,
        audioAttributesUsage: 'notification',
      });
      return (await notifications.getNotificationChannels()).map((channel) => channel.id).join(',');
    },
    scheduler: async () => {
      await scheduler.registerPeriodicTask({
        uniqueName: `task-${++use}`,
        taskName: 'held',
        frequencySeconds: 900,
        requiresNetwork: false,
      });
      return (await scheduler.registeredTasks()).map((task) => task.uniqueName).join(',');
    },
    coordination: () => coordination.incrementCounter('held'),
  };
  for (const use of Object.values(held)) await use();
}

/** Uses each held adapter once more: what it yields, or the error it fails with. */
async function useHeldDatabases(): Promise<Record<DatabaseAdapter, { value: unknown } | { error: string }>> {
  if (!held) throw new Error('No adapters are held');
  const outcomes: Partial<Record<DatabaseAdapter, { value: unknown } | { error: string }>> = {};
  for (const [adapter, use] of Object.entries(held) as [DatabaseAdapter, () => Promise<unknown>][]) {
    try {
      outcomes[adapter] = { value: (await use()) ?? null };
    } catch (error) {
      outcomes[adapter] = { error: error instanceof Error ? error.message : String(error) };
    }
  }
  return outcomes as Record<DatabaseAdapter, { value: unknown } | { error: string }>;
}

// The credential store as it lies in IndexedDB.

async function credentialsAtRest(clearText: string) {
  const db = await openDB('tolvina-credentials');
  try {
    const names = (await db.getAllKeys('secrets')).map(String);
    const records = (await db.getAll('secrets')) as Record<string, unknown>[];
    const keys = (await db.getAll('keys')) as CryptoKey[];
    const clear = new TextEncoder().encode(clearText);
    const key = keys[0];
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (error: unknown) => (error as Error).name,
    );
    return {
      names,
      records: records.map((record) => ({
        fields: Object.keys(record).sort(),
        ivLength: (record.iv as Uint8Array).byteLength,
        dataLength: (record.data as ArrayBuffer).byteLength,
        holdsClearText: containsBytes(new Uint8Array(record.data as ArrayBuffer), clear) || JSON.stringify(record).includes(clearText),
      })),
      keyCount: keys.length,
      key: {
        isCryptoKey: key instanceof CryptoKey,
        extractable: key.extractable,
        algorithm: key.algorithm,
        usages: [...key.usages].sort(),
        exported,
      },
    };
  } finally {
    db.close();
  }
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

// The inbox: "messages_box" held open by the page while the service worker stores pushes.

export interface StoredMessage {
  id: string;
  title: string;
  body: string;
  timestamp: number;
  data: Record<string, unknown> | null;
  isRead: boolean;
}

const plain = (message: MessageModel): StoredMessage => ({
  id: message.id,
  title: message.title,
  body: message.body,
  timestamp: message.timestamp.getTime(),
  data: message.data ?? null,
  isRead: message.isRead,
});

let inbox: MessageRepository | undefined;
/** How often the page heard of changes read from another context. */
let heardFromOthers = 0;

async function openInbox(): Promise<void> {
  boxStore.init(WEB_DOCUMENTS_DIRECTORY, { files: ports.files, locks: ports.locks });
  inbox = new MessageRepository(boxStore, ports.locks);
  await inbox.init();
  // A signed-in account: the background handler lets in only pushes for the account signed in now.
  const users = new UserRepository(boxStore);
  await users.init();
  await users.saveUser(new User({ id: 1, name: 'Ben', email: 'ben@example.com' }));
  inbox.onChange((change) => {
    if (change.source === 'other-context') heardFromOthers++;
  });
}

export interface TimedPush {
  message: RemoteMessage;
  /** The clock of whoever stores it, in milliseconds since the epoch. */
  at: number;
}

/**
 * Pairs of pushes: the first of each goes to the service worker's background handler while the
 * page stores the second in the foreground, as NotificationService does; pair after pair. Yields
 * what the service worker reported for each of its pushes.
 */
async function pushWhileWriting(pairs: [TimedPush, TimedPush][]): Promise<PushReport[]> {
  const reports: PushReport[] = [];
  for (const [background, foreground] of pairs) {
    const [report] = await Promise.all([
      run('sw', 'push', background.message, background.at),
      inbox!.saveMessage(messageRecordOf(foreground.message, () => foreground.at)),
    ]);
    reports.push(report as PushReport);
  }
  return reports;
}

/** What the open inbox shows now, newest first; no catch-up is asked for. */
function inboxView() {
  return { messages: inbox!.getAllMessages().map(plain), unread: inbox!.getUnreadCount(), heardFromOthers };
}

/** Closes the page's box, then opens "messages_box" afresh with a new store and reads it whole. */
async function reopenedView() {
  await boxStore.close();
  const store = new BoxStore();
  store.init(WEB_DOCUMENTS_DIRECTORY, { files: new WebFileSystem(), locks: new WebCoordination() });
  store.registerAdapter(new MessageModelAdapter());
  const box = await store.openBox<MessageModel>(MESSAGES_BOX);
  const messages = box.values.map(plain).sort((a, b) => b.timestamp - a.timestamp);
  await store.close();
  return { messages, files: await listDocuments() };
}

async function listDocuments(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents');
  const names: string[] = [];
  for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

const storesHarness = {
  run,
  holdDatabases,
  useHeldDatabases,
  holdPreferences,
  readHeldPreferences,
  reloadHeldPreferences,
  credentialsAtRest,
  openInbox,
  pushWhileWriting,
  inboxView,
  reopenedView,
};

export type StoresHarness = typeof storesHarness;

async function start(): Promise<void> {
  await navigator.serviceWorker.register('./sw.js', { type: 'module', scope: './' });
  serviceWorker = (await navigator.serviceWorker.ready).active!;
  Object.assign(window, { storesHarness });
  document.title = 'stores harness ready';
}

start().catch((error: unknown) => {
  document.title = `stores harness failed: ${String(error)}`;
});
