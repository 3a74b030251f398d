import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { DataDirError } from './db/database.js';
import { SalonFileError } from './db/salon-file.js';
import { verifyPassword } from './domain/passwords.js';
import { readSettings, SettingsError, type Settings } from './settings.js';
import { GracefulStop } from './http/shutdown.js';

/** Requests in flight get this long to finish once a stop is asked for. */
const SHUTDOWN_GRACE_MS = 4000;

/**
 * The demo sign-in, only when it works: a salon file may have no demo client, and the demo
 * password is set when seeding, so a later change of the setting doesn't reach the account.
 */
async function demoSignIn(
  app: FastifyInstance,
  settings: Pick<Settings, 'demoEmail' | 'demoPassword'>,
): Promise<string> {
  const hash = app.salon.repositories.users.byEmail(settings.demoEmail)?.password_hash;
  if (hash && (await verifyPassword(settings.demoPassword, hash))) {
    return `${settings.demoEmail} / ${settings.demoPassword}`;
  }
  return 'none; register a client in the app';
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildServer({ settings, logger: { level: settings.logLevel } });
  const graceful = new GracefulStop(app);
  const stop = () => {
    // Every request that reached us is answered; the database closes last.
    graceful.stop(SHUTDOWN_GRACE_MS).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  await app.listen({ port: settings.port, host: settings.host });
  // At once: a stop asked for while the demo sign-in is still checked is graceful too.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const { port } = app.server.address() as AddressInfo;
  console.log(`Salon server listening on http://localhost:${port}`);
  console.log(`Demo sign-in: ${await demoSignIn(app, settings)}`);
}

main().catch((error: unknown) => {
  const known =
    error instanceof SettingsError || error instanceof DataDirError || error instanceof SalonFileError;
  const message = error instanceof Error ? error.message : String(error);
  console.error(known ? message : `The salon server could not start: ${message}`);
  process.exit(1);
});
