/**
 * A dedicated worker of the stores harness: the page starts a fresh one for each request, as the
 * background scheduler starts a fresh worker for each run of a task, and ends it after the reply.
 */
import { answer, operations, type Request } from './shared';

const scope = self as unknown as { onmessage: ((event: MessageEvent) => void) | null; postMessage(message: unknown): void };

scope.onmessage = (event: MessageEvent) => {
  void answer(operations, event.data as Request).then((reply) => scope.postMessage(reply));
};
