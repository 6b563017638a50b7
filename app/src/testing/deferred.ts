/** The workspace's one `deferred()` (testing/deferred.ts at the root), as the contract kit hands it on. */
export { deferred, type Deferred } from '../platform/contractKit';
