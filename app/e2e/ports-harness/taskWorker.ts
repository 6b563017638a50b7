/**
 * The dispatcher of the ports harness's background tasks: the scheduler starts this script in a
 * fresh dedicated worker for each run, as the app's scheduler starts its dispatcher. Its task
 * function yields what the page asked for in the script's address ("?answer=true", "false" or
 * "throw"), and the answer tells the page which task name the function was called with.
 */
import { serveTaskRuns } from '../../src/platform/scheduler/WebBackgroundScheduler';
import type { TaskAnswer, TaskRequest } from '../../src/platform/scheduler/BackgroundScheduler';

/** The answer this harness's dispatcher sends: the scheduler's answer and the task name it ran. */
export interface HarnessTaskAnswer extends TaskAnswer {
  ranTask?: string;
}

const worker = self as unknown as {
  onmessage: ((event: MessageEvent<TaskRequest>) => void) | null;
  postMessage(answer: HarnessTaskAnswer): void;
};
const answer = new URL(self.location.href).searchParams.get('answer');
let ranTask: string | undefined;

serveTaskRuns(
  async (taskName) => {
    ranTask = taskName;
    if (answer === 'throw') throw new Error('the task failed');
    return answer === 'true';
  },
  {
    get onmessage() {
      return worker.onmessage;
    },
    set onmessage(handler) {
      worker.onmessage = handler;
    },
    postMessage: (taskAnswer) => worker.postMessage({ ...taskAnswer, ranTask }),
  },
);
