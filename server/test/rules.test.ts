/*
 * Checks the salon's business rules at their exact limits: registration and profile forms,
 * bookings, unpaid holds, loyalty points, vouchers, the waiting list and day names. Each test gets
 * a fresh server, catalogue and signed-in client, so it can move the clock or rewrite rows without
 * disturbing the others. Requests go through the API, while states that would take many bookings
 * to reach, such as a points debt, are written straight into the database. Setting the clock or
 * the points must come before the request that depends on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDayLong, MINUTE, SalonTime } from '../src/domain/time.js';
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
  // One test moves the clock two months ahead and then still uses the token, so the token has to
  // outlive that jump.
  server = await startServer({ settings: { tokenTtlDays: 365 } });
  salon = addCatalogue(server);
  token = await signedIn(server);
});
afterEach(() => server.close());

/**
 * Gives back the raw answer for tests that expect a refusal; `booked` is for those where the
 * booking has to succeed.
 */
const book = (json: unknown) => call(server, 'POST', '/api/mobile/schedule/book', { token, json });
const booked = async (json: unknown) => {
  const answer = await book(json);
  expect(answer.status, answer.text).toBe(200);
  return answer.body;
};
const profile = async () => (await call(server, 'GET', '/api/mobile/profile', { token })).body;
/**
 * The highest id belongs to the newest user, which is the signed-in client as long as the test has
 * registered nobody after it.
 */
const userId = () =>
  (server.app.salon.db.prepare('SELECT max(id) AS id FROM users').get() as { id: number }).id;
const register = (overrides: Record<string, string>) =>
  call(server, 'POST', '/api/public/mobile/register', { json: newClient(overrides) });

describe('form rules at their limits', () => {
  // The pattern is left out where registration should succeed. The names of 100 and 101 characters
  // sit on either side of the limit.
  it.each<[string, number, Record<string, string>, RegExp?]>([
    ['a first name of 100 characters', 201, { firstName: 'A'.repeat(100) }],
    ['a first name of 101 characters', 400, { firstName: 'A'.repeat(101) }, /maximum length of 100/],
    ['an empty first name', 400, { firstName: '' }, /The first name is required\./],
    ['eleven digits', 400, { mobileNumber: '08312345678' }, /valid phone number/],
    ['passwords that differ', 400, { confirmPassword: 'other-one' }, /passwords match/],
  ])('registration with %s answers %i', async (_case, status, overrides, detail) => {
    const answer = await register(overrides);
    expect(answer.status, answer.text).toBe(status);
    if (detail) expect(answer.body.detail).toMatch(detail);
    // Only the row with differing passwords sets this member. It must give exactly one field
    // error, placed on the confirmation and not on the password.
    if (overrides.confirmPassword) {
      expect(answer.body.errors).toEqual([
        { field: 'confirmPassword', message: 'Please ensure the passwords match.' },
      ]);
    }
  });

  it('lets only one of two registrations of one address at once through', async () => {
    const client = newClient();
    const answers = await Promise.all(
      [0, 1].map(() => call(server, 'POST', '/api/public/mobile/register', { json: client })),
    );
    // Either request may win, so the statuses are sorted before comparing. A 500 here would mean
    // the loser hit the database's own error instead of a proper conflict.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
  });

  // Today is 1 March 2027.
  it.each([
    ['1899-12-31', 400],
    ['1900-01-01', 200],
    ['2027-03-01', 200],
    ['2027-03-02', 400],
  ])('takes a date of birth of %s with %i', async (dateOfBirth, status) => {
    // The current values are sent back with spaces around the names, so that the date of birth is
    // the only thing that can be refused.
    const { firstName, lastName, emailAddress, mobileNumber } = await profile();
    const answer = await call(server, 'PUT', '/api/mobile/profile', {
      token,
      json: {
        firstName: `  ${firstName}  `,
        lastName: ` ${lastName} `,
        emailAddress,
        mobileNumber,
        dateOfBirth,
      },
    });
    expect(answer.status, answer.text).toBe(status);
    // The names must come back without the added spaces, which shows that they are trimmed.
    if (status === 200) expect(answer.body).toMatchObject({ firstName, lastName });
  });

  it('takes the token with a "Bearer " prefix and spaces around it', async () => {
    // The last form has no prefix at all, only spaces around the bare token.
    for (const header of [`Bearer ${token}`, `Bearer   ${token}  `, `  ${token}  `]) {
      expect((await call(server, 'GET', '/api/mobile/profile', { token: header })).status).toBe(200);
    }
  });
});

describe('booking rules', () => {
  // The table is built before any server runs, so 0 stands in for the real ids and is swapped in
  // the test through the JSON text. Searching for `"id":0` with its opening quote keeps
  // `"employeeId":0` out of that replacement. The pattern `/./` accepts any text, as only the
  // refusal matters for that row.
  it.each<[string, unknown, RegExp]>([
    [
      'a treatment listed twice',
      {
        ...bookingBody(0, '2027-03-02 09:00', []),
        newBookingItemModel: [
          { id: 0, quantity: 1, specialOffer: false },
          { id: 0, quantity: 2, specialOffer: false },
        ],
      },
      /listed once/,
    ],
    ['a time off the half-hour grid', bookingBody(0, '2027-03-02 09:15', [[0, 1]]), /./],
  ])('refuses %s', async (_case, body, detail) => {
    // The catalogue's ids are only known now.
    const json = JSON.parse(
      JSON.stringify(body)
        .replace('"employeeId":0', `"employeeId":${salon.ana}`)
        .replaceAll('"id":0', `"id":${salon.cut}`),
    );
    expectProblem(await book(json), 400, detail);
  });

  it('refuses a start at this very minute, and marks that slot as taken', async () => {
    // Exactly the start of the 09:00 slot. A slot counts as begun at its first instant, so 09:00
    // is gone while 09:30 is still free, and booking and listing must agree on that.
    server.clock.now = Date.parse('2027-03-02T09:00:00+02:00');
    expectProblem(await book(bookingBody(salon.ana, '2027-03-02 09:00', [[salon.brow, 1]])), 400);
    const slots = (
      await call(server, 'GET', `/api/mobile/schedule/employees/${salon.ana}/2027-03-02`, { token })
    ).body;
    expect(slots.slice(0, 2)).toEqual([
      { time: '09:00', available: false },
      { time: '09:30', available: true },
    ]);
  });

  it("offers today's slots and says which treatments are special offers", async () => {
    const today = await call(server, 'GET', `/api/mobile/schedule/employees/${salon.ana}/2027-03-01`, {
      token,
    });
    expect(today.body.length).toBeGreaterThan(0);
    const items = (await call(server, 'GET', `/api/mobile/schedule/items/${salon.ana}`, { token })).body;
    expect(
      items.filter((i: { specialOffer: boolean }) => i.specialOffer).map((i: { id: number }) => i.id),
    ).toEqual([salon.polish]);
  });

  it('answers no hold for a booking without a deposit', async () => {
    expect(
      (await booked(bookingBody(salon.ana, '2027-03-02 09:00', [[salon.cut, 1]]))).holdExpiresAt,
    ).toBeNull();
  });

  it('takes the discount off every unit of a treatment', async () => {
    // The voucher has to exist before the booking, which then applies it without being told to.
    server.app.salon.loyalty.issueVoucher(userId(), '2027-03-01');
    const answer = await booked(bookingBody(salon.ana, '2027-03-02 09:00', [[salon.brow, 2]]));
    // Before the discount the two units come to 85.5 + 4.5 = 90, or 45 each. The discount is 5% of
    // that: 2.25 per unit, 4.5 for both. Taken off a single unit it would be 2.25 and the total
    // 87.75.
    expect(answer).toMatchObject({ discount: 4.5, totalPrice: 85.5 });
  });
});

describe('unpaid holds', () => {
  // The final `true` asks for a deposit, which makes the booking an unpaid hold; the tests work
  // with its id.
  const hold = async (start: string) =>
    (await booked(bookingBody(salon.ana, start, [[salon.colour, 1]], true))).bookingId as number;
  const cancel = (id: number) =>
    call(server, 'PUT', `/api/mobile/bookings/${id}/cancel`, { token, json: {} });

  it('take no points back when cancelled, since none were credited', async () => {
    // A starting balance above zero is needed: from zero, points wrongly taken back might not show
    // in the balance.
    server.app.salon.db.prepare('UPDATE users SET loyalty_points = 7').run();
    expect((await cancel(await hold('2027-03-02 10:00'))).status).toBe(200);
    expect((await profile()).loyaltyPoints).toBe(7);
  });

  it('can no longer be changed once started, and not at all once lapsed', async () => {
    // The hold is made at 09:50 and lasts 15 minutes, until 10:05. Ten minutes later it is exactly
    // 10:00, so the visit has started while the hold is still alive, and the refusal must be about
    // the start.
    server.clock.now = Date.parse('2027-03-01T09:50:00+02:00');
    const starting = await hold('2027-03-01 10:00');
    server.clock.advance(10 * MINUTE);
    expectProblem(await cancel(starting), 400, /already started/);

    const lapsing = await hold('2027-03-02 10:00');
    // One minute past the 15 a hold lasts. The visit itself is only tomorrow, so this refusal can
    // come from the lapse alone.
    server.clock.advance(16 * MINUTE);
    expectProblem(await cancel(lapsing), 409, /lapsed/);
  });

  it('refuse a checkout once cancelled, and a deposit half a cent off', async () => {
    const id = await hold('2027-03-02 10:00');
    // The price is in cents: the deposit of 100 rand is 10000. This has to run while the hold is
    // still open, otherwise the cancellation could be the reason for the refusal.
    expectProblem(
      await call(server, 'POST', '/api/schedule/payments', {
        token,
        json: { price: 10000.5, bookingId: id },
      }),
      400,
    );
    await cancel(id);
    // Now the amount is right, so the cancelled booking is the only thing left to refuse.
    expectProblem(
      await call(server, 'POST', '/api/schedule/payments', { token, json: { price: 10000, bookingId: id } }),
      409,
      /cancelled/,
    );
  });
});

describe('points owed', () => {
  it('are repaid first by later points', async () => {
    // Each cut earns 3 points. The first booking brings the debt from 5 down to 2 and leaves the
    // balance at 0. The second pays off the last 2 and credits the remaining 1.
    server.app.salon.db.prepare('UPDATE users SET loyalty_points = 0, points_owed = 5').run();
    await booked(bookingBody(salon.ana, '2027-03-02 09:00', [[salon.cut, 1]])); // 3 points
    expect((await profile()).loyaltyPoints).toBe(0);
    await booked(bookingBody(salon.ana, '2027-03-03 09:00', [[salon.cut, 1]])); // 3 more
    expect((await profile()).loyaltyPoints).toBe(1);
  });

  it("reach a voucher's worth with no unused voucher left to withdraw", async () => {
    const { bookingId } = await booked(bookingBody(salon.ana, '2027-03-02 09:00', [[salon.cut, 1]]));
    // Replaces the 3 points just earned with an empty balance and a debt of 27. Cancelling then
    // has to take back 3 points that are no longer there, so the debt grows to 30.
    server.app.salon.db.prepare('UPDATE users SET loyalty_points = 0, points_owed = 27').run();
    const cancelled = await call(server, 'PUT', `/api/mobile/bookings/${bookingId}/cancel`, {
      token,
      json: {},
    });
    expect(cancelled.status, cancelled.text).toBe(200);
    // 30 owed on top of the 30 a voucher takes.
    const next = await booked(bookingBody(salon.ana, '2027-03-03 09:00', [[salon.brow, 1]]));
    expect(next.pointsNeededForDiscount).toBe(60);
  });
});

describe('a voucher on its expiry day', () => {
  it('still counts as valid', async () => {
    server.app.salon.loyalty.issueVoucher(userId(), '2027-03-01');
    // Noon on the expiry day, two months after the issue. The voucher must last through that day
    // and not end as it begins.
    server.clock.now = Date.parse('2027-05-01T12:00:00+02:00');
    expect((await profile()).vouchers[0]).toMatchObject({ expiryDate: '2027-05-01', valid: true });
  });
});

describe('the waiting list', () => {
  // By default the entry covers a single day and a single moment, the smallest range allowed. A
  // row replaces only the members it is about.
  const join = (entry: Record<string, unknown>) =>
    call(server, 'POST', '/api/mobile/booking-cancellation', {
      token,
      json: {
        startDate: '2027-03-01',
        endDate: '2027-03-01',
        startTime: '09:00',
        endTime: '09:00',
        employeeId: '',
        ...entry,
      },
    });

  // `ANA`, `ANA#` and `ANA ` are markers for the stylist's id as text, as a number and as text
  // with a space after it; the real id is known only once the server is up. The times with an
  // extra digit make sure the whole text is matched and not just a valid part of it.
  it.each<[string, number, Record<string, unknown>]>([
    ['one day and one moment, today', 200, {}],
    ['no staff member at all', 200, { employeeId: null }],
    ['no staff member field', 200, { employeeId: undefined }],
    ['a staff member as text', 200, { employeeId: 'ANA' }],
    ['a staff member as a number', 200, { employeeId: 'ANA#' }],
    ['an end day that is no day', 400, { endDate: '2027-02-30' }],
    ['a start time with a digit before it', 400, { startTime: '109:00' }],
    ['an end time with a digit after it', 400, { endTime: '09:001' }],
    ['staff number 0', 400, { employeeId: '0' }],
    ['a negative staff number', 400, { employeeId: -1 }],
    ['a staff number with a fraction', 400, { employeeId: 1.5 }],
    ['a staff number with a space', 400, { employeeId: ' 1' }],
    ['a staff number with a space after it', 400, { employeeId: 'ANA ' }],
    ['a staff number of two digits', 200, { employeeId: '12' }],
    ['an unknown staff member', 400, { employeeId: '999' }],
  ])('takes %s with %i', async (_case, status, entry) => {
    // Makes staff number 12 exist, so the two-digit row tests the reading of the number and not a
    // missing person.
    server.app.salon.db
      .prepare(
        `INSERT INTO staff (id, first_name, last_name, title) VALUES (12, 'Twelve', 'Staff', 'Stylist')`,
      )
      .run();
    const employeeId =
      entry.employeeId === 'ANA '
        ? `${salon.ana} `
        : entry.employeeId === 'ANA'
          ? String(salon.ana)
          : entry.employeeId === 'ANA#'
            ? salon.ana
            : entry.employeeId;
    // The `in` check tells a row without the member, which keeps the default empty text, from a
    // row that sets it to `undefined`. The latter overrides the default, and JSON then drops the
    // field, so the request really goes out without it.
    const answer = await join({ ...entry, ...('employeeId' in entry ? { employeeId } : {}) });
    expect(answer.status, answer.text).toBe(status);
  });
});

describe('day and month names', () => {
  // The first seven rows cover each weekday. The others cover each month on the 15th and leave the
  // weekday open; index 0 becomes `2026-01-15` and must contain ` 15 Jan 2026`.
  it.each([
    ['2027-03-01', 'Mon 1 Mar 2027'],
    ['2027-03-02', 'Tue 2 Mar 2027'],
    ['2027-03-03', 'Wed 3 Mar 2027'],
    ['2027-03-04', 'Thu 4 Mar 2027'],
    ['2027-03-05', 'Fri 5 Mar 2027'],
    ['2027-03-06', 'Sat 6 Mar 2027'],
    ['2027-03-07', 'Sun 7 Mar 2027'],
    ...['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map(
      (month, i) => [
        `2026-${String(i + 1).padStart(2, '0')}-15`,
        expect.stringContaining(` 15 ${month} 2026`),
      ],
    ),
  ])('writes %s as %s', (day, text) => {
    // `toEqual` is needed here because `toBe` would compare the `stringContaining` matcher itself
    // and fail.
    expect(formatDayLong(day)).toEqual(text);
  });

  it('starts a day whose midnight the clock skips at its first minute', () => {
    // Chile moves its clocks from midnight to 01:00 on the first Sunday of September.
    const santiago = new SalonTime('America/Santiago');
    // Minute 0 is 00:00 on the wall clock, a time that does not occur on this day, so there is no
    // instant to give back.
    expect(santiago.instant('2027-09-05', 0)).toBeUndefined();
    // Minute 60 is 01:00, the first time the clock shows that day.
    expect(santiago.startOfDay('2027-09-05')).toBe(santiago.instant('2027-09-05', 60));
  });
});
