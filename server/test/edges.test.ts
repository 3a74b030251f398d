/*
 * Tests booking, voucher, slot and sign-in rules at the exact minute, cent or attempt where the
 * answer flips, mostly through the API. Those tests call open() first, which sets the shared time,
 * server, catalogue and token that the small helpers below read; the hook after each test closes
 * that server. Moving server.clock stands in for waiting. The limiter, the work queue and the
 * wording of waits are tested directly, without a server of their own, and the limiter gets a
 * clock that is a plain variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addBooking, addStaff, addTreatment } from '../src/app.js';
import { AttemptLimiter } from '../src/domain/limiter.js';
import { QueueFull, WorkQueue } from '../src/domain/passwords.js';
import { inMinutes } from '../src/domain/problem.js';
import { MINUTE, SalonTime } from '../src/domain/time.js';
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

// The rules at the very edge of where they change their answer.

let server: TestServer;
let salon: Catalogue;
let token: string;
let time: SalonTime;

/** The salon in a zone, with its clock at Monday 1 March 2027, 08:00 local. */
async function open(zone = 'Africa/Johannesburg', settings = {}): Promise<void> {
  // Has to come first: at() turns local times into instants with this zone, and the next statement
  // already calls it.
  time = new SalonTime(zone);
  // Tokens get a year so that moving the clock doesn't sign the client out. Settings passed by the
  // caller are spread last and win over these.
  server = await startServer({
    now: new Date(at('2027-03-01', '08:00')).toISOString(),
    settings: { timeZone: zone, tokenTtlDays: 365, ...settings },
  });
  salon = addCatalogue(server);
  token = await signedIn(server);
}
afterEach(() => server.close());

function at(day: string, hhmm: string): number {
  // Minutes are counted from midnight, so "08:30" becomes 8 * 60 + 30 = 510. A local time that a
  // clock change skips has no instant; throwing stops the test instead of letting it go on with a
  // meaningless time.
  const instant = time.instant(day, Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3)));
  if (instant === undefined) throw new Error(`${day} ${hhmm} does not exist`);
  return instant;
}

/**
 * Gives back the raw answer, for tests that expect a refusal; booked() below insists on a 200 and
 * gives the body. The default token is read at each call, so it is the one from the latest open().
 */
const book = (json: unknown, as = token) =>
  call(server, 'POST', '/api/mobile/schedule/book', { token: as, json });
const booked = async (json: unknown, as = token) => {
  const answer = await book(json, as);
  expect(answer.status, answer.text).toBe(200);
  return answer.body;
};
const cancel = (bookingId: number) =>
  call(server, 'PUT', `/api/mobile/bookings/${bookingId}/cancel`, { token, json: {} });
const move = (bookingId: number, startDateTime: string) =>
  call(server, 'PUT', '/api/mobile/schedule/re-book', {
    token,
    json: { bookingId, startDateTime, depositRequired: false },
  });
/**
 * The highest id, so the user added last. Once a test adds a second client, this no longer means
 * the first one.
 */
const userId = () =>
  (server.app.salon.db.prepare('SELECT max(id) AS id FROM users').get() as { id: number }).id;
const giveVoucher = (createdDate = '2027-03-01') =>
  server.app.salon.loyalty.issueVoucher(userId(), createdDate);

// The zones lie on both sides of UTC: in early March 2027 they are 2 and 13 hours ahead and 8
// behind. Code that mixed up the UTC day and the salon's day would fail in at least one of them.
describe.each(['Africa/Johannesburg', 'Pacific/Auckland', 'America/Los_Angeles'])('in %s', (zone) => {
  it("lists a day's bookings from the salon's midnight to its next", async () => {
    await open(zone);
    const { db } = server.app.salon;
    // Weekdays run from 1 for Monday, so 3 is Wednesday 3 March. In Auckland its midnight is 11:00
    // UTC on the 2nd; in Los Angeles its 23:30 is 07:30 UTC on the 4th. Both bookings must still
    // be listed under the 3rd.
    const allDay = addStaff(
      db,
      { firstName: 'Nia', lastName: 'Late', title: 'Stylist', hours: { 3: '00:00-24:00' } },
      [salon.brow],
    );
    for (const hhmm of ['00:00', '23:30']) {
      await booked(bookingBody(allDay, `2027-03-03 ${hhmm}`, [[salon.brow, 1]]));
    }
    const day = async (d: string) =>
      (await call(server, 'GET', `/api/mobile/bookings/${d}`, { token })).body.map(
        (b: { startDateTime: string }) => b.startDateTime,
      );
    expect(await day('2027-03-03')).toEqual(['2027-03-03 00:00', '2027-03-03 23:30']);
    expect(await day('2027-03-02')).toEqual([]);
    expect(await day('2027-03-04')).toEqual([]);
  });

  it.each<[string, (id: number) => ReturnType<typeof cancel>]>([
    ['cancelled', (id) => cancel(id)],
    ['moved', (id) => move(id, '2027-03-05 10:00')],
  ])('lets a booking be %s exactly at the window, not a minute later', async (_verb, change) => {
    await open(zone);
    const first = await booked(bookingBody(salon.ana, '2027-03-03 10:00', [[salon.cut, 1]]));
    const second = await booked(bookingBody(salon.ana, '2027-03-03 12:00', [[salon.cut, 1]]));
    // The first booking starts at 10:00 the next day, exactly 24 hours off, and may still change.
    // For the second, at 12:00, the clock then reads 12:01 the day before: 23 hours 59 minutes are
    // left, one minute too few.
    server.clock.now = at('2027-03-02', '10:00');
    expect((await change(first.bookingId)).status).toBe(200);
    server.clock.now = at('2027-03-02', '12:01');
    // The message is checked as well as the status, because a 400 could also come from some other
    // rule.
    expectProblem(await change(second.bookingId), 400, /at least 24 hours before/);
  });

  it('lets an unpaid hold be moved or cancelled inside the window', async () => {
    await open(zone);
    // The clock stands at 08:00 on the same day, so these starts are 2 and 5 hours off, well
    // inside the 24 hours. Only the unpaid deposit can let them change.
    const held = async (hhmm: string) =>
      (await booked(bookingBody(salon.ana, `2027-03-01 ${hhmm}`, [[salon.colour, 1]], true))).bookingId;
    const toMove = await held('10:00');
    const toCancel = await held('13:00');
    const moved = await move(toMove, '2027-03-01 15:00');
    expect(moved.status, moved.text).toBe(200);
    expect((await cancel(toCancel)).status).toBe(200);
  });
});

describe('vouchers', () => {
  it('come back when the hold of the booking that used them lapses', async () => {
    await open();
    giveVoucher();
    const hold = await booked(bookingBody(salon.ana, '2027-03-02 10:00', [[salon.colour, 1]], true));
    // Shows that the hold really took the voucher: at 5%, 42.50 is the discount on 850. Without
    // this the second booking would prove nothing.
    expect(hold.discount).toBe(42.5);
    // Long enough for the unpaid hold to lapse. The next booking then finds the voucher free
    // again: 5% of 380 is 19, leaving 361.
    server.clock.advance(16 * MINUTE);
    const next = await booked(bookingBody(salon.ana, '2027-03-03 10:00', [[salon.cut, 1]]));
    expect(next).toMatchObject({ discount: 19, totalPrice: 361 });
  });

  it('cover their expiry day and not the day after', async () => {
    await open();
    giveVoucher(); // expires Saturday 1 May 2027
    // The order matters. The later date goes first and must leave the voucher unused; the other
    // way round, the voucher would be spent and a discount of 0 would say nothing about expiry.
    // The clock stays at 1 March, so it is the day of the appointment that counts, not the day of
    // booking.
    const after = await booked(bookingBody(salon.ana, '2027-05-03 09:00', [[salon.cut, 1]]));
    expect(after.discount).toBe(0);
    const onExpiry = await booked(bookingBody(salon.ana, '2027-05-01 09:00', [[salon.cut, 1]]));
    expect(onExpiry.discount).toBe(19);
  });

  it('round the discount to the nearest cent', async () => {
    await open();
    const { db } = server.app.salon;
    const trim = addTreatment(db, { name: 'Fringe Trim', duration: 30, price: 99.9 });
    // The new treatment isn't in Ana's list yet, and this link lets her be booked for it.
    db.prepare('INSERT INTO staff_treatments (staff_id, treatment_id) VALUES (?, ?)').run(salon.ana, trim);
    giveVoucher();
    // 5% of R99.90 is R4.995.
    const answer = await booked(bookingBody(salon.ana, '2027-03-02 09:00', [[trim, 1]]));
    // The half cent goes up: 4.995 becomes 5.00, and 99.90 less 5.00 is 94.90.
    expect(answer).toMatchObject({ discount: 5, totalPrice: 94.9 });
  });
});

describe('bookings side by side', () => {
  it('may end where the next begins, and not a minute later', async () => {
    await open();
    // A second client holds the middle booking, so the slots read with the first token are blocked
    // by somebody else's appointment.
    const other = await signedIn(server);
    await booked(bookingBody(salon.ana, '2027-03-02 10:00', [[salon.cut, 1]]), other);
    const slots = (
      await call(server, 'GET', `/api/mobile/schedule/employees/${salon.ana}/2027-03-02`, { token })
    ).body;
    const free = (t: string) => slots.find((s: { time: string }) => s.time === t).available;
    // The cut fills 10:00 to 11:00. The 09:30 slot ends as it begins and the 11:00 slot begins as
    // it ends, so both stay free.
    expect([free('09:30'), free('10:00'), free('10:30'), free('11:00')]).toEqual([true, false, false, true]);

    // These two touch the middle booking, one on each side, and both must be accepted.
    await booked(bookingBody(salon.ana, '2027-03-02 09:00', [[salon.cut, 1]]));
    await booked(bookingBody(salon.ana, '2027-03-02 11:00', [[salon.cut, 1]]));
    // A seeded booking ending a minute into the next one shows the boundary is exact.
    const { db } = server.app.salon;
    // From 14:30, 31 minutes run to 15:01, so a start at 15:00 overlaps by a single minute. The
    // booking is written to the database directly, not asked for through the API.
    const odd = addTreatment(db, { name: 'Long Tint', duration: 31, price: 50 });
    addBooking(db, {
      userId: userId(),
      staffId: salon.ana,
      startAt: at('2027-03-02', '14:30'),
      items: [{ treatmentId: odd, quantity: 1 }],
      createdAt: server.clock.now,
    });
    expectProblem(await book(bookingBody(salon.ana, '2027-03-02 15:00', [[salon.brow, 1]])), 409);
  });
});

describe('a night the clock springs forward', () => {
  it('offers no slot and takes no booking at a time that does not exist', async () => {
    await open('America/Los_Angeles');
    // The hours run across the gap on a Sunday, which is weekday 7. Half-hour steps would give
    // 02:00 and 02:30 as well, but those two never occur that night.
    const night = addStaff(
      server.app.salon.db,
      { firstName: 'Nox', lastName: 'Owl', title: 'Stylist', hours: { 7: '01:00-04:00' } },
      [salon.brow],
    );
    // 02:00 on Sunday 14 March 2027 is skipped to 03:00.
    const slots = await call(server, 'GET', `/api/mobile/schedule/employees/${night}/2027-03-14`, { token });
    expect(slots.body.map((s: { time: string }) => s.time)).toEqual(['01:00', '01:30', '03:00', '03:30']);
    expectProblem(
      await book(bookingBody(night, '2027-03-14 02:00', [[salon.brow, 1]])),
      400,
      /doesn.t exist on the salon.s clock/,
    );
  });
});

describe('working hours that start off the quarter hour', () => {
  it('take bookings at their own half-hour starts', async () => {
    await open();
    // Starts are counted from the opening time, not from the full hour: 09:10 plus one half hour
    // is 09:40.
    const early = addStaff(
      server.app.salon.db,
      { firstName: 'Tia', lastName: 'Early', title: 'Stylist', hours: { 2: '09:10-12:00' } },
      [salon.brow],
    );
    await booked(bookingBody(early, '2027-03-02 09:40', [[salon.brow, 1]]));
  });
});

describe('working hours moved after bookings were made', () => {
  it('keep the bookings blocking every slot they overlap, and call their start taken', async () => {
    await open();
    await booked(bookingBody(salon.ana, '2027-03-02 09:00', [[salon.cut, 1]]), await signedIn(server));
    // Minute 525 is 8 * 60 + 45, so Tuesday now opens at 08:45 while the booking stays at 09:00.
    // The new slots no longer line up with it: those at 08:45, 09:15 and 09:45 each overlap 09:00
    // to 10:00, and 10:15 is the first one clear of it.
    server.app.salon.db
      .prepare('UPDATE working_hours SET start_minute = 525 WHERE staff_id = ? AND weekday = 2')
      .run(salon.ana);
    const slots = await call(server, 'GET', `/api/mobile/schedule/employees/${salon.ana}/2027-03-02`, {
      token,
    });
    expect(slots.body.slice(0, 4)).toEqual([
      { time: '08:45', available: false },
      { time: '09:15', available: false },
      { time: '09:45', available: false },
      { time: '10:15', available: true },
    ]);
    // 08:45 is a proper start under the new hours, so the refusal must be a 409 about the slot
    // being taken, not a 400 about the time.
    expectProblem(
      await book(bookingBody(salon.ana, '2027-03-02 08:45', [[salon.brow, 1]])),
      409,
      /just been taken/,
    );
  });
});

describe('the attempt limiter', () => {
  it('limits within its window and starts a new one exactly when the window ends', () => {
    let now = 0;
    // Two attempts per 1,000 ms. An answer of 0 means go ahead; another number is how many
    // milliseconds are left, which is why 999 gives 1. At 1,000 a fresh window opens with both
    // attempts available again.
    const limiter = new AttemptLimiter(2, 1_000, () => now);
    expect([limiter.reserve('a'), limiter.reserve('a'), limiter.reserve('a')]).toEqual([0, 0, 1_000]);
    now = 999;
    expect(limiter.reserve('a')).toBe(1);
    now = 1_000;
    expect([limiter.reserve('a'), limiter.reserve('a'), limiter.reserve('a')]).toEqual([0, 0, 1_000]);
    now = 2_500;
    expect(limiter.reserve('a')).toBe(0);
  });

  it('counts only failures, and holds back an attempt while running ones could reach the limit', async () => {
    let now = 0;
    const limiter = new AttemptLimiter(2, 1_000, () => now);
    expect(await limiter.begin('a')).toBe(0);
    expect(await limiter.begin('a')).toBe(0);
    let third: number | undefined;
    // Not awaited, since this promise settles only once a running attempt ends. With two running
    // and a limit of two, both might still fail, so the third can't be let in yet.
    void limiter.begin('a').then((wait) => (third = wait));
    await Promise.resolve();
    expect(third).toBeUndefined();
    // A success makes room; a failure counts.
    limiter.ended('a');
    // A timer fires after the promise callbacks already queued, so the released wait has been
    // recorded by the next line.
    await new Promise((resolve) => setTimeout(resolve));
    expect(third).toBe(0);
    // The second and third attempts are the ones still running. Both fail, which reaches the
    // limit; at 400 the window that began at 0 has 600 ms left. Key "b" has its own count.
    limiter.failed('a');
    limiter.failed('a');
    now = 400;
    expect(await limiter.begin('a')).toBe(600);
    expect(await limiter.begin('b')).toBe(0);
    // A success clears the failures; so does the end of the window, even with an attempt running.
    limiter.succeeded('b');
    now = 1_000;
    expect(await limiter.begin('a')).toBe(0);
    expect(await limiter.begin('a')).toBe(0);
    limiter.failed('a');
    limiter.failed('a');
    now = 2_000;
    expect(await limiter.begin('a')).toBe(0);
    // Ending an attempt for a key the limiter doesn't know must do nothing rather than throw.
    limiter.ended('unknown');
  });

  it('starts a new window with attempts still running, and never counts below none', async () => {
    let now = 0;
    const limiter = new AttemptLimiter(1, 1_000, () => now);
    expect(await limiter.begin('a')).toBe(0);
    now = 1_000;
    let next: number | undefined;
    // The window is new, but the attempt from the old one still runs and could yet fail, so with a
    // limit of one this call has to wait.
    void limiter.begin('a').then((wait) => (next = wait));
    limiter.ended('a');
    // One end too many on purpose. If the number running dropped to -1, the limiter would later
    // let in one attempt more than its limit.
    limiter.ended('a');
    await new Promise((resolve) => setTimeout(resolve));
    expect(next).toBe(0);
    limiter.failed('a');
    // The window began at 1,000 and the clock hasn't moved, so the whole 1,000 ms are left.
    expect(await limiter.begin('a')).toBe(1_000);
  });
});

describe('the password check queue', () => {
  it('runs as many checks at once as it may, lets as many wait and refuses the next at once', async () => {
    const queue = new WorkQueue(2, 1);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    // Each check notes that it started and then stays open until the test calls its entry in
    // finish, so the test decides when a place comes free.
    const check = (n: number) => () => {
      started.push(n);
      return new Promise<void>((resolve) => finish.push(resolve));
    };
    const runs = [1, 2, 3].map((n) => queue.run(check(n)));
    // Nothing has been awaited yet, so the first two started within run() itself. The third takes
    // the one waiting place, which leaves the fourth refused.
    expect(started).toEqual([1, 2]);
    await expect(queue.run(check(4))).rejects.toBeInstanceOf(QueueFull);
    finish[0]();
    await runs[0];
    // One more turn of the promise queue, so that the check that was waiting has started by the
    // time it is looked for.
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3]);
    // Only now does the list hold the third check's resolver. Taken earlier, it would be missed
    // and Promise.all would never finish.
    finish.slice(1).forEach((done) => done());
    await Promise.all(runs);
  });
});

describe('waits in words', () => {
  // Part minutes count as whole ones, so nobody is told to come back too early: 60,001 ms reads as
  // 2 minutes and 1 ms as 1.
  it.each([
    [15 * MINUTE, 'in 15 minutes'],
    [MINUTE + 1, 'in 2 minutes'],
    [MINUTE, 'in 1 minute'],
    [1, 'in 1 minute'],
  ])('%i ms reads "%s"', (ms, words) => {
    expect(inMinutes(ms)).toBe(words);
  });
});

describe('sign-in counts', () => {
  const login = (username: string, password: string) =>
    call(server, 'PUT', '/api/public/mobile/login', { json: { username, password } });

  it("start over for the account after a success, which doesn't count against the address", async () => {
    await open();
    const client = newClient();
    await call(server, 'POST', '/api/public/mobile/register', { json: client });
    // Four failures stay under the account's limit of five. If the success didn't clear them, the
    // second wrong password of the next loop would already get a 429 instead of a 400.
    for (let i = 0; i < 4; i++) expect((await login(client.emailAddress, 'wrong-one')).status).toBe(400);
    expect((await login(client.emailAddress, client.password)).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await login(client.emailAddress, 'wrong-one')).status).toBe(400);
    expectProblem(await login(client.emailAddress, 'wrong-one'), 429);

    // Nine failures so far from this address; 40 more on other accounts leave room for one.
    for (let i = 0; i < 40; i++) {
      expect((await login(`nobody${i % 10}@example.com`, 'wrong-one')).status).toBe(400);
    }
    const second = newClient();
    await call(server, 'POST', '/api/public/mobile/register', { json: second });
    expect((await login(second.emailAddress, second.password)).status).toBe(200);
    expect((await login('someone@example.com', 'wrong-one')).status).toBe(400);
    expectProblem(await login('someone.else@example.com', 'wrong-one'), 429);
  });
});
