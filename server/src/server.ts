/*
 * Starts the service in order: settings, app, listener, then the signal handlers that close it. A
 * failure on the way ends the process with code 1.
 */
import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';

async function main() {
  const settings = loadSettings();
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With PORT=0 the system picks a free port, so the real one is read back.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(`Kelvarin server listening on http://${settings.host}:${port}\n`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(
    err instanceof SettingsError ? `${err.message}\n` : `Server failed to start: ${String(err)}\n`,
  );
  process.exit(1);
});
