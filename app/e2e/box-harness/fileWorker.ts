/** The harness page's file worker, as the app's (src/platform/files/fileWorker.ts). */
import { serveFileConnections } from '../../src/platform/files/WebFileSystem';

serveFileConnections(self);
