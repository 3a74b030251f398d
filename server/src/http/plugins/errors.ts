/*
 * Turns failures into problem answers at whichever level they arise. Errors thrown in hooks and
 * handlers reach the error handler, which picks a problem by kind and sends it through the reply.
 * Error answers that plugins produce are rewritten in the onSend hook. Where there is no Fastify
 * reply, for parser errors, CONNECT and unmet expectations, the answer is written by hand with the
 * security headers added. Two flags shared by the error handler and the onResponse hook keep
 * storage failures from flooding the log.
 */
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';
import { SECURITY_HEADERS } from './security.js';
import { isStorageFull, isWriteRefused } from '../../db/database.js';
import {
  badRequest,
  cannotWrite,
  outOfStorage,
  PROBLEM_TYPE,
  Problem,
  problemBody,
  serverError,
} from '../../domain/problem.js';

/**
 * Hands back the reply, so that a handler can return it directly.
 */
export function sendProblem(reply: FastifyReply, problem: Problem): FastifyReply {
  return reply.code(problem.status).type(PROBLEM_TYPE).send(problemBody(problem));
}

/**
 * In bytes, 16384. The server passes it to Fastify as the limit, and clientProblem divides it by
 * 1024 to tell the client "16 KiB", so a new value should stay a multiple of 1024.
 */
export const BODY_LIMIT = 16 * 1024;

/**
 * Wording for numeric address parameters; one that isn't listed is shown under its own name.
 */
const PARAM_NAMES: Record<string, string> = { employeeId: 'staff number', bookingId: 'booking number' };

/**
 * Ajv fills in parentSchema only in verbose mode, which the server's options turn on. Without it
 * the messages would fall back to "be of another kind".
 */
type ValidationError = FastifySchemaValidationError & { parentSchema?: Record<string, unknown> };

function expected(schema: Record<string, unknown> | undefined): string {
  const { type, minimum, maximum } = schema ?? {};
  switch (type) {
    case 'string':
      return 'be text';
    case 'boolean':
      return 'be true or false';
    case 'number':
      return 'be a number';
    case 'integer':
      // A range is spelled out only when its upper end is small enough to help: a quantity gives
      // "from 1 to 100", while a record number, whose maximum is the largest safe integer, gives
      // "be a positive whole number".
      if (minimum !== undefined && maximum !== undefined && Number(maximum) < 1e6) {
        return `be a whole number from ${minimum} to ${maximum}`;
      }
      return minimum === 1 ? 'be a positive whole number' : 'be a whole number';
    case 'array':
      return 'be a list';
    case 'object':
      return 'be an object';
    default:
      return 'be of another kind';
  }
}

/** Says in a sentence what a request part failed its schema in. */
export function validationProblem(errors: FastifySchemaValidationError[], part: string): Problem {
  // Only the first error is reported, even if the list holds more.
  const error = errors[0] as ValidationError;
  // List positions are dropped so the message names a field: "/newBookingItemModel/0/quantity"
  // becomes newBookingItemModel and quantity, and the last of these is shown.
  const path = error.instancePath.split('/').filter((segment) => segment !== '' && !/^\d+$/.test(segment));
  if (part === 'params') {
    const name = path[0] ?? '';
    if (name === 'day') return badRequest('The day must be a calendar date written as YYYY-MM-DD.');
    return badRequest(`The ${PARAM_NAMES[name] ?? name} in the address must be a positive whole number.`);
  }
  // Must come before the empty-path check: a field missing at the top level also has an empty
  // path, and would otherwise be reported as a body that isn't an object.
  if (error.keyword === 'required') {
    return badRequest(`The field ${String(error.params.missingProperty)} is missing.`);
  }
  if (path.length === 0) return badRequest('The request body must be a JSON object.');
  return badRequest(`The field ${path.at(-1)} must ${expected(error.parentSchema)}.`);
}

/**
 * Expects a status from 400 to 499. The known codes choose their own status and wording; the
 * passed status is used only when nothing more specific fits.
 */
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
      return badRequest('The request body isn\u2019t valid JSON.');
    default:
      if (error instanceof SyntaxError) return badRequest('The request body isn\u2019t valid JSON.');
      return new Problem(status, 'Invalid request', 'The request couldn\u2019t be handled as sent.');
  }
}

/** A problem for an error answer that something other than our handlers produced. */
function problemForStatus(status: number): Problem {
  if (status === 404) return new Problem(404, 'Not found', 'There is nothing at this address.');
  if (status >= 500) return serverError();
  return new Problem(status, 'Invalid request', 'The request couldn\u2019t be handled as sent.');
}

/**
 * Built once when the module loads. Each header carries its own line end, so the block can be
 * placed between two other headers as it is.
 */
const rawHeaders = Object.entries(SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** Writes a problem straight to a connection that has no response object to answer with. */
export const rawProblem = (socket: Socket, problem: Problem) => {
  // The length sent below is counted in bytes of this text, not characters: the curly apostrophe
  // in "isn’t" is one character but three bytes in UTF-8, and a short count would cut the JSON
  // off.
  const body = JSON.stringify(problemBody(problem));
  socket.end(
    `HTTP/1.1 ${problem.status} ${problem.title}\r\nContent-Type: ${PROBLEM_TYPE}\r\n${rawHeaders}` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
};

/** Answers what Node's HTTP parser refused, before any route saw it. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // The other side is gone, so there is nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      rawProblem(socket, new Problem(408, 'Request Timeout', 'The request took too long to arrive.'));
    } else if (error.code === 'HPE_HEADER_OVERFLOW') {
      rawProblem(
        socket,
        new Problem(
          431,
          'Request Header Fields Too Large',
          'The address or the headers of the request are too long.',
        ),
      );
    } else {
      rawProblem(socket, new Problem(400, 'Bad Request', 'The request isn\u2019t valid HTTP.'));
    }
  }
  // Closes once the pending data is written; a plain destroy could drop the answer just queued.
  socket.destroySoon();
}

/** Every failure leaves as application/problem+json with status, title and detail. */
export function registerErrors(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    // Node is told not to refuse these itself, so the answer can be a problem like the rest.
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      // HTTP/1.0 requests get past this check, since that version doesn't require the header.
      return done(badRequest('The request has no Host header.'));
    }
    // Node keeps the first of several; a proxy may have read another.
    const raw = request.raw.rawHeaders;
    let hosts = 0;
    // Names and values alternate in rawHeaders, so steps of two look at names only and a value
    // that reads "host" isn't counted.
    for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') hosts++;
    if (hosts > 1) return done(badRequest('The request has more than one Host header.'));
    done();
  });

  // Node would answer these itself: an expectation it can't meet with a bare 417, CONNECT not at all.
  app.server.on('checkExpectation', (_request, response: ServerResponse) => {
    const problem = new Problem(
      417,
      'Expectation Failed',
      'The request expects something the server can\u2019t do.',
    );
    const body = JSON.stringify(problemBody(problem));
    // Written on Node's own response, which Fastify's hooks don't see, so the security headers
    // have to be added here.
    response.writeHead(417, {
      ...SECURITY_HEADERS,
      'content-type': PROBLEM_TYPE,
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
  });
  app.server.on('connect', (_request, socket: Socket) => {
    rawProblem(
      socket,
      new Problem(405, 'Method Not Allowed', 'The server doesn\u2019t take CONNECT requests.'),
    );
  });

  // Plugins such as CORS answer some requests themselves, in their own format.
  app.addHook('onSend', (_request, reply, payload, done) => {
    // Successes and answers that are problems already pass unchanged; for the rest only the status
    // is kept, and the body is replaced to match it.
    if (
      reply.statusCode < 400 ||
      String(reply.getHeader('content-type') ?? '').startsWith('application/problem+json')
    ) {
      return done(null, payload);
    }
    reply.type(PROBLEM_TYPE);
    done(null, JSON.stringify(problemBody(problemForStatus(reply.statusCode))));
  });

  // A full disk fails every write until someone makes room: the log says so once, not per request.
  let storageFullLogged = false;
  let writeRefusedLogged = false;
  app.addHook('onResponse', (request, reply, done) => {
    // A request other than GET that succeeds is taken as a sign that writes work again, so the
    // next failure is logged anew.
    if (request.method !== 'GET' && reply.statusCode < 400) {
      storageFullLogged = false;
      writeRefusedLogged = false;
    }
    done();
  });

  // The order matters: our own problems go out as they are, storage failures are recognised before
  // the status is looked at, and only then are client errors told from server errors.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Problem) return sendProblem(reply, error);
    if (isStorageFull(error)) {
      if (!storageFullLogged) request.log.error({ err: error }, 'out of storage space: writes are refused');
      storageFullLogged = true;
      return sendProblem(reply, outOfStorage());
    }
    if (isWriteRefused(error)) {
      if (!writeRefusedLogged) request.log.error({ err: error }, 'the database refuses writes');
      writeRefusedLogged = true;
      return sendProblem(reply, cannotWrite());
    }
    // An error without a status counts as 500: its details go to the log, and the client gets the
    // general server problem.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendProblem(reply, clientProblem(error, status));
    request.log.error({ err: error }, 'request failed');
    return sendProblem(reply, serverError());
  });

  app.setNotFoundHandler((_request, reply) => sendProblem(reply, problemForStatus(404)));
}
