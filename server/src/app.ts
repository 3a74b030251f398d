import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import { createServices, type Context, type Services } from './context.js';
import { DATABASE_FILE, openDatabase } from './db.js';
import { requireSignIn } from './plugins/auth.js';
import { BODY_LIMIT, clientErrorHandler, registerErrors, validationProblem } from './plugins/errors.js';
import { registerSecurityHeaders } from './plugins/security.js';
import { Problem, sendProblem } from './problem.js';
import { accountRoutes, publicAccountRoutes } from './routes/accounts.js';
import { bookingRoutes } from './routes/bookings.js';
import { paymentRoutes } from './routes/payments.js';
import { sandboxRoutes } from './routes/sandbox.js';
import { publicScheduleRoutes, scheduleRoutes } from './routes/schedule.js';
import { waitingListRoutes } from './routes/waiting-list.js';
import { readSalonFile, type SalonFile } from './salon-file.js';
import { seedSalon, storedDeposit } from './seed.js';
import { defaultSettings, type Settings } from './settings.js';
import { SalonTime, type Clock } from './time.js';
import { registerWeb } from './web.js';
import { Loyalty } from './loyalty.js';
import { createRepositories } from './repositories/index.js';

export { addBooking, addStaff, addTreatment } from './seed.js';
export type { Context } from './context.js';
export { BODY_LIMIT } from './plugins/errors.js';

export interface ServerOptions {
  /** Over the defaults; main.ts passes what it read from the environment. */
  settings?: Partial<Settings>;
  /** The clock; by default the fixed "now" of the settings, else real time. */
  now?: Clock;
  /** Seed a new database from the salon file of the settings (default true). */
  seedDemo?: boolean;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    salon: Context & Services;
  }
}

// A checkout's address is its only secret, so it never goes into the log.
const SECRET_PATHS = /^(\/sandbox\/checkout\/|\/api\/schedule\/payments\/status\/)[^/?#]+/;
export const loggedUrl = (url: string) => url.replace(SECRET_PATHS, '$1\u2026');

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    ...(logger === true ? {} : logger),
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** The address clients reach us on: the setting, else the address listened on. */
function publicOrigin(app: FastifyInstance, settings: Settings): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const address = app.server.address() as AddressInfo | null;
  const port = address?.port ?? settings.port;
  const host = address?.address ?? settings.host;
  const wildcard = host === '0.0.0.0' || host === '::';
  const named = wildcard ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${named}:${port}`;
}

/** Real time, or the settings' fixed "now", standing still or running on from the start. */
function settingsClock(settings: Settings): Clock {
  const fixed = settings.fixedNow;
  if (fixed === undefined) return Date.now;
  if (!settings.clockRuns) return () => fixed;
  const startedAt = Date.now();
  return () => fixed + (Date.now() - startedAt);
}

/** No database yet, or an empty file: the salon file will be needed. */
function databaseIsNew(dataDir: string): boolean {
  try {
    return (statSync(path.join(dataDir, DATABASE_FILE), { throwIfNoEntry: false })?.size ?? 0) === 0;
  } catch {
    // Opening the database names the problem.
    return false;
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  let settings: Settings = { ...defaultSettings(), ...options.settings };
  const seeding = options.seedDemo !== false;
  // Checked whole before anything is written, so a broken file leaves no half-made salon.
  let salon: SalonFile | undefined =
    seeding && databaseIsNew(settings.dataDir) ? readSalonFile(settings.seedFile) : undefined;
  const clock: Clock = options.now ?? settingsClock(settings);
  const time = new SalonTime(settings.timeZone);
  const { db, created } = openDatabase(settings.dataDir);

  try {
    if (created && seeding) {
      salon ??= readSalonFile(settings.seedFile);
      const { users, vouchers } = createRepositories(db);
      seedSalon({ db, settings, clock, time }, new Loyalty(users, vouchers), salon, {
        email: settings.demoEmail,
        password: settings.demoPassword,
      });
    }
  } catch (error) {
    db.close();
    if (!created) throw error;
    // The database was empty before: nothing is lost, and the next start begins afresh.
    for (const suffix of ['', '-wal', '-shm']) {
      rmSync(path.join(settings.dataDir, DATABASE_FILE + suffix), { force: true });
    }
    throw error;
  }
  // The salon file's deposit settings, unless the settings name their own.
  settings = { ...defaultSettings(), ...storedDeposit(db), ...options.settings };
  const ctx: Context = { db, settings, clock, time };

  try {
    const timeout = settings.requestTimeoutMs;
    const app = Fastify({
      logger: loggerOptions(options.logger),
      bodyLimit: BODY_LIMIT,
      trustProxy: settings.trustProxy,
      // The whole request, body included, must arrive within the time-out; Node checks
      // open connections for it this often.
      requestTimeout: timeout,
      http: {
        headersTimeout: Math.min(timeout, 10_000),
        connectionsCheckingInterval: Math.min(1000, timeout / 2),
        // Answered as a problem by our own hook instead of Node's empty 400.
        requireHostHeader: false,
      },
      return503OnClosing: false,
      clientErrorHandler,
      schemaErrorFormatter: (errors, part) => validationProblem(errors, part),
      ajv: { customOptions: { coerceTypes: false, verbose: true } },
      frameworkErrors: (_error, _request, reply) => {
        sendProblem(
          reply,
          new Problem(400, 'Invalid request', 'The address of the request isn\u2019t valid.'),
        );
      },
    }).withTypeProvider<TypeBoxTypeProvider>();
    app.addHook('onClose', async () => db.close());

    const origin = () => publicOrigin(app, settings);
    const services = createServices(ctx, origin);
    app.decorate('salon', { ...ctx, ...services });
    app.decorateRequest('user', null as never);

    registerErrors(app);
    registerSecurityHeaders(app);
    await app.register(fastifyCors, {
      origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
      methods: ['GET', 'PUT', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });

    // The app sends Content-Type: application/json on some requests that have no body.
    const json = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') done(null, undefined);
      else json(request, text, done);
    });

    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) {
        reply.header('Cache-Control', 'no-store');
      }
      done(null, payload);
    });

    // Answers made per request are compressed as they go out; the web app's files are not, since
    // the build stores them compressed already (web.ts).
    await app.register(async (dynamic) => {
      await dynamic.register(fastifyCompress, {
        encodings: ['br', 'gzip'],
        threshold: 1024,
        // Quality 11 costs far too much on the fly for a few percent.
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
      });
      await dynamic.register(
        async (api) => {
          const routes = { services };
          await api.register(publicAccountRoutes, routes);
          await api.register(publicScheduleRoutes, routes);
          // Everything else needs a session: the hook sets request.user once for all of it.
          await api.register(async (signedIn) => {
            requireSignIn(signedIn, services.accounts);
            await signedIn.register(accountRoutes, routes);
            await signedIn.register(scheduleRoutes, routes);
            await signedIn.register(bookingRoutes, routes);
            await signedIn.register(waitingListRoutes, routes);
            await signedIn.register(paymentRoutes, routes);
          });
        },
        { prefix: '/api' },
      );
      if (settings.sandboxCheckout) await dynamic.register(sandboxRoutes, { services, origin });
    });
    await registerWeb(app, settings);
    return app;
  } catch (error) {
    db.close();
    throw error;
  }
}
