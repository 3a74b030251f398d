import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AddressInfo } from 'node:net';
import { constants as zlib } from 'node:zlib';
import { createServices, type Context, type Services } from '../context.js';
import { Problem } from '../domain/problem.js';
import type { Settings } from '../settings.js';
import { requireSignIn } from './plugins/auth.js';
import {
  BODY_LIMIT,
  clientErrorHandler,
  registerErrors,
  sendProblem,
  validationProblem,
} from './plugins/errors.js';
import { registerSecurityHeaders } from './plugins/security.js';
import { accountRoutes, publicAccountRoutes } from './routes/accounts.js';
import { bookingRoutes } from './routes/bookings.js';
import { paymentRoutes } from './routes/payments.js';
import { sandboxRoutes } from './routes/sandbox.js';
import { publicScheduleRoutes, scheduleRoutes } from './routes/schedule.js';
import { waitingListRoutes } from './routes/waiting-list.js';
import { registerWeb } from './web.js';

declare module 'fastify' {
  interface FastifyInstance {
    salon: Context & Services;
  }
}

// A checkout's address is its only secret, so it never goes into the log.
const SECRET_PATHS = /^(\/sandbox\/checkout\/|\/api\/schedule\/payments\/status\/)[^/?#]+/;
export const loggedUrl = (url: string) => url.replace(SECRET_PATHS, '$1\u2026');

function loggerOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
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

/**
 * The HTTP side: options and time-outs, security headers, problem answers, CORS, compression,
 * the route plugins and the web app, over the services made from the context.
 */
export async function createHttpServer(
  ctx: Context,
  logger: FastifyServerOptions['logger'],
): Promise<FastifyInstance> {
  const { settings } = ctx;
  const timeout = settings.requestTimeoutMs;
  const app = Fastify({
    logger: loggerOptions(logger),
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
      sendProblem(reply, new Problem(400, 'Invalid request', 'The address of the request isn\u2019t valid.'));
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', async () => ctx.db.close());

  const origin = () => publicOrigin(app, settings);
  const services = createServices(ctx, origin);
  app.decorate('salon', { ...ctx, ...services });
  app.decorateRequest('user', null as never);

  // The headers first: a request refused by the checks in registerErrors gets them too.
  registerSecurityHeaders(app);
  registerErrors(app);
  await app.register(fastifyCors, {
    origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    methods: ['GET', 'PUT', 'POST'],
    // Idempotency-Key: the app's key of an action that makes something, the same on every retry.
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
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
}
