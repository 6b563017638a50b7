/** The cases every background task scheduler passes, the fake and the web adapter alike. */
import { expect, it } from 'vitest';
import type { BackgroundScheduler, PeriodicTask } from './BackgroundScheduler';

/** A scheduler on a clock, a network and a task function the test controls. */
export interface SchedulerHarness {
  scheduler: BackgroundScheduler;
  /** Moves the scheduler's clock on. */
  advance(ms: number): void;
  setOnline(online: boolean): void;
  /** What the task function does for the next runs: yield this, or throw. */
  answer(result: boolean | 'throw'): void;
  /** The task names the task function was called with, in order. */
  readonly ran: string[];
}

export const widgetTask: PeriodicTask = {
  uniqueName: '1',
  taskName: 'app.tolvina.widgetSync',
  frequencySeconds: 900,
  requiresNetwork: true,
};

const DISPATCHER = new URL('https://app.test/dispatcher.js');

export function backgroundSchedulerContract(make: () => SchedulerHarness): void {
  it('keeps one task per unique name until all are cancelled', async () => {
    const { scheduler } = make();
    await scheduler.registerPeriodicTask(widgetTask);
    await scheduler.registerPeriodicTask({ ...widgetTask, taskName: 'ignored: the name is taken' });
    await scheduler.registerPeriodicTask({ ...widgetTask, uniqueName: '2' });
    expect(await scheduler.registeredTasks()).toEqual([widgetTask, { ...widgetTask, uniqueName: '2' }]);
    await scheduler.cancelAll();
    expect(await scheduler.registeredTasks()).toEqual([]);
  });

  it('runs a task at once, then again only once its period has passed', async () => {
    const h = make();
    await h.scheduler.initialize(DISPATCHER);
    await h.scheduler.registerPeriodicTask(widgetTask);
    expect(await h.scheduler.runDueTasks()).toEqual([{ uniqueName: '1', succeeded: true }]);
    h.advance(899_999);
    expect(await h.scheduler.runDueTasks()).toEqual([]);
    h.advance(1);
    h.answer(false);
    expect(await h.scheduler.runDueTasks()).toEqual([{ uniqueName: '1', succeeded: false }]);
    expect(h.ran).toEqual([widgetTask.taskName, widgetTask.taskName]);
  });

  it('holds a task that needs the network while offline, and reports a throwing task as failed', async () => {
    const h = make();
    await h.scheduler.initialize(DISPATCHER);
    h.setOnline(false);
    h.answer('throw');
    await h.scheduler.registerPeriodicTask(widgetTask);
    await h.scheduler.registerPeriodicTask({ ...widgetTask, uniqueName: '2', requiresNetwork: false });
    expect(await h.scheduler.runDueTasks()).toEqual([{ uniqueName: '2', succeeded: false }]);
    h.setOnline(true);
    expect(await h.scheduler.runDueTasks()).toEqual([{ uniqueName: '1', succeeded: false }]);
  });

  it('refuses to run tasks before it was given its dispatcher', async () => {
    const { scheduler } = make();
    await scheduler.registerPeriodicTask(widgetTask);
    await expect(scheduler.runDueTasks()).rejects.toThrow('not initialised');
  });
}
