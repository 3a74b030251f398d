/*
 * Checks how the server behaves when SQLite refuses to write, because the disk is full or the
 * database is read-only. Each test sets up what it needs while writes still work, then blocks them
 * on the server's own connection. Writes must then answer 503 with a plain message, while reads go
 * on. The log array gathers the server's warnings, so that tests can count how often a cause is
 * reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOUR, MINUTE } from '../src/domain/time.js';
import {
  addCatalogue,
  bookingBody,
  call,
  expectProblem,
  newClient,
  signedIn,
  startServer,
  type TestServer,
} from './harness.js';

let server: TestServer;
let log: string[];

beforeEach(async () => {
  // One client books until the disk is full: the limit of bookings per client is lifted.
  server = await startServer({ logLevel: 'warn', settings: { bookingsPerHour: 10_000 } });
  log = server.log;
});
afterEach(() => server.close());

/** The database may not grow, and its pages are full: SQLite answers writes as on a full disk. */
function fillDisk(): void {
  // The filler table is created before the pages are counted, because it takes a page itself. The
  // limit then stops growth, and the inserts use up the free space left.
  const { db } = server.app.salon;
  db.exec('CREATE TABLE filler (x BLOB)');
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  const insert = db.prepare('INSERT INTO filler VALUES (randomblob(?))');
  // A row of 4096 bytes fails while smaller ones still fit, so each size is repeated until it is
  // refused and the next fills the smaller gaps.
  for (const size of [4096, 256, 16, 1]) {
    try {
      for (;;) insert.run(size);
    } catch (error) {
      expect((error as { code?: string }).code).toBe('SQLITE_FULL');
    }
  }
}

describe('a full disk', () => {
  it('answers writes with 503 in plain words, logs the cause once, and goes on reading', async () => {
    const salon = addCatalogue(server);
    const token = await signedIn(server);
    // An unpaid hold that lapses while the disk is full: reads mustn't need to write its end.
    const held = await call(server, 'POST', '/api/mobile/schedule/book', {
      token,
      json: bookingBody(salon.ana, '2027-03-02 10:00', [[salon.colour, 1]], true),
    });
    expect(held.status, held.text).toBe(200);
    // Twenty minutes are enough for the unpaid hold to lapse, so its end falls due just before
    // writes stop working.
    server.clock.advance(20 * MINUTE);
    fillDisk();

    // The tables' last pages still have room for a few rows; the first write past it is refused.
    const times = Array.from(
      { length: 16 },
      (_, i) => `${String(9 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
    );
    // Six days of sixteen half-hours, 09:00 to 16:30, give up to 96 bookings to use up the room
    // left in the pages.
    const days = ['2027-03-03', '2027-03-04', '2027-03-05', '2027-03-08', '2027-03-09', '2027-03-10'];
    const answers = [];
    for (const day of days) {
      for (const time of times) {
        const answer = await call(server, 'POST', '/api/mobile/schedule/book', {
          token,
          json: bookingBody(salon.ana, `${day} ${time}`, [[salon.brow, 1]]),
        });
        answers.push(answer);
        if (answer.status !== 200) break;
      }
      if (answers.at(-1)?.status !== 200) break;
    }
    const refused = answers[answers.length - 1];
    expectProblem(refused, 503);
    expect(refused.body.detail).toBe("The salon's server is out of storage space. Please try again later.");
    // Finds the refused slot again. If the 21st try failed, last is 20: day 20 / 16 = 1 is
    // 2027-03-04, and time 20 % 16 = 4 is 11:00.
    const last = answers.length - 1;
    const again = await call(server, 'POST', '/api/mobile/schedule/book', {
      token,
      json: bookingBody(salon.ana, `${days[Math.floor(last / 16)]} ${times[last % 16]}`, [[salon.brow, 1]]),
    });
    expectProblem(again, 503);
    const lines = log.filter((line) => line.includes('out of storage space'));
    // Two writes were refused by now, yet the cause may be logged only once, or a full disk would
    // flood the log.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/SQLITE_FULL|disk is full/);

    const slots = await call(server, 'GET', `/api/mobile/schedule/employees/${salon.ana}/2027-03-02`, {
      token,
    });
    expect(slots.status, slots.text).toBe(200);
    // The slot is free again although the lapsed hold couldn't be written as ended, so the read
    // must judge it by the time.
    expect(slots.body.find((slot: { time: string }) => slot.time === '10:00').available).toBe(true);
    const day = await call(server, 'GET', '/api/mobile/bookings/2027-03-02', { token });
    expect(day.status, day.text).toBe(200);
    expect(day.body).toEqual([]);
    expect((await call(server, 'GET', '/api/mobile/profile', { token })).status).toBe(200);
  });

  it('refused for another reason (a read-only database) answers writes with 503 and goes on reading', async () => {
    const salon = addCatalogue(server);
    const token = await signedIn(server);
    const held = await call(server, 'POST', '/api/mobile/schedule/book', {
      token,
      json: bookingBody(salon.ana, '2027-03-02 10:00', [[salon.colour, 1]], true),
    });
    expect(held.status, held.text).toBe(200);
    server.clock.advance(20 * MINUTE);
    // With query_only on, SQLite refuses changes on this connection but still reads, which gives a
    // refusal other than a full disk.
    server.app.salon.db.pragma('query_only = ON');

    const refused = await call(server, 'POST', '/api/mobile/schedule/book', {
      token,
      json: bookingBody(salon.ana, '2027-03-03 10:00', [[salon.brow, 1]]),
    });
    expectProblem(refused, 503, /can't save changes right now/);
    const slots = await call(server, 'GET', `/api/mobile/schedule/employees/${salon.ana}/2027-03-02`, {
      token,
    });
    expect(slots.status, slots.text).toBe(200);
    expect((await call(server, 'GET', '/api/mobile/bookings', { token })).status).toBe(200);
    expect(log.filter((line) => line.includes('refuses writes'))).toHaveLength(1);
  });

  it('ends a session at sign-out even when the database refuses the write, and writes it later', async () => {
    // Two sessions are needed: one signs out while writes are refused, the other must stay valid
    // and later signs out normally.
    const token = await signedIn(server);
    const other = await signedIn(server);
    server.app.salon.db.pragma('query_only = ON');
    expect((await call(server, 'POST', '/api/mobile/logout', { token })).status).toBe(204);
    expectProblem(await call(server, 'GET', '/api/mobile/profile', { token }), 401);
    expect((await call(server, 'GET', '/api/mobile/profile', { token: other })).status).toBe(200);
    server.app.salon.db.pragma('query_only = OFF');
    expect((await call(server, 'POST', '/api/mobile/logout', { token: other })).status).toBe(204);
    // No rows are left, so the later sign-out also brought the removal of the first session, which
    // had been refused.
    expect(server.app.salon.db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('answers a registration with 503, not as an address already in use', async () => {
    fillDisk();
    const register = () => call(server, 'POST', '/api/public/mobile/register', { json: newClient() });
    let answer = await register();
    // Here i is the number of accounts made so far. At 10, 20 and so on the clock moves an hour,
    // so the registration limit never answers 429 in place of the disk. The cap of 300 ends the
    // loop if no write fails.
    for (let i = 1; answer.status === 201 && i < 300; i++) {
      // Ten new accounts an hour from one address.
      if (i % 10 === 0) server.clock.advance(HOUR);
      answer = await register();
    }
    expectProblem(answer, 503);
    expect(answer.body.detail).toBe("The salon's server is out of storage space. Please try again later.");
  });
});
