/*
 * Runs the shared scheduler contract against the fake and the web scheduler, then tests the web
 * one further: a new worker for each run, tasks kept in a named database, and runs asked for over
 * a broadcast channel. Both ends of the worker protocol live in this thread, because fakeWorkers
 * joins the scheduler's handlers to serveTaskRuns by direct calls. Most tests take time and
 * network from variables they change between calls of runDueTasks, so none waits for a real
 * period. The first import puts an in-memory IndexedDB in the globals for the schedulers to store
 * their tasks in.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebBackgroundScheduler, serveTaskRuns, type RunDueTasksAnswer } from './WebBackgroundScheduler';
import type { PeriodicTask, TaskAnswer, TaskRequest } from './BackgroundScheduler';
import { backgroundSchedulerContract, type SchedulerHarness } from './backgroundSchedulerContract';
import { FakeBackgroundScheduler } from './FakeBackgroundScheduler';

const task: PeriodicTask = { uniqueName: '1', taskName: 'app.tolvina.widgetSync', frequencySeconds: 900, requiresNetwork: true };

/** A worker stand-in that runs the dispatcher's side in the same thread, counting the contexts made. */
function fakeWorkers(taskFunction: (taskName: string) => Promise<boolean>) {
  // One record per startWorker call, so the length is the number of contexts made and taskNames
  // shows which runs each one served.
  const started: { terminated: boolean; taskNames: string[] }[] = [];
  const startWorker = () => {
    const record = { terminated: false, taskNames: [] as string[] };
    started.push(record);
    // The scheduler's end of the connection; scope below is the worker's end. Handlers are looked
    // up when a message is posted, so they may be set after startWorker returns, but a message
    // posted while one is still null is dropped.
    const page: { onmessage: ((e: MessageEvent<TaskAnswer>) => void) | null; onerror: unknown } = {
      onmessage: null,
      onerror: null,
    };
    const scope = {
      onmessage: null as ((e: MessageEvent<TaskRequest>) => void) | null,
      postMessage: (answer: TaskAnswer) => page.onmessage?.({ data: answer } as MessageEvent<TaskAnswer>),
    };
    // Serving starts before the worker is handed out, so the first request finds the worker's end
    // ready.
    serveTaskRuns(async (name) => {
      record.taskNames.push(name);
      return taskFunction(name);
    }, scope);
    // Object.assign returns page itself, not a copy, so an onmessage set on the returned worker is
    // the one scope.postMessage calls.
    return Object.assign(page, {
      postMessage: (request: TaskRequest) => scope.onmessage?.({ data: request } as MessageEvent<TaskRequest>),
      terminate: () => (record.terminated = true),
    }) as unknown as Worker;
  };
  return { started, startWorker };
}

let dbCount = 0;
function scheduler(options: ConstructorParameters<typeof WebBackgroundScheduler>[0]) {
  // A new database name per scheduler keeps one test's tasks out of the next. The options are
  // spread last, so they can override both defaults.
  return new WebBackgroundScheduler({ dbName: `scheduler-test-${dbCount++}`, pollMs: 0, ...options });
}

/** The clock, network and task answers a contract case drives, for either scheduler. */
function controls() {
  // The closures read this object at each call, so a change takes effect on a scheduler that is
  // already built.
  const state = { now: 1_000_000, online: true, result: true as boolean | 'throw' };
  const ran: string[] = [];
  const runTask = async (taskName: string) => {
    // Recorded before the outcome is chosen, so a run that throws is listed too.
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

/**
 * Each factory call makes its own controls, so contract cases share no clock, network state or
 * list of runs.
 */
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
    // Same unique name as above, so the first registration must stand; the task name seen by the
    // worker below proves it.
    await s.registerPeriodicTask({ ...task, taskName: 'ignored: the name is taken' });

    expect(await s.runDueTasks()).toEqual([{ uniqueName: '1', succeeded: true }]);
    expect(workers.started).toEqual([{ terminated: true, taskNames: ['app.tolvina.widgetSync'] }]);
    // 900 seconds are 900,000 ms. The first run was at 1,000,000, so the task is not due at
    // 1,899,999 and is due at 1,900,000.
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

    expect(await s.runDueTasks()).toEqual([{ uniqueName: '2', succeeded: false }]);
    online = true;
    // Task 1 never ran offline, so it is still due. Task 2 is absent although it failed, because a
    // failed run also starts a new period.
    expect(await s.runDueTasks()).toEqual([{ uniqueName: '1', succeeded: false }]);
    await s.cancelAll();
    expect(await s.registeredTasks()).toEqual([]);
  });

  it('keeps registered tasks for the next run of the app', async () => {
    // Both schedulers below get this one name; the database is all that passes the task from the
    // first to the second.
    const dbName = `scheduler-test-${dbCount++}`;
    await new WebBackgroundScheduler({ dbName, pollMs: 0 }).registerPeriodicTask(task);
    expect(await new WebBackgroundScheduler({ dbName, pollMs: 0 }).registeredTasks()).toEqual([task]);
  });

  it('runs due tasks when another page asks on its run-request channel, and answers that page', async () => {
    const channelName = `scheduler-requests-${dbCount}`;
    const workers = fakeWorkers(async () => true);
    const s = scheduler({ isOnline: () => true, startWorker: workers.startWorker, runRequestChannel: channelName });
    // A BroadcastChannel object does not receive its own messages, so this second one plays the
    // other page.
    const other = new BroadcastChannel(channelName);
    try {
      await s.initialize(new URL('https://app.test/dispatcher.js'));
      await s.registerPeriodicTask(task);
      const answers: RunDueTasksAnswer[] = [];
      const ask = (id: string) =>
        new Promise<void>((resolve) => {
          // Each ask replaces the handler and resolves on the next message, so asks must be
          // awaited one at a time.
          other.onmessage = (event: MessageEvent<RunDueTasksAnswer>) => {
            answers.push(event.data);
            resolve();
          };
          other.postMessage({ type: 'runDueTasks', id });
        });
      // Must go unanswered: a reply to it would arrive ahead of the one to 'first' and spoil the
      // list compared below.
      other.postMessage({ type: 'something else', id: 'x' });
      await ask('first');
      await ask('second');
      expect(answers).toEqual([
        { type: 'ranDueTasks', id: 'first', runs: [{ uniqueName: '1', succeeded: true }] },
        { type: 'ranDueTasks', id: 'second', runs: [] },
      ]);
      expect(workers.started).toHaveLength(1);
    } finally {
      // Closed in finally, since a channel left open by a failed expectation could keep Node
      // running.
      other.close();
      s.dispose();
    }
  });
});
