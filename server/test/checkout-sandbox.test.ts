/*
 * Tests the built-in checkout page that stands in for a payment provider. A client books a
 * treatment with a deposit, creates a payment for it, and then posts a decision to the checkout
 * page along with the secret read from that page. The tests vary where the decision comes from and
 * which secret it carries, then ask the payment status whether the booking counts as paid. Others
 * cover the address handed to the client, a server with the sandbox switched off, and what the
 * request log shows. The helpers use the shared server, so open has to run first.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

/**
 * Left to each group to call, because settings and log level can only be given when the server
 * starts.
 */
async function open(settings = {}, logLevel?: string): Promise<void> {
  server = await startServer({ settings, logLevel });
  salon = addCatalogue(server);
  token = await signedIn(server);
}
afterEach(() => server.close());

/**
 * Books with the deposit flag set, as a payment needs a booking that owes a deposit. Both steps
 * are checked here, so a test that fails later does not fail for a broken setup.
 */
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
  // Reads the secret out of the form as a browser would send it. A page without the field does not
  // throw here, which is why the first test checks the shape of the secret.
  return /name="secret" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
};

const post = (id: string, form: Record<string, string>, headers: Record<string, string> = {}) =>
  call(server, 'POST', `/sandbox/checkout/${id}`, {
    body: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });

/**
 * Asks through the client's own API rather than trusting the answer to the post, so a refused
 * decision that still took effect would show.
 */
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
    // "own" is a marker in the table, replaced by the real address here because the server has
    // none until it has started. It is spread last, so it overrides the marker. That row therefore
    // has the right origin and fails only for its secret.
    const own: Record<string, string> = headers.origin === 'own' ? { origin: server.url } : {};
    const answer = await post(id, { decision: 'pay', secret }, { ...headers, ...own });
    expectProblem(answer, 403);
    expect(await paid(id)).toBe(false);
  });

  it('refuses a decision whose Host header names the site that posts it', async () => {
    const { id } = await newCheckout();
    const secret = await formSecret(id);
    // Sent with node:http so that the Host header can be chosen. Host and Origin agree with each
    // other here, so a check that only compared the two would let the decision through; the origin
    // has to be held against the server's own address.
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
          // Only the status matters, but the body has to be drained for the response to finish.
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
    // Takes the same start for the same client again, and newCheckout expects that to succeed, so
    // a booking with an unpaid deposit must not block its own client.
    const second = await newCheckout();
    expectProblem(await post(second.id, { decision: 'pay', secret }, { origin: server.url }), 403);
  });
});

describe('the checkout address', () => {
  // The Host header names another site on purpose. Were the address built from it, the client
  // would be sent there to pay.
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
    // The booking exists and owes a deposit, but there is no way to pay online, so the answer
    // points the client to the salon. The sandbox pages are gone as well, not merely unused.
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
    // The log level is raised so that requests are written to the log at all.
    await open({}, 'info');
    const { id } = await newCheckout();
    await call(server, 'GET', `/sandbox/checkout/${id}`);
    await call(server, 'GET', `/api/schedule/payments/status/${id}`, { token });
    // The argument is awaited before the post starts, so the log sees the page fetched once more
    // and then the decision.
    await post(id, { decision: 'pay', secret: await formSecret(id) }, { origin: server.url });
    const log = server.log.join('');
    // Proves that the requests were logged; without it, an empty log would pass the next check.
    expect(log).toContain('/sandbox/checkout/');
    expect(log).not.toContain(id);
  });
});
