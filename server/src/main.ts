import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { DataDirError } from './db/database.js';
import { SalonFileError } from './db/salon-file.js';
import { readSettings, SettingsError } from './settings.js';
import { GracefulStop } from './http/shutdown.js';

/** Requests in flight get this long to finish once a stop is asked for. */
const SHUTDOWN_GRACE_MS = 4000;

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildServer({ settings, logger: { level: settings.logLevel } });
  const graceful = new GracefulStop(app);
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Salon server listening on http://localhost:${port}`);
  console.log(`Demo sign-in: ${settings.demoEmail} / ${settings.demoPassword}`);

  const stop = () => {
    // Every request that reached us is answered; the database closes last.
    graceful.stop(SHUTDOWN_GRACE_MS).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const known =
    error instanceof SettingsError || error instanceof DataDirError || error instanceof SalonFileError;
  const message = error instanceof Error ? error.message : String(error);
  console.error(known ? message : `The salon server could not start: ${message}`);
  process.exit(1);
});
