/*
 * Checks that quick repeated taps on one control take effect once: one window opened, one request
 * for a day's list, one acceptance sent. A test starts its counting before it taps, through page
 * events or through requests held on their way. It then gives late duplicates time to show up
 * before the final count, because a count of one reached early proves little.
 */
import type { Locator, Page } from '@playwright/test';
import { NEW_CLIENT_PASSWORD, expect, registerClient, signInThroughForm, test } from './fixtures';
import { WEDNESDAY, fixPhoneClock } from './booking-helpers';
import { openTimeslotScreen } from './booking-timeslot-helpers';
import { holdRequests } from './faults-helpers';

// The day tests below write their dates out in full, so they hold only for this fixed day and time
// zone.
test.use({ salonNow: WEDNESDAY, timezoneId: 'Africa/Johannesburg' });

test.beforeEach(async ({ page }) => {
  await fixPhoneClock(page);
});

/** The requests sent to an API path with a method, counted. */
function countRequests(page: Page, method: string, path: RegExp): () => number {
  // Counting starts at the call, so call this before the action under test. Only the pathname is
  // matched, so a query string does not matter. Pass a pattern without the `g` flag, since `test`
  // would then carry its position from one request over to the next.
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && path.test(new URL(request.url()).pathname)) {
      count += 1;
    }
  });
  return () => count;
}

/** Two taps in a row, and three quick ones, as impatient fingers give them. */
const TAPS = {
  'a double tap': (control: Locator) => control.dblclick(),
  'three quick taps': (control: Locator) => control.click({ clickCount: 3 }),
} as const;

test.describe('"Forgot Password"', () => {
  for (const [taps, act] of Object.entries(TAPS)) {
    test(`${taps} opens one window`, async ({ page, context }) => {
      await page.goto('/');
      const windows: string[] = [];
      context.on('page', (opened) => windows.push(opened.url()));
      await act(page.getByRole('link', { name: 'Forgot Password' }));

      await expect.poll(() => windows.length).toBe(1);
      // The poll above is content with the first window; a second one from a later tap would open
      // only now.
      await page.waitForTimeout(500);
      expect(context.pages()).toHaveLength(2);
    });
  }
});

test.describe('the day buttons', () => {
  test('of "My bookings": a double tap on a day asks for it once', async ({ page }) => {
    const fridays = countRequests(page, 'GET', /\/api\/mobile\/bookings\/2027-03-12$/);
    await signInThroughForm(page);
    const screen = page.locator('page-my-bookings');
    // The answer is held back so that the second tap lands while the first request is still open.
    const held = await holdRequests(page, '/mobile/bookings/2027-03-12', 'GET');

    await screen.getByRole('button', { name: 'Friday 12 March 2027', exact: true }).dblclick();
    await expect.poll(fridays).toBe(1);
    await held.release();
    await expect(screen.getByRole('list').getByRole('listitem')).toHaveCount(1);
    // Once more on the day on show: the list is there already.
    await screen.getByRole('button', { name: 'Friday 12 March 2027', exact: true }).click();
    await page.waitForLoadState('networkidle');
    expect(fridays()).toBe(1);
  });

  test('of the time slots: a double tap on a day asks for it once', async ({ page }) => {
    const thursdays = countRequests(page, 'GET', /\/api\/mobile\/schedule\/employees\/\d+\/2027-03-11$/);
    await openTimeslotScreen(page, 'Sipho Dube');
    const screen = page.locator('page-booking-timeslot');

    await screen.getByRole('button', { name: 'Thursday 11 March 2027', exact: true }).dblclick();
    await expect(screen.getByRole('button', { name: 'Thursday 11 March 2027', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(screen.getByRole('list').getByRole('listitem').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // The count runs from before the screen opened, so a request for this day made while opening
    // it would count too.
    expect(thursdays()).toBe(1);
  });
});

test.describe('the terms checkbox', () => {
  for (const [taps, act] of Object.entries(TAPS)) {
    test(`${taps} while the acceptance is on its way sends one acceptance`, async ({ page, salon }) => {
      await registerClient(salon, 'new.client@salon.example');
      const accept = await holdRequests(page, '/auth/schedule/accept-terms', 'PUT');
      await signInThroughForm(page, 'new.client@salon.example', NEW_CLIENT_PASSWORD);
      const box = page
        .locator('ion-modal')
        .getByRole('checkbox', { name: 'Do you accept the terms and conditions?' });

      // Two taps leave a plain checkbox off and three leave it on, so both end states are covered.
      await act(box);
      await expect.poll(accept.count).toBe(1);
      await page.waitForTimeout(300);
      expect(accept.count()).toBe(1);
      await accept.release();

      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
      // Counted again after the answer, in case its arrival sets off a repeat.
      expect(accept.count()).toBe(1);
    });
  }
});
