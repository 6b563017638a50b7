/**
 * The log helper moved to lib/log.ts, the bottom layer that platform code may import too. This
 * re-export keeps the box store's import working until it imports lib/log.ts itself.
 */
export { debug } from '../lib/log';
