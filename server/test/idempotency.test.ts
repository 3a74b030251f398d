/*
 * Sends requests that create something to a test server over HTTP and checks how an
 * Idempotency-Key ties a repeat to the first answer. A repeat may get the stored answer, a 422
 * when the body differs, a 409 while the first is still running, or a new run when nothing was
 * stored. Each test has its own server, catalogue and signed-in client from beforeEach, so keys
 * and bookings don't carry over from one test to the next. Tests that depend on time advance the
 * server's clock rather than wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, MINUTE } from '../src/domain/time.js';
import {
  addCatalogue,
  bookingBody,
  call,
  expectProblem,
  newClient,
  signedIn,
  startServer,
  type Catalogue,
  type TestServer,
} from './harness.js';

let server: TestServer;
let salon: Catalogue;
let token: string;

beforeEach(async () => {
  // The preflight test at the end comes from this origin, so it has to be among the allowed ones.
  server = await startServer({ settings: { corsOrigins: ['capacitor://localhost'] } });
  salon = addCatalogue(server);
  token = await signedIn(server);
});
afterEach(() => server.close());

const keyed = (key: string) => ({ 'idempotency-key': key });

/**
 * The defaults are worked out on each call, so `token` and `salon` are those of the current test.
 * The deposit flag follows the first item: a colour asks for a deposit, a cut does not.
 */
const book = (start: string, key: string, as = token, items: [number, number][] = [[salon.cut, 1]]) =>
  call(server, 'POST', '/api/mobile/schedule/book', {
    token: as,
    json: bookingBody(salon.ana, start, items, items[0][0] === salon.colour),
    headers: keyed(key),
  });

const upcoming = async (as = token) =>
  (await call(server, 'GET', '/api/mobile/bookings', { token: as })).body as { startDateTime: string }[];

/** A first request of each kind that creates something, and a second, different one. */
const creating: [string, string, string, (first: boolean) => Promise<{ json: unknown; token?: string }>][] = [
  [
    'a booking',
    'POST',
    '/api/mobile/schedule/book',
    async (first) => ({
      token,
      json: bookingBody(salon.ana, first ? '2027-03-02 10:00' : '2027-03-02 12:00', [[salon.cut, 1]]),
    }),
  ],
  [
    'a move',
    'PUT',
    '/api/mobile/schedule/re-book',
    async (first) => {
      // The booking to be moved is made under a key as well. `setup-true` and `setup-false` differ
      // from each other and from `key-1` and `key-2`, so no setup request is mistaken for a
      // repeat.
      const made = await book(first ? '2027-03-03 10:00' : '2027-03-03 13:00', `setup-${first}`);
      expect(made.status, made.text).toBe(200);
      const to = first ? '2027-03-04 10:00' : '2027-03-04 13:00';
      return { token, json: { bookingId: made.body.bookingId, startDateTime: to, depositRequired: false } };
    },
  ],
  [
    'a checkout',
    'POST',
    '/api/schedule/payments',
    async (first) => {
      // The colour makes this an unpaid deposit booking, which is what a checkout needs. The price
      // of 10_000 below is its deposit of R100 in cents.
      const held = await book(first ? '2027-03-05 10:00' : '2027-03-05 13:00', `hold-${first}`, token, [
        [salon.colour, 1],
      ]);
      expect(held.status, held.text).toBe(200);
      return { token, json: { price: 10_000, bookingId: held.body.bookingId } };
    },
  ],
  ['a registration', 'POST', '/api/public/mobile/register', async () => ({ json: newClient() })],
  [
    'a waiting list entry',
    'POST',
    '/api/mobile/booking-cancellation',
    async (first) => ({
      token,
      json: {
        startDate: '2027-03-08',
        endDate: '2027-03-09',
        startTime: first ? '09:00' : '13:00',
        endTime: '17:00',
        employeeId: '',
      },
    }),
  ],
];

describe('a request that creates something, sent with an Idempotency-Key', () => {
  it.each(creating)(
    '%s repeated with the same key and body answers the first answer, with another body 422',
    async (_case, method, path, make) => {
      // The result is made once and sent twice. For the registration a second make() would bring a
      // different client, and so a different body under the same key.
      const first = await make(true);
      const sent = await call(server, method, path, { ...first, headers: keyed('key-1') });
      expect(sent.status, sent.text).toBeLessThan(300);
      const again = await call(server, method, path, { ...first, headers: keyed('key-1') });
      expect([again.status, again.body]).toEqual([sent.status, sent.body]);

      const other = await make(false);
      // The other request is valid in itself, as the send under `key-2` then shows, so the 422
      // comes from the key being tied to another body. That send also shows that the refused
      // attempt booked or registered nothing in its place.
      expectProblem(await call(server, method, path, { ...other, headers: keyed('key-1') }), 422);
      // A key of its own is a request of its own.
      const fresh = await call(server, method, path, { ...other, headers: keyed('key-2') });
      expect(fresh.status, fresh.text).toBeLessThan(300);
    },
  );

  it('books once however often it is sent', async () => {
    // All three are sent before any answer is awaited. Bookings sent together are all expected to
    // answer 200 with one id, unlike the registrations sent together further down, where the
    // repeat gets a 409.
    const answers = await Promise.all([1, 2, 3].map(() => book('2027-03-02 10:00', 'once')));
    expect(new Set(answers.map((a) => a.body.bookingId)).size).toBe(1);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await upcoming()).toHaveLength(1);
  });

  it('registers once: the repeat is not told that the address is taken', async () => {
    const client = newClient();
    const send = () =>
      call(server, 'POST', '/api/public/mobile/register', { json: client, headers: keyed('sign-up') });
    expect((await send()).status).toBe(201);
    const again = await send();
    // A registration that really ran twice would find the address taken the second time, so the
    // repeated 201 has to be the stored answer.
    expect([again.status, again.body]).toEqual([201, { message: expect.any(String) }]);
  });

  it('answers a repeat that arrives while the first is still worked on with 409, and keeps the first', async () => {
    const client = newClient();
    const send = () =>
      call(server, 'POST', '/api/public/mobile/register', { json: client, headers: keyed('at-once') });
    const other = () =>
      call(server, 'POST', '/api/public/mobile/register', { json: newClient(), headers: keyed('other') });
    // The second send shares its key with a request still in progress, while the third has its own
    // key and must not be held up by it.
    const [first, second, another] = await Promise.all([send(), send(), other()]);
    expect(first.status, first.text).toBe(201);
    expectProblem(second, 409, /still being handled/);
    expect(another.status, another.text).toBe(201);
    // Once the first has finished, the key answers with its 201. The 409 in between was not stored
    // in its place.
    expect((await send()).body).toEqual(first.body);
  });

  it('does not keep an answer that asks to try again later', async () => {
    // Ten accounts an hour from one address, the first made before the test.
    for (let i = 1; i < 10; i++) {
      const json = newClient();
      expect((await call(server, 'POST', '/api/public/mobile/register', { json })).status).toBe(201);
    }
    const client = newClient();
    const send = () =>
      call(server, 'POST', '/api/public/mobile/register', { json: client, headers: keyed('later') });
    // This is the eleventh registration within the hour: one by signedIn() in beforeEach, nine in
    // the loop, then this one.
    expectProblem(await send(), 429);
    server.clock.advance(60 * MINUTE);
    // The key is only an hour old here and keys last a day, so a stored 429 would come back now
    // instead of the 201.
    const later = await send();
    expect(later.status, later.text).toBe(201);
  });

  it('does not keep a refusal that asks to try again later', async () => {
    const { settings } = server.app.salon;
    const held = await book('2027-03-05 10:00', 'hold', token, [[salon.colour, 1]]);
    const pay = () =>
      call(server, 'POST', '/api/schedule/payments', {
        token,
        json: { price: 10_000, bookingId: held.body.bookingId },
        headers: keyed('pay'),
      });
    // The running server reads this setting at request time, so flipping it makes the same request
    // fail and then succeed. The clock stands still in between, so the hold on the booking has not
    // lapsed.
    settings.sandboxCheckout = false;
    expectProblem(await pay(), 503);
    settings.sandboxCheckout = true;
    expect((await pay()).status).toBe(200);
  });

  it('answers a refusal again as it was first given', async () => {
    const other = await signedIn(server);
    const theirs = await book('2027-03-02 10:00', 'taken', other);
    const refused = await book('2027-03-02 10:00', 'mine');
    expectProblem(refused, 409);
    // 10:10 does not lie on the booking grid, so this is refused for its content and not for a
    // clash.
    const invalid = await book('2027-03-02 10:10', 'off the grid');
    expectProblem(invalid, 400);
    const invalidAgain = await book('2027-03-02 10:10', 'off the grid');
    expectProblem(invalidAgain, 400);
    expect(invalidAgain.body).toEqual(invalid.body);
    // The time is free again, but the repeat is the same request: the same answer.
    const cancelled = await call(server, 'PUT', `/api/mobile/bookings/${theirs.body.bookingId}/cancel`, {
      token: other,
      json: {},
    });
    expect(cancelled.status).toBe(200);
    const again = await book('2027-03-02 10:00', 'mine');
    expect([again.status, again.body]).toEqual([409, refused.body]);
  });

  // The two bodies differ in their start time. If keys were shared between clients, the second
  // booking would get a 422.
  it('keeps the keys of each client apart', async () => {
    const other = await signedIn(server);
    const mine = await book('2027-03-02 10:00', 'shared');
    const theirs = await book('2027-03-02 12:00', 'shared', other);
    expect(theirs.status, theirs.text).toBe(200);
    expect(theirs.body.bookingId).not.toBe(mine.body.bookingId);
  });

  // The key is stored at time zero. One minute before a full day it still refuses another body,
  // and at exactly one day it is gone. The refused attempt in between does not extend its life.
  it('keeps a key for a day, then lets it go', async () => {
    const kept = () =>
      server.app.salon.db.prepare('SELECT key FROM idempotency_keys ORDER BY key').pluck().all();
    await book('2027-03-02 10:00', 'daily');
    server.clock.advance(DAY - MINUTE);
    expectProblem(await book('2027-03-03 12:00', 'daily'), 422);
    // 255 characters is the longest key accepted; the next test has 256 refused. Stored a minute
    // before the day is up, this key is still young when `daily` runs out.
    await book('2027-03-03 14:00', 'k'.repeat(255));
    server.clock.advance(MINUTE);
    expect((await book('2027-03-04 12:00', 'fresh')).status).toBe(200);
    // By the time `fresh` has been answered, the expired row is deleted from the table and not
    // merely ignored.
    expect(kept()).toEqual(['fresh', 'k'.repeat(255)]);
    expect((await book('2027-03-03 12:00', 'daily')).status).toBe(200);
  });

  // Besides the length, the characters count: a tab and a letter outside ASCII are refused too.
  // `%j` prints the key as JSON, so the tab stays visible in the test name.
  it.each([[''], ['tab\tkey'], ['k'.repeat(256)], ['caf\u00e9']])('refuses the key %j', async (key) => {
    const answer = await call(server, 'POST', '/api/mobile/schedule/book', {
      token,
      json: bookingBody(salon.ana, '2027-03-02 10:00', [[salon.cut, 1]]),
      headers: { 'idempotency-key': key },
    });
    expectProblem(answer, 400, /Idempotency-Key/);
  });

  it('is allowed cross-origin for the app', async () => {
    const answer = await call(server, 'OPTIONS', '/api/mobile/schedule/book', {
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
  });
});
