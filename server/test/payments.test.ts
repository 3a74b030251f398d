/*
 * Follows a deposit booking from unpaid hold to paid, declined, lapsed or cancelled, and checks
 * that the booking, its slot, the points and the checkout agree at each stage. The usual path is
 * to book a colour with a deposit, open a checkout for the returned booking id, decide it on the
 * sandbox page, and then read the checkout's status. Checkouts take the price in cents, while
 * answers give amounts in rand. The hold lasts 15 minutes on the server's clock, which tests
 * advance to make it lapse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/domain/time.js';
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

beforeEach(async () => {
  server = await startServer();
  salon = addCatalogue(server);
  token = await signedIn(server);
});
afterEach(() => server.close());

/**
 * The day after the clock's start, which is 06:00 UTC on 1 March 2027.
 */
const SLOT = '2027-03-02 10:00';

async function depositBooking(as = token, start = SLOT): Promise<number> {
  const answer = await call(server, 'POST', '/api/mobile/schedule/book', {
    token: as,
    json: bookingBody(salon.ana, start, [[salon.colour, 1]], true),
  });
  expect(answer.status, answer.text).toBe(200);
  return answer.body.bookingId;
}

/**
 * The price is `unknown` so that a test can send text where a number belongs.
 */
const checkout = (bookingId: number, price: unknown, as = token) =>
  call(server, 'POST', '/api/schedule/payments', { token: as, json: { price, bookingId } });
/**
 * Sends a JSON content type although a GET has no body; the server has to answer such a request
 * normally.
 */
const status = (id: string, as = token) =>
  call(server, 'GET', `/api/schedule/payments/status/${id}`, {
    token: as,
    headers: { 'content-type': 'application/json' },
  });
/** Decides as the checkout page's own form does: with its secret, from our origin. */
const decide = async (id: string, decision: string) => {
  const page = await call(server, 'GET', `/sandbox/checkout/${id}`);
  // The secret stands in the page's form, so the page has to be fetched before each decision. A
  // page without that field still leads to a post, which is why tests of closed checkouts judge by
  // the status afterwards.
  const secret = /name="secret" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  return call(server, 'POST', `/sandbox/checkout/${id}`, {
    body: new URLSearchParams({ decision, secret }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
  });
};
/**
 * The day is fixed to that of SLOT, so bookings on other days do not show here. The time must be
 * one the server lists, or reading `available` throws.
 */
const slotFree = async (time: string) => {
  const slots = await call(server, 'GET', `/api/mobile/schedule/employees/${salon.ana}/2027-03-02`, {
    token,
  });
  return slots.body.find((s: { time: string }) => s.time === time).available as boolean;
};

describe('a deposit booking', () => {
  it('holds its slot unpaid and answers when the hold ends', async () => {
    const answer = await call(server, 'POST', '/api/mobile/schedule/book', {
      token,
      json: bookingBody(salon.ana, SLOT, [[salon.colour, 1]], true),
    });
    // No points are earned yet, as they are credited on payment, so all 30 are still needed for a
    // voucher. The hold ends 15 minutes after the clock's start at 06:00 UTC.
    expect(answer.body).toMatchObject({
      bookingId: expect.any(Number),
      pointsEarned: 0,
      pointsNeededForDiscount: 30,
      depositRequired: true,
      depositAmount: 100,
      holdExpiresAt: '2027-03-01T06:15:00.000Z',
      message:
        'Your booking on Tue 2 Mar 2027 at 10:00 with Ana Stylist is held for 15 minutes until the deposit is paid.',
    });
    // A hold blocks the whole length of the treatment: the colour that began at 10:00 still
    // occupies 11:30.
    expect(await slotFree('11:30')).toBe(false);
    const [listed] = (await call(server, 'GET', '/api/mobile/bookings', { token })).body;
    expect(listed).toMatchObject({ bookingId: answer.body.bookingId, status: 'awaitingDeposit' });
  });

  it('lapses after the hold time and frees the slot for others', async () => {
    await depositBooking();
    server.clock.advance(14 * MINUTE);
    expect(await slotFree('10:00')).toBe(false);
    // 14 + 1 minutes: the slot is free at exactly 15 minutes, not just after.
    server.clock.advance(MINUTE);
    expect(await slotFree('10:00')).toBe(true);
    expect((await call(server, 'GET', '/api/mobile/bookings', { token })).body).toEqual([]);

    const other = await signedIn(server);
    // Listing the slot as free is not enough. Another client's booking must go through although
    // nobody cancelled the lapsed one.
    const taken = await call(server, 'POST', '/api/mobile/schedule/book', {
      token: other,
      json: bookingBody(salon.ana, SLOT, [[salon.cut, 1]]),
    });
    expect(taken.status).toBe(200);
  });

  it('honours the hold time of the settings', async () => {
    // The hold time is set when a server starts, so this test needs its own, with a catalogue and
    // client from that server. 06:00 UTC plus 60 minutes gives 07:00.
    const other = await startServer({ settings: { unpaidHoldMinutes: 60 } });
    try {
      const ids = addCatalogue(other);
      const client = await signedIn(other);
      const answer = await call(other, 'POST', '/api/mobile/schedule/book', {
        token: client,
        json: bookingBody(ids.ana, SLOT, [[ids.colour, 1]], true),
      });
      expect(answer.body.holdExpiresAt).toBe('2027-03-01T07:00:00.000Z');
    } finally {
      await other.close();
    }
  });

  it("gives way to the same client's new booking of that time", async () => {
    const first = await depositBooking();
    const second = await depositBooking();
    // The client's own hold does not block the repeat. A new booking with a new id takes its
    // place, and the list shows only that one.
    expect(second).not.toBe(first);
    const listed = (await call(server, 'GET', '/api/mobile/bookings', { token })).body;
    expect(listed.map((b: { bookingId: number }) => b.bookingId)).toEqual([second]);
  });
});

describe('checkout', () => {
  it('pays through the sandbox page and confirms the booking for good', async () => {
    const bookingId = await depositBooking();
    const created = await checkout(bookingId, 10000);
    expect(created.status, created.text).toBe(200);
    // The id is checked by pattern, and the redirect address must then carry that same id. The
    // price went in as 10000 cents and comes back as 100 rand.
    expect(created.body).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/),
      redirectUrl: `${server.url}/sandbox/checkout/${created.body.id}`,
      amount: 100,
    });
    const id = created.body.id as string;
    expect((await status(id)).body).toMatchObject({ paymentCompleted: false, paymentSuccess: false });

    const page = await call(server, 'GET', `/sandbox/checkout/${id}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toContain('R100.00');
    expect(page.text).toContain('Sandbox checkout \u2014 no real payment');
    expect(page.text).toMatch(/>Pay</);
    expect(page.text).toMatch(/>Decline</);

    const paid = await decide(id, 'pay');
    // A 303 makes the browser fetch the page with a GET after the post, so reloading it does not
    // send the decision again.
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(`/sandbox/checkout/${id}`);
    expect((await call(server, 'GET', `/sandbox/checkout/${id}`)).text).toContain('Payment successful');
    expect((await status(id)).body).toMatchObject({ paymentCompleted: true, paymentSuccess: true });

    // Far beyond the 15 minutes of the hold: a paid booking must no longer lapse.
    server.clock.advance(60 * MINUTE);
    const [listed] = (await call(server, 'GET', '/api/mobile/bookings', { token })).body;
    expect(listed).toMatchObject({ bookingId, status: 'confirmed' });
    expect(await slotFree('10:00')).toBe(false);
    // R850 earns 6 points, credited on payment.
    expect((await call(server, 'GET', '/api/mobile/profile', { token })).body.loyaltyPoints).toBe(6);
    expectProblem(await checkout(bookingId, 10000), 409, /already been paid/);
  });

  it('takes the deposit once when two checkouts of one booking are both paid', async () => {
    const bookingId = await depositBooking();
    // Both checkouts are opened while the booking is unpaid; once it is paid, a new one is refused
    // with 409.
    const first = (await checkout(bookingId, 10000)).body.id;
    const second = (await checkout(bookingId, 10000)).body.id;
    await decide(first, 'pay');
    await decide(second, 'pay');
    expect((await status(first)).body).toMatchObject({ paymentSuccess: true });
    // The second payment ends as completed without success, and the balance stays at 6 points
    // rather than 12.
    expect((await status(second)).body).toMatchObject({ paymentCompleted: true, paymentSuccess: false });
    expect((await call(server, 'GET', '/api/mobile/profile', { token })).body.loyaltyPoints).toBe(6);
  });

  it('records a decline as completed without success and lets the hold run out', async () => {
    const bookingId = await depositBooking();
    const id = (await checkout(bookingId, 10000)).body.id;
    await decide(id, 'decline');
    expect((await call(server, 'GET', `/sandbox/checkout/${id}`)).text).toContain('Payment declined');
    expect((await status(id)).body).toMatchObject({ paymentCompleted: true, paymentSuccess: false });
    // A decided checkout stays decided.
    await decide(id, 'pay');
    expect((await status(id)).body).toMatchObject({ paymentSuccess: false });
    // A decline leaves the booking unpaid, so the slot comes free through the same 15 minutes as
    // without any checkout.
    server.clock.advance(15 * MINUTE);
    expect(await slotFree('10:00')).toBe(true);
  });

  it('closes the checkout when the hold lapses first, and a late payment changes nothing', async () => {
    const bookingId = await depositBooking();
    const id = (await checkout(bookingId, 10000)).body.id;
    server.clock.advance(16 * MINUTE);
    // Nobody has decided this checkout. The lapsed hold alone makes it completed without success,
    // so a client waiting on the status gets a final answer.
    expect((await status(id)).body).toMatchObject({ paymentCompleted: true, paymentSuccess: false });
    await decide(id, 'pay');
    expect((await status(id)).body.paymentSuccess).toBe(false);
    expect((await call(server, 'GET', '/api/mobile/bookings', { token })).body).toEqual([]);
    expectProblem(await checkout(bookingId, 10000), 409, /lapsed/);
  });

  // The deposit is R100, so only the number 10000 is right. 100 would be the amount in rand, and
  // text is refused even when its digits match.
  it.each([
    ['a price in rand instead of cents', 100],
    ['another amount', 5000],
    ['a price as text', '10000'],
  ])('refuses %s', async (_case, price) => {
    const bookingId = await depositBooking();
    expectProblem(await checkout(bookingId, price), 400);
  });

  it('accepts the deposit in cents as a client computes it in floating point', async () => {
    // The deposit is a setting too, so this server, its catalogue and its client belong together.
    // R99.99 is 9999 cents.
    const other = await startServer({ settings: { depositAmount: 99.99 } });
    try {
      const ids = addCatalogue(other);
      const client = await signedIn(other);
      const booked = await call(other, 'POST', '/api/mobile/schedule/book', {
        token: client,
        json: bookingBody(ids.ana, SLOT, [[ids.colour, 1]], true),
      });
      const answer = await call(other, 'POST', '/api/schedule/payments', {
        token: client,
        json: { price: 99.99 * 100, bookingId: booked.body.bookingId },
      });
      expect(answer.status, answer.text).toBe(200);
    } finally {
      await other.close();
    }
  });

  it("refuses a checkout for another client's booking or for one that needs no deposit", async () => {
    const bookingId = await depositBooking();
    const stranger = await signedIn(server);
    // Another client's booking gets the same 404 as an id that does not exist, so the answer does
    // not reveal that the booking is there.
    expectProblem(await checkout(bookingId, 10000, stranger), 404);
    expectProblem(await checkout(424242, 10000), 404);
    // A cut without a deposit is confirmed at once. It belongs to the client, so the refusal is a
    // 409 with the reason and not a 404.
    const plain = await call(server, 'POST', '/api/mobile/schedule/book', {
      token,
      json: bookingBody(salon.ana, '2027-03-03 10:00', [[salon.cut, 1]]),
    });
    expectProblem(await checkout(plain.body.bookingId, 10000), 409, /needs no deposit/);
  });

  it('answers every status check, pending, paid or unknown, for no cache to keep', async () => {
    // A browser holds a GET it may cache behind an identical one still outstanding.
    const id = (await checkout(await depositBooking(), 10000)).body.id as string;
    const pending = await status(id);
    await decide(id, 'pay');
    const paid = await status(id);
    // The 404 must carry the header as well, which shows that it is not set on successful answers
    // alone.
    const unknown = await status('no-such-checkout');

    expect(
      [pending, paid, unknown].map((answer) => [answer.status, answer.headers.get('cache-control')]),
    ).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [404, 'no-store'],
    ]);
  });

  it("hides another client's checkout status and unknown checkouts", async () => {
    const id = (await checkout(await depositBooking(), 10000)).body.id;
    expectProblem(await status(id, await signedIn(server)), 404);
    expectProblem(await status('no-such-checkout'), 404);
    expectProblem(await call(server, 'GET', '/sandbox/checkout/no-such-checkout'), 404);
    // `decide` sends the secret from the page, so what is refused here is the decision itself: it
    // must be `pay` or `decline`.
    expectProblem(await decide(id, 'maybe'), 400);
  });

  it('drops an open checkout when its booking is cancelled', async () => {
    const bookingId = await depositBooking(token, '2027-03-05 10:00');
    const id = (await checkout(bookingId, 10000)).body.id;
    await call(server, 'PUT', `/api/mobile/bookings/${bookingId}/cancel`, { token, json: {} });
    // The clock has not moved, so the cancellation and not the end of the hold closed this
    // checkout. toEqual pins the whole body, including the `expired` status.
    expect((await status(id)).body).toEqual({
      paymentCompleted: true,
      paymentSuccess: false,
      status: 'expired',
    });
    // Paying after the cancellation must not turn the closed checkout into a successful one.
    await decide(id, 'pay');
    expect((await status(id)).body).toMatchObject({ paymentCompleted: true, paymentSuccess: false });
  });
});
