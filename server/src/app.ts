import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Context } from './context.js';
import { openSalonDatabase } from './db/open.js';
import { storedDeposit, storedPhone } from './db/seed.js';
import { SalonTime, type Clock } from './domain/time.js';
import { createHttpServer } from './http/server.js';
import { defaultSettings, type Settings } from './settings.js';

export { addBooking, addStaff, addTreatment } from './db/seed.js';
export type { Context } from './context.js';
export { BODY_LIMIT } from './http/plugins/errors.js';
export { loggedUrl } from './http/server.js';

export interface ServerOptions {
  /** Over the defaults; main.ts passes what it read from the environment. */
  settings?: Partial<Settings>;
  /** The clock; by default the fixed "now" of the settings, else real time. */
  now?: Clock;
  /** Seed a new database from the salon file of the settings (default true). */
  seedDemo?: boolean;
  logger?: FastifyServerOptions['logger'];
}

/** Real time, or the settings' fixed "now", standing still or running on from the start. */
function settingsClock(settings: Settings): Clock {
  const fixed = settings.fixedNow;
  if (fixed === undefined) return Date.now;
  if (!settings.clockRuns) return () => fixed;
  const startedAt = Date.now();
  return () => fixed + (Date.now() - startedAt);
}

/** The salon server: settings, then the database, then the services and their HTTP side. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const given: Settings = { ...defaultSettings(), ...options.settings };
  const clock: Clock = options.now ?? settingsClock(given);
  const time = new SalonTime(given.timeZone);
  const db = openSalonDatabase(given, clock, time, options.seedDemo !== false);
  // The salon file's deposit settings and phone number, unless the settings name their own.
  const settings: Settings = { ...given, ...storedDeposit(db), ...storedPhone(db), ...options.settings };
  const ctx: Context = { db, settings, clock, time };
  try {
    return await createHttpServer(ctx, options.logger);
  } catch (error) {
    db.close();
    throw error;
  }
}
