/*
 * Checks that the bookings list reloads by itself, both after a day request that failed and after
 * a night in the background. Route handlers on the page decide how requests end, while the phone
 * harness reports network loss, pause and resume to the app. The failure tests install their
 * handlers before signing in, because the sign-in leads straight to the first request for the day.
 * They lift the failure before the event that should trigger the reload, so that the reload can
 * succeed.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD } from './fixtures';
import { WEDNESDAY } from './booking-helpers';
import { expect, test, type Phone, type PhonePlatform } from './phone-harness';

test.use({ salonNow: WEDNESDAY, phoneNow: WEDNESDAY });

const FAILED = 'Your bookings for this day could not be loaded.';
const EMPTY = 'There are no bookings for you on this day.';

/** Every request for a day's bookings fails as it does without a network, until `restore`. */
async function dayRequestsFail(page: Page) {
  let asked = 0;
  const pattern = '**/api/mobile/bookings/*';
  await page.route(pattern, (route) => {
    asked += 1;
    // The request fails at network level with no HTTP response, which is a different case from an
    // error status sent by a server.
    return route.abort('internetdisconnected');
  });
  // The count is handed out as a function so that a poll reads its current value and not a copy of
  // zero.
  return { asked: () => asked, restore: () => page.unroute(pattern) };
}

/** Holds the sign-in's answer until `release`; the harness then takes it to the salon server. */
async function holdSignIn(page: Page) {
  const held: Route[] = [];
  // Only the PUT is kept back. Requests with another method fall through to the handlers
  // registered earlier, so they are not blocked while the sign-in waits.
  await page.route('**/api/public/mobile/login', (route) =>
    route.request().method() === 'PUT' ? void held.push(route) : route.fallback(),
  );
  return {
    count: () => held.length,
    release: () => Promise.all(held.map((route) => route.fallback())),
  };
}

/**
 * Returns right after the tap without waiting for an outcome, which lets a test act while the
 * sign-in is still unanswered.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Email Address').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
}

const myBookings = (page: Page) => page.locator('page-my-bookings');

for (const platform of ['android', 'ios'] as PhonePlatform[]) {
  test.describe(`${platform}: a list that failed`, () => {
    test.use({ phonePlatform: platform });

    test('without a network shows the notice alone over "could not be loaded", and loads by itself when the network is back', async ({
      phone,
      page,
    }) => {
      const day = await dayRequestsFail(page);
      // The network goes while the sign-in is answered: the day is asked for under the notice.
      const login = await holdSignIn(page);
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await signIn(page);
      // The sign-in must already be on its way before the network goes. Switching the network off
      // first would test a sign-in begun offline instead.
      await expect.poll(() => login.count()).toBe(1);
      await phone.setNetwork(false);
      const notice = page.getByRole('alertdialog', { name: 'Connectivity' });
      await expect(notice).toBeVisible();
      await login.release();
      // One request exactly: a second attempt made while still offline would raise the count to 2.
      await expect.poll(() => day.asked()).toBe(1);
      await expect(myBookings(page).getByText(FAILED)).toBeVisible();
      // A failed load must not look like a day without bookings, so the two texts exclude each
      // other here and again after the reload.
      await expect(myBookings(page).getByText(EMPTY)).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(1);
      await expect(page.getByText('Timeout', { exact: true })).toHaveCount(0);

      // The route is lifted before the network is reported back. In the other order the automatic
      // reload could still be aborted.
      await day.restore();
      await phone.setNetwork(true);

      await expect(notice).toHaveCount(0);
      await expect(myBookings(page).getByText(EMPTY)).toBeVisible();
      await expect(myBookings(page).getByText(FAILED)).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });

    test('loads again by itself when the app resumes', async ({ phone, page }) => {
      const day = await dayRequestsFail(page);
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await signIn(page);
      const timeout = page.getByRole('alertdialog').filter({ hasText: 'Timeout' });
      await expect(timeout).toBeVisible();
      await timeout.getByRole('button', { name: 'Close' }).click();
      await expect(myBookings(page).getByText(FAILED)).toBeVisible();

      await day.restore();
      await phone.pause();
      await phone.resume();

      await expect(myBookings(page).getByText(EMPTY)).toBeVisible();
      await expect(myBookings(page).getByText(FAILED)).toHaveCount(0);
    });
  });
}

test.describe('a list left open overnight', () => {
  test('shows the new today once the app resumes', async ({ phone, page }: { phone: Phone; page: Page }) => {
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await signIn(page);
    // The name is matched by its fixed beginning only, so the same locator still finds the button
    // after its date has changed.
    const dateButton = myBookings(page).getByRole('button', { name: /^Choose a day, showing / });
    await expect(dateButton).toHaveAccessibleName('Choose a day, showing Wednesday 10 March 2027');
    await expect(myBookings(page).getByText(EMPTY)).toBeVisible();

    await phone.pause();
    // Sets the clock to 07:00 the next morning without firing the timers in between, so the new
    // day is noticed on resume and not by a timer.
    await page.clock.setSystemTime(new Date('2027-03-11T07:00:00+02:00'));
    // The wait starts before the resume and is awaited after it; started later, it could miss a
    // request that was sent at once.
    const asked = page.waitForRequest('**/api/mobile/bookings/2027-03-11');
    await phone.resume();

    await asked;
    await expect(dateButton).toHaveAccessibleName('Choose a day, showing Thursday 11 March 2027');
  });
});
