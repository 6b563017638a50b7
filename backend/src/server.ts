import { buildApp } from './app';
import { loadSettings, SettingsError } from './settings';

/** Listens on PORT/HOST and closes gracefully on SIGINT or SIGTERM. */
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
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info(`${signal} received, closing`);
      const force = setTimeout(() => process.exit(1), 10_000);
      force.unref();
      app.close().then(
        () => process.exit(0),
        (error: Error) => {
          app.log.error(`close failed: ${error.message}`);
          process.exit(1);
        },
      );
    });
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    app.log.error(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
    process.exit(1);
  }
}

void main();
