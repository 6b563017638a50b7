/**
 * Where the web build keeps the record boxes' journals: in IndexedDB, beside the box files on the
 * origin private file system. A context that cannot write a box file in place (the service worker
 * with no page open, which has only writable streams, each a copy of the file) appends its frames to
 * the box's journal; kept in IndexedDB, each append is one small transaction instead of a committed
 * copy of the journal. The journal's bytes, its frames and how it is folded into the box file are
 * the same wherever it lies (BoxJournal.ts). Every context of the origin wraps its file port with
 * this, so that all find the same journals.
 */
import type { FileSystemPort } from '../../platform/files/FileSystem';
import { IndexedDbSideFiles } from '../../platform/files/IndexedDbSideFiles';
import { JOURNAL_SUFFIX } from './BoxJournal';

export function withJournalsInIndexedDb(files: FileSystemPort, databaseName?: string): FileSystemPort {
  return new IndexedDbSideFiles(files, (path) => path.endsWith(JOURNAL_SUFFIX), databaseName);
}
