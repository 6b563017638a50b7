/**
 * The background task scheduler: periodic tasks that outlive the app's run and are started, each
 * in an execution context of its own, through one entry point (the dispatcher) given at start-up.
 */
export interface PeriodicTask {
  /** One task per unique name; registering the name again keeps the task already registered. */
  uniqueName: string;
  /** Handed to the dispatcher with every run. */
  taskName: string;
  frequencySeconds: number;
  requiresNetwork: boolean;
}

export interface TaskRun {
  uniqueName: string;
  /** What the task function yielded; false also when the run could not be started or crashed. */
  succeeded: boolean;
}

export interface BackgroundScheduler {
  /** Remembers the dispatcher and starts looking for due tasks while the app is open. */
  initialize(dispatcher: URL): Promise<void>;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  /** Cancels every task the app has registered. */
  cancelAll(): Promise<void>;
  registeredTasks(): Promise<PeriodicTask[]>;
  /** Runs every due task now and yields the outcomes; tests call it instead of waiting. */
  runDueTasks(): Promise<TaskRun[]>;
}

/** What the dispatcher's context receives for a run, and answers. */
export interface TaskRequest {
  taskName: string;
}
export interface TaskAnswer {
  succeeded: boolean;
}
