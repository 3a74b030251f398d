/*
 * Gives the tests a real server on a free local port, with a clock they can set and a temporary
 * data directory of its own. startServer() builds it and returns a handle that the other helpers
 * take; call() sends requests over HTTP and expectProblem() checks failure answers. signedIn()
 * registers a client through the API and answers a token, while addCatalogue() writes staff and
 * treatments straight to the database. Whoever starts a server must close it, which also deletes
 * its data.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { expect } from 'vitest';
import { addStaff, addTreatment, buildServer } from '../src/app.js';
import type { Settings } from '../src/settings.js';

/** Monday 1 March 2027, 08:00 in Johannesburg: the salon opens at 09:00. */
export const MONDAY_8AM = '2027-03-01T08:00:00+02:00';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  /**
   * Shared with the server, so setting `now` or calling advance() changes the time it sees from
   * then on.
   */
  clock: { now: number; advance(ms: number): void };
  /** The log lines, when a log level was asked for. */
  log: string[];
  close(): Promise<void>;
}

export async function startServer(
  options: { now?: string; seedDemo?: boolean; settings?: Partial<Settings>; logLevel?: string } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'salon-test-'));
  const clock = {
    now: Date.parse(options.now ?? MONDAY_8AM),
    // Works through `this`, so call it as clock.advance(); pulled out as a bare function it would
    // lose the clock.
    advance(ms: number) {
      this.now += ms;
    },
  };
  const log: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.push(chunk.toString());
      // Tells the stream that the chunk is handled. Without it the next log lines would wait
      // forever.
      done();
    },
  });
  // The test's own settings are spread last, so they win over these. The default webDir is a path
  // that isn't created, which makes the server run as if no web app had been built.
  const app = await buildServer({
    settings: { dataDir: dir, webDir: path.join(dir, 'no-web-app'), ...options.settings },
    // Reads the clock at each call rather than its starting value, so a change made by a test
    // takes effect at once.
    now: () => clock.now,
    seedDemo: options.seedDemo ?? false,
    logger: options.logLevel ? { level: options.logLevel, stream } : undefined,
  });
  // Port 0 picks a free port, so test files can run side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    clock,
    log,
    async close() {
      // The server goes first, since its database lies in the directory removed next.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  // Tests look into answers freely; the shapes are what they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
}

export async function call(
  server: TestServer,
  method: string,
  pathname: string,
  options: { token?: string; json?: unknown; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // A copy, so that the headers added below don't end up in the caller's object.
  const headers: Record<string, string> = { ...options.headers };
  // The bare token is the whole header value, with no scheme such as "Bearer" before it.
  if (options.token) headers.authorization = options.token;
  let body = options.body;
  // Compared with undefined, so null and false are still sent as JSON. When both are given, `json`
  // replaces `body`, but a content type set by the caller stays.
  if (options.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(options.json);
  }
  // Redirects aren't followed, so a test sees the redirect itself with its status and headers.
  const response = await fetch(server.url + pathname, { method, headers, body, redirect: 'manual' });
  const text = await response.text();
  let parsed: unknown = undefined;
  // Matching on "json" also covers application/problem+json. For other types, or an empty answer,
  // the parsed body stays undefined and the text is still there to check.
  if ((response.headers.get('content-type') ?? '').includes('json') && text !== '') parsed = JSON.parse(text);
  return { status: response.status, headers: response.headers, body: parsed, text };
}

/** A failure answer: the status, the problem media type and a sentence for the user. */
export function expectProblem(answer: Answer, status: number, detail?: RegExp): void {
  expect(answer.status, answer.text).toBe(status);
  expect(answer.headers.get('content-type')).toMatch(/^application\/problem\+json/);
  expect(answer.body).toMatchObject({ status, title: expect.any(String), detail: expect.any(String) });
  expect(answer.body.title).not.toBe('');
  expect(answer.body.detail).toMatch(/[.!?]$/);
  // No line of a stack trace, such as "at run (app.ts:12)", may reach the client.
  expect(answer.text).not.toMatch(/at .+\.(ts|js):\d+/);
  if (detail) expect(answer.body.detail).toMatch(detail);
}

let userCount = 0;

export function newClient(overrides: Record<string, string> = {}) {
  // Gives each client a different address, so one test can register several.
  userCount++;
  return {
    firstName: 'Test',
    lastName: `Client${userCount}`,
    emailAddress: `client${userCount}.${process.pid}@example.com`,
    mobileNumber: '0831234567',
    password: 'secret12',
    confirmPassword: 'secret12',
    ...overrides,
  };
}

/** Registers a client and signs in; answers the token. */
export async function signedIn(server: TestServer, overrides: Record<string, string> = {}): Promise<string> {
  const client = newClient(overrides);
  const registered = await call(server, 'POST', '/api/public/mobile/register', { json: client });
  // The answer's text is passed along so that a failed registration shows its reason here, not as
  // a puzzling sign-in error later.
  expect(registered.status, registered.text).toBe(201);
  const login = await call(server, 'PUT', '/api/public/mobile/login', {
    json: { username: client.emailAddress, password: client.password },
  });
  expect(login.status, login.text).toBe(200);
  return login.body.token as string;
}

export interface Catalogue {
  ana: number;
  ben: number;
  cut: number;
  polish: number;
  colour: number;
  brow: number;
  massage: number;
}

/**
 * A small known salon: Ana works Mon-Fri 09:00-17:00 and Sat 08:00-13:00, Ben Tue-Fri
 * 09:00-12:00 and only does polish.
 */
export function addCatalogue(server: TestServer): Catalogue {
  const { db } = server.app.salon;
  const cut = addTreatment(db, { name: 'Cut & Blow-dry', duration: 60, price: 380 });
  const polish = addTreatment(db, { name: 'Polish', duration: 30, price: 99.99, specialOffer: true });
  const colour = addTreatment(db, { name: 'Colour', duration: 120, price: 850 });
  const brow = addTreatment(db, { name: 'Brow Tint', duration: 30, price: 45 });
  const massage = addTreatment(db, { name: 'Massage', duration: 90, price: 720 });
  // Weekdays are numbered from 1 for Monday, so Ana's extra 6 below is Saturday and Sunday has no
  // entry.
  const weekdays = {
    1: '09:00-17:00',
    2: '09:00-17:00',
    3: '09:00-17:00',
    4: '09:00-17:00',
    5: '09:00-17:00',
  };
  const ana = addStaff(
    db,
    {
      firstName: 'Ana',
      lastName: 'Stylist',
      title: 'Senior Stylist',
      hours: { ...weekdays, 6: '08:00-13:00' },
    },
    [cut, polish, colour, brow, massage],
  );
  const ben = addStaff(
    db,
    {
      firstName: 'Ben',
      lastName: 'Nails',
      title: 'Nail Technician',
      hours: { 2: '09:00-12:00', 3: '09:00-12:00', 4: '09:00-12:00', 5: '09:00-12:00' },
    },
    [polish],
  );
  return { ana, ben, cut, polish, colour, brow, massage };
}

/**
 * Each item is a pair of treatment id and quantity, so [[salon.cut, 1]] asks for one cut. The
 * special-offer flag is sent as false whatever the treatment.
 */
export function bookingBody(
  employeeId: number,
  startDateTime: string,
  items: [number, number][],
  depositRequired = false,
) {
  return {
    employeeId,
    startDateTime,
    newBookingItemModel: items.map(([id, quantity]) => ({ id, quantity, specialOffer: false })),
    depositRequired,
  };
}
