/*
 * Checks how booking totals turn into loyalty points and how points turn into 5% vouchers. The
 * points table is tested directly against the domain function; the vouchers are tested over HTTP.
 * Those tests write a balance just below 30 into the database, book a cut worth 3 points to
 * trigger a voucher, and then read the profile or book again to see what became of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pointsForTotal } from '../src/domain/loyalty.js';
import POINTS_BANDS from './points-bands.json' with { type: 'json' };
import {
  addCatalogue,
  bookingBody,
  call,
  signedIn,
  startServer,
  type Catalogue,
  type TestServer,
} from './harness.js';

describe('points for a total', () => {
  it.each(POINTS_BANDS.cases as [number, number][])('R%s earns %i', (rand, points) => {
    // The cases are in rand but the function takes cents. Rounding is needed because the product
    // can miss the whole number: 0.29 * 100 gives 28.999999999999996.
    expect(pointsForTotal(Math.round(rand * 100))).toBe(points);
  });
});

describe('vouchers', () => {
  let server: TestServer;
  let salon: Catalogue;
  let token: string;

  beforeEach(async () => {
    // Sessions outlive the vouchers here, so expiry can be watched from one session.
    server = await startServer({ settings: { tokenTtlDays: 365 } });
    salon = addCatalogue(server);
    token = await signedIn(server);
  });
  afterEach(() => server.close());

  // There is no WHERE, so every user row gets this balance. That suits tests which look at a
  // single client.
  const setPoints = (points: number) =>
    server.app.salon.db.prepare('UPDATE users SET loyalty_points = ?').run(points);
  const book = (start: string, items: [number, number][]) =>
    call(server, 'POST', '/api/mobile/schedule/book', { token, json: bookingBody(salon.ana, start, items) });
  const profile = async () => (await call(server, 'GET', '/api/mobile/profile', { token })).body;

  it('issues a voucher when the balance reaches 30 and says no points are missing', async () => {
    setPoints(28);
    // 28 + 3 = 31 reaches the threshold. The voucher costs 30 points and 1 stays on the balance.
    const answer = await book('2027-03-02 09:00', [[salon.cut, 1]]); // 3 points
    expect(answer.body).toMatchObject({ pointsEarned: 3, pointsNeededForDiscount: 0 });
    const { loyaltyPoints, vouchers } = await profile();
    expect(loyaltyPoints).toBe(1);
    expect(vouchers).toEqual([
      {
        voucherNumber: expect.stringMatching(/^SV-[A-Z2-9]{4}-[A-Z2-9]{4}$/),
        valid: true,
        redeemed: false,
        createdDate: '2027-03-01',
        expiryDate: '2027-05-01',
        redeemedDate: null,
        discountPercent: 5,
      },
    ]);
  });

  it('takes 5% off the next booking, except on special offers, and marks the voucher used', async () => {
    setPoints(29);
    await book('2027-03-02 09:00', [[salon.cut, 1]]);
    // The cut costs R380 and the polish, a special offer, R99.99. The discount is 5% of the cut
    // alone, R19, which leaves 361 + 99.99 = 460.99.
    const discounted = await book('2027-03-03 09:00', [
      [salon.cut, 1],
      [salon.polish, 1],
    ]);
    expect(discounted.body).toMatchObject({ totalPrice: 460.99, discount: 19 });
    const [voucher] = (await profile()).vouchers;
    // Used, so no longer usable, though not expired.
    expect(voucher).toMatchObject({ valid: false, redeemed: true, redeemedDate: '2027-03-01' });

    const full = await book('2027-03-04 09:00', [[salon.cut, 1]]);
    expect(full.body).toMatchObject({ totalPrice: 380, discount: 0 });
  });

  it('gives the voucher back when the discounted booking is cancelled', async () => {
    setPoints(29);
    await book('2027-03-02 09:00', [[salon.cut, 1]]);
    const discounted = await book('2027-03-04 09:00', [[salon.cut, 1]]);
    // Only the discounted booking is cancelled. The one that earned the voucher stays, so the
    // points behind it are not in question.
    await call(server, 'PUT', `/api/mobile/bookings/${discounted.body.bookingId}/cancel`, {
      token,
      json: {},
    });
    expect((await profile()).vouchers[0]).toMatchObject({ redeemed: false, redeemedDate: null });
  });

  it('keeps the voucher when a booking holds only special offers', async () => {
    setPoints(29);
    await book('2027-03-02 09:00', [[salon.cut, 1]]);
    expect((await book('2027-03-03 09:00', [[salon.polish, 1]])).body.discount).toBe(0);
    expect((await profile()).vouchers[0].redeemed).toBe(false);
  });

  it('does not let the balance fall below zero when a voucher-issuing booking is cancelled', async () => {
    // 27 + 3 is exactly 30, so the voucher uses up the whole balance. Cancelling then takes back 3
    // points from 0, which must stop at 0 and not reach -3. The voucher already issued is kept.
    setPoints(27);
    const booked = await book('2027-03-02 09:00', [[salon.cut, 1]]);
    await call(server, 'PUT', `/api/mobile/bookings/${booked.body.bookingId}/cancel`, { token, json: {} });
    const { loyaltyPoints, vouchers } = await profile();
    expect(loyaltyPoints).toBe(0);
    expect(vouchers).toHaveLength(1);
  });

  it('counts a voucher as no longer valid after its expiry day', async () => {
    setPoints(29);
    await book('2027-03-02 09:00', [[salon.cut, 1]]);
    // 62 days after 1 March is 2 May. The voucher expires on 1 May, so this is the first day on
    // which it no longer counts.
    server.clock.advance(62 * 24 * 3600 * 1000); // 2 May
    expect((await profile()).vouchers[0]).toMatchObject({ valid: false, redeemed: false });
  });
});

describe('vouchers in December', () => {
  it('are not used for a booking on a December day', async () => {
    // This test needs a start date in late November, so it runs its own server and closes it in
    // the finally block even when an expectation fails.
    const server = await startServer({ now: '2027-11-29T08:00:00+02:00' });
    try {
      const salon = addCatalogue(server);
      const token = await signedIn(server);
      server.app.salon.db.prepare('UPDATE users SET loyalty_points = 29').run();
      const book = (start: string) =>
        call(server, 'POST', '/api/mobile/schedule/book', {
          token,
          json: bookingBody(salon.ana, start, [[salon.cut, 1]]),
        });
      // 29 + 3 = 32 points, so this booking issues the voucher that the next two could use.
      await book('2027-11-30 09:00');
      // The day of the appointment decides, since both bookings are made on 29 November. December
      // has to come first: if it used up the voucher, the booking after it would get no R19 off.
      expect((await book('2027-12-01 09:00')).body.discount).toBe(0);
      expect((await book('2027-11-30 11:00')).body.discount).toBe(19);
    } finally {
      await server.close();
    }
  });
});
