/**
 * Entry point of the background task scheduler: a fresh dedicated worker per run. It installs this
 * context's ports and hands the run to the task function registered under the task's name.
 */
import { installPorts } from '../../platform/ports';
import { webPorts } from '../../platform/web';
import { serveTaskRuns } from '../../platform/scheduler/WebBackgroundScheduler';
import { debug } from '../log';

/** Task functions by task name. A run of a name missing here fails. */
export const backgroundTasks: Record<string, (taskName: string) => Promise<boolean>> = {};

export function callbackDispatcher(scope: Parameters<typeof serveTaskRuns>[1]): void {
  installPorts(webPorts());
  serveTaskRuns(async (taskName) => {
    const task = backgroundTasks[taskName];
    if (!task) {
      debug('background task', `no task function for ${taskName}`);
      return false;
    }
    return task(taskName);
  }, scope);
}

declare const WorkerGlobalScope: unknown;
if (typeof WorkerGlobalScope !== 'undefined') {
  callbackDispatcher(self as unknown as Parameters<typeof serveTaskRuns>[1]);
}
