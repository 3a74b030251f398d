import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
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

async function open(settings = {}): Promise<void> {
  server = await startServer({ settings });
  salon = addCatalogue(server);
  token = await signedIn(server);
}
afterEach(() => server.close());

async function newCheckout(): Promise<{ id: string; redirectUrl: string; bookingId: number }> {
  const booked = await call(server, 'POST', '/api/mobile/schedule/book', {
    token,
    json: bookingBody(salon.ana, '2027-03-02 10:00', [[salon.colour, 1]], true),
  });
  expect(booked.status, booked.text).toBe(200);
  const created = await call(server, 'POST', '/api/schedule/payments', {
    token,
    json: { price: 10000, bookingId: booked.body.bookingId },
  });
  expect(created.status, created.text).toBe(200);
  return { ...created.body, bookingId: booked.body.bookingId };
}

const formSecret = async (id: string) => {
  const page = await call(server, 'GET', `/sandbox/checkout/${id}`);
  return /name="secret" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
};

const post = (id: string, form: Record<string, string>, headers: Record<string, string> = {}) =>
  call(server, 'POST', `/sandbox/checkout/${id}`, {
    body: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });

const paid = async (id: string) =>
  (await call(server, 'GET', `/api/schedule/payments/status/${id}`, { token })).body.paymentSuccess;

describe('the sandbox checkout', () => {
  beforeEach(() => open());

  it('takes the decision from its own page, with the secret of that checkout', async () => {
    const { id } = await newCheckout();
    const secret = await formSecret(id);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const answer = await post(id, { decision: 'pay', secret }, { origin: server.url });
    expect(answer.status).toBe(303);
    expect(await paid(id)).toBe(true);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['the origin of another site', { origin: 'https://evil.example' }, true],
    ['another site named by the browser', { 'sec-fetch-site': 'cross-site' }, true],
    ['no secret', { origin: 'own' }, false],
  ])('refuses a decision with %s and leaves the booking unpaid', async (_case, headers, withSecret) => {
    const { id } = await newCheckout();
    const secret = withSecret ? await formSecret(id) : '';
    const own: Record<string, string> = headers.origin === 'own' ? { origin: server.url } : {};
    const answer = await post(id, { decision: 'pay', secret }, { ...headers, ...own });
    expectProblem(answer, 403);
    expect(await paid(id)).toBe(false);
  });

  it('refuses a decision whose Host header names the site that posts it', async () => {
    const { id } = await newCheckout();
    const secret = await formSecret(id);
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(
        `${server.url}/sandbox/checkout/${id}`,
        {
          method: 'POST',
          headers: {
            host: 'evil.example',
            origin: 'http://evil.example',
            'content-type': 'application/x-www-form-urlencoded',
          },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end(new URLSearchParams({ decision: 'pay', secret }).toString());
    });
    expect(status).toBe(403);
    expect(await paid(id)).toBe(false);
  });

  it("refuses another checkout's secret", async () => {
    const first = await newCheckout();
    const secret = await formSecret(first.id);
    const second = await newCheckout();
    expectProblem(await post(second.id, { decision: 'pay', secret }, { origin: server.url }), 403);
  });
});

describe('the checkout address', () => {
  it('comes from the public origin setting, not from the Host header', async () => {
    await open({ publicOrigin: 'https://salon.example' });
    const booked = await call(server, 'POST', '/api/mobile/schedule/book', {
      token,
      json: bookingBody(salon.ana, '2027-03-02 10:00', [[salon.colour, 1]], true),
    });
    const answer = await new Promise<{ redirectUrl: string; id: string }>((resolve, reject) => {
      const request = http.request(
        `${server.url}/api/schedule/payments`,
        {
          method: 'POST',
          headers: { host: 'evil.example', authorization: token, 'content-type': 'application/json' },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(JSON.parse(text)));
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify({ price: 10000, bookingId: booked.body.bookingId }));
    });
    expect(answer.redirectUrl).toBe(`https://salon.example/sandbox/checkout/${answer.id}`);
  });

  it('defaults to the address the server listens on', async () => {
    await open();
    const { id, redirectUrl } = await newCheckout();
    expect(redirectUrl).toBe(`${server.url}/sandbox/checkout/${id}`);
  });
});

describe('without the sandbox', () => {
  it('offers no checkout and no sandbox page', async () => {
    await open({ sandboxCheckout: false });
    const booked = await call(server, 'POST', '/api/mobile/schedule/book', {
      token,
      json: bookingBody(salon.ana, '2027-03-02 10:00', [[salon.colour, 1]], true),
    });
    expectProblem(
      await call(server, 'POST', '/api/schedule/payments', {
        token,
        json: { price: 10000, bookingId: booked.body.bookingId },
      }),
      503,
      /call the salon/,
    );
    expectProblem(await call(server, 'GET', '/sandbox/checkout/anything'), 404);
  });
});

describe('the request log', () => {
  it('does not show checkout addresses', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'salon-log-'));
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const app = await buildServer({
      settings: { dataDir: dir, webDir: path.join(dir, 'none') },
      now: () => Date.parse('2027-03-01T08:00:00+02:00'),
      seedDemo: false,
      logger: { level: 'info', stream },
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      server = { url, app, clock: { now: 0, advance: () => undefined }, close: async () => undefined };
      salon = addCatalogue(server);
      token = await signedIn(server);
      const { id } = await newCheckout();
      await call(server, 'GET', `/sandbox/checkout/${id}`);
      await call(server, 'GET', `/api/schedule/payments/status/${id}`, { token });
      await post(id, { decision: 'pay', secret: await formSecret(id) }, { origin: url });
      expect(log).toContain('/sandbox/checkout/');
      expect(log).not.toContain(id);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
