// Load figures on loopback with autocannon: the slots request and the booking request, 50
// connections for 10 s each, on a day with 1,000 bookings; Fastify's plain hello-world route
// in the same run as the ceiling of this machine; and a burst of 150 parallel sign-ins.
// Run: npx tsx bench/server-load.ts
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { addBooking, addStaff, addTreatment, buildServer } from '../server/src/app.js';
import { hashPasswordSync } from '../server/src/domain/passwords.js';
import { addDays, weekday } from '../server/src/domain/time.js';

/**
 * Runs as three processes from one script: without a role argument it is the load generator, which
 * forks itself as 'hello' and as 'salon'. Each child starts its server, reports its URL over the
 * IPC channel (the salon adds the tokens and ids the requests need) and serves until that channel
 * closes. The generator measures one thing at a time: hello, slots, bookings, then the sign-in
 * bursts. Slots come before bookings because the booking run fills the diary further.
 */
const NOW = Date.parse('2027-03-01T08:00:00+02:00'); // Monday, before opening
const DAY = '2027-03-02';
const STAFF = 70;
const BOOKINGS = 1000;
const CONNECTIONS = 50;
const SECONDS = 10;
/**
 * Also the number of clients seeded with a password, so each sign-in of a burst has an account of
 * its own.
 */
const SIGN_INS = 150;
const PASSWORD = 'bench-pass';
const WEEKDAYS = { 1: '09:00-17:00', 2: '09:00-17:00', 3: '09:00-17:00', 4: '09:00-17:00', 5: '09:00-17:00' };

/**
 * What the salon child sends once it is ready. It crosses a process boundary as a message, so it
 * holds plain data only. bookingTokens and staffIds match by position.
 */
interface Loaded {
  url: string;
  token: string;
  /** A signed-in client per staff member, who books only with them: no client is in two chairs. */
  bookingTokens: string[];
  staffIds: number[];
  treatment: number;
}

/** The salon server in a process of its own, so the load generator doesn't share its CPU. */
async function serveSalon(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'salon-load-'));
  const app = await buildServer({
    // The booking path is timed here, not the limit of bookings per client.
    settings: { dataDir: dir, webDir: path.join(dir, 'none'), bookingsPerHour: Number.MAX_SAFE_INTEGER },
    // Fixed for the whole run, so the times being booked stay in the future and the day-long
    // sessions don't expire.
    now: () => NOW,
    seedDemo: false,
  });
  const { db, time } = app.salon;
  const staffIds: number[] = [];
  const bookingTokens = Array.from({ length: STAFF }, (_, i) => `bench-booking-session-${i}`);
  let treatment = 0;
  db.transaction(() => {
    treatment = addTreatment(db, { name: 'Half-hour treatment', duration: 30, price: 150 });
    for (let i = 0; i < STAFF; i++) {
      staffIds.push(
        addStaff(db, { firstName: 'Staff', lastName: `No ${i + 1}`, title: 'Stylist', hours: WEEKDAYS }, [
          treatment,
        ]),
      );
    }
    // One hash serves all 150 clients, as they share the password; hashing per row would only slow
    // the start.
    const hash = hashPasswordSync(PASSWORD);
    const users = db.prepare(
      `INSERT INTO users (first_name, last_name, email, mobile, password_hash, created_at)
       VALUES ('Bench', ?, ?, '0820000000', ?, ?)`,
    );
    const userIds = Array.from({ length: SIGN_INS }, (_, i) =>
      Number(users.run(`Client ${i}`, `bench${i}@example.com`, hash, NOW).lastInsertRowid),
    );
    const bookers = bookingTokens.map((_, i) =>
      Number(users.run(`Booker ${i}`, `booker${i}@example.com`, null, NOW).lastInsertRowid),
    );
    const sessions = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    bookingTokens.forEach((token, i) =>
      sessions.run(createHash('sha256').update(token).digest('hex'), bookers[i], NOW, NOW + 86_400_000),
    );
    // 16 half-hour slots per staff member: fill the first ones until 1,000 bookings stand.
    for (let n = 0; n < BOOKINGS; n++) {
      // n = 999 is staff index 62 at 540 + 7 × 30 = 750 minutes, 12:30. A client and a time of day
      // meet again only after 1,200 bookings, the least common multiple of 150 and 16, so no
      // client is booked twice at once.
      addBooking(db, {
        userId: userIds[n % userIds.length],
        staffId: staffIds[Math.floor(n / 16)],
        startAt: time.instant(DAY, 9 * 60 + (n % 16) * 30) as number,
        items: [{ treatmentId: treatment, quantity: 1 }],
        createdAt: NOW,
      });
    }
  })();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const login = await fetch(`${url}/api/public/mobile/login`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench0@example.com', password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  // process.send exists only in a process forked with a channel, hence the optional call. It comes
  // after seeding, listening and signing in, because the parent may start its load as soon as the
  // message arrives.
  process.send?.({ url, token, bookingTokens, staffIds, treatment } satisfies Loaded);
  // The parent closing the channel, or dying, is the signal to stop. The folder goes only after
  // the server using it has closed.
  process.once('disconnect', () => {
    void app.close().then(() => rmSync(dir, { recursive: true, force: true }));
  });
}

async function serveHello(): Promise<void> {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` });
  process.once('disconnect', () => void app.close());
}

/**
 * Settles on whichever comes first: the ready message, or an exit before it, which would otherwise
 * leave the parent waiting for ever. A later exit changes nothing, as the promise is already
 * settled. T is a cast; the message's shape isn't checked.
 */
function child<T>(role: string): Promise<{ process: ChildProcess; ready: T }> {
  const script = fileURLToPath(import.meta.url);
  // SALON_PROFILE=salon, for instance, makes that child write a V8 CPU profile when it exits; the
  // other child runs without.
  const profile = process.env.SALON_PROFILE === role ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [];
  // An explicit execArgv replaces the parent's own Node flags, so the tsx loader is named here for
  // the child to run TypeScript.
  const proc = fork(script, [role], { execArgv: ['--import', 'tsx', ...profile] });
  return new Promise((resolve, reject) => {
    proc.once('message', (ready) => resolve({ process: proc, ready: ready as T }));
    proc.once('exit', (code) => reject(new Error(`${role} exited with ${code}`)));
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /**
   * Includes connection errors and timeouts, which have no status code and so don't show in
   * statuses.
   */
  non2xx: number;
  statuses: string;
}

async function load(options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx + result.errors,
    statuses: Object.entries(result.statusCodeStats ?? {})
      .map(([status, { count }]) => `${count ?? 0} × ${status}`)
      .join(', '),
  };
}

/** One sign-in from a chosen loopback address; answers its status and time. */
function signIn(url: string, email: string, localAddress: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // http.request takes a localAddress, which fetch doesn't offer. With agent: false each sign-in
    // opens its own connection, so connecting counts in its time.
    const request = http.request(
      `${url}/api/public/mobile/login`,
      { method: 'PUT', localAddress, agent: false, headers: { 'content-type': 'application/json' } },
      (response) => {
        // The body isn't needed, but until it is consumed 'end' doesn't fire and the promise stays
        // open.
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ username: email, password: PASSWORD }));
  });
}

/**
 * Starts all the sign-ins at once. With 1 address they all come from the one ending in .2; with 15
 * they spread over .2 to .16, ten from each. A failed connection rejects the whole burst, while a
 * refusal by the server is counted under its status.
 */
async function burst(url: string, addresses: number): Promise<string> {
  const answers = await Promise.all(
    Array.from({ length: SIGN_INS }, (_, i) =>
      signIn(url, `bench${i}@example.com`, `127.0.0.${2 + (i % addresses)}`),
    ),
  );
  const times = answers.map((a) => a.ms).sort((a, b) => a - b);
  // For 150 times the index is floor(148.5) = 148, the second slowest.
  const p99 = times[Math.min(times.length - 1, Math.floor(0.99 * times.length))];
  const counts = new Map<number, number>();
  for (const { status } of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
  const statuses = [...counts].map(([status, n]) => `${n} × ${status}`).join(', ');
  return `p99 ${p99.toFixed(0)} ms, max ${times.at(-1)?.toFixed(0)} ms (${statuses})`;
}

/**
 * 5,000 requests a second against a ceiling of 20,000 prints as 25 %. The status list is added
 * only when some requests failed.
 */
const row = (name: string, f: Figures, ceiling?: Figures) =>
  `${name.padEnd(22)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(3)} ms` +
  (ceiling ? `   ${((100 * f.rps) / ceiling.rps).toFixed(0)} % of the ceiling` : '') +
  (f.non2xx > 0 ? `   (${f.statuses})` : '');

async function main(): Promise<void> {
  const hello = await child<{ url: string }>('hello');
  const salon = await child<Loaded>('salon');
  try {
    const { url, token, bookingTokens, staffIds, treatment } = salon.ready;
    const ceiling = await load({ url: hello.ready.url });

    // Shared by all 50 connections: setupRequest runs for each request, so the counter goes round
    // the staff whichever connection sends.
    let n = 0;
    const slots = await load({
      url,
      headers: { authorization: token },
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            path: `/api/mobile/schedule/employees/${staffIds[n++ % STAFF]}/${DAY}`,
          }),
        },
      ],
    });

    // Every booking takes a time of its own: the loaded day's free slots, then the days after.
    const free: [number, string][] = [];
    // 80 days from a Tuesday hold 58 weekdays: 120 times left on the loaded day and 57 × 1,120
    // after it, 63,960 in all. Over ten seconds that lasts up to some 6,396 requests a second;
    // beyond that b % free.length starts the list again.
    for (let d = 0; d < 80; d++) {
      const day = addDays(DAY, d);
      if (weekday(day) > 5) continue;
      for (const staffId of staffIds) {
        for (let s = 0; s < 16; s++) {
          // Mirrors the seeding order: index 62 with s = 7 gives 999, which is taken, and s = 8
          // gives 1000, the first free time, 13:00.
          if (d === 0 && staffIds.indexOf(staffId) * 16 + s < BOOKINGS) continue;
          const minute = 9 * 60 + s * 30;
          free.push([
            staffId,
            `${day} ${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`,
          ]);
        }
      }
    }
    let b = 0;
    const booking = await load({
      url,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      requests: [
        {
          setupRequest: (request) => {
            // The staff id also picks the token below, since each seeded session is meant for one
            // staff member.
            const [employeeId, startDateTime] = free[b++ % free.length];
            return {
              ...request,
              headers: {
                ...request.headers,
                authorization: bookingTokens[staffIds.indexOf(employeeId)],
              },
              path: '/api/mobile/schedule/book',
              body: JSON.stringify({
                employeeId,
                startDateTime,
                newBookingItemModel: [{ id: treatment, quantity: 1, specialOffer: false }],
                depositRequired: false,
              }),
            };
          },
        },
      ],
    });

    // The machine may be shared: the load beside the figures says how far to trust them.
    const machine = loadavg()
      .map((n) => n.toFixed(2))
      .join(', ');
    console.log(
      `Day ${DAY}: ${BOOKINGS} bookings over ${STAFF} staff; ${CONNECTIONS} connections, ${SECONDS} s each; load average ${machine}`,
    );
    console.log(row('hello world (ceiling)', ceiling));
    console.log(row('slots request', slots, ceiling));
    console.log(row('booking request', booking, ceiling));
    console.log(`${SIGN_INS} parallel sign-ins, one address:  ${await burst(url, 1)}`);
    console.log(`${SIGN_INS} parallel sign-ins, 15 addresses: ${await burst(url, 15)}`);
  } finally {
    // Closing the channels is what stops the children. This process stays up until they have
    // exited, as it still holds their handles.
    hello.process.disconnect();
    salon.process.disconnect();
  }
}

/**
 * Set by child() when it forks; any value other than the two roles, or none, runs the benchmark
 * itself.
 */
const role = process.argv[2];
const run = role === 'salon' ? serveSalon : role === 'hello' ? serveHello : main;
run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
