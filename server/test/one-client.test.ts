/*
 * Checks the limits placed on a single client: no two bookings at overlapping times, at most three
 * unpaid deposit holds, twenty booking requests an hour, and a hundred entries in the upcoming
 * list. The tests book and move over HTTP with two staff members, so that a refusal comes from the
 * client's own bookings and not from a staff member being busy. Holds and hourly limits are let go
 * by advancing the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBooking } from '../src/app.js';
import { HOUR, MINUTE } from '../src/domain/time.js';
import {
  addCatalogue,
  bookingBody,
  call,
  expectProblem,
  signedIn,
  startServer,
  type Catalogue,
  type TestServer,
} from './harness.js';

let server: TestServer;
let salon: Catalogue;
let token: string;

beforeEach(async () => {
  server = await startServer();
  salon = addCatalogue(server);
  token = await signedIn(server);
});
afterEach(() => server.close());

const book = (staff: number, start: string, items: [number, number][], deposit = false, as = token) =>
  call(server, 'POST', '/api/mobile/schedule/book', {
    token: as,
    json: bookingBody(staff, start, items, deposit),
  });
/**
 * For bookings that must succeed. Failing here with the server's text shows a broken setup at
 * once, where `book` hands back any answer for the test to judge.
 */
const booked = async (...args: Parameters<typeof book>) => {
  const answer = await book(...args);
  expect(answer.status, answer.text).toBe(200);
  return answer.body.bookingId as number;
};
const move = (bookingId: number, startDateTime: string) =>
  call(server, 'PUT', '/api/mobile/schedule/re-book', {
    token,
    json: { bookingId, startDateTime, depositRequired: false },
  });
const upcoming = async () =>
  (await call(server, 'GET', '/api/mobile/bookings', { token })).body as { bookingId: number }[];

describe('a client in two chairs', () => {
  it.each([
    ['a confirmed booking with another staff member', false, '2027-03-02 10:00'],
    ['an unpaid hold with another staff member', true, '2027-03-02 10:00'],
    ['a booking that is still running at the start', false, '2027-03-02 10:30'],
  ])('is refused a booking that overlaps %s', async (_case, deposit, start) => {
    // The colour comes with a deposit and stays an unpaid hold; the cut is confirmed at once. Both
    // must block the client's time.
    await booked(salon.ana, '2027-03-02 10:00', [[deposit ? salon.colour : salon.cut, 1]], deposit);
    // Ben is free at this time, so the exact message matters: it tells the client's own clash from
    // a taken slot.
    expectProblem(
      await book(salon.ben, start, [[salon.polish, 1]]),
      409,
      /^You already have a booking at this time\.$/,
    );
    expect(await upcoming()).toHaveLength(1);
  });

  it('is refused a move onto its own other booking, and not onto its own old time', async () => {
    await booked(salon.ana, '2027-03-02 10:00', [[salon.cut, 1]]);
    const polish = await booked(salon.ben, '2027-03-02 09:00', [[salon.polish, 1]]);
    // The cut starting at 10:00 is still running at 10:30, so the polish cannot go there. 09:30
    // fits in before it.
    expectProblem(await move(polish, '2027-03-02 10:30'), 409, /^You already have a booking at this time\.$/);
    expect((await move(polish, '2027-03-02 09:30')).status).toBe(200);
  });

  it('may book right after its own booking, and again where a cancelled or lapsed one was', async () => {
    await booked(salon.ana, '2027-03-02 10:00', [[salon.cut, 1]]);
    // The cut ends by 11:00, and a booking that starts just as another ends does not overlap it.
    await booked(salon.ben, '2027-03-02 11:00', [[salon.polish, 1]]);
    const cancelled = await booked(salon.ana, '2027-03-03 10:00', [[salon.cut, 1]]);
    await call(server, 'PUT', `/api/mobile/bookings/${cancelled}/cancel`, { token, json: {} });
    await booked(salon.ben, '2027-03-03 10:00', [[salon.polish, 1]]);
    await booked(salon.ana, '2027-03-04 10:00', [[salon.colour, 1]], true);
    // The hold ends at exactly 15 minutes, so the same time can then be booked with Ben without
    // cancelling anything.
    server.clock.advance(15 * MINUTE);
    await booked(salon.ben, '2027-03-04 10:00', [[salon.polish, 1]]);
  });
});

describe('unpaid deposit bookings', () => {
  it('are held at most three at once per client', async () => {
    // Different days keep the three holds from clashing, so the fourth can only fail on their
    // number.
    for (const day of ['02', '03', '04'])
      await booked(salon.ana, `2027-03-${day} 10:00`, [[salon.colour, 1]], true);
    const fourth = await book(salon.ana, '2027-03-05 10:00', [[salon.colour, 1]], true);
    expectProblem(fourth, 409, /already have 3 bookings waiting for a deposit/);
    // Booking one of them again replaces it, a booking without a deposit is fine, and another
    // client is not held back.
    await booked(salon.ana, '2027-03-02 10:00', [[salon.colour, 1]], true);
    // The repeat just before succeeded because it replaced the hold of 2 March, which leaves the
    // count at three. This cut is not a hold and so is not counted.
    await booked(salon.ana, '2027-03-05 14:00', [[salon.cut, 1]]);
    await booked(salon.ana, '2027-03-05 10:00', [[salon.colour, 1]], true, await signedIn(server));
    // Once the holds lapse, there is room again.
    server.clock.advance(15 * MINUTE);
    // The clock stood still while the holds were made, so one step of 15 minutes ended them all
    // together.
    await booked(salon.ana, '2027-03-08 10:00', [[salon.colour, 1]], true);
  });
});

describe('bookings per client', () => {
  it('are limited to twenty requests an hour', async () => {
    // Half-hour starts from 09:00 (i = 0) to 16:30 (i = 15). Two days give 32 starts; the first
    // twenty take all of 2 March and 09:00 to 10:30 on 3 March.
    const times = Array.from(
      { length: 16 },
      (_, i) => `${String(9 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
    );
    const starts = [...times.map((t) => `2027-03-02 ${t}`), ...times.map((t) => `2027-03-03 ${t}`)];
    for (const start of starts.slice(0, 20)) await booked(salon.ana, start, [[salon.brow, 1]]);
    expectProblem(await book(salon.ana, starts[20], [[salon.brow, 1]]), 429, /a lot of bookings/);
    // Moves draw on the same allowance as bookings, so this one is refused although no booking has
    // taken its new time.
    expectProblem(await move(1, starts[21]), 429);
    // Others book on.
    await booked(salon.ana, starts[22], [[salon.brow, 1]], false, await signedIn(server));
    server.clock.advance(HOUR);
    // The start refused above can be booked now, so the refused request left nothing behind in
    // that slot.
    await booked(salon.ana, starts[20], [[salon.brow, 1]]);
  });
});

describe('the upcoming bookings', () => {
  it('answer the first hundred', async () => {
    const { db } = server.app.salon;
    // signedIn() ran last in beforeEach, so the newest user is the client whose token reads the
    // list.
    const userId = (db.prepare('SELECT max(id) AS id FROM users').get() as { id: number }).id;
    const first = Date.parse('2027-03-02T09:00:00+02:00');
    // Written straight to the database, because 150 requests would run into the limit of twenty an
    // hour. The starts rise by an hour each, so the ids are in order of time.
    const ids = Array.from(
      { length: 150 },
      (_, i) =>
        addBooking(db, {
          userId,
          staffId: salon.ana,
          startAt: first + i * HOUR,
          items: [[salon.brow, 1]].map(([treatmentId, quantity]) => ({ treatmentId, quantity })),
          createdAt: server.clock.now,
        }).id,
    );
    const list = await upcoming();
    // Comparing ids in order shows that the list holds the earliest hundred bookings, sorted by
    // start, and not just some hundred of the 150.
    expect(list.map((b) => b.bookingId)).toEqual(ids.slice(0, 100));
  });
});
