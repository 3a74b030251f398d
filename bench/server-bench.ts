// Loads one salon day with 1,000 bookings and times the slots request and booking over loopback.
// Run: npx tsx bench/server-bench.ts
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { addBooking, addStaff, addTreatment, buildServer } from '../server/src/app.js';

/**
 * Builds the server inside this process, so the seeding code writes straight to the database that
 * the HTTP requests then work on. The seed goes in first, in one transaction. A newly registered
 * client then signs in, and its token fetches slots one request at a time. An untimed pass
 * collects the times still free, and the booking loop uses them with session tokens planted by the
 * seed. Both sets of samples end in stats().
 */
const NOW = Date.parse('2027-03-01T08:00:00+02:00'); // Monday, before opening
const DAY = '2027-03-02';
const STAFF = 70;
/**
 * Has to stay within 70 × 16 = 1,120 half-hours, the day's capacity: from n = 1120 on, the seeding
 * loop would find no staff id. The 120 left over cover BOOK_REQUESTS; with fewer free times the
 * booking loop just runs shorter.
 */
const BOOKINGS = 1000;
const SLOT_REQUESTS = 500;
const BOOK_REQUESTS = 100;

function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks a real sample, without interpolation: with 500 samples 0.95 gives index 475, with 100
  // samples index 95. The cap keeps q = 1 inside the array. An empty list gives undefined, which
  // ms() can't format, so at least one sample is needed.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'salon-bench-'));
  const app = await buildServer({
    settings: { dataDir: dir, webDir: path.join(dir, 'none') },
    // The clock stands still at Monday 08:00, so the loaded day stays tomorrow and the seeded
    // sessions, good for 24 hours, don't run out.
    now: () => NOW,
    seedDemo: false,
  });
  try {
    const { db, time } = app.salon;
    const staffIds: number[] = [];
    const bookingTokens = Array.from({ length: STAFF }, (_, i) => `bench-booking-session-${i}`);
    let treatment = 0;
    // This only wraps the function; the call at its end runs it. The treatment id is declared
    // outside because the booking requests need it later.
    db.transaction(() => {
      treatment = addTreatment(db, { name: 'Half-hour treatment', duration: 30, price: 150 });
      const weekdays = {
        1: '09:00-17:00',
        2: '09:00-17:00',
        3: '09:00-17:00',
        4: '09:00-17:00',
        5: '09:00-17:00',
      };
      for (let i = 0; i < STAFF; i++) {
        staffIds.push(
          addStaff(db, { firstName: 'Staff', lastName: `No ${i + 1}`, title: 'Stylist', hours: weekdays }, [
            treatment,
          ]),
        );
      }
      const users = db.prepare(
        `INSERT INTO users (first_name, last_name, email, mobile, created_at) VALUES ('Bench', ?, ?, '0820000000', ?)`,
      );
      const userIds = Array.from({ length: 100 }, (_, i) =>
        Number(users.run(`Client ${i}`, `bench${i}@example.com`, NOW).lastInsertRowid),
      );
      // A signed-in client per staff member books only with them: no client is in two chairs.
      const bookers = bookingTokens.map((_, i) =>
        Number(users.run(`Booker ${i}`, `booker${i}@example.com`, NOW).lastInsertRowid),
      );
      const sessions = db.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      );
      // The table holds the SHA-256 of a token while the request header carries the token itself,
      // so the booking loop can use these without signing in.
      bookingTokens.forEach((bookingToken, i) =>
        sessions.run(
          createHash('sha256').update(bookingToken).digest('hex'),
          bookers[i],
          NOW,
          NOW + 86_400_000,
        ),
      );
      // 16 half-hour slots per staff member: fill the first ones until 1,000 bookings stand.
      for (let n = 0; n < BOOKINGS; n++) {
        const staffId = staffIds[Math.floor(n / 16)];
        // n = 17 is the second staff member at 540 + 30 = 570 minutes, 09:30. The last, n = 999,
        // is index 62 at 12:30, which leaves that afternoon and the seven staff after it free.
        const startAt = time.instant(DAY, 9 * 60 + (n % 16) * 30) as number;
        addBooking(db, {
          userId: userIds[n % userIds.length],
          staffId,
          startAt,
          items: [{ treatmentId: treatment, quantity: 1 }],
          createdAt: NOW,
        });
      }
    })();

    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const json = { 'content-type': 'application/json' };
    const register = await fetch(`${base}/api/public/mobile/register`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        firstName: 'Bench',
        lastName: 'Runner',
        emailAddress: 'runner@example.com',
        mobileNumber: '0821112222',
        password: 'bench-pass',
        confirmPassword: 'bench-pass',
      }),
    });
    if (register.status !== 201) throw new Error(`registration answered ${register.status}`);
    const login = await fetch(`${base}/api/public/mobile/login`, {
      method: 'PUT',
      headers: json,
      body: JSON.stringify({ username: 'runner@example.com', password: 'bench-pass' }),
    });
    const { token } = (await login.json()) as { token: string };

    // Warm up the code paths before timing them.
    for (let i = 0; i < 50; i++) {
      await (
        await fetch(`${base}/api/mobile/schedule/employees/${staffIds[i % STAFF]}/${DAY}`, {
          headers: { authorization: token },
        })
      ).text();
    }

    const slotTimes: number[] = [];
    // 500 requests go round the 70 staff seven times and ten more, so full, half-full and empty
    // diaries are all in the sample.
    for (let i = 0; i < SLOT_REQUESTS; i++) {
      const started = performance.now();
      const answer = await fetch(`${base}/api/mobile/schedule/employees/${staffIds[i % STAFF]}/${DAY}`, {
        headers: { authorization: token },
      });
      // Reading the body is part of the timed span; without it the clock would stop at the
      // headers.
      await answer.text();
      slotTimes.push(performance.now() - started);
      if (answer.status !== 200) throw new Error(`slots answered ${answer.status}`);
    }

    // The free slots that are left on the loaded day.
    const free: [number, string][] = [];
    for (const staffId of staffIds) {
      const answer = await fetch(`${base}/api/mobile/schedule/employees/${staffId}/${DAY}`, {
        headers: { authorization: token },
      });
      for (const slot of (await answer.json()) as { time: string; available: boolean }[]) {
        if (slot.available) free.push([staffId, slot.time]);
      }
    }
    const bookTimes: number[] = [];
    // One booking at a time, so no two compete for a slot. staffIds and bookingTokens share their
    // order, which is how indexOf finds the client who belongs to this staff member.
    for (const [staffId, slotTime] of free.slice(0, BOOK_REQUESTS)) {
      const started = performance.now();
      const answer = await fetch(`${base}/api/mobile/schedule/book`, {
        method: 'POST',
        headers: { ...json, authorization: bookingTokens[staffIds.indexOf(staffId)] },
        body: JSON.stringify({
          employeeId: staffId,
          startDateTime: `${DAY} ${slotTime}`,
          newBookingItemModel: [{ id: treatment, quantity: 1, specialOffer: false }],
          depositRequired: false,
        }),
      });
      await answer.text();
      bookTimes.push(performance.now() - started);
      if (answer.status !== 200) throw new Error(`booking answered ${answer.status}`);
    }

    const slots = stats(slotTimes);
    const booking = stats(bookTimes);
    const total = (db.prepare('SELECT count(*) AS n FROM bookings').get() as { n: number }).n;
    console.log(`Day ${DAY}: ${BOOKINGS} bookings over ${STAFF} staff (${total} after the run)`);
    console.log(
      `slots request  (${slotTimes.length} runs): median ${ms(slots.median)}, p95 ${ms(slots.p95)}`,
    );
    console.log(
      `booking        (${bookTimes.length} runs): median ${ms(booking.median)}, p95 ${ms(booking.p95)}`,
    );
  } finally {
    // The server works out of this folder, so it closes before the folder is removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
