import type { BackgroundScheduler, PeriodicTask, TaskRun } from './BackgroundScheduler';

export interface FakeSchedulerOptions {
  /** The task function a run calls in place of a fresh context (false when it throws). */
  runTask: (taskName: string) => Promise<boolean>;
  now?: () => number;
  isOnline?: () => boolean;
}

/**
 * The background task scheduler for tests: tasks kept in memory and run in the test's own context
 * when `runDueTasks` is called, by the same rules as a real scheduler (unique names, the period,
 * the network constraint).
 */
export class FakeBackgroundScheduler implements BackgroundScheduler {
  dispatcher?: URL;
  private readonly tasks = new Map<string, PeriodicTask & { nextRunAt: number }>();
  private readonly now: () => number;
  private readonly isOnline: () => boolean;

  constructor(private readonly options: FakeSchedulerOptions) {
    this.now = options.now ?? Date.now;
    this.isOnline = options.isOnline ?? (() => true);
  }

  async initialize(dispatcher: URL): Promise<void> {
    this.dispatcher = dispatcher;
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    if (!this.tasks.has(task.uniqueName)) this.tasks.set(task.uniqueName, { ...task, nextRunAt: this.now() });
  }

  async cancelAll(): Promise<void> {
    this.tasks.clear();
  }

  async registeredTasks(): Promise<PeriodicTask[]> {
    return [...this.tasks.values()].map(({ nextRunAt: _nextRunAt, ...task }) => task);
  }

  async runDueTasks(): Promise<TaskRun[]> {
    if (!this.dispatcher) throw new Error('The background scheduler was not initialised');
    const runs: TaskRun[] = [];
    for (const task of [...this.tasks.values()]) {
      if (task.nextRunAt > this.now() || (task.requiresNetwork && !this.isOnline())) continue;
      const succeeded = await this.options.runTask(task.taskName).catch(() => false);
      runs.push({ uniqueName: task.uniqueName, succeeded });
      if (this.tasks.get(task.uniqueName) === task) task.nextRunAt = this.now() + task.frequencySeconds * 1000;
    }
    return runs;
  }
}
