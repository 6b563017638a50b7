import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBackgroundScheduler, serveTaskRuns, type RunDueTasksAnswer } from './WebBackgroundScheduler';
import type { PeriodicTask, TaskAnswer, TaskRequest } from './BackgroundScheduler';
import { backgroundSchedulerContract, type SchedulerHarness } from './backgroundSchedulerContract';
import { FakeBackgroundScheduler } from './FakeBackgroundScheduler';

/**
 * Its period comes to 900,000 ms, and as it needs the network, a test that expects it to run has
 * to report being online.
 */
const task: PeriodicTask = { uniqueName: '1', taskName: 'app.tolvina.widgetSync', frequencySeconds: 900, requiresNetwork: true };

/** A worker stand-in that runs the dispatcher's side in the same thread, counting the contexts made. */
function fakeWorkers(taskFunction: (taskName: string) => Promise<boolean>) {
  // One record per context started, in order, so a test can tell a fresh context from a reused one
  // and see that each was terminated.
  const started: { terminated: boolean; taskNames: string[] }[] = [];
  const startWorker = () => {
    const record = { terminated: false, taskNames: [] as string[] };
    started.push(record);
    // The worker as the scheduler sees it; `scope` below is the same worker seen from inside.
    const page: { onmessage: ((e: MessageEvent<TaskAnswer>) => void) | null; onerror: unknown } = {
      onmessage: null,
      onerror: null,
    };
    const scope = {
      onmessage: null as ((e: MessageEvent<TaskRequest>) => void) | null,
      // The handler is looked up when the answer is sent, since the scheduler sets `onmessage`
      // only after `startWorker` has returned.
      postMessage: (answer: TaskAnswer) => page.onmessage?.({ data: answer } as MessageEvent<TaskAnswer>),
    };
    serveTaskRuns(async (name) => {
      record.taskNames.push(name);
      return taskFunction(name);
    }, scope);
    // `Object.assign` extends `page` itself rather than copying it, so the `onmessage` the
    // scheduler sets on the worker is the one `scope.postMessage` calls. With a copy, the answer
    // would reach no handler and the run would never settle.
    return Object.assign(page, {
      postMessage: (request: TaskRequest) => scope.onmessage?.({ data: request } as MessageEvent<TaskRequest>),
      terminate: () => (record.terminated = true),
    }) as unknown as Worker;
  };
  return { started, startWorker };
}

// Done here rather than at the end of a test, so that a failing test does not leave its fake
// timers or spies to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

let dbCount = 0;
/**
 * Each call gets a database name of its own, as the in-memory databases outlive a test and its
 * tasks would show up in the next. A `pollMs` of 0 keeps `initialize` from starting the timer;
 * `options` is spread last, so a test can set either value itself.
 */
function scheduler(options: ConstructorParameters<typeof WebBackgroundScheduler>[0]) {
  return new WebBackgroundScheduler({ dbName: `scheduler-test-${dbCount++}`, pollMs: 0, ...options });
}

/** The clock, network and task answers a contract case drives, for either scheduler. */
function controls() {
  const state = { now: 1_000_000, online: true, result: true as boolean | 'throw' };
  const ran: string[] = [];
  // The name is noted before the outcome is decided, so runs that throw are in `ran` too.
  const runTask = async (taskName: string) => {
    ran.push(taskName);
    if (state.result === 'throw') throw new Error('the task failed');
    return state.result;
  };
  const harness = {
    dispatcher: new URL('https://app.test/dispatcher.js'),
    ran,
    advance: (ms: number) => void (state.now += ms),
    setOnline: (online: boolean) => void (state.online = online),
    answer: (result: boolean | 'throw') => void (state.result = result),
  };
  return { state, runTask, harness };
}

const adapters: [string, () => SchedulerHarness][] = [
  [
    'FakeBackgroundScheduler',
    () => {
      const { state, runTask, harness } = controls();
      return { ...harness, scheduler: new FakeBackgroundScheduler({ runTask, now: () => state.now, isOnline: () => state.online }) };
    },
  ],
  [
    'WebBackgroundScheduler',
    () => {
      const { state, runTask, harness } = controls();
      const workers = fakeWorkers(runTask);
      return { ...harness, scheduler: scheduler({ now: () => state.now, isOnline: () => state.online, startWorker: workers.startWorker }) };
    },
  ],
];
for (const [name, make] of adapters) backgroundSchedulerContract(name, make, { describe, it });

describe('WebBackgroundScheduler', () => {
  it('runs a due task in a fresh context per run, then waits its period', async () => {
    let now = 1_000_000;
    const workers = fakeWorkers(async () => true);
    const s = scheduler({ now: () => now, isOnline: () => true, startWorker: workers.startWorker });
    await s.initialize(new URL('https://app.test/dispatcher.js'));
    await s.registerPeriodicTask(task);
    // The name '1' is already stored, so this changes nothing; the task name recorded by the
    // worker below is still the first one.
    await s.registerPeriodicTask({ ...task, taskName: 'ignored: the name is taken' });

    expect(await s.runDueTasks()).toEqual([{ uniqueName: '1', succeeded: true }]);
    expect(workers.started).toEqual([{ terminated: true, taskNames: ['app.tolvina.widgetSync'] }]);
    // The first run, at 1,000,000, moved the next to 1,900,000. The clock now reads 1,899,999, so
    // nothing is due; one more millisecond reaches the due time exactly, which counts as due.
    now += 899_999;
    expect(await s.runDueTasks()).toEqual([]);
    now += 1;
    expect(await s.runDueTasks()).toEqual([{ uniqueName: '1', succeeded: true }]);
    expect(workers.started).toHaveLength(2);
  });

  it('keeps a task waiting while offline, reports a throwing task as failed, and cancels all', async () => {
    let online = false;
    const workers = fakeWorkers(async () => {
      throw new Error('no status');
    });
    const s = scheduler({ isOnline: () => online, startWorker: workers.startWorker });
    await s.initialize(new URL('https://app.test/dispatcher.js'));
    await s.registerPeriodicTask(task);
    await s.registerPeriodicTask({ ...task, uniqueName: '2', requiresNetwork: false });

    // Task '1' is skipped without its due time being moved, so it can run as soon as the network
    // is back. Task '2' failed but still waits its full period, which is why the next sweep lists
    // only '1'.
    expect(await s.runDueTasks()).toEqual([{ uniqueName: '2', succeeded: false }]);
    online = true;
    expect(await s.runDueTasks()).toEqual([{ uniqueName: '1', succeeded: false }]);
    await s.cancelAll();
    expect(await s.registeredTasks()).toEqual([]);
  });

  it('logs a sweep of its timer that failed, and sweeps again at the next tick', async () => {
    const { harness } = controls();
    // Only the interval is faked, and before `initialize` creates it. The in-memory IndexedDB
    // relies on other timers to finish its requests, so faking those as well would leave
    // `initialize` hanging.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const web = scheduler({ pollMs: 1000, startWorker: fakeWorkers(async () => true).startWorker });
    await web.initialize(harness.dispatcher);
    // Spying after `initialize` works because the tick looks up `runDueTasks` on each call. Only
    // the first call rejects; the second goes through to the real sweep.
    const sweep = vi.spyOn(web, 'runDueTasks').mockRejectedValueOnce(new Error('the database is gone'));
    const logged = new Promise<unknown[]>((resolve) =>
      vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => resolve(parts)),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(await logged).toEqual(['[scheduler]', 'the due tasks were not run:', 'Error: the database is gone']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sweep).toHaveBeenCalledTimes(2);
    web.dispose();
  });

  it('keeps registered tasks for the next run of the app', async () => {
    const dbName = `scheduler-test-${dbCount++}`;
    // Neither instance is initialised: registering and listing need the database alone, and only
    // running needs a dispatcher. The shared `dbName` stands for the app being opened again.
    await new WebBackgroundScheduler({ dbName, pollMs: 0 }).registerPeriodicTask(task);
    expect(await new WebBackgroundScheduler({ dbName, pollMs: 0 }).registeredTasks()).toEqual([task]);
  });

  it('runs due tasks when another page asks on its run-request channel, and answers that page', async () => {
    const channelName = `scheduler-requests-${dbCount}`;
    const workers = fakeWorkers(async () => true);
    const s = scheduler({ isOnline: () => true, startWorker: workers.startWorker, runRequestChannel: channelName });
    const other = new BroadcastChannel(channelName);
    try {
      await s.initialize(new URL('https://app.test/dispatcher.js'));
      await s.registerPeriodicTask(task);
      const answers: RunDueTasksAnswer[] = [];
      const ask = (id: string) =>
        new Promise<void>((resolve) => {
          // The handler is set before the request is posted, so the answer cannot arrive unheard.
          other.onmessage = (event: MessageEvent<RunDueTasksAnswer>) => {
            answers.push(event.data);
            resolve();
          };
          other.postMessage({ type: 'runDueTasks', id });
        });
      // Not a run request, so it must get no answer; one would add an entry with the id 'x' to
      // those compared below.
      other.postMessage({ type: 'something else', id: 'x' });
      await ask('first');
      // The first request moved the task 900 seconds on, so this one is answered with an empty
      // list and starts no worker.
      await ask('second');
      expect(answers).toEqual([
        { type: 'ranDueTasks', id: 'first', runs: [{ uniqueName: '1', succeeded: true }] },
        { type: 'ranDueTasks', id: 'second', runs: [] },
      ]);
      expect(workers.started).toHaveLength(1);
    } finally {
      // Closed even when an expectation fails, as an open channel can keep the Node process from
      // ending.
      other.close();
      s.dispose();
    }
  });
});

/** The browser's periodic background sync as a test holds it: the tags registered, at their intervals. */
function fakePeriodicSync(options: { refuse?: boolean } = {}) {
  // Keeps tags in the order they were first registered, which the comparison of `[...sync.tags]`
  // relies on.
  const tags = new Map<string, number>();
  const sync = {
    tags,
    register: async (tag: string, { minInterval }: { minInterval: number }) => {
      if (options.refuse) throw new DOMException('Permission denied.', 'NotAllowedError');
      tags.set(tag, minInterval);
    },
    unregister: async (tag: string) => void tags.delete(tag),
    getTags: async () => [...tags.keys()],
  };
  return sync;
}

describe('WebBackgroundScheduler with periodic background sync', () => {
  const other: PeriodicTask = { ...task, uniqueName: '2', taskName: 'app.tolvina.other', frequencySeconds: 3600 };

  it('registers each task under its task name at its period, and cancels them all, as well as keeping its own runs', async () => {
    const sync = fakePeriodicSync();
    const { startWorker, started } = fakeWorkers(async () => true);
    // The clock stands still at 5,000, so both tasks are due from the moment they are registered.
    const web = scheduler({ periodicSync: async () => sync, startWorker, now: () => 5_000, isOnline: () => true });
    await web.initialize(new URL('https://app.test/dispatcher.js'));
    await web.registerPeriodicTask(task);
    await web.registerPeriodicTask(other);
    expect([...sync.tags]).toEqual([
      ['app.tolvina.widgetSync', 900_000],
      ['app.tolvina.other', 3_600_000],
    ]);
    expect(await web.runsWhileClosed('app.tolvina.widgetSync')).toBe(true);
    // The page's own runs stay: the browser chooses when it syncs, and syncs installed apps only.
    expect(await web.runDueTasks()).toHaveLength(2);
    expect(started).toHaveLength(2);

    // A tag that matches none of the stored tasks. `cancelAll` unregisters only the task names it
    // read from the database, so this one has to survive.
    await sync.register('someone.else', { minInterval: 1 });
    await web.cancelAll();
    expect([...sync.tags.keys()]).toEqual(['someone.else']);
    expect(await web.registeredTasks()).toEqual([]);
    expect(await web.runsWhileClosed('app.tolvina.widgetSync')).toBe(false);
  });

  // The three cases fail at different points: `register` rejects, there is no sync object, or the
  // lookup itself rejects. The task is stored before the browser is asked and the error is caught,
  // so registering, listing and cancelling work in all three.
  it.each([
    ['refuses it', async () => fakePeriodicSync({ refuse: true })],
    ['is not offered', async () => undefined],
    [
      'fails to say',
      async () => {
        throw new Error('no registration');
      },
    ],
  ])("keeps the task for the page's runs when the browser %s", async (_case, periodicSync) => {
    const web = scheduler({ periodicSync });
    await web.registerPeriodicTask(task);
    expect(await web.registeredTasks()).toEqual([task]);
    expect(await web.runsWhileClosed(task.taskName)).toBe(false);
    await expect(web.cancelAll()).resolves.toBeUndefined();
  });
});
