/*
 * Sends sign-ins and registrations to a test server and checks where its limits per account and
 * per client address cut in. A status of 400 means that the password was checked and failed, 429
 * that a limit refused the try, and 503 that too many checks were waiting. A new server before
 * each test keeps one test's failures out of the next one's counts. Windows of time pass by moving
 * the server's clock, not by waiting. The last group starts a second server with its own proxy
 * setting.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { HOUR, MINUTE } from '../src/domain/time.js';
import { call, expectProblem, newClient, signedIn, startServer, type TestServer } from './harness.js';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const login = (username: string, password: string) =>
  call(server, 'PUT', '/api/public/mobile/login', { json: { username, password } });
const register = (json: unknown) => call(server, 'POST', '/api/public/mobile/register', { json });

describe('sign-in attempts arriving at once', () => {
  it('let no more than five failures through for one account', async () => {
    const client = newClient();
    expect((await register(client)).status).toBe(201);
    // Promise.all keeps the order of its input, so the right password's answer is the last one,
    // whichever reply came first.
    const answers = await Promise.all([
      ...Array.from({ length: 40 }, () => login(client.emailAddress, 'wrong-one')),
      login(client.emailAddress, client.password),
    ]);
    // Five failures may come before a success and five after it, which makes ten; with no success
    // the most is five.
    const failed = answers.filter((a) => a.status === 400);
    // A success in between clears the failures before it.
    expect(failed.length).toBeLessThanOrEqual(answers.at(-1)?.status === 200 ? 10 : 5);
    for (const refused of answers.filter((a) => a.status === 429)) expectProblem(refused, 429);
    // The failures that got through still count: the account stays locked.
    if (answers.at(-1)?.status !== 200) {
      expectProblem(await login(client.emailAddress, client.password), 429);
    }
  });

  // Four failures stay one below the limit of five, so right passwords sent at the same moment
  // must not be held back by tries still being checked.
  it.each([
    ['with the right password', 0],
    ['among four failures', 4],
  ])('all get through %s', async (_case, failures) => {
    const client = newClient();
    expect((await register(client)).status).toBe(201);
    const answers = await Promise.all([
      ...Array.from({ length: failures }, () => login(client.emailAddress, 'wrong-one')),
      ...Array.from({ length: 10 }, () => login(client.emailAddress, client.password)),
    ]);
    expect(answers.map((a) => a.status)).toEqual([...Array(failures).fill(400), ...Array(10).fill(200)]);
  });

  // Each try names another account, so no account comes near its own limit and only the shared
  // address can be what refuses them.
  it('let no more than fifty failures through from one address', async () => {
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) => login(`nobody${i}@example.com`, 'wrong-one')),
    );
    const failed = answers.filter((a) => a.status === 400).length;
    expect(failed).toBeLessThanOrEqual(50);
    // The rest are refused at once: over the limit (429), or past the bounded queue of checks (503).
    const refused = answers.filter((a) => a.status === 429 || a.status === 503);
    // The sum leaves no room for another status: an unexpected 500 among the 150 would make it
    // fall short.
    expect(failed + refused.length).toBe(150);
  });
});

describe('sign-ins refused by the address limit', () => {
  it("don't count against the account they named", async () => {
    const client = newClient();
    expect((await register(client)).status).toBe(201);
    for (let i = 0; i < 50; i++) expectProblem(await login(`nobody${i}@example.com`, 'wrong-one'), 400);
    // Puts the account's tries at minute 10. At minute 15 the address's window is over, while one
    // begun by these tries would be only five minutes old.
    server.clock.advance(10 * MINUTE);
    for (let i = 0; i < 5; i++) expectProblem(await login(client.emailAddress, 'wrong-one'), 429);
    // The address's window ends; the account's would still run, had those tries counted.
    server.clock.advance(5 * MINUTE);
    expect((await login(client.emailAddress, client.password)).status).toBe(200);
  });
});

describe('sign-ins past the queue of password checks', () => {
  it('are answered "busy" and count against no limit', async () => {
    // Four checks run and forty wait; the rest of fifty arriving at once find the queue full.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login(`queued${i}@example.com`, 'wrong-one')),
    );
    const busy = answers.filter((a) => a.status === 503);
    // Without at least one busy answer the checks below would pass and prove nothing.
    expect(busy.length).toBeGreaterThan(0);
    for (const answer of busy) expectProblem(answer, 503, /very busy/);
    const checked = answers.filter((a) => a.status === 400).length;
    expect(checked + busy.length).toBe(50);
    // Only the checked failures count against the address's fifty.
    for (let i = checked; i < 50; i++) expectProblem(await login(`later${i}@example.com`, 'wrong-one'), 400);
    // With 44 checked and 6 busy, say, the loop adds failures 45 to 50 and this try is the first
    // one refused. Had busy answers counted, the loop itself would have met a 429.
    expectProblem(await login('one.more@example.com', 'wrong-one'), 429);
  });
});

describe('registration', () => {
  it('takes JSON only, so a plain cross-site form registers nobody', async () => {
    const client = newClient();
    // The form carries the same fields as a registration that succeeds, so only its content type
    // can be the reason for the refusal.
    const answer = await call(server, 'POST', '/api/public/mobile/register', {
      body: new URLSearchParams(client).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expectProblem(answer, 415);
    // A failed sign-in with the right password shows that no account was made.
    expectProblem(await login(client.emailAddress, client.password), 400);
  });

  it('limits registrations from one address, then lets it register again later', async () => {
    for (let i = 0; i < 10; i++) expect((await register(newClient())).status).toBe(201);
    expectProblem(await register(newClient()), 429, /Too many new accounts/);
    server.clock.advance(HOUR);
    expect((await register(newClient())).status).toBe(201);
  });

  // These characters are invisible, reorder the text around them or aren't valid text alone. A
  // name made only of invisible ones would look empty.
  it.each([
    ['a NUL character', 'Le\u0000rato'],
    ['a bell character', 'Lerato\u0007'],
    ['a right-to-left override', 'Lerato\u202Egnp.exe'],
    ['a direction isolate', '\u2066Lerato'],
    ['a lone surrogate', 'Lerato\uD800'],
    ['zero-width spaces only', '\u200B\u200B'],
    ['an Arabic letter mark', '\u061CLerato'],
    ['a word joiner and a space only', '\u2060 '],
  ])('refuses a name with %s', async (_case, firstName) => {
    const client = newClient({ firstName });
    expectProblem(await register(client), 400, /first name/);
    expectProblem(await login(client.emailAddress, client.password), 400);

    // The same value is then tried as a last name in a profile change, so both ways of setting a
    // name must refuse it.
    const token = await signedIn(server);
    const json = {
      firstName: 'Lerato',
      lastName: firstName,
      emailAddress: `changed.${Date.now()}@example.com`,
      mobileNumber: '0821111111',
      dateOfBirth: '1990-01-01',
    };
    expectProblem(await call(server, 'PUT', '/api/mobile/profile', { token, json }), 400, /last name/);
  });

  it('keeps names in any script, accents and apostrophes', async () => {
    // The counterpart of the refusals above. Five names stay below the ten registrations allowed
    // from one address.
    for (const firstName of ['Zoë', "N'wa", 'Thabo-Ané', '李', 'Ṣadé']) {
      expect((await register(newClient({ firstName }))).status).toBe(201);
    }
  });
});

describe('sign-ins with SALON_TRUST_PROXY=true', () => {
  /** A sign-in from another address of this machine, naming any client address it likes. */
  const loginFrom = (forwardedFor: string) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ username: 'nobody@example.com', password: 'wrong-one' });
      const request = http.request(
        `${proxied.url}/api/public/mobile/login`,
        {
          method: 'PUT',
          localAddress: '127.0.0.2',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        },
        (response) => {
          // The body must be read, even if unused, or the end event never comes and the promise
          // stays open.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  let proxied: TestServer;
  afterEach(() => proxied.close());

  it('trust only a proxy on this machine: a direct client naming other addresses is still limited', async () => {
    proxied = await startServer({
      settings: { trustProxy: readSettings({ SALON_TRUST_PROXY: 'true' }).trustProxy },
    });
    const statuses: number[] = [];
    // Sent one after another so that the order is certain: five failures, then the refusal, though
    // each try names a new forwarded address.
    for (let i = 0; i < 6; i++) statuses.push(await loginFrom(`203.0.113.${i + 1}`));
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
  });
});
