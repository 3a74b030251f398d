/*
 * Takes a picture of the bookings screen while a cancellation is still under way, once for each
 * viewport, text scale and colour scheme in the table. Every run uses the same fixed instant and
 * the same booking, so the pictures differ only in those settings.
 */
import { expect, signInThroughForm, test } from './fixtures';
import { bookingRows, fixPageDay, openPopover, popover } from './bookings-helpers';
import { holdRequests } from './faults-helpers';
import { scaleText } from './look-helpers';

/**
 * 08:00 on 10 March at Johannesburg's offset; the booking opened below is two days later, on the
 * 12th.
 */
const SALON_NOW = '2027-03-10T08:00:00+02:00';
test.use({ salonNow: SALON_NOW, timezoneId: 'Africa/Johannesburg' });

for (const [label, width, height, scale, scheme] of [
  ['phone-light', 390, 844, 1, 'light'],
  ['phone-dark', 390, 844, 1, 'dark'],
  ['text200-light', 320, 640, 2, 'light'],
  ['text200-dark', 320, 640, 2, 'dark'],
] as const) {
  test(`shot ${label}`, async ({ page, context }) => {
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ colorScheme: scheme });
    await scaleText(context, scale);
    await fixPageDay(page, SALON_NOW);
    await signInThroughForm(page);
    const screen = page.locator('page-my-bookings');
    await screen.getByRole('button', { name: 'Friday 12 March 2027', exact: true }).click();
    const row = bookingRows(screen).first();
    await expect(row).toContainText('Priya Govender');
    // Has to be in place before YES is clicked, or the cancel request could be answered before the
    // picture is taken.
    await holdRequests(page, '/mobile/bookings/*/cancel', 'PUT');
    await openPopover(page, row);
    await popover(page).getByRole('button', { name: 'CANCEL BOOKING' }).click();
    await popover(page).getByRole('button', { name: 'YES' }).click();
    await expect(popover(page)).toHaveCount(0);
    await expect(row).toContainText('Cancelling…');
    await page.screenshot({ path: `/tmp/realuse-shots/cancelling-${label}.png` });
  });
}
