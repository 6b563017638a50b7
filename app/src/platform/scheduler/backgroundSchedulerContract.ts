/** The cases every background task scheduler passes, the fake and the web adapter alike. */
import { checkEqual, checkRejects, type ContractSuite } from '../contractKit';
import type { BackgroundScheduler, PeriodicTask } from './BackgroundScheduler';

/** A scheduler on a clock, a network and a task function the test controls. */
export interface SchedulerHarness {
  scheduler: BackgroundScheduler;
  /**
   * The dispatcher to initialise the scheduler with: any address where runs stay in this context,
   * a script the context can start where the scheduler starts real workers.
   */
  dispatcher: URL;
  /** Moves the scheduler's clock on. */
  advance(ms: number): void;
  setOnline(online: boolean): void;
  /** What the task function does for the next runs: yield this, or throw. */
  answer(result: boolean | 'throw'): void;
  /** The task names the task function was called with, in order. */
  readonly ran: string[];
}

const widgetTask: PeriodicTask = {
  uniqueName: '1',
  taskName: 'app.tolvina.widgetSync',
  frequencySeconds: 900,
  requiresNetwork: true,
};

export function backgroundSchedulerContract(name: string, make: () => SchedulerHarness, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('keeps one task per unique name until all are cancelled', async () => {
      const { scheduler } = make();
      await scheduler.registerPeriodicTask(widgetTask);
      await scheduler.registerPeriodicTask({ ...widgetTask, taskName: 'ignored: the name is taken' });
      await scheduler.registerPeriodicTask({ ...widgetTask, uniqueName: '2' });
      checkEqual(await scheduler.registeredTasks(), [widgetTask, { ...widgetTask, uniqueName: '2' }], 'the tasks registered');
      await scheduler.cancelAll();
      checkEqual(await scheduler.registeredTasks(), [], 'the tasks after cancelling all');
    });

    it('runs a task at once, then again only once its period has passed', async () => {
      const h = make();
      await h.scheduler.initialize(h.dispatcher);
      await h.scheduler.registerPeriodicTask(widgetTask);
      checkEqual(await h.scheduler.runDueTasks(), [{ uniqueName: '1', succeeded: true }], 'the first run');
      h.advance(899_999);
      checkEqual(await h.scheduler.runDueTasks(), [], 'a run before the period passed');
      h.advance(1);
      h.answer(false);
      checkEqual(await h.scheduler.runDueTasks(), [{ uniqueName: '1', succeeded: false }], 'the run once the period passed');
      checkEqual(h.ran, [widgetTask.taskName, widgetTask.taskName], 'the task names run');
    });

    it('holds a task that needs the network while offline, and reports a throwing task as failed', async () => {
      const h = make();
      await h.scheduler.initialize(h.dispatcher);
      h.setOnline(false);
      h.answer('throw');
      await h.scheduler.registerPeriodicTask(widgetTask);
      await h.scheduler.registerPeriodicTask({ ...widgetTask, uniqueName: '2', requiresNetwork: false });
      checkEqual(await h.scheduler.runDueTasks(), [{ uniqueName: '2', succeeded: false }], 'the run offline');
      h.setOnline(true);
      checkEqual(await h.scheduler.runDueTasks(), [{ uniqueName: '1', succeeded: false }], 'the run back online');
    });

    it('refuses to run tasks before it was given its dispatcher', async () => {
      const { scheduler } = make();
      await scheduler.registerPeriodicTask(widgetTask);
      await checkRejects(scheduler.runDueTasks(), /not initialised/, 'a run before initialising');
    });
  });
}
