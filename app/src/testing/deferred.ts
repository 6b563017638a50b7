/** The tests' one `deferred()`: the contract kit's, so that the port tables can use it too. */
export { deferred, type Deferred } from '../platform/contractKit';
