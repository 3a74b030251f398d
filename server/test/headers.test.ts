/*
 * Checks the security headers a browser would act on, over real requests to one server with a
 * minimal web app in a temporary directory. The same strict policy is expected on pages, API
 * answers and errors; the sandbox checkout is the exception, as the app shows it in a frame. A
 * small parser turns the policy header into a lookup by directive, which both policy tests use.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCatalogue, bookingBody, call, signedIn, startServer, type TestServer } from './harness.js';

describe('security headers', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'salon-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Salon</title>');
    // The tests connect from 127.0.0.1. Naming it as a proxy makes the server believe the
    // x-forwarded-proto header that the HTTPS test sends.
    server = await startServer({ settings: { webDir, trustProxy: ['127.0.0.1'] } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Turns "object-src 'none'; script-src 'self'" into an object with one entry per directive. A
  // missing header gives no named directives, so the checks fail on undefined instead of throwing
  // here.
  const directives = (csp: string | null) =>
    Object.fromEntries(
      (csp ?? '').split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );

  // One path of each sort: the app, an API answer, a page outside the app and an unknown address.
  it.each(['/', '/api/public/web/deposit-threshold', '/views/forgot_password/index.html', '/no/such/page'])(
    'sends a strict policy with %s',
    async (pathname) => {
      const answer = await call(server, 'GET', pathname);
      const csp = directives(answer.headers.get('content-security-policy'));
      expect(csp['script-src']).toBe("'self'");
      expect(csp['frame-ancestors']).toBe("'none'");
      expect(csp['object-src']).toBe("'none'");
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('permissions-policy')).toMatch(/camera=\(\)/);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      // This request came over plain HTTP, where the header must be absent.
      expect(answer.headers.get('strict-transport-security')).toBeNull();
    },
  );

  it('asks for HTTPS from then on only when served over HTTPS', async () => {
    const answer = await call(server, 'GET', '/', { headers: { 'x-forwarded-proto': 'https' } });
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect(answer.headers.get('strict-transport-security')).toMatch(/max-age=\d{7,}/);
  });

  it('lets only the app itself frame the sandbox checkout', async () => {
    const salon = addCatalogue(server);
    const token = await signedIn(server);
    // The checkout address needs a payment's id, and the payment needs a booking with a deposit
    // due, so both are made first.
    const booked = await call(server, 'POST', '/api/mobile/schedule/book', {
      token,
      json: bookingBody(salon.ana, '2027-03-02 10:00', [[salon.colour, 1]], true),
    });
    const { id } = (
      await call(server, 'POST', '/api/schedule/payments', {
        token,
        json: { price: 10000, bookingId: booked.body.bookingId },
      })
    ).body;
    const page = await call(server, 'GET', `/sandbox/checkout/${id}`);
    const csp = directives(page.headers.get('content-security-policy'));
    expect(csp['frame-ancestors']).toBe("'self'");
    expect(csp['form-action']).toBe("'self'");
    // DENY would block the frame in browsers that go by this older header, whatever the policy
    // allows.
    expect(page.headers.get('x-frame-options')).not.toBe('DENY');
    // Under "no-referrer" a browser's form post from the page would say "Origin: null".
    expect(page.headers.get('referrer-policy')).toBe('same-origin');
  });
});
