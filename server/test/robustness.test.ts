/*
 * Checks that extreme dates and malformed requests get a proper answer from the server instead of
 * a server error. One server is started for all tests here, with the request time-out cut to 1000
 * ms so that stalled bodies are given up quickly. The date tests go through the call helper with a
 * signed-in client's token. The HTTP tests send hand-written bytes through rawRequest, because an
 * ordinary HTTP client would refuse to send many of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCatalogue,
  call,
  expectProblem,
  signedIn,
  startServer,
  type Catalogue,
  type TestServer,
} from './harness.js';
import { rawRequest } from './wire.js';

let server: TestServer;
let salon: Catalogue;
let token: string;

beforeAll(async () => {
  server = await startServer({ settings: { requestTimeoutMs: 1000 } });
  salon = addCatalogue(server);
  token = await signedIn(server);
});
afterAll(() => server.close());

describe('days far from today', () => {
  // 9999-12-31 is the last day whose year fits in four digits, so any arithmetic that looks one
  // day further leaves the yyyy-mm-dd form. 0100-03-01 needs its leading zero to stay in that
  // form.
  const far = ['9999-12-31', '9999-01-01', '2100-06-15', '1900-01-01', '0100-03-01'];

  it.each(far)('answers the slots of %s with an empty list', async (day) => {
    const answer = await call(server, 'GET', `/api/mobile/schedule/employees/${salon.ana}/${day}`, { token });
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body).toEqual([]);
  });

  it.each(far)("answers the client's bookings on %s with an empty list", async (day) => {
    const answer = await call(server, 'GET', `/api/mobile/bookings/${day}`, { token });
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body).toEqual([]);
  });

  it.each(far)('refuses a booking or a move to %s, naming the limit', async (day) => {
    const booking = {
      employeeId: salon.ana,
      startDateTime: `${day} 10:00`,
      newBookingItemModel: [{ id: salon.cut, quantity: 1, specialOffer: false }],
      depositRequired: false,
    };
    const booked = await call(server, 'POST', '/api/mobile/schedule/book', { token, json: booking });
    // The list mixes past and future days, so the pattern accepts either reason for each of them.
    expectProblem(booked, 400, /days ahead|already passed/);
    const moved = await call(server, 'PUT', '/api/mobile/schedule/re-book', {
      token,
      json: { bookingId: 1, startDateTime: `${day} 10:00`, depositRequired: false },
    });
    // The move names booking 1 without making it first, so the exact refusal is left open. What
    // counts is that the far date causes no server error.
    expect(moved.status).toBeLessThan(500);
  });

  it('takes a waiting-list entry up to the last day of the calendar', async () => {
    const answer = await call(server, 'POST', '/api/mobile/booking-cancellation', {
      token,
      json: {
        startDate: '9999-12-30',
        endDate: '9999-12-31',
        startTime: '09:00',
        endTime: '10:00',
        employeeId: '',
      },
    });
    expect(answer.status).toBeLessThan(500);
  });
});

describe('answers of the HTTP layer', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // server. Reading server.url there would throw.
  const host = () => `Host: ${new URL(server.url).host}\r\n`;
  // Each row holds a title, a function that builds the bytes and the expected status. The 20,000
  // characters of the first two rows exceed Node's default limit of 16 KiB for a request head,
  // hence 431. The last row promises 100 bytes but sends 6, so the server waits until the time-out
  // and answers 408.
  const cases: [string, () => string, number][] = [
    ['a very long address', () => `GET /api/${'a'.repeat(20_000)} HTTP/1.1\r\n${host()}\r\n`, 431],
    ['a very long header', () => `GET / HTTP/1.1\r\n${host()}X-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', () => 'HELLO THERE\r\n\r\n', 400],
    ['an unknown HTTP version', () => `GET / HTTP/7.1\r\n${host()}\r\n`, 400],
    ['a header without a colon', () => `GET / HTTP/1.1\r\n${host()}Broken header\r\n\r\n`, 400],
    ['a control character in a header', () => `GET / HTTP/1.1\r\n${host()}X-A: a\u0001b\r\n\r\n`, 400],
    ['a length that is not a number', () => `POST /api/public/mobile/login HTTP/1.1\r\n${host()}Content-Length: ten\r\n\r\n`, 400],
    ['two lengths', () => `POST /api/public/mobile/login HTTP/1.1\r\n${host()}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`, 400],
    ['a broken chunk', () => `POST /api/public/mobile/login HTTP/1.1\r\n${host()}Transfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nZZ\r\n{}\r\n0\r\n\r\n`, 400],
    ['no Host header', () => 'GET /api/public/web/deposit-threshold HTTP/1.1\r\n\r\n', 400],
    ['two Host headers', () => `GET /api/public/web/deposit-threshold HTTP/1.1\r\n${host()}Host: elsewhere.example\r\n\r\n`, 400],
    ['an expectation it cannot meet', () => `POST /api/public/mobile/login HTTP/1.1\r\n${host()}Expect: 200-ok\r\nContent-Length: 2\r\n\r\n{}`, 417],
    ['a CONNECT', () => `CONNECT elsewhere.example:443 HTTP/1.1\r\nHost: elsewhere.example:443\r\n\r\n`, 405],
    ['a preflight without a method', () => `OPTIONS /api/mobile/profile HTTP/1.1\r\n${host()}Origin: capacitor://localhost\r\n\r\n`, 400],
    ['a body that stops arriving', () => `POST /api/public/mobile/login HTTP/1.1\r\n${host()}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user`, 408],
  ]; // prettier-ignore

  it.each(cases)('answers %s with a problem and the security headers', async (_case, bytes, status) => {
    const answer = await rawRequest(server.url, bytes(), 8000);
    expect(answer.status, answer.body).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    // The status inside the body must repeat the one on the status line. Further members are
    // allowed, since toMatchObject looks only at those named.
    expect(JSON.parse(answer.body)).toMatchObject({
      status,
      title: expect.any(String),
      detail: expect.any(String),
    });
  });

  it('closes a request whose body never arrives within the time-out', async () => {
    const bytes = `PUT /api/public/mobile/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n`;
    const answer = await rawRequest(server.url, bytes, 8000);
    expect(answer.status).toBe(408);
    // The head is complete and promises 50 bytes, of which none follow. The bound of 4000 leaves
    // slack above the 1000 ms set in beforeAll, so a slow machine doesn't fail the test.
    expect(answer.elapsed).toBeLessThan(4000);
  });
});
