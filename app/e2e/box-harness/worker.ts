/** A dedicated worker of the box harness: a second execution context writing "messages_box". */
import { writeMessages } from './shared';

const scope = self as unknown as { onmessage: ((event: MessageEvent) => void) | null; postMessage(message: unknown): void };

scope.onmessage = (event: MessageEvent) => {
  const { writer, count } = event.data as { writer: string; count: number };
  writeMessages(writer, count).then(
    (seen) => scope.postMessage({ seen, syncAccess: syncAccessAvailable() }),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
};

/** Whether this context has synchronous access handles, which the file adapter then uses. */
function syncAccessAvailable(): boolean {
  return typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function';
}
