/** The workspace's one `deferred()` (testing/deferred.ts). */
export { deferred, type Deferred } from '@tolvina/testing/deferred';
