/*
 * Drives a running server over HTTP to check what becomes of a client's voucher when bookings are
 * moved or cancelled. Each test calls open first, which fills the shared server, salon and token
 * that the helpers read, and afterEach closes that server again. The helpers book, move and
 * cancel, then read the outcome back from the profile and the booking list, so the tests judge
 * what the client sees. The database is written directly just to set a starting balance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addCatalogue,
  bookingBody,
  call,
  signedIn,
  startServer,
  type Catalogue,
  type TestServer,
} from './harness.js';

let server: TestServer;
let salon: Catalogue;
let token: string;

/**
 * The server must exist before the catalogue and the session can be added to it. Without `now` it
 * runs on the harness's own start date, which the March 2027 bookings depend on.
 */
async function open(now?: string): Promise<void> {
  server = await startServer({ now, settings: { tokenTtlDays: 365, depositThreshold: 10_000 } });
  salon = addCatalogue(server);
  token = await signedIn(server);
}
afterEach(() => server.close());

/**
 * Stops the test at a refused booking, with the response text as the message, so later steps can
 * rely on a real bookingId.
 */
const book = async (start: string, items: [number, number][]) => {
  const answer = await call(server, 'POST', '/api/mobile/schedule/book', {
    token,
    json: bookingBody(salon.ana, start, items),
  });
  expect(answer.status, answer.text).toBe(200);
  return answer.body;
};
const move = (bookingId: number, startDateTime: string) =>
  call(server, 'PUT', '/api/mobile/schedule/re-book', {
    token,
    json: { bookingId, startDateTime, depositRequired: false },
  });
const cancel = (bookingId: number) =>
  call(server, 'PUT', `/api/mobile/bookings/${bookingId}/cancel`, { token, json: {} });
const profile = async () => (await call(server, 'GET', '/api/mobile/profile', { token })).body;
/**
 * Gives undefined when the booking is not in the list, so reading totalPrice from the result would
 * then throw.
 */
const listed = async (bookingId: number) =>
  (await call(server, 'GET', '/api/mobile/bookings', { token })).body.find(
    (b: { bookingId: number }) => b.bookingId === bookingId,
  );
const freeVouchers = async () =>
  (await profile()).vouchers.filter((v: { valid: boolean; redeemed: boolean }) => v.valid && !v.redeemed);

describe('moving a booking that used a voucher', () => {
  it.each([
    ['past the expiry of the voucher', undefined, '2027-03-02 09:00', '2027-03-03 09:00', '2027-05-04 09:00'],
    [
      'into December',
      '2027-11-29T08:00:00+02:00',
      '2027-11-30 09:00',
      '2027-11-30 11:00',
      '2027-12-02 09:00',
    ],
  ])('%s gives the voucher back and drops the discount', async (_case, now, first, second, to) => {
    await open(now);
    // 29 points plus the 3 for a R380 cut make 32, so the first booking passes 30 and the second
    // finds a voucher waiting.
    server.app.salon.db.prepare('UPDATE users SET loyalty_points = 29').run();
    await book(first, [[salon.cut, 1]]); // issues the voucher
    const discounted = await book(second, [[salon.cut, 1]]);
    expect(discounted.discount).toBe(19);

    // The clock stands still, so the voucher has not expired at the moment of the move; the new
    // appointment day is what rules it out.
    const moved = await move(discounted.bookingId, to);
    expect(moved.status, moved.text).toBe(200);
    expect(moved.body.message).toMatch(/voucher/);
    expect((await listed(discounted.bookingId)).totalPrice).toBe(380);
    expect((await profile()).vouchers[0]).toMatchObject({ redeemed: false, redeemedDate: null });
  });

  it('keeps the discount on a day the voucher still covers', async () => {
    await open();
    server.app.salon.db.prepare('UPDATE users SET loyalty_points = 29').run();
    await book('2027-03-02 09:00', [[salon.cut, 1]]);
    const discounted = await book('2027-03-03 09:00', [[salon.cut, 1]]);
    // 30 April is still within the voucher's life, which ends on 1 May, so the price stays at 380
    // - 19 = 361.
    expect((await move(discounted.bookingId, '2027-04-30 09:00')).status).toBe(200);
    expect((await listed(discounted.bookingId)).totalPrice).toBe(361);
    expect((await profile()).vouchers[0].redeemed).toBe(true);
  });
});

describe('cancelling the bookings whose points made a voucher', () => {
  it('withdraws the unused voucher, however often the round is played', async () => {
    await open();
    const starts = ['2027-03-02', '2027-03-03', '2027-03-04', '2027-03-05'].flatMap((day) => [
      `${day} 09:00`,
      `${day} 11:00`,
    ]);
    // The second round books the same starts, which works because cancelling freed them. A voucher
    // left over from the first round would discount its first booking.
    for (let round = 0; round < 2; round++) {
      const ids: number[] = [];
      // Cut and brow tint, R425: 4 points each, 32 for the eight.
      for (const start of starts) ids.push((await book(start, [[salon.cut, 1], [salon.brow, 1]])).bookingId); // prettier-ignore
      expect(await freeVouchers()).toHaveLength(1);
      for (const id of ids) expect((await cancel(id)).status).toBe(200);
      // The 32 points gave one voucher for 30 and left 2. Taking all 32 back from a balance of 2
      // falls 30 short, exactly the price of the voucher, so it has to go for the balance to end
      // at 0.
      expect(await freeVouchers()).toEqual([]);
      expect((await profile()).loyaltyPoints).toBe(0);
    }
  });

  it('keeps a voucher that was already used, and counts the points owed', async () => {
    await open();
    const ids: number[] = [];
    for (const start of ['2027-03-02 09:00', '2027-03-02 11:00', '2027-03-02 13:00', '2027-03-02 15:00']) {
      ids.push(
        (
          await book(start, [
            [salon.massage, 1],
            [salon.brow, 1],
          ])
        ).bookingId,
      ); // R765: 6 points
    }
    for (const start of ['2027-03-03 09:00'])
      ids.push(
        (
          await book(start, [
            [salon.massage, 1],
            [salon.brow, 1],
          ])
        ).bookingId,
      );
    // 30 points: a voucher, used by the next booking.
    const used = await book('2027-03-04 09:00', [[salon.cut, 1]]);
    expect(used.discount).toBe(19);
    // The booking that used the voucher is not in ids and stays, so its 30 points are taken back
    // with no unused voucher to withdraw.
    for (const id of ids) await cancel(id);
    const { loyaltyPoints, vouchers } = await profile();
    expect(loyaltyPoints).toBe(0);
    expect(vouchers).toHaveLength(1);
    expect(vouchers[0].redeemed).toBe(true);
    // The points owed come first: the next booking earns no voucher.
    const next = await book('2027-03-05 09:00', [[salon.cut, 1]]);
    // From a balance of zero 30 points would be missing at most, so a higher figure shows that the
    // debt, which the profile reports as 0, still counts after this booking's own points.
    expect(next.pointsNeededForDiscount).toBeGreaterThan(30);
  });
});
