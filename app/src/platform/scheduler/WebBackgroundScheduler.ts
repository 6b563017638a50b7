/**
 * Web adapter of the background task scheduler. Registered tasks are kept in IndexedDB and run
 * while a page of the app is open: a timer looks for due ones, and each run gets a fresh dedicated
 * worker started from the dispatcher, as a native scheduler starts a fresh context. The network
 * constraint is honoured with `navigator.onLine`; a failed run is tried again after the task's
 * period, like a periodic job. Where the browser offers periodic background sync (an installed app
 * that the browser lets sync), each task is registered there too, under its task name and at its
 * period, and the service worker runs it while the app is closed; the browser chooses when (at most
 * as often as asked, and less often for an app little used), and offers it nowhere else, so the
 * page's own runs stay as the fallback. Less than a phone: without periodic background sync, no task
 * runs while the app is closed.
 * Where a run-request channel is given, another page of the origin (or a test driving the browser)
 * may ask the open app to run its due tasks now, as a developer asks a phone's scheduler to run a job.
 */
import type { IDBPDatabase } from 'idb';
import { DatabaseConnection } from '../indexedDb/openDatabase';
import type { BackgroundScheduler, PeriodicTask, TaskAnswer, TaskRequest, TaskRun } from './BackgroundScheduler';
import { debug } from '../../lib/log';

interface StoredTask extends PeriodicTask {
  nextRunAt: number;
}

/** The broadcast channel on which the page's scheduler takes requests to run due tasks now. */
export const SCHEDULER_CHANNEL = 'tolvina-scheduler';

/** Asks the scheduler listening on the channel to run its due tasks now. */
export interface RunDueTasksRequest {
  type: 'runDueTasks';
  id: string;
}
/** The scheduler's answer to a `RunDueTasksRequest` with the same id. */
export interface RunDueTasksAnswer {
  type: 'ranDueTasks';
  id: string;
  runs?: TaskRun[];
  error?: string;
}

function isRunRequest(data: unknown): data is RunDueTasksRequest {
  const request = data as Partial<RunDueTasksRequest> | null;
  return request?.type === 'runDueTasks' && typeof request.id === 'string';
}

/** The browser's periodic background sync of the service worker's registration (`registration.periodicSync`). */
export interface PeriodicSyncLike {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

/** The service worker registration's periodic sync, where the browser offers it and lets the app use it. */
async function browserPeriodicSync(): Promise<PeriodicSyncLike | undefined> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return undefined;
  const registration: (ServiceWorkerRegistration & { periodicSync?: PeriodicSyncLike }) | undefined = await container.getRegistration();
  if (!registration?.periodicSync) return undefined;
  try {
    const { state } = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
    if (state !== 'granted') return undefined;
  } catch {
    // No such permission to ask about: registering says whether it is allowed.
  }
  return registration.periodicSync;
}

export interface WebSchedulerOptions {
  dbName?: string;
  now?: () => number;
  isOnline?: () => boolean;
  startWorker?: (dispatcher: URL) => Worker;
  /** How often the open page looks for due tasks. */
  pollMs?: number;
  /** A broadcast channel on which to take requests to run due tasks now; none by default. */
  runRequestChannel?: string;
  /** The browser's periodic background sync, or nothing where it is not offered; the service worker registration's by default. */
  periodicSync?: () => Promise<PeriodicSyncLike | undefined>;
}

export class WebBackgroundScheduler implements BackgroundScheduler {
  private dispatcher?: URL;
  private readonly db: DatabaseConnection;
  private timer?: ReturnType<typeof setInterval>;
  private running?: Promise<TaskRun[]>;
  private requests?: BroadcastChannel;
  private readonly now: () => number;
  private readonly isOnline: () => boolean;
  private readonly startWorker: (dispatcher: URL) => Worker;
  private readonly periodicSync: () => Promise<PeriodicSyncLike | undefined>;

  constructor(private readonly options: WebSchedulerOptions = {}) {
    this.now = options.now ?? Date.now;
    this.isOnline = options.isOnline ?? (() => navigator.onLine);
    this.startWorker = options.startWorker ?? ((url) => new Worker(url, { type: 'module', name: 'background-task' }));
    this.periodicSync = options.periodicSync ?? browserPeriodicSync;
    this.db = new DatabaseConnection(options.dbName ?? 'tolvina-scheduler', 1, {
      upgrade(db) {
        db.createObjectStore('tasks');
      },
    });
  }

  async initialize(dispatcher: URL): Promise<void> {
    this.dispatcher = dispatcher;
    await this.open();
    if (this.options.pollMs !== 0 && this.timer === undefined) {
      // A sweep that fails (the database unreadable) is logged; the next tick tries again.
      const tick = () => this.runDueTasks().catch((error: unknown) => debug('scheduler', 'the due tasks were not run:', String(error)));
      this.timer = setInterval(tick, this.options.pollMs ?? 60_000);
    }
    if (this.options.runRequestChannel && !this.requests) {
      const requests = new BroadcastChannel(this.options.runRequestChannel);
      requests.onmessage = (event: MessageEvent) => {
        if (!isRunRequest(event.data)) return;
        const { id } = event.data;
        this.runDueTasks().then(
          (runs) => requests.postMessage({ type: 'ranDueTasks', id, runs } satisfies RunDueTasksAnswer),
          (error: unknown) => requests.postMessage({ type: 'ranDueTasks', id, error: String(error) } satisfies RunDueTasksAnswer),
        );
      };
      this.requests = requests;
    }
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    const db = await this.open();
    const tx = db.transaction('tasks', 'readwrite');
    if (!(await tx.store.get(task.uniqueName))) {
      await tx.store.put({ ...task, nextRunAt: this.now() } satisfies StoredTask, task.uniqueName);
    }
    await tx.done;
    await this.registerWithBrowser(task);
  }

  async cancelAll(): Promise<void> {
    const db = await this.open();
    const tasks = (await db.getAll('tasks')) as StoredTask[];
    await db.clear('tasks');
    await this.unregisterWithBrowser(tasks.map((task) => task.taskName));
  }

  /** Whether the browser runs `taskName` while the app is closed (its periodic background sync has it). */
  async runsWhileClosed(taskName: string): Promise<boolean> {
    try {
      return (await (await this.periodicSync())?.getTags())?.includes(taskName) ?? false;
    } catch {
      return false;
    }
  }

  /** Registers `task` with the browser's periodic background sync where offered; a refusal leaves the page's runs alone. */
  private async registerWithBrowser(task: PeriodicTask): Promise<void> {
    try {
      const sync = await this.periodicSync();
      if (!sync) return;
      await sync.register(task.taskName, { minInterval: task.frequencySeconds * 1000 });
      debug('scheduler', `task ${task.uniqueName} also runs while the app is closed (periodic background sync)`);
    } catch (error) {
      debug('scheduler', `periodic background sync refused task ${task.uniqueName}; it runs while the app is open:`, String(error));
    }
  }

  private async unregisterWithBrowser(taskNames: string[]): Promise<void> {
    try {
      const sync = await this.periodicSync();
      if (!sync) return;
      const registered = await sync.getTags();
      await Promise.all(taskNames.filter((name) => registered.includes(name)).map((name) => sync.unregister(name)));
    } catch (error) {
      debug('scheduler', 'periodic background sync could not be cancelled:', String(error));
    }
  }

  async registeredTasks(): Promise<PeriodicTask[]> {
    const stored = (await (await this.open()).getAll('tasks')) as StoredTask[];
    return stored.map(({ nextRunAt: _nextRunAt, ...task }) => task);
  }

  runDueTasks(): Promise<TaskRun[]> {
    // One sweep at a time, so a slow run is not started twice by the timer.
    this.running ??= this.sweep().finally(() => (this.running = undefined));
    return this.running;
  }

  /** Stops looking for due tasks (the page is going away). */
  dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.requests?.close();
    this.requests = undefined;
  }

  private async sweep(): Promise<TaskRun[]> {
    const dispatcher = this.dispatcher;
    if (!dispatcher) throw new Error('The background scheduler was not initialised');
    const due = ((await (await this.open()).getAll('tasks')) as StoredTask[]).filter((task) => task.nextRunAt <= this.now());
    const runs: TaskRun[] = [];
    for (const task of due) {
      if (task.requiresNetwork && !this.isOnline()) continue;
      const succeeded = await this.runInWorker(dispatcher, task);
      debug('scheduler', `task ${task.uniqueName} ${succeeded ? 'succeeded' : 'failed'}`);
      runs.push({ uniqueName: task.uniqueName, succeeded });
      // Cancelled or replaced meanwhile: leave the registration as it now is. The connection is
      // asked for again, as it may have closed for another context while the task ran.
      const tx = (await this.open()).transaction('tasks', 'readwrite');
      const current = (await tx.store.get(task.uniqueName)) as StoredTask | undefined;
      if (current && current.nextRunAt === task.nextRunAt) {
        await tx.store.put({ ...current, nextRunAt: this.now() + task.frequencySeconds * 1000 }, task.uniqueName);
      }
      await tx.done;
    }
    return runs;
  }

  private runInWorker(dispatcher: URL, task: StoredTask): Promise<boolean> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = this.startWorker(dispatcher);
      } catch (error) {
        debug('scheduler', 'could not start the task context:', error);
        resolve(false);
        return;
      }
      const finish = (succeeded: boolean) => {
        worker.terminate();
        resolve(succeeded);
      };
      worker.onmessage = (event: MessageEvent<TaskAnswer>) => finish(event.data?.succeeded === true);
      worker.onerror = (event) => {
        debug('scheduler', 'task context failed:', event.message);
        finish(false);
      };
      worker.postMessage({ taskName: task.taskName } satisfies TaskRequest);
    });
  }

  private open(): Promise<IDBPDatabase> {
    return this.db.open();
  }
}

/**
 * The dispatcher's side, called once in the task's fresh context: answers the run request with
 * what the task function yields (false when it throws).
 */
export function serveTaskRuns(
  taskFunction: (taskName: string) => Promise<boolean>,
  scope: { onmessage: ((event: MessageEvent<TaskRequest>) => void) | null; postMessage(answer: TaskAnswer): void },
): void {
  scope.onmessage = (event) => {
    taskFunction(event.data.taskName).then(
      (succeeded) => scope.postMessage({ succeeded }),
      () => scope.postMessage({ succeeded: false }),
    );
  };
}
