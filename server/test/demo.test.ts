/*
 * Checks the demo data and the start command, each from the outside. The first group starts one
 * seeded server with its clock fixed, signs in once as the demo client and reuses that token, so
 * its tests read the seeded profile, vouchers, bookings and treatments through the API, and the
 * spread of bookings straight from the database. The reseeding test opens its own server twice on
 * one directory. The last group runs the real entry point as a child process, reads its printed
 * output and signs in with what it printed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { defaultSettings } from '../src/settings.js';
import { call, startServer, type TestServer } from './harness.js';

/**
 * The offset is written out so that the instant doesn't depend on the time zone of the machine
 * running the tests.
 */
const NOW = '2027-03-01T08:00:00+02:00';

describe('the demo salon', () => {
  let server: TestServer;
  let token: string;
  // Taken from the defaults rather than typed out, so these tests follow a change of the demo
  // account or the threshold.
  const { demoEmail, demoPassword, depositThreshold } = defaultSettings();

  beforeAll(async () => {
    server = await startServer({ seedDemo: true, now: NOW });
    const login = await call(server, 'PUT', '/api/public/mobile/login', {
      json: { username: demoEmail, password: demoPassword },
    });
    expect(login.status, login.text).toBe(200);
    token = login.body.token;
  });
  afterAll(() => server.close());

  it('has a demo client who accepted the terms and holds points', async () => {
    expect((await call(server, 'GET', '/api/auth/schedule/accepted-terms', { token })).body).toEqual({
      userHasAcceptedTerms: true,
    });
    const profile = (await call(server, 'GET', '/api/mobile/profile', { token })).body;
    expect(profile).toMatchObject({
      emailAddress: demoEmail,
      mobileNumber: expect.stringMatching(/^\d{10}$/),
      dateOfBirth: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect(profile.loyaltyPoints).toBeGreaterThan(0);
  });

  it('gives the demo client vouchers usable, expired unused and used', async () => {
    const { vouchers } = (await call(server, 'GET', '/api/mobile/profile', { token })).body;
    const kinds = vouchers
      .map((v: { valid: boolean; redeemed: boolean }) => `${v.valid}/${v.redeemed}`)
      .sort();
    // A Set keeps the order of insertion, so the sort above is what makes this comparison stable.
    // The missing "true/true" matters: a redeemed voucher must not still be reported as valid.
    expect([...new Set(kinds)]).toEqual(['false/false', 'false/true', 'true/false']);
    for (const v of vouchers) {
      expect(v.createdDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(v.redeemedDate === null).toBe(!v.redeemed);
    }
  });

  it('has a few upcoming bookings of the demo client on coming days', async () => {
    const upcoming = (await call(server, 'GET', '/api/mobile/bookings', { token })).body;
    expect(upcoming.length).toBeGreaterThanOrEqual(3);
    // The first can still be cancelled: it lies outside the cancellation window.
    expect(upcoming[0].startDateTime > '2027-03-02 08:00').toBe(true);
  });

  it('has enough staff and treatments, with specials and deposit-sized ones', async () => {
    const staff = (await call(server, 'GET', '/api/mobile/schedule/employees', { token })).body;
    expect(staff.length).toBeGreaterThanOrEqual(5);
    // Keyed by id because several staff members can offer the same treatment; the count below is
    // then of different treatments.
    const treatments = new Map<number, { price: number; specialOffer: boolean }>();
    for (const s of staff) {
      const items = (await call(server, 'GET', `/api/mobile/schedule/items/${s.employeeId}`, { token })).body;
      for (const item of items) treatments.set(item.id, item);
    }
    const all = [...treatments.values()];
    expect(all.length).toBeGreaterThanOrEqual(15);
    expect(all.some((t) => t.specialOffer)).toBe(true);
    expect(all.some((t) => t.price >= depositThreshold)).toBe(true);
    // Some price must have cents, so the demo also shows amounts that aren't whole.
    expect(all.some((t) => !Number.isInteger(t.price))).toBe(true);
  });

  it("fills the coming weeks with other clients' bookings", async () => {
    const { db } = server.app.salon;
    // Weeks are counted from the fixed clock: a booking 8 days ahead gives 8 / 7 = 1.14, cut to
    // week 1. CAST cuts towards zero, so without the WHERE clause bookings of the past week would
    // land in week 0 too.
    const perWeek = db
      .prepare(
        `SELECT CAST((start_at - ?) / (7 * 86400000) AS INTEGER) AS week, count(*) AS n FROM bookings
         WHERE start_at > ? GROUP BY week ORDER BY week`,
      )
      .all(Date.parse(NOW), Date.parse(NOW)) as { week: number; n: number }[];
    expect(perWeek.slice(0, 3).map((w) => w.n > 20)).toEqual([true, true, true]);
  });

  it('seeds only a new database', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'salon-reseed-'));
    try {
      const count = async () => {
        const app = await buildServer({ settings: { dataDir: dir }, now: () => Date.parse(NOW) });
        const n = app.salon.db.prepare('SELECT count(*) AS n FROM bookings').get();
        await app.close();
        return n;
      };
      // The left count finishes, its server closed, before the right one starts on the same
      // directory. A second round of seeding would make the two differ.
      expect(await count()).toEqual(await count());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the start command', () => {
  it('prints the address and the demo sign-in from the settings, which then work', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'salon-main-'));
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    // Port 0 lets the system pick a free port. The working directory makes the relative path to
    // main.ts resolve, and the overrides come after the inherited environment so that they win.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        SALON_DATA_DIR: dir,
        SALON_NOW: NOW,
        SALON_DEMO_EMAIL: 'pilot@salon.example',
        SALON_DEMO_PASSWORD: 'Pilot-pass-1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      // Output can arrive in pieces, so it is gathered until the sign-in line begins. An early
      // exit rejects instead of leaving the test to wait; a missing address gives '' and is caught
      // by the match below.
      const address = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Demo sign-in:'))
            resolve(/listening on (http:\/\/\S+)/.exec(output)?.[1] ?? '');
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      expect(output).toMatch(/^Salon server listening on http:\/\/localhost:\d+$/m);
      expect(output).toMatch(/^Demo sign-in: pilot@salon\.example \/ Pilot-pass-1$/m);

      const port = new URL(address).port;
      const login = await fetch(`http://127.0.0.1:${port}/api/public/mobile/login`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'pilot@salon.example', password: 'Pilot-pass-1' }),
      });
      expect(login.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      // The directory is removed only after the child has gone, as it may still hold files open
      // there until then.
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
