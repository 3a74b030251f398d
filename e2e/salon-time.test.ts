/*
 * Checks that the app takes its day and its times from the salon's clock when the phone is in
 * another time zone and still on the day before. Both tests share one fixed moment, given to the
 * salon and to the phone, and sign in under it. One reads the day on which the bookings open; the
 * other goes through the time slots to an unpaid checkout and reads when the hold ends.
 */
import { expect, signInThroughForm, test } from './fixtures';
import { fixPhoneClock } from './booking-helpers';
import {
  TREATMENT,
  checkoutWindow,
  chooseTreatment,
  firstStartWithRoom,
  salonApi,
} from './booking-payment-helpers';
import { popover } from './bookings-helpers';

// Half past midnight on Thursday 11 March at the salon; a phone set to London is still on Wednesday
// evening, 22:30.
const SALON_NOW = '2027-03-11T00:30:00+02:00';
// London is on UTC in early March, two hours behind the salon's +02:00, so 00:30 there is 22:30
// the evening before.
test.use({ salonNow: SALON_NOW, timezoneId: 'Europe/London' });

test.beforeEach(async ({ page }) => {
  await fixPhoneClock(page, SALON_NOW);
});

test('"My bookings" opens on the salon’s today, not the phone’s', async ({ page }) => {
  await signInThroughForm(page);
  const screen = page.locator('page-my-bookings');

  await expect(screen.getByRole('button', { name: /^Choose a day, showing / })).toHaveAccessibleName(
    'Choose a day, showing Thursday 11 March 2027',
  );
  await expect(screen.getByRole('button', { name: 'Thursday 11 March 2027', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('the time slots open on the salon’s today, the phone’s day is past, and the hold shows in salon time', async ({
  page,
  salon,
}) => {
  const api = await salonApi(salon);
  const time = firstStartWithRoom(await api.slots('2027-03-11'));
  await signInThroughForm(page);
  await page.getByRole('tab', { name: 'Book now' }).click();
  await page.getByText('Sipho Dube', { exact: true }).click();
  await popover(page).getByRole('button', { name: 'YES', exact: true }).click();
  const screen = page.locator('page-booking-timeslot');
  await expect(screen.getByRole('button', { name: 'Thursday 11 March 2027', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // This day is still today on the phone, so an app that went by the phone's date would accept it.
  await screen.getByRole('button', { name: 'Wednesday 10 March 2027', exact: true }).click();
  const refusal = page.getByRole('alertdialog', { name: 'Restricted' });
  await expect(refusal).toContainText('Only future dates applicable.');
  await refusal.getByRole('button', { name: 'Close' }).click();

  await screen.getByRole('button', { name: time, exact: true }).click();
  await expect(page.getByText(TREATMENT, { exact: true })).toBeVisible();
  await chooseTreatment(page);
  await page.getByRole('button', { name: 'PAY NOW' }).click();
  const { dialog, frame } = checkoutWindow(page);
  await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible();
  // Leaving the checkout unpaid brings back the payment screen with its hold. On the phone's clock
  // the hold would end at 22:45, so the two readings cannot be confused.
  await dialog.getByRole('button', { name: 'Close' }).click();

  // A quarter of an hour from the salon's now, on the salon's clock.
  await expect(
    page.locator('page-booking-payment').getByText('It is held for you until 00:45.'),
  ).toBeVisible();
});
