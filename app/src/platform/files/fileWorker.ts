/**
 * The page's file worker: a dedicated worker, the one kind of context that can write a file in place
 * (synchronous access handles). It serves random-access files to the page and, while the page is
 * open, to the service worker (see WebFileSystem.forPage).
 */
import { serveFileConnections } from './WebFileSystem';

serveFileConnections(self);
