// `npm test`: sets up a fresh machine (packages, Debian's Chromium), then runs every check in turn.
import { ensureDependencies, ensureChromium, runOrExit, log } from './lib.mjs';

await ensureDependencies();
await ensureChromium();

log('type check');
await runOrExit('npx', ['tsc', '--noEmit', '-p', 'app/tsconfig.json']);
await runOrExit('npx', ['tsc', '--noEmit', '-p', 'app/tsconfig.sw.json']);
await runOrExit('npx', ['tsc', '--noEmit', '-p', 'app/e2e/tsconfig.json']);
await runOrExit('npx', ['tsc', '--noEmit', '-p', 'backend/tsconfig.json']);
log('lint');
await runOrExit('npx', ['eslint', '.', '--max-warnings', '0']);
log('unit and integration tests');
await runOrExit('npx', ['vitest', 'run']);
log('end-to-end tests');
await runOrExit('npx', ['playwright', 'test']);
log('all tests passed');
