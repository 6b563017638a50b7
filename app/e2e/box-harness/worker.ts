/** A dedicated worker of the box harness: another execution context, with synchronous access handles. */
import { WebFileSystem } from '../../src/platform/files/WebFileSystem';
import { answer, useFiles, type Request } from './shared';

const scope = self as unknown as { onmessage: ((event: MessageEvent) => void) | null; postMessage(message: unknown): void };
useFiles(() => new WebFileSystem());

scope.onmessage = (event: MessageEvent) => {
  void answer(event.data as Request).then((reply) => scope.postMessage(reply));
};
