/*
 * Drives a started server through its API routes to check booking, listing, moving and cancelling
 * appointments, and joining a waiting list. Each test gets its own server, catalogue and signed-in
 * client, held in shared variables that the request helpers read when called. The server's clock
 * starts on Monday 1 March 2027 at 08:00; the dates below are chosen around that moment, and some
 * tests move the clock forward to reach a time limit. Where an answer alone would not prove the
 * outcome, the database is read directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOUR } from '../src/domain/time.js';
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

// The order matters: the catalogue and the sign-in both need the started server. A fresh one per
// test means no booking, point or clock change carries over.
beforeEach(async () => {
  server = await startServer();
  salon = addCatalogue(server);
  token = await signedIn(server);
});
afterEach(() => server.close());

/**
 * The default is evaluated at each call, so it picks up the token of the current test; pass
 * another token to act as a different client.
 */
const book = (json: unknown, as = token) =>
  call(server, 'POST', '/api/mobile/schedule/book', { token: as, json });
const bookingCount = () =>
  (server.app.salon.db.prepare('SELECT count(*) AS n FROM bookings').get() as { n: number }).n;

describe('booking', () => {
  it('books a free slot and answers the booking with its points', async () => {
    // The cut costs 380 and takes 60 minutes, so it ends at 10:00 and earns 3 points, leaving 27
    // of the 30 that a discount needs.
    const answer = await book(bookingBody(salon.ana, '2027-03-02 09:00', [[salon.cut, 1]]));
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body).toMatchObject({
      bookingId: expect.any(Number),
      pointsEarned: 3,
      pointsNeededForDiscount: 27,
      depositRequired: false,
      totalPrice: 380,
      startTime: 'Tue 2 Mar 2027 09:00',
      endTime: '10:00',
    });
    expect(answer.body.message).toMatch(
      /^Your booking on Tue 2 Mar 2027 at 09:00 with Ana Stylist is confirmed\.$/,
    );
  });

  // The booking these cases meet runs from 10:00 to 11:00. A cut at 09:30 would last until 10:30
  // and run into it; one at 16:30 would end at 17:30, after closing. Eight brow treatments of 30
  // minutes make 240, so 14:00 would become 18:00. The day off that has passed must be refused as
  // past, which fixes the order of those two checks. 30 February and 24:00 are refused, not rolled
  // over to a later valid time as JavaScript dates can do.
  it.each([
    ['that overlaps a booking', '2027-03-02 10:30', [['cut', 1]], 409, /just been taken/],
    [
      'that runs into a booking',
      '2027-03-02 09:30',
      [['cut', 1]],
      409,
      /take 60 minutes, and the next booking .* starts at 10:00/,
    ],
    ['on a day off', '2027-03-07 09:00', [['cut', 1]], 400, /doesn.t work on Sun 7 Mar 2027/],
    ['before opening', '2027-03-02 08:30', [['cut', 1]], 400, /isn.t one of Ana Stylist.s start times/],
    ['off the half-hour grid', '2027-03-02 11:10', [['cut', 1]], 400, /start times/],
    [
      'that does not fit before closing',
      '2027-03-02 16:30',
      [['cut', 1]],
      400,
      /take 60 minutes .* finishes at 17:00/,
    ],
    ['in the past', '2027-02-26 10:00', [['cut', 1]], 400, /already passed/],
    ['on a day off that has passed', '2027-02-28 09:00', [['cut', 1]], 400, /already passed/],
    ['beyond the horizon', '2027-06-01 10:00', [['cut', 1]], 400, /90 days ahead/],
    ['on a day that does not exist', '2027-02-30 10:00', [['cut', 1]], 400, /YYYY-MM-DD HH:mm/],
    ['at 24:00', '2027-03-02 24:00', [['cut', 1]], 400, /YYYY-MM-DD HH:mm/],
    ['written with a character before it', ' 2027-03-02 12:00', [['cut', 1]], 400, /YYYY-MM-DD HH:mm/],
    ['written with a character after it', '2027-03-02 12:00x', [['cut', 1]], 400, /YYYY-MM-DD HH:mm/],
    [
      'at closing time',
      '2027-03-02 17:00',
      [['polish', 1]],
      400,
      /17:00 isn.t one of Ana Stylist.s start times/,
    ],
    ['with a quantity too long for the day', '2027-03-02 14:00', [['brow', 8]], 400, /240 minutes/],
  ] as const)('refuses a booking %s', async (_case, start, _items, status, detail) => {
    const other = await signedIn(server);
    expect((await book(bookingBody(salon.ana, '2027-03-02 10:00', [[salon.cut, 1]]), other)).status).toBe(
      200,
    );
    // The table is built before any server exists, so it names treatments by key and the ids are
    // looked up here, once the catalogue has been added.
    const items = _items.map(([key, q]) => [salon[key], q] as [number, number]);
    const before = bookingCount();
    expectProblem(await book(bookingBody(salon.ana, start, items)), status, detail);
    expect(bookingCount()).toBe(before);
  });

  // None of the ids from 1000 up is offered, so 30 of them pass the size check and fail on the
  // lookup. With 31 the size message must come instead, which shows that the list is refused
  // before its treatments are looked at.
  it.each([
    [30, /Treatment \d+ isn.t offered by Ana Stylist/],
    [31, /^A booking can hold at most 30 treatments\.$/],
  ])('looks at a booking of %i treatments, and no further beyond 30', async (count, detail) => {
    const items = Array.from({ length: count }, (_, i): [number, number] => [1000 + i, 1]);
    expectProblem(await book(bookingBody(salon.ana, '2027-03-02 09:00', items)), 400, detail);
  });

  it('refuses treatments the staff member does not offer and staff that do not exist', async () => {
    expectProblem(
      await book(bookingBody(salon.ben, '2027-03-02 09:00', [[salon.cut, 1]])),
      400,
      /isn.t offered by Ben/,
    );
    expectProblem(await book(bookingBody(salon.ana, '2027-03-02 09:00', [[9999, 1]])), 400, /isn.t offered/);
    expectProblem(await book(bookingBody(4242, '2027-03-02 09:00', [[salon.cut, 1]])), 404);
  });

  // The two requests are wrong in opposite ways: the first leaves the flag off for a treatment
  // whose price calls for a deposit, the second sets it for a 380 cut that needs none. Both are
  // refused rather than silently corrected.
  it('decides on the deposit from its own prices, not the client\u2019s flag', async () => {
    expectProblem(
      await book(bookingBody(salon.ana, '2027-03-02 09:00', [[salon.colour, 1]])),
      400,
      /need a deposit/,
    );
    expectProblem(
      await book(bookingBody(salon.ana, '2027-03-02 09:00', [[salon.cut, 1]], true)),
      400,
      /no deposit/,
    );
    expect(bookingCount()).toBe(0);
  });

  it('needs a deposit from exactly the threshold up', async () => {
    // The threshold equals the price of one cut, 380, so a check that only counted prices above it
    // would fail here. Settings are given when a server starts, hence a second one.
    const other = await startServer({ settings: { depositThreshold: 380 } });
    try {
      const ids = addCatalogue(other);
      const client = await signedIn(other);
      const answer = await call(other, 'POST', '/api/mobile/schedule/book', {
        token: client,
        json: bookingBody(ids.ana, '2027-03-02 09:00', [[ids.cut, 1]], true),
      });
      expect(answer.status, answer.text).toBe(200);
      // The same cut earned 3 points without a deposit; with one, none are credited at booking.
      expect(answer.body).toMatchObject({ depositRequired: true, pointsEarned: 0 });
    } finally {
      // The shared clean-up closes only the server in the shared variable, so this one must be
      // closed here even when an expectation throws.
      await other.close();
    }
  });

  it('lets exactly one of many clients racing for one slot have it', async () => {
    const clients = await Promise.all(Array.from({ length: 8 }, () => signedIn(server)));
    const answers = await Promise.all(
      clients.map((client) => book(bookingBody(salon.ana, '2027-03-03 14:00', [[salon.cut, 1]]), client)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    for (const lost of answers.filter((a) => a.status !== 200)) expectProblem(lost, 409, /just been taken/);
    expect(bookingCount()).toBe(1);
  });
});

describe("the client's bookings", () => {
  it('lists the bookings of a day and the upcoming ones in start order, with quantities', async () => {
    // Booked out of order, 14:00 before 09:00, so a list in order of insertion would fail.
    await book(bookingBody(salon.ana, '2027-03-02 14:00', [[salon.cut, 1]]));
    await book(
      bookingBody(salon.ana, '2027-03-02 09:00', [
        [salon.brow, 2],
        [salon.polish, 1],
      ]),
    );
    await book(bookingBody(salon.ben, '2027-03-05 09:00', [[salon.polish, 1]]));
    await book(bookingBody(salon.ana, '2027-03-02 16:00', [[salon.cut, 1]]), await signedIn(server));

    const day = await call(server, 'GET', '/api/mobile/bookings/2027-03-02', { token });
    // Two brow treatments and a polish take three times 30 minutes, so 09:00 ends at 10:30. The
    // array must hold exactly these two entries, though each is only checked for the fields named.
    expect(day.body).toEqual([
      expect.objectContaining({
        bookingId: expect.any(Number),
        startTime: 'Tue 2 Mar 2027 09:00',
        endTime: '10:30',
        treatmentNames: ['Brow Tint (x2)', 'Polish'],
        employeeFullName: 'Ana Stylist',
        totalPrice: 189.99,
      }),
      expect.objectContaining({
        startTime: 'Tue 2 Mar 2027 14:00',
        endTime: '15:00',
        treatmentNames: ['Cut & Blow-dry'],
      }),
    ]);

    const upcoming = await call(server, 'GET', '/api/mobile/bookings', { token });
    expect(upcoming.body.map((b: { startTime: string }) => b.startTime)).toEqual([
      'Tue 2 Mar 2027 09:00',
      'Tue 2 Mar 2027 14:00',
      'Fri 5 Mar 2027 09:00',
    ]);
    expect(await call(server, 'GET', '/api/mobile/bookings/2027-03-04', { token })).toMatchObject({
      body: [],
    });
  });

  it('drops bookings that have started from the upcoming list but keeps them on their day', async () => {
    await book(bookingBody(salon.ana, '2027-03-01 09:00', [[salon.cut, 1]]));
    // 08:00 becomes 09:30, halfway through the 09:00 to 10:00 booking: what counts for the
    // upcoming list is the start, not the end.
    server.clock.advance(1.5 * HOUR);
    expect((await call(server, 'GET', '/api/mobile/bookings', { token })).body).toEqual([]);
    expect((await call(server, 'GET', '/api/mobile/bookings/2027-03-01', { token })).body).toHaveLength(1);
  });

  // Together with the refusal of 1 June above, this pins the edge of the booking horizon, and
  // shows that the day list reaches as far.
  it('lists a booking on the last day that takes bookings', async () => {
    expect((await book(bookingBody(salon.ana, '2027-05-31 09:00', [[salon.cut, 1]]))).status).toBe(200);
    const day = await call(server, 'GET', '/api/mobile/bookings/2027-05-31', { token });
    expect(day.body).toEqual([expect.objectContaining({ startTime: 'Mon 31 May 2027 09:00' })]);
  });

  it('refuses a day that is not a calendar date', async () => {
    expectProblem(await call(server, 'GET', '/api/mobile/bookings/2027-13-01', { token }), 400);
  });
});

describe('re-booking', () => {
  const rebook = (json: unknown, as = token) =>
    call(server, 'PUT', '/api/mobile/schedule/re-book', { token: as, json });

  // Cut and brow take 90 minutes, 09:00 to 10:30, and the move to 10:00 overlaps the last 30 of
  // them. The conflict check therefore has to leave out the booking being moved.
  it('moves the booking, also onto part of its own old time', async () => {
    const items: [number, number][] = [
      [salon.cut, 1],
      [salon.brow, 1],
    ];
    const id = (await book(bookingBody(salon.ana, '2027-03-02 09:00', items))).body.bookingId;
    const moved = await rebook({ bookingId: id, startDateTime: '2027-03-02 10:00', depositRequired: false });
    expect(moved.status, moved.text).toBe(200);
    // The move earns nothing new: the 4 points of the first booking stay, which leaves 26 of 30.
    expect(moved.body).toMatchObject({ bookingId: id, pointsEarned: 0, pointsNeededForDiscount: 26 });
    expect(moved.body.message).toBe('Your booking has been moved to Tue 2 Mar 2027 at 10:00.');
    const [listed] = (await call(server, 'GET', '/api/mobile/bookings', { token })).body;
    expect(listed).toMatchObject({ bookingId: id, startTime: 'Tue 2 Mar 2027 10:00', endTime: '11:30' });
  });

  it('refuses a taken time, a foreign booking and a booking inside the window', async () => {
    const id = (await book(bookingBody(salon.ana, '2027-03-03 09:00', [[salon.cut, 1]]))).body.bookingId;
    const other = await signedIn(server);
    await book(bookingBody(salon.ana, '2027-03-04 09:00', [[salon.cut, 1]]), other);

    expectProblem(
      await rebook({ bookingId: id, startDateTime: '2027-03-04 09:30', depositRequired: false }),
      409,
    );
    // Someone else's booking and one that doesn't exist both answer 404, so the status doesn't
    // tell a client which ids are in use.
    expectProblem(
      await rebook({ bookingId: id, startDateTime: '2027-03-05 09:00', depositRequired: false }, other),
      404,
    );
    expectProblem(
      await rebook({ bookingId: 9999, startDateTime: '2027-03-05 09:00', depositRequired: false }),
      404,
    );

    server.clock.advance(2 * 24 * HOUR); // Wednesday 08:00, one hour before
    // The new time is two days off, and still the move is refused: the 24 hours are measured to
    // the old start.
    expectProblem(
      await rebook({ bookingId: id, startDateTime: '2027-03-05 09:00', depositRequired: false }),
      400,
      /moved at least 24 hours before/,
    );
  });
});

describe('cancelling', () => {
  const cancel = (id: number | string, as = token) =>
    call(server, 'PUT', `/api/mobile/bookings/${id}/cancel`, { token: as, json: {} });

  it('cancels, frees the slot, drops it from the lists and takes the points back', async () => {
    await book(bookingBody(salon.ana, '2027-03-02 09:00', [[salon.brow, 2]])); // 1 point
    const id = (await book(bookingBody(salon.ana, '2027-03-03 09:00', [[salon.cut, 1]]))).body.bookingId;
    const answer = await cancel(id);
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body).toEqual({ message: 'Your booking on Wed 3 Mar 2027 at 09:00 has been cancelled.' });

    expect((await call(server, 'GET', '/api/mobile/bookings/2027-03-03', { token })).body).toEqual([]);
    // The cut's 3 points go and the brow booking's 1 stays, so only the cancelled booking's share
    // is taken back.
    expect((await call(server, 'GET', '/api/mobile/profile', { token })).body.loyaltyPoints).toBe(1);
    // The stored row no longer says its points are in the balance.
    expect(
      server.app.salon.db.prepare('SELECT status, points_credited FROM bookings WHERE id = ?').get(id),
    ).toEqual({ status: 'cancelled', points_credited: 0 });
    // Another client books the same time, which works only if the cancelled row no longer blocks
    // it.
    const again = await book(
      bookingBody(salon.ana, '2027-03-03 09:00', [[salon.cut, 1]]),
      await signedIn(server),
    );
    expect(again.status).toBe(200);
    // The row is kept after cancelling, so a repeat is told apart from an unknown booking: 409,
    // not 404.
    expectProblem(await cancel(id), 409, /already been cancelled/);
  });

  it('refuses inside the cancellation window, naming the rule', async () => {
    const soon = (await book(bookingBody(salon.ana, '2027-03-02 09:00', [[salon.cut, 1]]))).body.bookingId;
    server.clock.advance(2 * HOUR); // 25 hours before becomes 23
    expectProblem(
      await cancel(soon),
      400,
      /^Bookings can only be cancelled at least 24 hours before they start\./,
    );
    // That makes 26 hours in all: the clock stands at 10:00 on Tuesday, an hour after the start,
    // and the message changes from the window to the started booking.
    server.clock.advance(24 * HOUR);
    expectProblem(await cancel(soon), 400, /already started/);
  });

  it("answers another client's booking as not found and leaves it standing", async () => {
    const other = await signedIn(server);
    const id = (await book(bookingBody(salon.ana, '2027-03-04 09:00', [[salon.cut, 1]]), other)).body
      .bookingId;
    expectProblem(await cancel(id), 404);
    expect((await call(server, 'GET', '/api/mobile/bookings', { token: other })).body).toHaveLength(1);
  });

  it.each([
    ['a booking number that is not a number', 'abc', 400],
    ['a negative booking number', '-3', 400],
    ['an unknown booking', '123456', 404],
  ])('refuses %s', async (_case, id, status) => {
    expectProblem(await cancel(id), status);
  });

  it('honours the window of the settings', async () => {
    const other = await startServer({ settings: { cancelWindowHours: 2 } });
    try {
      const ids = addCatalogue(other);
      const client = await signedIn(other);
      // At 08:00 the 11:00 booking is 3 hours away: inside the 24 hours that the other tests meet,
      // but outside the 2 set here.
      const booked = await call(other, 'POST', '/api/mobile/schedule/book', {
        token: client,
        json: bookingBody(ids.ana, '2027-03-01 11:00', [[ids.cut, 1]]),
      });
      const answer = await call(other, 'PUT', `/api/mobile/bookings/${booked.body.bookingId}/cancel`, {
        token: client,
        json: {},
      });
      expect(answer.status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('waiting list', () => {
  const join = (json: unknown) => call(server, 'POST', '/api/mobile/booking-cancellation', { token, json });
  const entry = {
    startDate: '2027-03-08',
    endDate: '2027-03-12',
    startTime: '09:30',
    endTime: '16:15',
    employeeId: '',
  };

  it('stores the request and answers a sentence', async () => {
    const answer = await join(entry);
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body.message).toBe(
      "You're on the waiting list from Mon 8 Mar 2027 to Fri 12 Mar 2027, between 09:30 and 16:15, with any of our staff. We'll be in touch if a time opens up.",
    );
    const withStaff = await join({ ...entry, endDate: '2027-03-08', employeeId: String(salon.ben) });
    expect(withStaff.body.message).toMatch(/on Mon 8 Mar 2027, .* with Ben Nails\./);
    const rows = server.app.salon.db.prepare('SELECT staff_id FROM waiting_list ORDER BY id').all();
    expect(rows).toEqual([{ staff_id: null }, { staff_id: salon.ben }]);
  });

  // The first entry is stored with null as its staff member. SQLite treats nulls as distinct in a
  // unique index, so such an index alone would store that entry twice; it is tested beside the
  // ordinary case for that reason. Staff numbers must also compare equal whether sent as text or
  // as a number.
  it('stores an entry joined twice once, and answers the second join as the first', async () => {
    const staffNumber = { ...entry, employeeId: String(salon.ben) };
    const first = [await join(entry), await join(staffNumber)];
    // The same entry again, the staff member's number sent as a number this time.
    const again = [await join(entry), await join({ ...staffNumber, employeeId: salon.ben })];
    expect(again.map((a) => [a.status, a.body])).toEqual(first.map((a) => [a.status, a.body]));
    const rows = server.app.salon.db.prepare('SELECT staff_id FROM waiting_list ORDER BY id').all();
    expect(rows).toEqual([{ staff_id: null }, { staff_id: salon.ben }]);
    // Another client's same entry is their own.
    await call(server, 'POST', '/api/mobile/booking-cancellation', {
      token: await signedIn(server),
      json: entry,
    });
    expect(server.app.salon.db.prepare('SELECT count(*) AS n FROM waiting_list').get()).toEqual({ n: 3 });
  });

  // Each change is laid over the valid entry, so the refusal comes from that change. A field set
  // to undefined disappears when the body becomes JSON, which is how the missing end time is sent.
  // The February dates are well formed but lie before the clock's 1 March.
  it.each([
    ['a start date in another form', { startDate: '08-3-2027' }, /start date/],
    ['an end date that does not exist', { endDate: '2027-03-32' }, /end date must be a calendar date/],
    ['a start time on the 12-hour clock', { startTime: '9:30 am' }, /start time/],
    ['an end time of 24:00', { endTime: '24:00' }, /end time/],
    [
      'an end date before the start date',
      { startDate: '2027-03-12', endDate: '2027-03-08' },
      /end date can.t be before/,
    ],
    [
      'an end time before the start time',
      { startTime: '16:00', endTime: '09:00' },
      /end time can.t be before/,
    ],
    ['dates that have passed', { startDate: '2027-02-01', endDate: '2027-02-05' }, /already passed/],
    ['an unknown staff member', { employeeId: '999' }, /staff member/],
    ['a staff member that is not a number', { employeeId: 'Ana' }, /staff member/],
    ['a missing end time', { endTime: undefined }, /endTime is missing/],
    ['a date as a number', { startDate: 20270308 }, /startDate must be text/],
  ])('refuses %s', async (_case, change, detail) => {
    expectProblem(await join({ ...entry, ...change }), 400, detail);
    expect(server.app.salon.db.prepare('SELECT count(*) AS n FROM waiting_list').get()).toEqual({ n: 0 });
  });
});
