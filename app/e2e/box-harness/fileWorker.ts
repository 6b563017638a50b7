/** The harness page's file worker, as the app's (src/platform/files/fileWorker.ts). */
import { serveFileConnections } from '../../src/platform/files/WebFileSystem';

serveFileConnections(self as unknown as { addEventListener(type: 'message', listener: (event: MessageEvent) => void): void });
