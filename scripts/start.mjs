// `npm start`: installs what is missing, builds the app when its sources changed and runs the backend
// stand-in serving it on one port; once it answers, prints the two addresses to open: the app, and
// the two-phone page. The backend says only its warnings and errors unless LOG_LEVEL asks for more,
// as readable lines when the output is a terminal (LOG_FORMAT=json keeps the JSON lines).
import { buildAppIfChanged, ensureDependencies, start, root, log } from './lib.mjs';
import { join } from 'node:path';

await ensureDependencies();
if (process.env.TOLVINA_SKIP_BUILD !== '1') await buildAppIfChanged();
const env = {
  ...process.env,
  LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  LOG_FORMAT: process.env.LOG_FORMAT || (process.stdout.isTTY ? 'pretty' : 'json'),
  PORT: process.env.PORT ?? '8080',
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  APP_DIST_DIR: process.env.APP_DIST_DIR ?? join(root, 'app', 'dist'),
};
log(`starting the backend on port ${env.PORT} (data in ${env.DATA_DIR})`);
// The backend prints its own start line (where it listens; loopback unless HOST says otherwise).
const server = start('npx', ['tsx', join(root, 'backend', 'src', 'server.ts')], { env });
const base = `http://${browserHost(env.HOST)}:${env.PORT}`;
if (await answers(`${base}/api/v1/app-version`, server)) {
  log(`the app:     ${base}/`);
  log(`two phones:  ${base}/phones`);
}
process.exitCode = await server.exited;

/** The host a browser on this machine opens: a wildcard or unset HOST is reached on 127.0.0.1. */
function browserHost(host) {
  if (!host || host === '0.0.0.0' || host === '::' || host === '[::]') return '127.0.0.1';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Waits until `url` answers, or the server exits first (false). */
async function answers(url, child) {
  let gone = false;
  void child.exited.then(() => (gone = true));
  while (!gone) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return false;
}
