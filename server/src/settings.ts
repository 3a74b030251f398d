import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  /** Folder that holds the database file. */
  dataDir: string;
  timeZone: string;
  cancelWindowHours: number;
  unpaidHoldMinutes: number;
  corsOrigins: string[];
  demoEmail: string;
  demoPassword: string;
  /** A frozen clock for tests and demos; undefined means real time. */
  fixedNow: number | undefined;
  /** With `fixedNow`: the clock starts there and runs on instead of standing still. */
  clockRuns: boolean;
  /** Rand; a booking total from this amount up needs a deposit. */
  depositThreshold: number;
  /** Rand; the fixed deposit charged for such a booking. */
  depositAmount: number;
  /** The salon's own data (staff, treatments, deposit, demo client), seeded into a new database. */
  seedFile: string;
  /** The built web app served at "/". */
  webDir: string;
  tokenTtlDays: number;
  /** Addresses of the reverse proxies whose X-Forwarded-* headers count; false: none. */
  trustProxy: false | string[];
  logLevel: string;
  /** Origin that addresses handed to clients start with; undefined: the address listened on. */
  publicOrigin: string | undefined;
  /** The stand-in payment page of the demo; never on where real payments are taken. */
  sandboxCheckout: boolean;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Bookings and moves one client may ask for within an hour. */
  bookingsPerHour: number;
  /** The salon's phone number, from its own file; named where a client is asked to call. */
  salonPhone?: string;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');

/** Folder with the plain pages (forgot password, deposit page) shipped with the server. */
export const publicDir = path.join(serverDir, 'public');

export function defaultSettings(): Settings {
  return {
    port: 8100,
    host: '0.0.0.0',
    dataDir: path.join(serverDir, 'data'),
    timeZone: 'Africa/Johannesburg',
    cancelWindowHours: 24,
    unpaidHoldMinutes: 15,
    corsOrigins: ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'],
    demoEmail: 'demo@salon.example',
    demoPassword: 'Demo1234',
    fixedNow: undefined,
    clockRuns: false,
    depositThreshold: 500,
    depositAmount: 100,
    seedFile: path.join(serverDir, 'demo-salon.json'),
    webDir: path.join(repoDir, 'dist', 'app', 'browser'),
    tokenTtlDays: 30,
    bookingsPerHour: 20,
    trustProxy: false,
    logLevel: 'warn',
    publicOrigin: undefined,
    sandboxCheckout: true,
    requestTimeoutMs: 15_000,
  };
}

export class SettingsError extends Error {}

function number(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  check: (n: number) => boolean,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value)) {
    throw new SettingsError(`${name} has an unusable value: ${JSON.stringify(raw)}`);
  }
  return value;
}

/**
 * The proxies to trust: `true` is one on this machine; others are named, as addresses or ranges
 * ("10.0.0.5,10.1.0.0/16"). Trusting every sender would let any client name its own address.
 */
function proxies(env: NodeJS.ProcessEnv, name: string): false | string[] {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') return ['127.0.0.1', '::1'];
  const list = raw.split(',').map((entry) => entry.trim());
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      rest.length > 0 ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))
    ) {
      throw new SettingsError(
        `${name} must be false, true (a proxy on this machine) or a comma list of proxy addresses, not ${JSON.stringify(raw)}`,
      );
    }
  }
  return list;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (raw !== 'true' && raw !== 'false') {
    throw new SettingsError(`${name} must be true or false, not ${JSON.stringify(raw)}`);
  }
  return raw === 'true';
}

/** An http(s) origin without path, query or trailing slash. */
function origin(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== raw.replace(/\/$/, '')) {
    throw new SettingsError(
      `${name} must be an origin such as https://salon.example, not ${JSON.stringify(raw)}`,
    );
  }
  return url.origin;
}

/** A member only when the environment gave a value (`NaN` stands for none). */
const given = <K extends string>(key: K, value: number) =>
  (Number.isNaN(value) ? {} : { [key]: value }) as Partial<Record<K, number>>;

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The deposit settings are the salon file's unless the environment names them. */
export type ReadSettings = Omit<Settings, 'depositThreshold' | 'depositAmount'> &
  Partial<Pick<Settings, 'depositThreshold' | 'depositAmount'>>;

/** Reads the settings from environment variables, falling back to the documented defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ReadSettings {
  const defaults = defaultSettings();
  const wholeRand = (n: number) => n >= 0 && Math.round(n * 100) === n * 100;

  const timeZone = text(env, 'SALON_TIME_ZONE', defaults.timeZone);
  if (!isTimeZone(timeZone)) throw new SettingsError(`SALON_TIME_ZONE is not a known time zone: ${timeZone}`);

  let fixedNow: number | undefined;
  const rawNow = env.SALON_NOW?.trim();
  if (rawNow) {
    fixedNow = Date.parse(rawNow);
    if (Number.isNaN(fixedNow)) throw new SettingsError(`SALON_NOW is not an ISO date-time: ${rawNow}`);
  }

  const cors = env.SALON_CORS_ORIGINS;
  const corsOrigins =
    cors === undefined
      ? defaults.corsOrigins
      : cors
          .split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '');

  const demoEmail = text(env, 'SALON_DEMO_EMAIL', defaults.demoEmail);
  const demoPassword = env.SALON_DEMO_PASSWORD || defaults.demoPassword;

  return {
    port: number(env, 'PORT', defaults.port, (n) => Number.isInteger(n) && n >= 0 && n <= 65535),
    host: text(env, 'HOST', defaults.host),
    dataDir: path.resolve(text(env, 'SALON_DATA_DIR', defaults.dataDir)),
    timeZone,
    cancelWindowHours: number(env, 'SALON_CANCEL_WINDOW_HOURS', defaults.cancelWindowHours, (n) => n >= 0),
    unpaidHoldMinutes: number(env, 'SALON_UNPAID_HOLD_MINUTES', defaults.unpaidHoldMinutes, (n) => n > 0),
    corsOrigins,
    demoEmail,
    demoPassword,
    fixedNow,
    clockRuns: text(env, 'SALON_NOW_RUNS', 'false') === 'true',
    ...given('depositThreshold', number(env, 'SALON_DEPOSIT_THRESHOLD', NaN, wholeRand)),
    ...given(
      'depositAmount',
      number(env, 'SALON_DEPOSIT_AMOUNT', NaN, (n) => n > 0 && wholeRand(n)),
    ),
    seedFile: path.resolve(text(env, 'SALON_SEED_FILE', defaults.seedFile)),
    webDir: path.resolve(text(env, 'SALON_WEB_DIR', defaults.webDir)),
    tokenTtlDays: number(env, 'SALON_TOKEN_TTL_DAYS', defaults.tokenTtlDays, (n) => n > 0),
    bookingsPerHour: number(
      env,
      'SALON_BOOKINGS_PER_HOUR',
      defaults.bookingsPerHour,
      (n) => Number.isInteger(n) && n > 0,
    ),
    trustProxy: proxies(env, 'SALON_TRUST_PROXY'),
    logLevel: text(env, 'SALON_LOG_LEVEL', defaults.logLevel),
    publicOrigin: origin(env, 'SALON_PUBLIC_ORIGIN'),
    sandboxCheckout: flag(env, 'SALON_SANDBOX_CHECKOUT', defaults.sandboxCheckout),
    requestTimeoutMs:
      number(
        env,
        'SALON_REQUEST_TIMEOUT_SECONDS',
        defaults.requestTimeoutMs / 1000,
        (n) => n >= 1 && n <= 600,
      ) * 1000,
  };
}

export function webAppBuilt(settings: Settings): boolean {
  return existsSync(path.join(settings.webDir, 'index.html'));
}
