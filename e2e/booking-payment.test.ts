/*
 * Drives the app through booking a treatment and paying its deposit in the framed checkout, and
 * compares what the screen tells with what the server holds. toTreatmentList takes a test as far
 * as the chosen treatment and hands back bookingAt, which asks the server afresh, so a status can
 * be checked before and after paying. statusAnswer has to be listening before the step that causes
 * the request. Page time is moved by hand where a timer matters, while the last group lets the
 * salon's clock run so that an unpaid hold can lapse.
 */
import type { Page } from '@playwright/test';
import { expect, signInOnLoginScreen, signInThroughForm, test, type SalonServer } from './fixtures';
import {
  THERAPIST,
  TREATMENT,
  checkoutWindow,
  chooseTreatment,
  firstStartWithRoom,
  openTreatmentList,
  salonApi,
} from './booking-payment-helpers';
import { box } from './look-helpers';
import { appShellCached } from './worker-helpers';
import { WEDNESDAY, fixPhoneClock } from './booking-helpers';

// A Wednesday: the massage therapist works, and the day's later slots are still ahead.
const TODAY = '2027-03-10';
const SUCCESS = 'Your payment was successfully processed.';
const VOUCHER_SENTENCE = 'A voucher took R39.00 off: the booking comes to R741.00.';

test.use({ salonNow: WEDNESDAY });

/**
 * How the client comes: on a first visit, before the service worker runs; on a visit the worker
 * has taken over meanwhile; or on a later visit, which the worker serves from the start.
 */
type Visit = 'first visit' | 'worker in control' | 'returning visit';

/**
 * Picks the start time from the server's slots before the app opens: the 90-minute treatment needs
 * three free half hours in a row, so 09:00 is taken only if 09:00, 09:30 and 10:00 are free. The
 * visits differ in how the page is loaded and when its clock is set, and meet again at the
 * sign-in.
 */
async function toTreatmentList(page: Page, salon: SalonServer, visit: Visit = 'first visit') {
  const api = await salonApi(salon);
  const time = firstStartWithRoom(await api.slots(TODAY));
  // Matches the whole start string, such as "2027-03-10 09:00", so bookings at other times of the
  // day do not count. An empty list means the server holds nothing at that time.
  const bookingAt = async () =>
    (await api.bookings(TODAY)).filter((b) => b.startDateTime === `${TODAY} ${time}`);
  if (visit === 'first visit') {
    await fixPhoneClock(page);
    await signInThroughForm(page);
  } else {
    await page.goto('/');
    // The worker registers seconds after start, on the page's own clock.
    await appShellCached(page);
    // Set after the wait for the worker, so that wait runs on the page's own timers. With the
    // worker merely in control, the app already running gets the new clock; on a returning visit
    // the reload below starts it again under that clock.
    await fixPhoneClock(page);
    if (visit === 'returning visit') {
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    }
    await signInOnLoginScreen(page);
  }
  await openTreatmentList(page, time);
  await chooseTreatment(page);
  return { api, time, bookingAt };
}

/**
 * Matches on the address alone, whatever the response's status, so callers check that themselves.
 * Call it before the tap that triggers the check and await it afterwards, or a quick answer is
 * missed and the wait hangs until the timeout.
 */
const statusAnswer = (page: Page) =>
  page.waitForResponse((response) => response.url().includes('/api/schedule/payments/status/'));

test.describe('paying the deposit', () => {
  for (const visit of ['first visit', 'worker in control', 'returning visit'] as const) {
    test(`${visit}: a paid checkout is confirmed as its answer loads and the booked day shows in "My bookings"`, async ({
      page,
      salon,
    }) => {
      // The two later visits also wait for the worker to cache the app, hence the longer limit.
      test.setTimeout(visit === 'first visit' ? 60_000 : 120_000);
      const { bookingAt } = await toTreatmentList(page, salon, visit);
      await page.getByRole('button', { name: 'PAY NOW' }).click();

      await expect(page.getByText('BOOKING PAYMENT')).toBeVisible();
      const { dialog, frame } = checkoutWindow(page);
      await expect(frame.getByText('R100.00')).toBeVisible();
      // Opening the screen was the booking: it holds its time unpaid.
      expect((await bookingAt()).map((b) => b.status)).toEqual(['awaitingDeposit']);

      // The gateway's answer loads in the frame: the status is asked at once, no tick awaited.
      const answered = statusAnswer(page);
      await frame.getByRole('button', { name: 'Pay' }).click();
      expect((await answered).ok()).toBe(true);

      // The test has not tapped "Close": the app has to take the window away itself once the
      // payment is known.
      await expect(dialog).toHaveCount(0);
      const toast = page.getByText(SUCCESS);
      await expect(toast).toBeVisible();
      // Moves the page's timers on by three seconds without waiting for them. The notice must have
      // been seen first, or its absence afterwards would prove nothing.
      await page.clock.fastForward(3_000);
      await expect(toast).toHaveCount(0);

      await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByText('MY BOOKINGS', { exact: true })).toBeVisible();
      await expect(page.getByText(TREATMENT)).toBeVisible();
      // The one-element list checks two things: the status has moved on from 'awaitingDeposit',
      // and paying has left no second booking at that time.
      expect((await bookingAt()).map((b) => b.status)).toEqual(['confirmed']);

      // The booking was begun on this tab, so it must be back on its staff list and not still hold
      // the time slot or payment screen.
      await page.getByRole('tab', { name: 'Book now' }).click();
      await expect(page.getByText('STAFF', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: new RegExp(`^${THERAPIST}`) })).toBeVisible();
    });
  }

  test('the voucher the server spends on the booking is told on the screen with what the booking comes to', async ({
    page,
    salon,
  }) => {
    const { bookingAt } = await toTreatmentList(page, salon);
    await page.getByRole('button', { name: 'PAY NOW' }).click();
    const screen = page.locator('page-booking-payment');
    const { dialog, frame } = checkoutWindow(page);
    await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible();

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    // The demo client's 5 % voucher takes R39.00 off the R780 massage, as the diary has it.
    await expect(screen.getByText(VOUCHER_SENTENCE)).toBeVisible();
    // The server's total is already reduced although no deposit has been paid: 780 - 39 = 741.
    expect((await bookingAt()).map((b) => b.totalPrice)).toEqual([741]);
  });

  test('a checkout closed before paying leaves the booking waiting, and the payment page opens again', async ({
    page,
    salon,
  }) => {
    const { bookingAt } = await toTreatmentList(page, salon);
    await page.getByRole('button', { name: 'PAY NOW' }).click();
    const { dialog, frame } = checkoutWindow(page);
    await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible();

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    const screen = page.locator('page-booking-payment');
    await expect(
      screen.getByRole('heading', { name: 'Your booking is waiting for its deposit.' }),
    ).toBeVisible();
    // The server holds it for a quarter of an hour from now, in the salon's time.
    await expect(screen.getByText('It is held for you until 08:15.')).toBeVisible();
    expect((await bookingAt()).map((b) => b.status)).toEqual(['awaitingDeposit']);

    await screen.getByRole('button', { name: 'OPEN PAYMENT PAGE' }).click();
    const answered = statusAnswer(page);
    await frame.getByRole('button', { name: 'Pay' }).click();
    expect((await answered).ok()).toBe(true);

    // Home on the booked day, the notice above the tab bar rather than over it.
    const toast = page.locator('ion-toast').getByText(SUCCESS);
    await expect(toast).toBeVisible();
    await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
    const tabBar = await box(page.locator('ion-tab-bar'));
    const notice = await box(page.locator('ion-toast .toast-wrapper'));
    // Vertical positions grow downwards, so the notice's bottom edge is y + height. A notice at
    // 600 that is 50 high ends at 650 and passes if the tab bar starts at 650 or lower down the
    // screen.
    expect(notice.y + notice.height).toBeLessThanOrEqual(tabBar.y);
    expect((await bookingAt()).map((b) => b.status)).toEqual(['confirmed']);
  });

  test('a declined card is told on the screen at once, and trying again pays with a new checkout for the same booking', async ({
    page,
    salon,
  }) => {
    const { bookingAt } = await toTreatmentList(page, salon);
    await page.getByRole('button', { name: 'PAY NOW' }).click();
    const { dialog, frame } = checkoutWindow(page);
    await expect(frame.getByRole('button', { name: 'Decline' })).toBeVisible();
    // Keeps the booking's id from before the decline, to compare with the one that gets paid in
    // the end.
    const [booked] = await bookingAt();

    // The gateway's answer loads in the frame: asked about at once, no tick awaited.
    await frame.getByRole('button', { name: 'Decline' }).click();
    const screen = page.locator('page-booking-payment');
    await expect(screen.getByRole('heading', { name: 'The payment was not successful.' })).toBeVisible();
    await expect(dialog).toHaveCount(0);

    await screen.getByRole('button', { name: 'TRY AGAIN' }).click();
    // The frame locator is looked up anew on use, so the one made for the declined checkout finds
    // the new checkout's frame too.
    await frame.getByRole('button', { name: 'Pay' }).click();

    await expect(page.getByText(SUCCESS)).toBeVisible();
    const paid = await bookingAt();
    expect(paid.map((b) => [b.bookingId, b.status])).toEqual([[booked.bookingId, 'confirmed']]);
  });

  for (const [road, open] of [
    // Refused outright (a browser or an embedding that allows no windows).
    [
      'refused',
      () => {
        // This function and its counterpart below are sent to the browser as source and run there,
        // so they cannot use variables of the test.
        window.open = () => {
          throw new Error('Blocked');
        };
      },
    ],
    // Blocked without a tap, and after the tap too.
    [
      'blocked even after a tap',
      () => {
        window.open = () => null;
      },
    ],
  ] as const) {
    test(`a payment page of another origin whose window is ${road} is told, offered again, and the status checks go on`, async ({
      page,
      salon,
    }) => {
      // Has to be registered before toTreatmentList loads the app, since an init script takes
      // effect from the next page load on.
      await page.addInitScript(open);
      // The server still creates a real checkout; the answer is changed on its way back so that
      // just the payment page's address lies on another origin. The id stays as it was, so later
      // status checks ask about a checkout the server knows. The pattern ends at "payments", so
      // those checks, on a longer path, are not intercepted.
      await page.route('**/api/schedule/payments', async (route) => {
        const response = await route.fetch();
        const checkout = (await response.json()) as { id: string; redirectUrl: string };
        await route.fulfill({
          response,
          json: { ...checkout, redirectUrl: `https://pay.example.test/checkout/${checkout.id}` },
        });
      });
      await toTreatmentList(page, salon);
      await page.getByRole('button', { name: 'PAY NOW' }).click();
      const prompt = page.getByRole('dialog', { name: 'Payment page' });
      // A window that is merely blocked leads to a prompt first, and the tap on it is the second
      // attempt, which gets null as well. A refusal must reach the error heading without that tap.
      if (road !== 'refused') {
        await prompt.getByRole('button', { name: 'OPEN PAYMENT PAGE' }).click();
      }

      const screen = page.locator('page-booking-payment');
      await expect(
        screen.getByRole('heading', { name: 'The payment page could not be opened.' }),
      ).toBeVisible();
      await expect(prompt).toHaveCount(0);
      await expect(screen.getByRole('button', { name: 'OPEN PAYMENT PAGE' })).toBeVisible();
      const answered = statusAnswer(page);
      // Brings the next periodic check due at once. It is still sent after the window failed to
      // open, and the listener above is already waiting for it.
      await page.clock.fastForward(30_000);
      expect((await answered).status()).toBe(200);
    });
  }
});

test.describe('going back from the payment screen', () => {
  // Half a minute of hold on a running salon clock: long enough for the steps up to the check that
  // the slot is still taken, short enough to see it lapse within the test.
  test.use({ salonClockRuns: true, salonUnpaidHoldMinutes: 0.5 });

  test('leaves the booking unpaid, a second "PAY NOW" pays for the same one, and its slot frees once the hold lapses', async ({
    page,
    salon,
  }) => {
    test.setTimeout(120_000);
    const { api, time, bookingAt } = await toTreatmentList(page, salon);
    const { dialog, frame } = checkoutWindow(page);

    await page.getByRole('button', { name: 'PAY NOW' }).click();
    await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible();
    const [first] = await bookingAt();

    // Closing the window leaves the payment screen, without the summary, with its back button.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('BOOKING PAYMENT')).toBeVisible();
    await expect(page.getByText('Treatment/s selected')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'OPEN PAYMENT PAGE' })).toBeVisible();

    await page.locator('page-booking-payment').getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'PAY NOW' }).click();
    await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible();
    const again = await bookingAt();
    expect(again.map((b) => b.status)).toEqual(['awaitingDeposit']);
    // The same id with a single entry in the list shows that the second "PAY NOW" picked up the
    // waiting booking instead of making another.
    expect(again[0].bookingId).toBe(first.bookingId);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await page.locator('page-booking-payment').getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('button', { name: 'PAY NOW' })).toBeVisible();

    // Nothing was cancelled on the way out: the hold stands until it lapses.
    const slotFree = async () => (await api.slots(TODAY)).find((s) => s.time === time)?.available;
    expect((await bookingAt()).map((b) => b.status)).toEqual(['awaitingDeposit']);
    expect(await slotFree()).toBe(false);
    // The hold lapses on the server, so moving the page's clock would not help. Asking once a
    // second for up to 60 seconds gives the 30-second hold twice its length.
    await expect.poll(slotFree, { timeout: 60_000, intervals: [1_000] }).toBe(true);
    // A lapsed booking drops out of the day's list altogether; it does not stay there under
    // another status.
    expect(await bookingAt()).toEqual([]);
  });
});
