/*
 * Checks the schedule API: staff and their treatments, the half-hour slots of a day, who serves a
 * booking, and the deposit figures. Each test gets its own server, catalogue and signed-in client,
 * with a clock that stands at 08:00 on Monday 2027-03-01 until the test moves it. Most slot tests
 * change something, such as the clock, a booking or the working hours, then read the day through
 * slots and reduce it with taken to the times that can't be booked.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

/**
 * Reads the day as the client signed in by beforeEach. The status is checked here, so a refusal
 * shows up with its text and not as a confusing failure in the list.
 */
const slots = async (employee: number, day: string) => {
  const answer = await call(server, 'GET', `/api/mobile/schedule/employees/${employee}/${day}`, { token });
  expect(answer.status, answer.text).toBe(200);
  return answer.body as { time: string; available: boolean }[];
};
/**
 * An empty result has two meanings: every slot is free, or the day has no slots at all. Tests that
 * must tell them apart also check the length of the list.
 */
const taken = (list: { time: string; available: boolean }[]) =>
  list.filter((s) => !s.available).map((s) => s.time);

describe('staff and treatments', () => {
  it('lists the staff with their names and titles', async () => {
    const answer = await call(server, 'GET', '/api/mobile/schedule/employees', { token });
    expect(answer.body).toEqual([
      { employeeId: salon.ana, employeeFullName: 'Ana Stylist', employeeTitle: 'Senior Stylist' },
      { employeeId: salon.ben, employeeFullName: 'Ben Nails', employeeTitle: 'Nail Technician' },
    ]);
  });

  it("lists a staff member's treatments with rand prices", async () => {
    const answer = await call(server, 'GET', `/api/mobile/schedule/items/${salon.ben}`, { token });
    expect(answer.body).toEqual([
      { id: salon.polish, name: 'Polish', duration: 30, price: 99.99, specialOffer: true },
    ]);
  });

  // A well-formed number that matches nobody is 404; anything that can't be a staff number, zero
  // included, is 400.
  it.each([
    ['an unknown staff member', '999', 404],
    ['a staff number that is not a number', 'abc', 400],
    ['a staff number of zero', '0', 400],
  ])('refuses the treatments of %s', async (_case, id, status) => {
    expectProblem(await call(server, 'GET', `/api/mobile/schedule/items/${id}`, { token }), status);
  });
});

describe('time slots', () => {
  it('offers every half hour of the working day, all free before opening', async () => {
    const list = await slots(salon.ana, '2027-03-01');
    expect(list.map((s) => s.time)).toEqual([
      '09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '12:30',
      '13:00', '13:30', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30',
    ]); // prettier-ignore
    expect(taken(list)).toEqual([]);
  });

  it('follows the hours of the weekday and answers an empty list on a day off', async () => {
    // A last start at 12:30 means that Saturday ends at 13:00, earlier than the 17:00 of a Monday.
    expect((await slots(salon.ana, '2027-03-06')).map((s) => s.time).at(-1)).toBe('12:30');
    expect(await slots(salon.ana, '2027-03-07')).toEqual([]);
    expect(await slots(salon.ben, '2027-03-01')).toEqual([]);
  });

  it('marks slots that have started as not available', async () => {
    // From 08:00 to 10:15. The 10:00 slot is already running, so it counts as taken, while 10:30
    // is still free.
    server.clock.advance(2 * HOUR + 15 * MINUTE); // 10:15
    expect(taken(await slots(salon.ana, '2027-03-01'))).toEqual(['09:00', '09:30', '10:00']);
    // A past working day keeps its 16 slots in the list, all taken, instead of turning empty.
    expect(taken(await slots(salon.ana, '2027-02-26'))).toHaveLength(16);
  });

  it('marks every slot a booking covers for its whole duration, for everyone', async () => {
    // The booking belongs to another client, while slots reads with the first one's token, so the
    // test shows that bookings block time for everybody.
    const other = await signedIn(server);
    const booked = await call(server, 'POST', '/api/mobile/schedule/book', {
      token: other,
      json: bookingBody(salon.ana, '2027-03-02 10:00', [
        [salon.cut, 1],
        [salon.brow, 1],
      ]),
    });
    expect(booked.status, booked.text).toBe(200);
    // The durations are added up. The cut alone takes two slots, and the second treatment carries
    // the visit into a third.
    expect(taken(await slots(salon.ana, '2027-03-02'))).toEqual(['10:00', '10:30', '11:00']);
    expect(taken(await slots(salon.ana, '2027-03-03'))).toEqual([]);
  });

  // Both limits lie 366 days out: 2026-02-28 is that far before 2027-03-01, and 2028-05-31 that
  // far after 2027-05-31, the last bookable day. One day further the list is empty, although
  // 2026-02-27 is a Friday, when Ana would otherwise have 16 slots.
  it.each([
    ['a year and a day ago, a Saturday', '2026-02-28', 10],
    ['a day earlier', '2026-02-27', 0],
    ['a year and a day past the last bookable day', '2028-05-31', 16],
    ['a day later', '2028-06-01', 0],
  ])('lists the hours %s, all taken, and none further away', async (_case, day, count) => {
    const list = await slots(salon.ana, day);
    expect(list).toHaveLength(count);
    expect(taken(list)).toHaveLength(count);
  });

  it('offers nothing beyond the booking horizon', async () => {
    // The window ends at the later of two days: 90 days ahead, here 30 May, or the end of the
    // month after next, here 31 May. So 28 May is open and 1 June is not.
    expect(taken(await slots(salon.ana, '2027-05-28'))).toHaveLength(0);
    const far = await slots(salon.ana, '2027-06-01');
    expect(taken(far)).toHaveLength(16);
    // Still whole slots, with their times, that cannot be booked.
    expect(far.every((slot) => /^\d\d:\d\d$/.test(slot.time) && slot.available === false)).toBe(true);
  });

  it.each([
    ['a day that does not exist', `2027-02-29`, 400],
    ['a day in another form', `01-03-2027`, 400],
    ['a day with a time', `2027-03-01T09:00`, 400],
  ])('refuses %s', async (_case, day, status) => {
    expectProblem(
      await call(server, 'GET', `/api/mobile/schedule/employees/${salon.ana}/${day}`, { token }),
      status,
    );
  });

  it('refuses an unknown staff member', async () => {
    expectProblem(await call(server, 'GET', '/api/mobile/schedule/employees/77/2027-03-01', { token }), 404);
  });
});

describe("a day's slots asked again", () => {
  const DAY = '2027-03-02';
  // Books with Ana for the client whose token is given and returns the booking's id. With deposit
  // set, the booking is an unpaid hold that lapses.
  const book = async (as: string, start: string, items: [number, number][], deposit = false) => {
    const answer = await call(server, 'POST', '/api/mobile/schedule/book', {
      token: as,
      json: bookingBody(salon.ana, start, items, deposit),
    });
    expect(answer.status, answer.text).toBe(200);
    return answer.body.bookingId as number;
  };

  it('show a booking, its move and its cancellation at once', async () => {
    const other = await signedIn(server);
    // The day is read before the first write and after each one, so an answer reused from an
    // earlier read would show up as a wrong list.
    expect(taken(await slots(salon.ana, DAY))).toEqual([]);
    const id = await book(other, `${DAY} 10:00`, [[salon.cut, 1]]);
    expect(taken(await slots(salon.ana, DAY))).toEqual(['10:00', '10:30']);

    const moved = await call(server, 'PUT', '/api/mobile/schedule/re-book', {
      token: other,
      json: { bookingId: id, startDateTime: `${DAY} 14:00`, depositRequired: false },
    });
    expect(moved.status, moved.text).toBe(200);
    expect(taken(await slots(salon.ana, DAY))).toEqual(['14:00', '14:30']);

    const cancelled = await call(server, 'PUT', `/api/mobile/bookings/${id}/cancel`, {
      token: other,
      json: {},
    });
    expect(cancelled.status, cancelled.text).toBe(200);
    expect(taken(await slots(salon.ana, DAY))).toEqual([]);
  });

  it('show an unpaid hold until the very minute it lapses, with no write in between', async () => {
    await book(token, `${DAY} 10:00`, [[salon.colour, 1]], true); // held 15 minutes
    expect(taken(await slots(salon.ana, DAY))).toEqual(['10:00', '10:30', '11:00', '11:30']);
    // One millisecond before the 15 minutes are over the hold still blocks its four slots. At
    // exactly 15 minutes they are free, without any request having cancelled the booking.
    server.clock.advance(15 * MINUTE - 1);
    expect(taken(await slots(salon.ana, DAY))).toHaveLength(4);
    server.clock.advance(1);
    expect(taken(await slots(salon.ana, DAY))).toEqual([]);
  });

  it('show a start time passing at the very millisecond, and the clock set back', async () => {
    expect(taken(await slots(salon.ana, '2027-03-01'))).toEqual([]);
    server.clock.advance(HOUR - 1); // 08:59:59.999
    expect(taken(await slots(salon.ana, '2027-03-01'))).toEqual([]);
    server.clock.advance(1);
    // At exactly 09:00:00.000 the slot counts as started; the limit belongs to the past.
    expect(taken(await slots(salon.ana, '2027-03-01'))).toEqual(['09:00']);
    // Back to 08:00. The slot must become free again, so "started" can't be remembered once it has
    // been seen.
    server.clock.advance(-HOUR);
    expect(taken(await slots(salon.ana, '2027-03-01'))).toEqual([]);
  });

  it('show the booking window moving on at midnight', async () => {
    // 90 days ahead, later than the end of the month after next: 13 June, then 14 June.
    server.clock.now = Date.parse('2027-03-15T23:59:59.999+02:00');
    // On 15 March the window reaches 13 June, so 14 June is listed but taken. One millisecond
    // later it is 16 March, and 14 June becomes the last bookable day.
    expect(taken(await slots(salon.ana, '2027-06-14'))).toHaveLength(16);
    server.clock.advance(1);
    expect(taken(await slots(salon.ana, '2027-06-14'))).toEqual([]);
  });

  it('show working hours changed in the database, by this server or by another program', async () => {
    expect(await slots(salon.ana, DAY)).toHaveLength(16);
    const { db, settings } = server.app.salon;
    // end_minute counts from midnight: 720 is 12:00, which leaves six starts from 09:00 to 11:30.
    // Weekday 2 is Tuesday, the weekday of DAY.
    db.prepare('UPDATE working_hours SET end_minute = 720 WHERE staff_id = ? AND weekday = 2').run(salon.ana);
    expect(await slots(salon.ana, DAY)).toHaveLength(6);

    // Another program's commits, each read at once after it: no answer is stale.
    const shell = new Database(path.join(settings.dataDir, 'salon.db'));
    const hours = shell.prepare('UPDATE working_hours SET end_minute = ? WHERE staff_id = ? AND weekday = 2');
    const stale: number[] = [];
    try {
      // The closing time alternates between 600 (10:00, two slots) and 720 (12:00, six slots), so
      // each round changes the right answer and a stale one can't pass by luck.
      for (let attempt = 0; attempt < 300; attempt++) {
        const short = attempt % 2 === 0;
        hours.run(short ? 600 : 720, salon.ana);
        // Rounds are collected, not checked one by one, so a failure lists all the rounds that
        // went wrong.
        if ((await slots(salon.ana, DAY)).length !== (short ? 2 : 6)) stale.push(attempt);
      }
    } finally {
      // Closed even when a round throws, so the second connection is gone before afterEach closes
      // the server.
      shell.close();
    }
    expect(stale).toEqual([]);
  });
});

describe('staff of a booking', () => {
  it("answers the staff member of one's own booking and hides everyone else's", async () => {
    const booked = await call(server, 'POST', '/api/mobile/schedule/book', {
      token,
      json: bookingBody(salon.ben, '2027-03-02 09:00', [[salon.polish, 1]]),
    });
    const id = booked.body.bookingId;
    // Without a day after it, the number in this path is a booking's id, not a staff member's.
    const mine = await call(server, 'GET', `/api/mobile/schedule/employees/${id}`, { token });
    expect(mine.body).toEqual({
      employeeId: salon.ben,
      employeeFullName: 'Ben Nails',
      employeeTitle: 'Nail Technician',
    });

    const stranger = await signedIn(server);
    // Someone else's booking gets the same 404 as a number that doesn't exist, so the answer
    // doesn't reveal that the booking is there.
    expectProblem(
      await call(server, 'GET', `/api/mobile/schedule/employees/${id}`, { token: stranger }),
      404,
    );
    expectProblem(await call(server, 'GET', '/api/mobile/schedule/employees/4242', { token }), 404);
  });
});

describe('deposit settings', () => {
  // The second case announces JSON but sends no body. An empty text isn't valid JSON, so the
  // server must not try to parse it.
  it.each([
    ['without a token', { json: false }],
    ['with a token and the JSON content type but no body', { json: true }],
  ])('answers %s', async (_case, how) => {
    const answer = await call(server, 'GET', '/api/public/web/deposit-threshold', {
      token: how.json ? token : undefined,
      headers: how.json ? { 'content-type': 'application/json' } : {},
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ depositThreshold: 500, depositPercentage: 100 });
  });

  it('answers the figures of the settings', async () => {
    // A second server, because the figures are fixed when a server starts. afterEach closes only
    // the shared one, so this one is closed in the finally block.
    const other = await startServer({ settings: { depositThreshold: 750, depositAmount: 150.5 } });
    try {
      const answer = await call(other, 'GET', '/api/public/web/deposit-threshold');
      // depositPercentage carries the depositAmount setting unchanged: 150.5 goes in and 150.5
      // comes out, with no share worked out.
      expect(answer.body).toEqual({ depositThreshold: 750, depositPercentage: 150.5 });
    } finally {
      await other.close();
    }
  });
});
