/**
 * Entry point of the background task scheduler, and the composition root of its context: a fresh
 * dedicated worker per run. It chooses this context's adapters and hands the run to the task
 * function registered under the task's name (app/backgroundTasks.ts), with those ports. Where the
 * browser offers periodic background sync, the service worker runs the same task functions.
 */
import { webPorts } from './platform/webPorts';
import { serveTaskRuns } from './platform/scheduler/WebBackgroundScheduler';
import { debug } from './lib/log';
import { backgroundTasks, type TaskPorts } from './app/backgroundTasks';

export { backgroundTasks, syncWidgetData, type TaskPorts, type WidgetSyncOptions } from './app/backgroundTasks';

/** Hands the scheduler the task functions of this fresh context; called once per run. */
export function callbackDispatcher(scope: Parameters<typeof serveTaskRuns>[1], ports: TaskPorts = webPorts()): void {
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
  callbackDispatcher(self);
}
