/*
 * Checks how a server sets up its database from a salon file: what a good file produces, which
 * oddities are accepted, and how a broken file stops the start. Each test writes its file into a
 * fresh temporary folder and names it in the seedFile setting. Some tests start a full server
 * through the harness and ask its API. Others call buildServer directly with that folder as data
 * folder, which lets them start again on the same database or see that none was made.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { SalonFileError } from '../src/db/salon-file.js';
import { bookingBody, call, expectProblem, signedIn, startServer, type TestServer } from './harness.js';
import { runToEnd } from './wire.js';

/**
 * The base that the other files are derived from. The ids of treatments are names within the file,
 * which staff refer to; the API answers numbers for staff instead. Tests must not change this
 * object, since they share it: they spread it or clone it.
 */
const ONE_STYLIST = {
  deposit: { threshold: 300, amount: 50 },
  treatments: [
    { id: 'cut', name: 'Cut', duration: 45, price: 250 },
    { id: 'fringe', name: 'Fringe Trim', duration: 15, price: 60.5, specialOffer: true },
  ],
  staff: [
    {
      firstName: 'Lindiwe',
      lastName: 'Sibiya',
      title: 'Owner & Stylist',
      hours: { tue: '10:00-14:00', sat: '08:00-12:00' },
      treatments: ['cut', 'fringe'],
    },
  ],
};

let dir: string;
let server: TestServer | undefined;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'salon-file-'));
});
// The server is closed before the folder is deleted, so it isn't running while its salon file
// disappears. Clearing the variable keeps a later test that starts no server from closing this one
// a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A string is written as it stands, which allows text that isn't JSON or that starts with a
 * byte-order mark. Other content goes through JSON.stringify, which leaves out members that are
 * undefined. Call it inside a test, because dir is set only in beforeEach.
 */
const salonFile = (content: unknown) => {
  const file = path.join(dir, 'salon.json');
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
};

describe('a salon file', () => {
  it('gives a server with exactly its staff, treatments, hours and deposit', async () => {
    const salon = await startServer({ seedDemo: true, settings: { seedFile: salonFile(ONE_STYLIST) } });
    // Handing it to the shared variable lets afterEach close it. The local constant stays in use
    // because its type excludes undefined, also inside the slots function below.
    server = salon;
    const { db } = salon.app.salon;
    // Signing in also creates the one account with a password that the count at the end expects.
    const token = await signedIn(salon);

    const staff = (await call(salon, 'GET', '/api/mobile/schedule/employees', { token })).body;
    expect(staff).toEqual([
      {
        employeeId: expect.any(Number),
        employeeFullName: 'Lindiwe Sibiya',
        employeeTitle: 'Owner & Stylist',
      },
    ]);
    const id = staff[0].employeeId;
    const items = (await call(salon, 'GET', `/api/mobile/schedule/items/${id}`, { token })).body;
    expect(items.map((i: { name: string; price: number }) => [i.name, i.price])).toEqual([
      ['Cut', 250],
      ['Fringe Trim', 60.5],
    ]);
    const slots = async (day: string) =>
      (await call(salon, 'GET', `/api/mobile/schedule/employees/${id}/${day}`, { token })).body.map(
        (s: { time: string }) => s.time,
      );
    expect(await slots('2027-03-01')).toEqual([]); // a Monday off
    // 10:00 to 14:00 is 240 minutes, so eight half-hour starts, the last at 13:30. The closing
    // time itself is not a start.
    expect(await slots('2027-03-02')).toEqual([
      '10:00',
      '10:30',
      '11:00',
      '11:30',
      '12:00',
      '12:30',
      '13:00',
      '13:30',
    ]);
    // The deposit amount of the file is answered under the name depositPercentage.
    expect((await call(salon, 'GET', '/api/public/web/deposit-threshold')).body).toEqual({
      depositThreshold: 300,
      depositPercentage: 50,
    });
    // Without a demo client in the file there is none to sign in as.
    expect(
      (db.prepare('SELECT count(*) AS n FROM users WHERE password_hash IS NOT NULL').get() as { n: number })
        .n,
    ).toBe(1);
  });

  it('keeps its deposit settings on later starts, under those the settings name', async () => {
    const seedFile = salonFile(ONE_STYLIST);
    const settings = { dataDir: dir, webDir: dir, seedFile };
    const first = await buildServer({ settings });
    // The first start creates the database in dir. It has to be closed before the next server
    // opens the same folder.
    await first.close();
    // Used only when the database is made: later starts neither read nor need it.
    writeFileSync(seedFile, 'broken');
    // Settings win figure by figure: naming only the threshold gives 800 from the settings, while
    // the 50 still comes from the values stored at the first start.
    for (const [extra, expected] of [
      [{}, { depositThreshold: 300, depositPercentage: 50 }],
      [{ depositThreshold: 800 }, { depositThreshold: 800, depositPercentage: 50 }],
    ] as const) {
      const app = await buildServer({ settings: { ...settings, ...extra } });
      const answer = await app.inject({ method: 'GET', url: '/api/public/web/deposit-threshold' });
      // Closed before the check, so that a failing expectation leaves no server open on the
      // folder.
      await app.close();
      expect(answer.json()).toEqual(expected);
    }
  });
});

describe('a salon file as editors write them', () => {
  it('may start with a byte-order mark and name two other clients alike', async () => {
    const twins = {
      ...ONE_STYLIST,
      otherClients: [0, 1].map(() => ({ firstName: 'Thandi', lastName: 'Nkosi' })),
    };
    // JSON.parse rejects a leading U+FEFF, so the mark has to be removed before parsing.
    const seedFile = salonFile(`\uFEFF${JSON.stringify(twins)}`);
    server = await startServer({ seedDemo: true, settings: { seedFile } });
    const names = server.app.salon.db
      .prepare("SELECT email FROM users WHERE last_name = 'Nkosi'")
      .pluck()
      .all();
    // Two rows show that clients with the same name are both stored, neither refused nor merged
    // into one.
    expect(names).toHaveLength(2);
  });

  it('that is binary is refused without its control bytes', async () => {
    const seedFile = path.join(dir, 'salon.json');
    // Written directly, because salonFile would turn a Buffer into JSON text.
    writeFileSync(seedFile, Buffer.from([0x00, 0x1b, 0x5b, 0x32, 0x4a, 0x07, 0xff]));
    // The catch turns the rejection into a value to inspect. If the start succeeded, error would
    // be the server itself and the next check would fail.
    const error = await buildServer({ settings: { dataDir: dir, webDir: dir, seedFile } }).catch((e) => e);
    expect(error).toBeInstanceOf(SalonFileError);
    // eslint-disable-next-line no-control-regex -- control characters are what must not be there
    expect((error as Error).message).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    // "(file)" takes the place of a member's path when the fault concerns the file as a whole.
    expect((error as Error).message).toContain(`${seedFile}: (file): `);
  });
});

describe("the salon's phone number", () => {
  it.each([
    [
      'named in the file',
      '021 555 0142',
      /^Bookings can only be moved .* Please call the salon on 021 555 0142\.$/,
    ],
    ['not in the file', undefined, /^Bookings can only be moved .* Please call the salon\.$/],
  ])('%s is what a refusal that sends the client to the salon says', async (_case, phone, detail) => {
    // Without a phone the member is undefined and so is missing from the written file, not null.
    const seedFile = salonFile({ ...ONE_STYLIST, phone });
    // Tuesday 10:00 is inside the cancellation window, and deposits can't be paid in the app.
    server = await startServer({
      now: '2027-03-01T12:00:00+02:00',
      seedDemo: true,
      settings: { seedFile, sandboxCheckout: false },
    });
    const token = await signedIn(server);
    const [{ employeeId }] = (await call(server, 'GET', '/api/mobile/schedule/employees', { token })).body;
    const [cut] = (await call(server, 'GET', `/api/mobile/schedule/items/${employeeId}`, { token })).body;
    const booked = await call(server, 'POST', '/api/mobile/schedule/book', {
      token,
      json: bookingBody(employeeId, '2027-03-02 10:00', [[cut.id, 1]]),
    });
    // The visit is 22 hours away. Booking it is still allowed; only moving it is refused.
    expect(booked.status, booked.text).toBe(200);
    const moved = await call(server, 'PUT', '/api/mobile/schedule/re-book', {
      token,
      json: { bookingId: booked.body.bookingId, startDateTime: '2027-03-02 11:00', depositRequired: false },
    });
    // The pattern is anchored at both ends, so without a number the sentence must end right after
    // "the salon", with no dangling "on".
    expectProblem(moved, 400, detail);
    const checkout = await call(server, 'POST', '/api/schedule/payments', {
      token,
      json: { price: 5000, bookingId: booked.body.bookingId },
    });
    expectProblem(
      checkout,
      503,
      phone ? /call the salon on 021 555 0142 to pay\.$/ : /call the salon to pay\.$/,
    );
  });
});

describe('a broken salon file', () => {
  // The cases break the file in ways its shape doesn't allow.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const broken = (change: (salon: any) => void) => {
    // A deep copy, since the changes reach into nested lists and would otherwise leak into the
    // other cases through the shared constant.
    const salon = structuredClone(ONE_STYLIST);
    change(salon);
    return salon;
  };

  // The third member lists the start of each expected message, in order. One bad value can give
  // several: the day "tues" with "9-5" is reported once for its name and once for its hours. For
  // unreadable JSON only the prefix is given, because the parser's own wording follows it.
  it.each<[string, unknown, string[]]>([
    ['text that is not JSON', '{"staff": [', ['(file): ']],
    ['no staff', broken((s) => (s.staff = [])), ['staff: must hold at least one entry']],
    [
      'a phone number that is none',
      broken((s) => (s.phone = 'call us')),
      ['phone: must be a phone number: digits, spaces, brackets and dashes, 6 to 25 characters'],
    ],
    [
      'hours that are no hours, on a day that is no day',
      broken((s) => (s.staff[0].hours = { tue: '14:00-10:00', tues: '9-5' })),
      [
        'staff[0].hours.tue: must end after it starts',
        'staff[0].hours.tues: is not a day name (mon, tue, wed, thu, fri, sat, sun)',
        'staff[0].hours.tues: must be working hours written as "HH:mm-HH:mm"',
      ],
    ],
    [
      'an unknown treatment, a bad price and a misspelt member',
      broken((s) => {
        // The stylist already has two treatments, so the new one sits at index 2, as the expected
        // message says.
        s.staff[0].treatments.push('perm');
        s.treatments[0].price = -1;
        // Adds a member beside the valid staff list, so the only fault it causes is the unknown
        // name. The faults are expected in the order of the check, not of these changes.
        s.staf = [];
      }),
      [
        'staf: is not a known member',
        'treatments[0].price: must be an amount in rand, 0 or more, in whole cents',
        'staff[0].treatments[2]: "perm" is not the id of a treatment in the file',
      ],
    ],
    [
      "a demo visit with someone who isn't there",
      broken((s) => {
        // The rest of the client is filled in correctly, so the name in the visit is the single
        // fault: the only full name in the file is Lindiwe Sibiya.
        s.demoClient = {
          firstName: 'Dee',
          lastName: 'Mo',
          mobileNumber: '0821234567',
          dateOfBirth: null,
          loyaltyPoints: 3,
          termsAccepted: true,
          memberForDays: 10,
          visits: [{ with: 'Nobody Here', day: 2, time: '10:00', treatments: ['cut'] }],
          vouchers: [],
        };
      }),
      ['demoClient.visits[0].with: must be the full name of a staff member in the file'],
    ],
  ])(
    'with %s stops the start naming the file and every fault, and writes nothing',
    async (_case, content, lines) => {
      const seedFile = salonFile(content);
      const error = await buildServer({ settings: { dataDir: dir, webDir: dir, seedFile } }).catch((e) => e);
      expect(error).toBeInstanceOf(SalonFileError);
      const messages = (error as Error).message.split('\n');
      // The count makes sure that no fault is reported beyond those listed; the loop below then
      // compares them by position.
      expect(messages).toHaveLength(lines.length);
      messages.forEach((message, i) => expect(message).toContain(`${seedFile}: ${lines[i]}`));
      // The file is read only when the database is made. A database left behind by a failed start
      // would make the next one skip the mended file.
      expect(existsSync(path.join(dir, 'salon.db'))).toBe(false);
    },
  );

  it('stops the start command with a non-zero exit and a line naming the file', async () => {
    const seedFile = salonFile(broken((s) => (s.staff[0].title = '')));
    // Here the settings reach the program as environment variables, and it runs as a process of
    // its own.
    const { code, stdout, stderr } = await runToEnd({ SALON_DATA_DIR: dir, SALON_SEED_FILE: seedFile });
    expect(code).not.toBe(0);
    expect(stdout).toBe('');
    // An exact match, so a stack trace or any other extra output would fail the test.
    expect(stderr.trim()).toBe(`${seedFile}: staff[0].title: must be a text that is not empty`);
    expect(existsSync(path.join(dir, 'salon.db'))).toBe(false);
  });
});
