import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { constants as zlib } from 'node:zlib';
import { Accounts, registerAccountRoutes } from './accounts.js';
import { Bookings, registerBookingRoutes } from './bookings.js';
import type { Context } from './context.js';
import { openDatabase } from './db.js';
import { registerPaymentRoutes } from './payments.js';
import { Problem, sendProblem } from './problem.js';
import { registerScheduleRoutes, Schedule } from './schedule.js';
import { seedDemo } from './seed.js';
import { defaultSettings, type Settings } from './settings.js';
import { SalonTime, type Clock } from './time.js';
import { registerWeb } from './web.js';

export { addBooking, addStaff, addTreatment } from './seed.js';
export type { Context } from './context.js';

export const BODY_LIMIT = 16 * 1024;

export interface ServerOptions {
  /** Over the defaults; main.ts passes what it read from the environment. */
  settings?: Partial<Settings>;
  /** The clock; by default the fixed "now" of the settings, else real time. */
  now?: Clock;
  /** Seed the demo salon into a new database (default true). */
  seedDemo?: boolean;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    salon: Context & { accounts: Accounts; bookings: Bookings; schedule: Schedule };
  }
}

function clientProblem(error: FastifyError, status: number): Problem {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new Problem(
        413,
        'Request too large',
        `The request body may be at most ${BODY_LIMIT / 1024} KiB.`,
      );
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new Problem(415, 'Unsupported content type', 'Please send the request body as JSON.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new Problem(400, 'Invalid request', 'The request body isn\u2019t valid JSON.');
    default:
      if (error instanceof SyntaxError) {
        return new Problem(400, 'Invalid request', 'The request body isn\u2019t valid JSON.');
      }
      return new Problem(status, 'Invalid request', 'The request couldn\u2019t be handled as sent.');
  }
}

/** Real time, or the settings' fixed "now", standing still or running on from the start. */
function settingsClock(settings: Settings): Clock {
  const fixed = settings.fixedNow;
  if (fixed === undefined) return Date.now;
  if (!settings.clockRuns) return () => fixed;
  const startedAt = Date.now();
  return () => fixed + (Date.now() - startedAt);
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings(), ...options.settings };
  const clock: Clock = options.now ?? settingsClock(settings);
  const time = new SalonTime(settings.timeZone);
  const { db, created } = openDatabase(settings.dataDir);
  const ctx: Context = { db, settings, clock, time };

  try {
    if (created && options.seedDemo !== false) {
      seedDemo(ctx, { email: settings.demoEmail, password: settings.demoPassword });
    }

    const app = Fastify({
      logger: options.logger ?? false,
      bodyLimit: BODY_LIMIT,
      trustProxy: settings.trustProxy,
      frameworkErrors: (_error, _request, reply) => {
        sendProblem(
          reply,
          new Problem(400, 'Invalid request', 'The address of the request isn\u2019t valid.'),
        );
      },
    });
    app.addHook('onClose', async () => db.close());

    const schedule = new Schedule(ctx);
    const accounts = new Accounts(ctx);
    const bookings = new Bookings(ctx, schedule);
    app.decorate('salon', { ...ctx, accounts, bookings, schedule });

    await app.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      // Quality 11 costs far too much on the fly for a few percent.
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    });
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
    // The sandbox checkout page posts a plain HTML form.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        const text = typeof body === 'string' ? body : body.toString('utf8');
        done(null, Object.fromEntries(new URLSearchParams(text)));
      },
    );

    app.addHook('onSend', async (request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) {
        reply.header('Cache-Control', 'no-store');
      }
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof Problem) return sendProblem(reply, error);
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return sendProblem(reply, clientProblem(error, status));
      request.log.error({ err: error }, 'request failed');
      return sendProblem(
        reply,
        new Problem(500, 'Server error', 'Something went wrong on our side. Please try again later.'),
      );
    });
    app.setNotFoundHandler((_request, reply) =>
      sendProblem(reply, new Problem(404, 'Not found', 'There is nothing at this address.')),
    );

    registerAccountRoutes(app, ctx, accounts);
    registerScheduleRoutes(app, ctx, accounts, schedule);
    registerBookingRoutes(app, ctx, accounts, schedule, bookings);
    registerPaymentRoutes(app, ctx, accounts, schedule, bookings);
    await registerWeb(app, settings);
    return app;
  } catch (error) {
    db.close();
    throw error;
  }
}
