/*
 * Drives the account endpoints over HTTP: registration, sign-in, sessions, terms and profile,
 * including the refusals and the exact limits between accepted and refused input. Each test gets
 * its own server, and most build a client with newClient or signedIn, send requests through call
 * and check status and body, with expectProblem for refusals. Where an answer can't show what was
 * stored, a test reads or writes the database through server.app.salon.db. Lockouts and token
 * lifetimes are tested by advancing server.clock instead of waiting, so the order of requests and
 * clock moves within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, MINUTE } from '../src/domain/time.js';
import { call, expectProblem, newClient, signedIn, startServer, type TestServer } from './harness.js';

/**
 * Reassigned before each test. Helpers such as login read it when they are called, so they reach
 * the current server although they are defined once.
 */
let server: TestServer;
beforeEach(async () => {
  // Some tests need to start from nothing: the session tests expect exactly one row in the table,
  // and the lockout tests expect a failure count of zero.
  server = await startServer();
});
afterEach(() => server.close());

describe('registration', () => {
  it('creates an account that can sign in and has not accepted the terms yet', async () => {
    // The stray spaces are deliberate: the sign-in below must answer the names trimmed, 'Lerato'
    // and 'Mahlangu'.
    const client = newClient({ firstName: ' Lerato ', lastName: 'Mahlangu  ' });
    const registered = await call(server, 'POST', '/api/public/mobile/register', { json: client });
    expect(registered.status).toBe(201);
    expect(registered.body.message).toEqual(expect.any(String));

    const login = await call(server, 'PUT', '/api/public/mobile/login', {
      json: { username: client.emailAddress, password: client.password },
    });
    expect(login.status).toBe(200);
    // toEqual compares the whole body, so an extra member with a value, such as an id or the hash,
    // would fail here.
    expect(login.body).toEqual({ token: expect.any(String), firstName: 'Lerato', lastName: 'Mahlangu' });

    const terms = await call(server, 'GET', '/api/auth/schedule/accepted-terms', { token: login.body.token });
    expect(terms.body).toEqual({ userHasAcceptedTerms: false });
  });

  it('stores the password only as a scrypt hash', async () => {
    const client = newClient();
    await call(server, 'POST', '/api/public/mobile/register', { json: client });
    // Read straight from the table, because this is about what is stored and not about what an
    // endpoint answers.
    const row = server.app.salon.db
      .prepare('SELECT password_hash FROM users WHERE email = ?')
      .get(client.emailAddress) as { password_hash: string };
    // The prefix shows the format; the next check also fails if the password was stored in plain
    // text somewhere behind it.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(client.password);
  });

  // Each row spoils one thing in an otherwise valid client. The password rows change the
  // confirmation as well, so that the password rule answers and not the mismatch. Limits are hit
  // from just outside: 9 digits, 5 and 31 characters. Fifteen digits pass the length limit, which
  // sixteen break, but are still refused as a phone number.
  it.each([
    ['an empty first name', { firstName: '' }, 'The first name is required.'],
    ['a first name of spaces', { firstName: '   ' }, 'The first name is required.'],
    ['a last name over 100 characters', { lastName: 'x'.repeat(101) }, /maximum length of 100/],
    ['an empty e-mail address', { emailAddress: '' }, 'The email address is required.'],
    ['an e-mail with a character before it', { emailAddress: '!lerato@example.com' }, /valid email/],
    ['an e-mail with a character after it', { emailAddress: 'lerato@example.com!' }, /valid email/],
    ['no last name', { lastName: '' }, 'The last name is required.'],
    ['an empty password', { password: '', confirmPassword: '' }, 'The password is required.'],
    [
      'a five-character confirmation',
      { confirmPassword: '12345' },
      'The confirmation password must be a valid password.',
    ],
    [
      'fifteen digits',
      { mobileNumber: '082123456789012' },
      'The mobile number must be a valid phone number.',
    ],
    ['an e-mail without a domain', { emailAddress: 'lerato@' }, 'The email address must be a valid email.'],
    ['an e-mail whose last label has one letter', { emailAddress: 'a@b.c' }, /valid email/],
    ['an e-mail whose last label has a digit', { emailAddress: 'a@b.c0m' }, /valid email/],
    ['an e-mail over 150 characters', { emailAddress: `${'a'.repeat(150)}@x.com` }, /maximum length of 150/],
    ['a nine-digit mobile number', { mobileNumber: '082123456' }, /minimum length of 10/],
    ['an empty mobile number', { mobileNumber: '' }, /minimum length of 10/],
    ['a mobile number with separators', { mobileNumber: '082-123-4567' }, /digits only/],
    ['a mobile number with a country prefix', { mobileNumber: '+27 0821234567' }, /digits only/],
    ['sixteen digits', { mobileNumber: '0821234567890123' }, /maximum length of 15/],
    ['a five-character password', { password: '12345', confirmPassword: '12345' }, /valid password/],
    [
      'a 31-character password',
      { password: 'p'.repeat(31), confirmPassword: 'p'.repeat(31) },
      /valid password/,
    ],
    ['a password with a line break', { password: 'abc\ndef', confirmPassword: 'abc\ndef' }, /valid password/],
    ['a confirmation that differs', { confirmPassword: 'secret13' }, 'Please ensure the passwords match.'],
    ['a missing confirmation', { confirmPassword: undefined }, /confirmPassword is missing/],
  ])('refuses %s', async (_case, change, detail) => {
    // The change is spread last so that it wins. JSON has no undefined, so the row with an
    // undefined confirmation is about a body without that member.
    const json = { ...newClient(), ...change };
    const answer = await call(server, 'POST', '/api/public/mobile/register', { json });
    // A string must match the whole detail, while a regular expression may match a part of it.
    // 'The last name is required.' becomes ^The last name is required\.$, so added words would
    // fail.
    expectProblem(answer, 400, typeof detail === 'string' ? new RegExp(`^${escape(detail)}$`) : detail);
  });

  // The accepted side of the limits above: 5 and 31 characters are refused, 6 and 30 pass.
  it.each([
    ['exactly 6 characters', 'abcdef'],
    ['exactly 30 characters', 'a'.repeat(30)],
  ])('accepts a password of %s', async (_case, password) => {
    const answer = await call(server, 'POST', '/api/public/mobile/register', {
      json: newClient({ password, confirmPassword: password }),
    });
    expect(answer.status).toBe(201);
  });

  it.each([
    ['with a domain of three labels', 'lerato@mail.example.com'],
    ['of exactly 150 characters', `${'a'.repeat(138)}@example.com`],
  ])('accepts an e-mail address %s', async (_case, emailAddress) => {
    const answer = await call(server, 'POST', '/api/public/mobile/register', {
      json: newClient({ emailAddress }),
    });
    // The answer's text is passed as the message, so a failure shows why the server refused.
    expect(answer.status, answer.text).toBe(201);
  });

  it('lists every failing field, the first as the detail', async () => {
    const answer = await call(server, 'POST', '/api/public/mobile/register', {
      json: newClient({ firstName: '', emailAddress: 'nope' }),
    });
    expectProblem(answer, 400, /first name is required/);
    // The list is compared in order: firstName comes before emailAddress, and the detail checked
    // above belongs to that first entry.
    expect(answer.body.errors.map((e: { field: string }) => e.field)).toEqual(['firstName', 'emailAddress']);
  });

  it('refuses an e-mail address already in use, in any letter case', async () => {
    const client = newClient({ emailAddress: 'Same.Person@Example.com' });
    expect((await call(server, 'POST', '/api/public/mobile/register', { json: client })).status).toBe(201);
    // The letter case differs in the name and in the domain, so a check that folds just one of
    // them would let this through.
    const again = await call(server, 'POST', '/api/public/mobile/register', {
      json: { ...newClient(), emailAddress: 'same.person@example.COM' },
    });
    expectProblem(again, 409, /already exists/);
  });
});

/**
 * Puts a backslash before each character that has a meaning in a regular expression, so that an
 * expected message is matched literally: 'required.' becomes 'required\.', where a bare dot would
 * accept any character. $& stands for the matched character.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('sign-in', () => {
  const login = (username: string, password: string, headers?: Record<string, string>) =>
    call(server, 'PUT', '/api/public/mobile/login', { json: { username, password }, headers });

  it('refuses wrong credentials with 400, not 401, for known and unknown accounts alike', async () => {
    const client = newClient();
    await call(server, 'POST', '/api/public/mobile/register', { json: client });
    const wrongPassword = await login(client.emailAddress, 'not-it-at-all');
    const unknown = await login('nobody@example.com', client.password);
    expectProblem(wrongPassword, 400, /e-mail address or password is incorrect/);
    // The whole bodies must be equal; any difference would tell a stranger which addresses have an
    // account.
    expect(unknown.body).toEqual(wrongPassword.body);
  });

  it('limits failed attempts per account and address, then lets the client in again', async () => {
    const client = newClient();
    await call(server, 'POST', '/api/public/mobile/register', { json: client });
    // Awaited one after another, so exactly five failures are counted before the sixth attempt.
    for (let i = 0; i < 5; i++) expect((await login(client.emailAddress, 'wrong-one')).status).toBe(400);

    expectProblem(await login(client.emailAddress, 'wrong-one'), 429, /try again in 15 minutes/);
    // Even the right password waits out the window.
    expectProblem(await login(client.emailAddress, client.password), 429);

    // Moving on by exactly the window is enough; the block must not last a moment beyond it.
    server.clock.advance(15 * MINUTE);
    expect((await login(client.emailAddress, client.password)).status).toBe(200);
  });

  it('counts failures in any letter case of the address against one account', async () => {
    const client = newClient({ emailAddress: 'case.count@example.com' });
    await call(server, 'POST', '/api/public/mobile/register', { json: client });
    const typings = ['case.count@example.com', 'Case.Count@example.com', 'CASE.COUNT@EXAMPLE.COM'];
    // Three spellings plus the last two again make five failures, and no single spelling occurs
    // more than twice. Counting per spelling would therefore not reach the limit.
    for (const typed of [...typings, ...typings.slice(1)]) {
      expect((await login(typed, 'wrong-one')).status).toBe(400);
    }
    // A fourth spelling with the right password: 429 shows that the block belongs to the account,
    // however its address is typed.
    expectProblem(await login('case.count@Example.com', client.password), 429);
  });

  // The lengths sit on both sides of each limit: 138 + 12 = 150 is checked and 139 + 12 = 151 is
  // not; likewise 200 and 201 for passwords.
  it.each([
    ['a 150-character address', 'a'.repeat(138) + '@example.com', 'wrong-one', true],
    ['a 151-character address', 'a'.repeat(139) + '@example.com', 'wrong-one', false],
    ['a 200-character password', 'long.password@example.com', 'p'.repeat(200), true],
    ['a 201-character password', 'long.password@example.com', 'p'.repeat(201), false],
  ])('refuses %s, counting it only when it was checked', async (_case, username, password, counted) => {
    for (let i = 0; i < 5; i++) expectProblem(await login(username, password), 400);
    // The first five answers are 400 either way, so the sixth tells the cases apart: 429 if the
    // failures were counted, 400 if the input was turned down before that.
    expectProblem(await login(username, password), counted ? 429 : 400);
  });

  it('lets no one sign in to an account that has no password', async () => {
    // Inserted directly, since registration refuses an empty password and so can't create such an
    // account.
    server.app.salon.db
      .prepare(
        `INSERT INTO users (first_name, last_name, email, mobile, password_hash, created_at)
         VALUES ('Walk', 'In', 'walk.in@example.com', '0820000000', NULL, 0)`,
      )
      .run();
    // The empty string matters most here: it must not pass as equal to the missing hash. Three
    // attempts stay below the limit of five, so none is answered with 429.
    for (const password of ['', 'anything', 'secret12']) {
      expectProblem(await login('walk.in@example.com', password), 400, /incorrect/);
    }
  });

  it('signs in with the address typed in another letter case and with spaces around it', async () => {
    const client = newClient({ emailAddress: 'mixed.case@example.com' });
    await call(server, 'POST', '/api/public/mobile/register', { json: client });
    expect((await login('  Mixed.Case@Example.com ', client.password)).status).toBe(200);
  });
});

describe('sessions', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token-we-issued'],
    ['a token with a scheme word we did not issue', 'Bearer nope'],
  ])('answers 401 for %s', async (_case, token) => {
    expectProblem(await call(server, 'GET', '/api/mobile/profile', { token }), 401);
  });

  it('expires tokens after the configured lifetime', async () => {
    const token = await signedIn(server);
    // 30 days is also the default of tokenTtlDays. The token still works in the last millisecond
    // and is refused once its age equals the lifetime. The request in between must not extend it,
    // or the last check would fail.
    server.clock.advance(30 * DAY - 1);
    expect((await call(server, 'GET', '/api/mobile/profile', { token })).status).toBe(200);
    server.clock.advance(1);
    expectProblem(await call(server, 'GET', '/api/mobile/profile', { token }), 401);
  });

  it("ends a session on sign-out and keeps the client's other sessions", async () => {
    const client = newClient();
    await call(server, 'POST', '/api/public/mobile/register', { json: client });
    // Signs in to the same account again on each call, giving the separate sessions the test
    // needs.
    const signIn = async () =>
      (
        await call(server, 'PUT', '/api/public/mobile/login', {
          json: { username: client.emailAddress, password: client.password },
        })
      ).body.token as string;
    const phone = await signIn();
    const tablet = await signIn();
    // Sent with the word Bearer here and bare in the lines below. The 401 that follows shows that
    // both forms name the same session.
    const out = await call(server, 'POST', '/api/mobile/logout', { token: `Bearer ${phone}` });
    expect(out.status).toBe(204);
    expect(out.text).toBe('');
    expectProblem(await call(server, 'GET', '/api/mobile/profile', { token: phone }), 401);
    // The session is already gone, so a second sign-out is refused like any other request with a
    // dead token.
    expectProblem(await call(server, 'POST', '/api/mobile/logout', { token: phone }), 401);
    expect((await call(server, 'GET', '/api/mobile/profile', { token: tablet })).status).toBe(200);
  });

  it('drops expired sessions at the next sign-in', async () => {
    await signedIn(server);
    // Exactly the lifetime, so the first session has just expired. If the second sign-in didn't
    // clear it, the count below would be 2.
    server.clock.advance(30 * DAY);
    await signedIn(server);
    expect(server.app.salon.db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 1 });
  });

  it('keeps only a hash of the token', async () => {
    const token = await signedIn(server);
    const rows = server.app.salon.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // Makes sure there is a row to look at before its hash is compared with the token.
    expect(rows.length).toBe(1);
    expect(rows[0].token_hash).not.toContain(token);
  });
});

describe('terms', () => {
  // Fastify's own JSON parser refuses an empty body under this content type, so the 200 depends on
  // the server handling that case itself.
  it('records acceptance from a PUT that has the JSON content type but no body', async () => {
    const token = await signedIn(server);
    const accept = await call(server, 'PUT', '/api/auth/schedule/accept-terms', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(accept.status).toBe(200);
    const terms = await call(server, 'GET', '/api/auth/schedule/accepted-terms', { token });
    expect(terms.body).toEqual({ userHasAcceptedTerms: true });
  });

  it.each([
    ['an object with members', { accepted: false }],
    ['a list', []],
    ['a number', 1],
  ])('refuses acceptance with a body of %s, and records none', async (_case, json) => {
    const token = await signedIn(server);
    expectProblem(
      await call(server, 'PUT', '/api/auth/schedule/accept-terms', { token, json }),
      400,
      /empty/,
    );
    // Read before the valid request below, which would otherwise hide an acceptance recorded by
    // the refused one.
    const terms = await call(server, 'GET', '/api/auth/schedule/accepted-terms', { token });
    expect(terms.body).toEqual({ userHasAcceptedTerms: false });
    // An empty object counts as no body, so the same session can still accept.
    expect((await call(server, 'PUT', '/api/auth/schedule/accept-terms', { token, json: {} })).status).toBe(
      200,
    );
  });
});

describe('profile', () => {
  it('answers the profile with loyalty fields', async () => {
    const token = await signedIn(server, { firstName: 'Ayanda', mobileNumber: '0712345678' });
    const profile = await call(server, 'GET', '/api/mobile/profile', { token });
    // The date of birth is null and the vouchers an empty list, not left out, so a new client's
    // profile has the same members as any other.
    expect(profile.body).toEqual({
      firstName: 'Ayanda',
      lastName: expect.any(String),
      emailAddress: expect.stringContaining('@'),
      mobileNumber: '0712345678',
      dateOfBirth: null,
      loyaltyPoints: 0,
      vouchers: [],
    });
  });

  it('updates the profile and answers the updated record', async () => {
    const token = await signedIn(server);
    const update = {
      firstName: 'Nandi',
      lastName: 'Mbeki-Smith',
      emailAddress: 'nandi.new@example.com',
      mobileNumber: '0845550000',
      dateOfBirth: '1990-02-28',
    };
    const answer = await call(server, 'PUT', '/api/mobile/profile', { token, json: update });
    expect(answer.status).toBe(200);
    // toMatchObject lets the answer carry more than was sent, such as the loyalty fields.
    expect(answer.body).toMatchObject(update);
    // Reading again shows that the change was stored and not just echoed, and that the session
    // outlives a change of e-mail address.
    expect((await call(server, 'GET', '/api/mobile/profile', { token })).body).toMatchObject(update);
  });

  // '1990-02-30' has the right form but is no calendar day, so checking the pattern alone would
  // not refuse it.
  it.each([
    ['no first name', { firstName: ' ' }, /^The first name is required\.$/],
    ['no date of birth', { dateOfBirth: '' }, /Date of Birth is required/],
    ['a date of birth that is not a day', { dateOfBirth: '1990-02-30' }, /YYYY-MM-DD/],
    ['a date of birth in another form', { dateOfBirth: '28/02/1990' }, /YYYY-MM-DD/],
    ['a date of birth in the future', { dateOfBirth: '2030-01-01' }, /in the past/],
    ['a date of birth as a number', { dateOfBirth: 19900228 }, /must be text/],
    ['a mobile number with letters', { mobileNumber: '08212345ab' }, /valid phone number/],
    ['a bad e-mail address', { emailAddress: 'x@y' }, /valid email/],
  ])('refuses %s and changes nothing', async (_case, change, detail) => {
    const token = await signedIn(server);
    const before = (await call(server, 'GET', '/api/mobile/profile', { token })).body;
    // Valid apart from the change, and with values of its own, so that a partial write before the
    // refusal would show in the comparison with the earlier profile.
    const json = {
      firstName: 'A',
      lastName: 'B',
      emailAddress: 'a.b@example.com',
      mobileNumber: '0821111111',
      dateOfBirth: '1990-01-01',
      ...change,
    };
    expectProblem(await call(server, 'PUT', '/api/mobile/profile', { token, json }), 400, detail);
    expect((await call(server, 'GET', '/api/mobile/profile', { token })).body).toEqual(before);
  });

  it("refuses another client's e-mail address but keeps one's own", async () => {
    const other = newClient();
    await call(server, 'POST', '/api/public/mobile/register', { json: other });
    const token = await signedIn(server);
    const mine = (await call(server, 'GET', '/api/mobile/profile', { token })).body;
    // The profile as it was answered, with the date of birth filled in because an update requires
    // one. The two loyalty members are then removed, which leaves the fields an update sends.
    const json = { ...mine, dateOfBirth: '1990-01-01' };
    delete json.loyaltyPoints;
    delete json.vouchers;

    // The address is already in use, but by this client, so the check for duplicates must leave
    // out the client's own record.
    const same = await call(server, 'PUT', '/api/mobile/profile', { token, json });
    expect(same.status).toBe(200);
    // The other client's address in capitals, so the conflict must be found in any letter case
    // here too, as at registration.
    const taken = await call(server, 'PUT', '/api/mobile/profile', {
      token,
      json: { ...json, emailAddress: other.emailAddress.toUpperCase() },
    });
    expectProblem(taken, 409);
  });
});
