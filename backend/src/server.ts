import closeWithGrace from 'close-with-grace';
import { buildApp } from './app';
import { startLine } from './lib/start-line';
import { loadSettings, SettingsError } from './settings';

/** How long a close may take (open requests, relay connections, the database) before the process just exits. */
const CLOSE_GRACE_MS = 10_000;

/** Listens on PORT/HOST; on SIGINT, SIGTERM or an uncaught error closes the app before it exits. */
async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`Tolvina backend: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildApp(settings);
  closeWithGrace({ delay: CLOSE_GRACE_MS, logger: app.log }, async ({ signal, err }) => {
    if (err) app.log.error({ err: { name: err.name, message: err.message, stack: err.stack } }, 'closing after an uncaught error');
    else if (signal) app.log.info(`${signal} received, closing`);
    await app.close();
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    app.log.error(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
    process.exit(1);
  }
  // The start line, whatever the log level: where the server can be reached from.
  const line = startLine({ ...settings, listening: app.listenOrigins() });
  process.stdout.write(`${line}\n`);
}

void main();
