import type { Page } from '@playwright/test';
import { expect, signInThroughForm, test, type SalonServer } from './fixtures';
import {
  TREATMENT,
  checkoutWindow,
  chooseTreatment,
  firstStartWithRoom,
  openTreatmentList,
  salonApi,
} from './booking-payment-helpers';
import { bookingRows, openBookingHistory, openPopover, popover, popoverClosed } from './bookings-helpers';
import { WEDNESDAY, fixPhoneClock } from './booking-helpers';

// A Wednesday: the massage therapist works, and the day's later slots are still ahead.
const TODAY = '2027-03-10';

test.use({ salonNow: WEDNESDAY });

/** From sign-in to a booking held unpaid: booked on the payment screen, its checkout closed, the screen left. */
async function leaveDepositUnpaid(page: Page, salon: SalonServer) {
  const api = await salonApi(salon);
  const time = firstStartWithRoom(await api.slots(TODAY));
  const bookingAt = async () =>
    (await api.bookings(TODAY)).filter((b) => b.startDateTime === `${TODAY} ${time}`);
  await fixPhoneClock(page);
  await signInThroughForm(page);
  await openTreatmentList(page, time);
  await chooseTreatment(page);
  await page.getByRole('button', { name: 'PAY NOW' }).click();
  const { dialog, frame } = checkoutWindow(page);
  await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await page.locator('page-booking-payment').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'PAY NOW' })).toBeVisible();
  const [held] = await bookingAt();
  expect(held.status).toBe('awaitingDeposit');
  return { held, bookingAt, dialog, frame };
}

test('a deposit left unpaid is paid later from the upcoming bookings, and the booking is confirmed', async ({
  page,
  salon,
}) => {
  const { held, bookingAt, dialog, frame } = await leaveDepositUnpaid(page, salon);
  const screen = await openBookingHistory(page);
  const row = bookingRows(screen).filter({ hasText: TREATMENT });

  // A confirmed booking offers no deposit.
  await openPopover(page, bookingRows(screen).filter({ hasText: 'Priya Govender' }));
  await expect(popover(page).getByRole('button', { name: 'PAY DEPOSIT' })).toHaveCount(0);
  await popover(page).getByRole('button', { name: 'CLOSE' }).click();
  await popoverClosed(page);

  await openPopover(page, row);
  await expect(popover(page).locator('ion-button')).toHaveText([
    'CLOSE',
    'RE-BOOK',
    'PAY DEPOSIT',
    'ADD TO CALENDAR',
  ]);
  // By now the service worker controls the page; the framed checkout must still reach the server.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const checkoutRequest = page.waitForRequest(
    (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/schedule/payments',
  );
  let checkouts = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/schedule/payments') {
      checkouts += 1;
    }
  });
  // Enter twice prepares one checkout.
  await popover(page).getByRole('button', { name: 'PAY DEPOSIT' }).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  expect((await checkoutRequest).postDataJSON()).toEqual({ price: 10_000, bookingId: held.bookingId });
  await expect(frame.getByText('R100.00')).toBeVisible();
  await expect(popover(page)).toHaveCount(0);
  expect(checkouts).toBe(1);

  // Closed unpaid, then tapped twice: one more checkout, which replaces the first.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await openPopover(page, row);
  await popover(page).getByRole('button', { name: 'PAY DEPOSIT' }).dblclick();

  await expect(frame.getByText('R100.00')).toBeVisible();
  expect(checkouts).toBe(2);
  // The gateway's answer loads in the frame: the status is asked at once, no tick awaited.
  const answered = page.waitForResponse((r) => r.url().includes('/api/schedule/payments/status/'));
  await frame.getByRole('button', { name: 'Pay' }).click();
  expect((await answered).ok()).toBe(true);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Your payment was successfully processed.')).toBeVisible();

  // Home on the upcoming bookings: the same booking, now confirmed, with no deposit to pay.
  await expect(screen.getByText('UPCOMING BOOKINGS')).toBeVisible();
  expect(await bookingAt()).toEqual([
    expect.objectContaining({ bookingId: held.bookingId, status: 'confirmed' }),
  ]);
  await page.clock.fastForward(3_000);
  await openPopover(page, row);
  await expect(popover(page).locator('ion-button')).toHaveText(['CLOSE', 'RE-BOOK', 'ADD TO CALENDAR']);
});

test.describe('a hold that lapses before the deposit is paid', () => {
  test.use({ salonClockRuns: true, salonUnpaidHoldMinutes: 0.5 });

  test('"PAY DEPOSIT" shows the server\'s refusal in its own words and opens no checkout', async ({
    page,
    salon,
  }) => {
    test.setTimeout(120_000);
    const { bookingAt, dialog } = await leaveDepositUnpaid(page, salon);
    const screen = await openBookingHistory(page);
    const row = bookingRows(screen).filter({ hasText: TREATMENT });
    await expect(row).toBeVisible();

    // The list on show still holds the booking after its hold has lapsed on the server.
    await expect.poll(bookingAt, { timeout: 60_000, intervals: [1_000] }).toEqual([]);
    await openPopover(page, row);
    await popover(page).getByRole('button', { name: 'PAY DEPOSIT' }).click();

    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('The hold on this booking has lapsed. Please book again.');
    await expect(dialog).toHaveCount(0);

    // Behind the alert the list loads again, without the lapsed booking; the title takes the focus.
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(row).toHaveCount(0);
    await expect(screen.getByRole('heading', { level: 1, name: 'UPCOMING BOOKINGS' })).toBeFocused();
  });
});
