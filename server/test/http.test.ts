/*
 * Tests the HTTP layer around the salon's rules: refusals of malformed requests, cross-origin
 * headers, and how the built web app's files are cached and compressed. Bad requests run from a
 * table against one shared server, with row counts compared before and after. The web app tests
 * build a fresh directory and server for each test, and many fetch through rawGet, since they need
 * the compressed bytes themselves. Elsewhere the harness's call is enough.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addStaff, addTreatment } from '../src/app.js';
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

/** A plain GET without fetch's own decompression, to see the bytes as sent. */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Any status resolves; only a failed connection rejects. Node's http.get sends no
  // Accept-Encoding of its own, so a test can also ask without one.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        // Kept as buffers and joined at the end, because compressed bytes wouldn't survive being
        // turned into text.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('bad input', () => {
  let server: TestServer;
  let salon: Catalogue;
  let token: string;

  beforeAll(async () => {
    server = await startServer();
    salon = addCatalogue(server);
    token = await signedIn(server);
  });
  afterAll(() => server.close());

  // A valid booking that the cases spoil in one place, so that a refusal comes from that one
  // fault. It is a function because salon is set only in beforeAll, after the table of cases has
  // been built.
  const good = () => bookingBody(salon.ana, '2027-03-02 09:00', [[salon.cut, 1]]);
  // The valid booking with its treatments replaced by this single entry.
  const items = (entry: Record<string, unknown>) => ({ ...good(), newBookingItemModel: [entry] });
  const counts = () =>
    server.app.salon.db
      .prepare('SELECT (SELECT count(*) FROM bookings) AS b, (SELECT count(*) FROM users) AS u')
      .get();

  // Name, method, path, what to send, expected status. A raw body is used where JSON.stringify
  // couldn't write the text: cut-off JSON, a "__proto__" key, or 1e999, which parses to Infinity.
  // A value of undefined is dropped when written, which makes the flag missing. The padding of 17
  // * 1,024 = 17,408 characters passes the limit of 16,384 bytes.
  const cases: [string, string, string, { body?: string; json?: () => unknown; type?: string }, number][] = [
    ['text that is not JSON', 'POST', '/api/mobile/schedule/book', { body: '{"employeeId": 1,' }, 400],
    ['a JSON list', 'POST', '/api/mobile/schedule/book', { json: () => [good()] }, 400],
    ['JSON null', 'POST', '/api/mobile/schedule/book', { body: 'null' }, 400],
    ['a JSON text', 'POST', '/api/mobile/schedule/book', { body: '"book me"' }, 400],
    ['no body', 'POST', '/api/mobile/schedule/book', { body: '' }, 400],
    ['an employee number as text', 'POST', '/api/mobile/schedule/book', { json: () => ({ ...good(), employeeId: '1' }) }, 400],
    ['a fractional employee number', 'POST', '/api/mobile/schedule/book', { json: () => ({ ...good(), employeeId: 1.5 }) }, 400],
    ['a start as a number', 'POST', '/api/mobile/schedule/book', { json: () => ({ ...good(), startDateTime: 202703020900 }) }, 400],
    ['a start in ISO form', 'POST', '/api/mobile/schedule/book', { json: () => ({ ...good(), startDateTime: '2027-03-02T09:00' }) }, 400],
    ['treatments that are not a list', 'POST', '/api/mobile/schedule/book', { json: () => ({ ...good(), newBookingItemModel: {} }) }, 400],
    ['no treatments', 'POST', '/api/mobile/schedule/book', { json: () => ({ ...good(), newBookingItemModel: [] }) }, 400],
    ['a treatment without a quantity', 'POST', '/api/mobile/schedule/book', { json: () => items({ id: salon.cut }) }, 400],
    ['a quantity of 0', 'POST', '/api/mobile/schedule/book', { json: () => items({ id: salon.cut, quantity: 0 }) }, 400],
    ['a quantity as text', 'POST', '/api/mobile/schedule/book', { json: () => items({ id: salon.cut, quantity: '1' }) }, 400],
    ['a special-offer flag as text', 'POST', '/api/mobile/schedule/book', { json: () => items({ id: salon.cut, quantity: 1, specialOffer: 'no' }) }, 400],
    ['a treatment listed twice', 'POST', '/api/mobile/schedule/book', { json: () => ({ ...good(), newBookingItemModel: [{ id: salon.cut, quantity: 1 }, { id: salon.cut, quantity: 1 }] }) }, 400],
    ['a deposit flag as text', 'POST', '/api/mobile/schedule/book', { json: () => ({ ...good(), depositRequired: 'false' }) }, 400],
    ['a missing deposit flag', 'POST', '/api/mobile/schedule/book', { json: () => ({ ...good(), depositRequired: undefined }) }, 400],
    ['a poisoned prototype', 'POST', '/api/mobile/schedule/book', { body: '{"__proto__": {"admin": true}, "employeeId": 1}' }, 400],
    ['XML', 'POST', '/api/mobile/schedule/book', { body: '<booking/>', type: 'application/xml' }, 415],
    ['a body over 16 KiB', 'POST', '/api/mobile/schedule/book', { json: () => ({ ...good(), padding: 'x'.repeat(17 * 1024) }) }, 413],
    ['a re-booking with a booking number as text', 'PUT', '/api/mobile/schedule/re-book', { json: () => ({ bookingId: '1', startDateTime: '2027-03-02 09:00', depositRequired: false }) }, 400],
    ['a checkout without a price', 'POST', '/api/schedule/payments', { json: () => ({ bookingId: 1 }) }, 400],
    ['a checkout with an endless price', 'POST', '/api/schedule/payments', { body: '{"price": 1e999, "bookingId": 1}' }, 400],
    ['a sign-in with a number for a name', 'PUT', '/api/public/mobile/login', { json: () => ({ username: 42, password: 'x' }) }, 400],
    ['a sign-in without a password', 'PUT', '/api/public/mobile/login', { json: () => ({ username: 'a@b.co' }) }, 400],
    ['a registration as plain text', 'POST', '/api/public/mobile/register', { body: 'firstName=A', type: 'text/plain' }, 400],
    ['a registration of all numbers', 'POST', '/api/public/mobile/register', { json: () => ({ firstName: 1, lastName: 2, emailAddress: 3, mobileNumber: 4, password: 5, confirmPassword: 5 }) }, 400],
    ['a profile update as a list', 'PUT', '/api/mobile/profile', { json: () => [] }, 400],
    ['a cancellation body that is a list', 'PUT', '/api/mobile/bookings/1/cancel', { json: () => [] }, 400],
    ['a waiting-list entry that is empty', 'POST', '/api/mobile/booking-cancellation', { json: () => ({}) }, 400],
    ['an address with broken escapes', 'GET', '/api/mobile/bookings/%E0%A4%A', {}, 400],
    ['a very long booking number', 'GET', `/api/mobile/schedule/employees/${'9'.repeat(40)}`, {}, 400],
    ['an unknown API path', 'GET', '/api/mobile/nothing-here', {}, 404],
    ['an unknown method on a known path', 'DELETE', '/api/mobile/bookings', {}, 404],
    ['an unknown page', 'GET', '/no/such/page.html', {}, 404],
  ]; // prettier-ignore

  it.each(cases)(
    'answers %s with a problem and writes nothing',
    async (_case, method, pathname, how, status) => {
      // Taken anew for each case, as the server and its database are shared by the whole group. A
      // refused request must leave both numbers as they were.
      const before = counts();
      // Raw bodies have to name their type here; JSON is assumed unless the case says otherwise,
      // so that broken JSON reaches the JSON parser. For values under json, the harness is left to
      // set the header.
      const answer = await call(server, method, pathname, {
        token,
        json: how.json?.(),
        body: how.body,
        headers: how.json ? {} : { 'content-type': how.type ?? 'application/json' },
      });
      expectProblem(answer, status);
      expect(counts()).toEqual(before);
    },
  );

  it('answers a server fault as a 500 problem without details', async () => {
    const db = server.app.salon.db;
    // With its table gone, a perfectly valid waiting-list entry fails inside the database, which
    // gives a real fault rather than a refusal.
    db.exec('ALTER TABLE waiting_list RENAME TO waiting_list_away');
    try {
      const answer = await call(server, 'POST', '/api/mobile/booking-cancellation', {
        token,
        json: {
          startDate: '2027-03-08',
          endDate: '2027-03-08',
          startTime: '09:00',
          endTime: '10:00',
          employeeId: '',
        },
      });
      expectProblem(answer, 500);
      // Neither the table's name nor the database's may reach the client, since the raw error text
      // would hold them.
      expect(answer.text).not.toMatch(/waiting_list|sqlite/i);
    } finally {
      // Put back even if a check fails, because the whole group shares this database.
      db.exec('ALTER TABLE waiting_list_away RENAME TO waiting_list');
    }
  });
});

describe('cross-origin requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ settings: { corsOrigins: ['capacitor://localhost', 'http://localhost'] } });
  });
  afterAll(() => server.close());

  // A listed origin is echoed back exactly. Any other gets no header at all, and a browser then
  // keeps the answer from the page that asked.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://elsewhere.example', null],
  ])('answers %s with allow-origin %s', async (origin, allowed) => {
    const answer = await call(server, 'GET', '/api/public/web/deposit-threshold', { headers: { origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('answers a preflight for the token header', async () => {
    // Browsers send this OPTIONS request by themselves before a PUT or a request with an
    // Authorization header, and give up on the real one unless the method and headers are allowed.
    const answer = await call(server, 'OPTIONS', '/api/mobile/profile', {
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(answer.headers.get('access-control-allow-methods')).toMatch(/PUT/);
  });

  it('answers a preflight for the key the app sends with a booking', async () => {
    // The booking key is a header of the app's own. If the preflight didn't allow it, browsers
    // would never send the booking.
    const answer = await call(server, 'OPTIONS', '/api/mobile/schedule/book', {
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
  });
});

describe('serving the web app', () => {
  let server: TestServer;
  let webDir: string;
  // About 12,000 characters of repeated text, so a compressed copy is clearly smaller than the
  // file and can't be mistaken for it.
  const script = `console.log(${JSON.stringify('salon '.repeat(2000))});\n`;
  const html = `<!doctype html><title>Salon</title><script src="main-AB12CD34.js"></script>${'<p>Salon</p>'.repeat(100)}`;
  // Stored as the build writes them; the copies on disk are what must go out.
  const files: Record<string, string> = {
    'index.html': html,
    'main-AB12CD34.js': script,
    'chunk-B7Ly-d4I.js': script,
    'chunk--oNw9dO_.js': script,
    'styles-QWERTY12.css': 'body{}',
    'manifest.webmanifest': '{"name":"Salon"}',
    'ngsw.json': '{}',
    'ngsw-worker.js': script,
    'salon-worker.js': 'self.onmessage = () => {};',
    'assets/logo.jpg': 'not really a picture',
    'assets/images/logo-F71C2C380D.jpg': 'not really a picture',
    'assets/icons/icon-192-79CBFDD28C.webp': 'not really a picture',
    'svg/chevron-forward-outline.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  };
  // Only these get .br and .gz copies. "chunk--oNw9dO_.js" has the same contents as the main
  // script but is left out, for the test of files without copies.
  const precompressed = ['index.html', 'main-AB12CD34.js', 'chunk-B7Ly-d4I.js', 'ngsw-worker.js'];
  const stored = (name: string) => readFileSync(path.join(webDir, name));

  // The whole build is on disk before the server starts, so it finds the files complete whenever
  // it reads them.
  beforeEach(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'salon-web-'));
    for (const [name, text] of Object.entries(files)) {
      // Names such as "assets/images/…" need their folders made first.
      mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      writeFileSync(path.join(webDir, name), text);
    }
    for (const name of precompressed) {
      const data = Buffer.from(files[name]);
      // The strongest settings, as a build can afford them. Compressing again at another level can
      // give different bytes, so comparing bytes shows whether the stored copy was sent.
      const quality = { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } };
      writeFileSync(path.join(webDir, `${name}.br`), brotliCompressSync(data, quality));
      writeFileSync(path.join(webDir, `${name}.gz`), gzipSync(data, { level: 9 }));
    }
    server = await startServer({ settings: { webDir } });
  });
  afterEach(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // 31,536,000 seconds is 365 days. That suits only names that change with their contents;
  // "no-cache" lets a browser keep a file but makes it ask again before each use, so a new release
  // is noticed.
  const forGood = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'no-cache', /text\/html/],
    ['/index.html', 'no-cache', /text\/html/],
    ['/main-AB12CD34.js', forGood, /javascript/],
    ['/chunk-B7Ly-d4I.js', forGood, /javascript/],
    ['/chunk--oNw9dO_.js', forGood, /javascript/],
    ['/styles-QWERTY12.css', forGood, /text\/css/],
    ['/assets/images/logo-F71C2C380D.jpg', forGood, /image\/jpeg/],
    ['/assets/icons/icon-192-79CBFDD28C.webp', forGood, /image\/webp/],
    ['/assets/logo.jpg', 'no-cache', /image\/jpeg/],
    ['/svg/chevron-forward-outline.svg', 'no-cache', /image\/svg\+xml/],
    ['/manifest.webmanifest', 'no-cache', /manifest\+json/],
    ['/ngsw.json', 'no-cache', /json/],
    ['/ngsw-worker.js', 'no-cache', /javascript/],
    ['/salon-worker.js', 'no-cache', /javascript/],
    ['/views/forgot_password/index.html', 'no-cache', /text\/html/],
    ['/views/booking/payment-deposit.html', 'no-cache', /text\/html/],
  ])('serves %s with Cache-Control %s, compressed or not', async (pathname, cacheControl, type) => {
    // The headers must describe the file asked for, not the copy chosen: a .br copy of a script is
    // still sent as JavaScript and cached by the script's own name.
    for (const accept of ['br', 'gzip', 'identity']) {
      const answer = await rawGet(server.url + pathname, { 'accept-encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control'], accept).toBe(cacheControl);
      expect(answer.headers['content-type'], accept).toMatch(type);
    }
  });

  // Where br and gzip are equally welcome, br wins. In "br;q=0.5, gzip" the gzip has the default
  // weight of 1 and goes first. A bare "*" gets gzip. There is no stored deflate copy, so asking
  // only for that gets the plain file, as does sending no header.
  it.each([
    ['br', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['gzip, deflate, br', 'br', '.br'],
    ['br;q=0.5, gzip', 'gzip', '.gz'],
    ['*', 'gzip', '.gz'],
    ['deflate', undefined, ''],
    ['identity', undefined, ''],
    [undefined, undefined, ''],
  ])(
    'with Accept-Encoding %s sends the file or its stored %s copy as it is',
    async (accept, encoding, suffix) => {
      for (const [pathname, name] of [
        ['/main-AB12CD34.js', 'main-AB12CD34.js'],
        ['/', 'index.html'],
      ]) {
        const answer = await rawGet(
          server.url + pathname,
          accept === undefined ? {} : { 'accept-encoding': accept },
        );
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding'], pathname).toBe(encoding);
        // The body must match the file on disk byte for byte, and the length must be that of the
        // copy, not of the original.
        expect(answer.body.equals(stored(name + suffix)), pathname).toBe(true);
        expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
        // Tells caches to keep the versions apart. It is needed on the plain answer too, or a
        // cache could hand that one to everybody.
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        expect(answer.headers['content-type']).toMatch(name.endsWith('.js') ? /javascript/ : /text\/html/);
      }
    },
  );

  it('decompresses to the file itself', async () => {
    const br = await rawGet(`${server.url}/main-AB12CD34.js`, { 'accept-encoding': 'br' });
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    const gz = await rawGet(`${server.url}/main-AB12CD34.js`, { 'accept-encoding': 'gzip' });
    expect(gunzipSync(gz.body).toString()).toBe(script);
  });

  it('sends files without a stored copy as they are, not compressed on the fly', async () => {
    // The same size as the main script, but the build left it without copies.
    const answer = await rawGet(`${server.url}/chunk--oNw9dO_.js`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(script);
    // The script is plain ASCII, so its number of characters is also its number of bytes.
    expect(Number(answer.headers['content-length'])).toBe(script.length);
  });

  it("answers HEAD with the stored copy's headers and no body", async () => {
    // fetch will do here: there is no body for it to decompress, and the headers are all that is
    // compared. The length is that of the .br copy, as a GET would report it.
    const answer = await fetch(`${server.url}/main-AB12CD34.js`, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'br' },
    });
    expect(answer.headers.get('content-encoding')).toBe('br');
    expect(Number(answer.headers.get('content-length'))).toBe(stored('main-AB12CD34.js.br').length);
  });

  it('still compresses API answers as they go out', async () => {
    const { db } = server.app.salon;
    // Thirty entries make the answer long enough to be worth compressing. The staff member needs
    // no working hours, since only the list of treatments is read.
    const treatments = Array.from({ length: 30 }, (_, i) =>
      addTreatment(db, { name: `Treatment ${i + 1}`, duration: 30, price: 100 + i }),
    );
    const staff = addStaff(
      db,
      { firstName: 'Cara', lastName: 'Nails', title: 'Nail Artist', hours: {} },
      treatments,
    );
    const answer = await rawGet(`${server.url}/api/mobile/schedule/items/${staff}`, {
      'accept-encoding': 'br',
      authorization: await signedIn(server),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(answer.body).toString())).toHaveLength(30);
  });

  it('answers unknown files with a 404 problem', async () => {
    // A missing script must not be answered with the app's start page, which a browser would then
    // try to run as JavaScript. It is asked for with br as well, so that looking for a stored copy
    // doesn't change the answer.
    expectProblem(await call(server, 'GET', '/chunk-MISSING1.js'), 404);
    expectProblem(
      await call(server, 'GET', '/chunk-MISSING1.js', { headers: { 'accept-encoding': 'br' } }),
      404,
    );
  });
});

describe('without a built web app', () => {
  it('says so at "/" and still serves the API and pages', async () => {
    // Started without a web directory. The server belongs to this one test, so it is closed in the
    // finally block rather than by a hook.
    const server = await startServer();
    try {
      const home = await call(server, 'GET', '/');
      expect(home.status).toBe(200);
      expect(home.text).toContain('The app is not built yet');
      // This page still has to work with no build present, so it can't be part of the web app's
      // files.
      const page = await call(server, 'GET', '/views/forgot_password/index.html');
      expect(page.text).toContain('type="email"');
      expect(page.text).toMatch(/link to reset the password would be sent/);
      expect((await call(server, 'GET', '/api/public/web/deposit-threshold')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
