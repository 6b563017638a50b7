// `npm start`: installs what is missing, builds the app and runs the backend stand-in serving it on one port.
import { ensureDependencies, runOrExit, run, root, log } from './lib.mjs';
import { join } from 'node:path';

await ensureDependencies();
if (process.env.TOLVINA_SKIP_BUILD !== '1') {
  log('building the app');
  await runOrExit('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(root, 'app') });
}
const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  APP_DIST_DIR: process.env.APP_DIST_DIR ?? join(root, 'app', 'dist'),
};
// The backend prints where it listens (loopback unless HOST says otherwise).
log(`starting the backend on port ${env.PORT} (data in ${env.DATA_DIR})`);
process.exitCode = await run('npx', ['tsx', join(root, 'backend', 'src', 'server.ts')], { env });
