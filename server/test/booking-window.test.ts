/*
 * Checks two limits on when a booking may be made: it must end before the staff member's next
 * booking starts, and it must fall within the booking horizon. Each test first calls open, which
 * fills the shared server, salon and token; the later requests depend on all three. Bookings then
 * go through the HTTP API, and the tests check the status and the wording of the answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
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
 * Called inside each test rather than in a beforeEach, because the horizon cases need their own
 * clock, which is given when the server starts.
 */
async function open(now?: string): Promise<void> {
  server = await startServer({ now, settings: { depositThreshold: 10_000 } });
  salon = addCatalogue(server);
  token = await signedIn(server);
}
afterEach(() => server.close());

const book = (start: string, items: [number, number][], as = token) =>
  call(server, 'POST', '/api/mobile/schedule/book', {
    token: as,
    json: bookingBody(salon.ana, start, items),
  });

describe('treatments that run into the next booking', () => {
  it('are refused with how long they take and when the next booking starts', async () => {
    await open();
    // A second client takes 10:00. The massage at 09:00 needs 90 minutes and would end at 10:30,
    // half an hour into this booking.
    expect((await book('2027-03-02 10:00', [[salon.cut, 1]], await signedIn(server))).status).toBe(200);
    const answer = await book('2027-03-02 09:00', [[salon.massage, 1]]);
    expectProblem(
      answer,
      409,
      /^These treatments take 90 minutes, and the next booking with this staff member starts at 10:00\. Please choose an earlier time or fewer treatments\.$/,
    );
  });

  it('are refused the same way when a booking is moved', async () => {
    await open();
    await book('2027-03-02 10:00', [[salon.cut, 1]], await signedIn(server));
    const mine = (await book('2027-03-03 09:00', [[salon.massage, 1]])).body.bookingId;
    const moved = await call(server, 'PUT', '/api/mobile/schedule/re-book', {
      token,
      json: { bookingId: mine, startDateTime: '2027-03-02 09:00', depositRequired: false },
    });
    expectProblem(moved, 409, /take 90 minutes, and the next booking .* starts at 10:00/);
  });

  it('keep "just been taken" for a start that is taken', async () => {
    await open();
    await book('2027-03-02 10:00', [[salon.cut, 1]], await signedIn(server));
    // 10:30 lies inside the cut from 10:00 to 11:00. No shorter treatment would help here, so the
    // answer differs from the one for a start that is free but leaves too little time.
    expectProblem(await book('2027-03-02 10:30', [[salon.brow, 1]]), 409, /just been taken/);
  });
});

describe('the booking horizon', () => {
  // The later of two limits wins. From 1 March, 90 days reach 30 May, so the month end of 31 May
  // counts; from 31 March they reach 29 June, which is past 31 May.
  it.each([
    ['the last day of the month after next', '2027-03-01T08:00:00+02:00', '2027-05-31', '2027-06-01'],
    ['90 days when that is later', '2027-03-31T08:00:00+02:00', '2027-06-29', '2027-06-30'],
  ])('covers %s', async (_case, now, last, beyond) => {
    await open(now);
    const slots = async (day: string) =>
      (
        await call(server, 'GET', `/api/mobile/schedule/employees/${salon.ana}/${day}`, { token })
      ).body.filter((s: { available: boolean }) => s.available).length;
    expect(await slots(last)).toBeGreaterThan(0);
    expect(await slots(beyond)).toBe(0);
    // Listing the slots and booking one are separate requests, so the last day is tried with both.
    const lastDayOpen = await book(`${last} 09:00`, [[salon.cut, 1]]);
    expect(lastDayOpen.status, lastDayOpen.text).toBe(200);
  });
});
