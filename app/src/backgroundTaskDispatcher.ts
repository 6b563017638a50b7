/**
 * Entry point of the background task scheduler, and the composition root of its context: a fresh
 * dedicated worker per run. It chooses this context's adapters and hands the run to the task
 * function registered under the task's name, with those ports.
 */
import { webPorts } from './platform/webPorts';
import { serveTaskRuns } from './platform/scheduler/WebBackgroundScheduler';
import { debug } from './lib/log';

/** The ports a task function gets: those every context of the web build has. */
export type TaskPorts = ReturnType<typeof webPorts>;

/** Task functions by task name. A run of a name missing here fails. */
export const backgroundTasks: Record<string, (taskName: string, ports: TaskPorts) => Promise<boolean>> = {};

export function callbackDispatcher(scope: Parameters<typeof serveTaskRuns>[1]): void {
  const ports = webPorts();
  serveTaskRuns(async (taskName) => {
    const task = backgroundTasks[taskName];
    if (!task) {
      debug('background task', `no task function for ${taskName}`);
      return false;
    }
    return task(taskName, ports);
  }, scope);
}

declare const WorkerGlobalScope: unknown;
if (typeof WorkerGlobalScope !== 'undefined') {
  callbackDispatcher(self as unknown as Parameters<typeof serveTaskRuns>[1]);
}
