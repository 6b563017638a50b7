import type { BackgroundScheduler, PeriodicTask } from '../../platform/scheduler/BackgroundScheduler';

/** The periodic widget task's unique name: registering again keeps the one task. */
const WIDGET_SYNC_UNIQUE_NAME = '1';
/** How often the periodic widget task runs: every 15 minutes. */
const WIDGET_SYNC_FREQUENCY_SECONDS = 900;

/** The periodic widget task's name: the application identifier followed by ".widgetSync". */
export function widgetSyncTaskName(applicationId: string): string {
  return `${applicationId}.widgetSync`;
}

/** The periodic widget task as the scheduler keeps it. */
function widgetSyncTask(applicationId: string): PeriodicTask {
  return {
    uniqueName: WIDGET_SYNC_UNIQUE_NAME,
    taskName: widgetSyncTaskName(applicationId),
    frequencySeconds: WIDGET_SYNC_FREQUENCY_SECONDS,
    requiresNetwork: true,
  };
}

/**
 * Owns the periodic task that refreshes the home-screen widget from the backend's pairing status
 * while the widget is switched on. Holds no state: the scheduler keeps the task across runs of the
 * app. Failures of the scheduler pass to the caller.
 */
export class BackgroundSyncService {
  constructor(
    private readonly scheduler: BackgroundScheduler,
    /** The scheduler's entry point (`callbackDispatcher`), started in a fresh context per run. */
    private readonly entryPoint: URL,
    private readonly applicationId: string,
  ) {}

  /** Hands the scheduler its entry point; run once per launch. */
  initialize(): Promise<void> {
    return this.scheduler.initialize(this.entryPoint);
  }

  /** Registers the periodic widget task (kept as it is when already registered). */
  scheduleSync(): Promise<void> {
    return this.scheduler.registerPeriodicTask(widgetSyncTask(this.applicationId));
  }

  /** Cancels every task the app has registered, not only the widget's. */
  cancelSync(): Promise<void> {
    return this.scheduler.cancelAll();
  }
}
