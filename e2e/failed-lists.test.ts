/*
 * Drives the app through loads, changes and sign-ins that fail, stall or come back unreadable, and
 * checks what the client sees and can do next. Faults are placed between the app and the salon
 * server as page routes, which have to be in place before the step that sends the request. One
 * table gives each list screen's path, opening steps and texts to a shared test body, which fails
 * the load, closes the alert, removes the route and retries. Once a route is removed, the salon
 * server answers that path again, so recovery is checked against its data.
 */
import type { Locator, Page, Route } from '@playwright/test';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  NEW_CLIENT_PASSWORD,
  expect,
  openMenu,
  registerClient,
  signInThroughForm,
  test,
} from './fixtures';
import { WEDNESDAY, chooseStaff, fixPhoneClock, openBookNow } from './booking-helpers';
import { THERAPIST, TREATMENT, chooseTreatment } from './booking-payment-helpers';
import {
  bookingRows,
  openBookingHistory,
  openNextBookingDay,
  openPopover,
  popover,
} from './bookings-helpers';
import { alertWith, answerWith, fillRegistration, holdRequests, pageErrors } from './faults-helpers';

// The fixed day and time zone are what make the literal dates below hold: 2027-03-10 in the time
// slots path, and Friday 2027-03-12 as the day with bookings. Moving the clock means changing
// those paths and the day button's name too.
test.use({ salonNow: WEDNESDAY, timezoneId: 'Africa/Johannesburg' });

/**
 * Title and message expected when the server answers 503 with an empty body. The const assertion
 * keeps the pair a readonly tuple, which is the shape closeAlert takes.
 */
const UNAVAILABLE = [
  'Server unavailable',
  "The salon's server could not answer just now. Please try again in a moment.",
] as const;
/**
 * Expected when the status is 200 but the body is of no use to the app: HTML in place of JSON, or
 * a profile with a null among its vouchers.
 */
const UNREADABLE = [
  'Unexpected answer',
  "The salon's server sent an answer the app could not read. Please try again in a moment.",
] as const;

test.beforeEach(async ({ page }) => {
  await fixPhoneClock(page);
});

/** Closes the alert on show, once it says what it should. */
async function closeAlert(page: Page, [title, message]: readonly [string, string]): Promise<void> {
  // The title has to match in full, while the message may be part of a longer text. Both are
  // looked up inside the alert, so the same words elsewhere on the screen do not count.
  const shown = alertWith(page, title, message);
  await expect(shown.title).toBeVisible();
  await expect(shown.message).toBeVisible();
  await shown.alert.getByRole('button', { name: 'Close' }).click();
  // Waiting for the alert to go keeps it from covering the buttons the caller clicks next. It also
  // fails the test if a second alert stays open behind the first.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

async function openUpcoming(page: Page): Promise<Locator> {
  await signInThroughForm(page);
  return openBookingHistory(page);
}

/**
 * The tab is awaited because the menu belongs to the signed-in app, and the sign-in may still be
 * under way when the form helper returns.
 */
async function openLoyalty(page: Page): Promise<Locator> {
  await signInThroughForm(page);
  await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
  await openMenu(page);
  await page.locator('ion-menu').locator('ion-item', { hasText: 'Loyalty Points' }).click();
  return page.locator('page-loyalty-points');
}

interface ListScreen {
  /** The API path whose failure the screen shows. */
  path: string;
  /** Opens the screen, with the path failing. */
  open(page: Page): Promise<Locator>;
  failedText: string;
  /** The text of a full list, which must not show beside the failure. */
  emptyText: string | null;
  /** What shows once the list has loaded. */
  loaded(screen: Locator): Locator;
}

// prettier-ignore
const SCREENS: [string, ListScreen][] = [
  ['the staff', {
    path: '/mobile/schedule/employees',
    // Returns without waiting for any staff to show, because the list is failing at this point.
    open: async (page) => {
      await signInThroughForm(page);
      await page.getByRole('tab', { name: 'Book now' }).click();
      return page.locator('page-book-now');
    },
    failedText: 'The staff could not be loaded.',
    emptyText: 'There are no staff available.',
    loaded: (screen) => screen.getByRole('listitem').filter({ hasText: THERAPIST }),
  }],
  ['the time slots', {
    path: '/mobile/schedule/employees/*/2027-03-10',
    // The staff list has to load here, as a therapist is chosen from it. The failing path allows
    // that: it needs a staff segment and a date after "employees", which the request for the list
    // itself lacks.
    open: async (page) => {
      await openBookNow(page);
      await chooseStaff(page, THERAPIST);
      return page.locator('page-booking-timeslot');
    },
    failedText: 'The time slots could not be loaded.',
    emptyText: 'There are no available timeslots for this day.',
    // Narrowed to the first slot because toBeVisible fails when a locator matches several
    // elements. The other rows of this table narrow theirs by a name, an exact text or first() for
    // the same reason.
    loaded: (screen) => screen.getByRole('listitem').first(),
  }],
  ['the treatments', {
    path: '/mobile/schedule/items/*',
    // Passes through two working screens, staff and time slots, before it reaches the failing one.
    // Any free slot will do, so the first is taken.
    open: async (page) => {
      await openBookNow(page);
      await chooseStaff(page, THERAPIST);
      const slots = page.locator('page-booking-timeslot');
      await slots.getByRole('listitem').getByRole('button').first().click();
      return page.locator('page-item-list');
    },
    failedText: 'The treatments could not be loaded.',
    emptyText: 'There are no services available.',
    loaded: (screen) => screen.getByText(TREATMENT, { exact: true }),
  }],
  ["the day's bookings", {
    path: '/mobile/bookings/2027-03-12',
    open: async (page) => (await openNextBookingDay(page)).screen,
    failedText: 'Your bookings for this day could not be loaded.',
    emptyText: 'There are no bookings for you on this day.',
    loaded: (screen) => bookingRows(screen).first(),
  }],
  ['the upcoming bookings', {
    path: '/mobile/bookings',
    open: openUpcoming,
    failedText: 'Your bookings could not be loaded.',
    emptyText: 'There are no bookings for you.',
    loaded: (screen) => bookingRows(screen).filter({ hasText: 'Zanele Khumalo' }),
  }],
  ['the loyalty points', {
    path: '/mobile/profile',
    open: openLoyalty,
    failedText: 'Your loyalty points could not be loaded.',
    emptyText: null,
    // The pattern needs digits and covers the whole text: "You have 120 loyalty points." matches,
    // while the same sentence without a number does not.
    loaded: (screen) => screen.getByText(/^You have \d+ loyalty points\.$/),
  }],
];

test.describe('a list that could not be loaded says so and offers to try again', () => {
  for (const [name, list] of SCREENS) {
    test(`${name}: "${list.failedText}", never the empty text, and "TRY AGAIN" loads it`, async ({
      page,
    }) => {
      // Listening starts before the screen is opened, so an error thrown while the app starts up
      // is caught as well.
      const errors = pageErrors(page);
      await answerWith(page, list.path, { status: 503 });
      const screen = await list.open(page);

      // The alert comes first because it lies over the screen; "TRY AGAIN" can be clicked once it
      // has gone.
      await closeAlert(page, UNAVAILABLE);
      await expect(screen.getByText(list.failedText)).toBeVisible();
      // The loyalty screen shows a figure rather than a list, so it has no empty text to rule out.
      if (list.emptyText) {
        await expect(screen.getByText(list.emptyText)).toHaveCount(0);
      }
      // No figure the screen does not have.
      await expect(screen.getByText(/You have/)).toHaveCount(0);

      // The pattern has to equal the one answerWith built from the same path, or the 503 would
      // stay in force and the retry would fail again.
      await page.unroute(`**/api${list.path}`);
      await screen.getByRole('button', { name: 'TRY AGAIN' }).click();
      await expect(list.loaded(screen)).toBeVisible();
      await expect(screen.getByText(list.failedText)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the connection lost and back', () => {
  test('a list that failed while the notice was up says so under it alone, and loads by itself once the network is back', async ({
    page,
    context,
  }) => {
    await signInThroughForm(page);
    const screen = page.locator('page-my-bookings');
    // Waits until Wednesday's own bookings have been answered, so that the request held next is
    // the one for Friday.
    await expect(screen.getByText('There are no bookings for you on this day.')).toBeVisible();
    // The day's answer is on its way when the network goes: it fails with it.
    const held: Route[] = [];
    // The route is stored and not answered, which leaves the request pending. The void drops the
    // number that push returns, as a route handler has no use for it.
    await page.route('**/api/mobile/bookings/2027-03-12', (route) => void held.push(route));
    await screen.getByRole('button', { name: 'Friday 12 March 2027', exact: true }).click();
    // The network must not go before the request is out, or this would test a request started
    // offline instead of one cut off midway.
    await expect.poll(() => held.length).toBe(1);
    await context.setOffline(true);
    // Removed while still offline, so that the reload after the network returns goes to the salon
    // server and is not held as well.
    await page.unroute('**/api/mobile/bookings/2027-03-12');
    const notice = page.getByRole('alertdialog', { name: 'Connectivity' });
    await expect(notice).toBeVisible();

    await expect(screen.getByText('Your bookings for this day could not be loaded.')).toBeVisible();
    // The one alert is the connectivity notice. A failed load on its own raises an alert too, as
    // the tests above show, so a second one here would mean the failure was told twice.
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await expect(page.getByText('Timeout', { exact: true })).toHaveCount(0);

    // The wait is set up before the network returns because the app may ask again at once. Nothing
    // is clicked in between, so the request has to come from the app itself.
    const reload = page.waitForRequest('**/api/mobile/bookings/2027-03-12');
    await context.setOffline(false);
    await reload;
    await expect(notice).toHaveCount(0);
    await expect(bookingRows(screen).first()).toBeVisible();
    await expect(screen.getByText('Your bookings for this day could not be loaded.')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('the treatments without the deposit settings', () => {
  test('say so where the footer goes, and "TRY AGAIN" brings the footer for the package', async ({
    page,
  }) => {
    // Fails the settings alone; staff, time slots and treatments still load, which is why the
    // treatment can be seen and chosen further down.
    await answerWith(page, '/public/web/deposit-threshold', { status: 503 });
    await openBookNow(page);
    await chooseStaff(page, THERAPIST);
    await page.locator('page-booking-timeslot').getByRole('listitem').getByRole('button').first().click();
    const screen = page.locator('page-item-list');
    await closeAlert(page, UNAVAILABLE);
    await expect(screen.getByText(TREATMENT, { exact: true })).toBeVisible();
    await chooseTreatment(page);
    await expect(screen.getByText('The deposit settings could not be loaded.')).toBeVisible();
    // Either label is accepted, because this test is about the footer being there and not about
    // which button it holds. The locator is looked up afresh at each use, so it serves for both
    // the absence and the later presence.
    const footerButton = screen.getByRole('button', { name: /^(BOOK NOW|PAY NOW)$/ });
    await expect(footerButton).toHaveCount(0);

    await page.unroute('**/api/public/web/deposit-threshold');
    // The treatment is not chosen again: the footer has to come back for the choice made before
    // the retry.
    await screen.getByRole('button', { name: 'TRY AGAIN' }).click();
    await expect(footerButton).toBeVisible();
    await expect(screen.getByText('The deposit settings could not be loaded.')).toHaveCount(0);
  });
});

test('a cancellation the server made but answered unreadably leaves the day as it now stands', async ({
  page,
}) => {
  const { screen, row } = await openNextBookingDay(page);
  await expect(row).toBeVisible();
  // The fetch passes the cancellation on to the salon server, so the booking really is cancelled
  // there, and the app then gets HTML instead of the server's answer. Without the fetch the
  // booking would still stand and the empty day expected below would be wrong.
  await page.route('**/api/mobile/bookings/*/cancel', async (route) => {
    await route.fetch();
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Thank you</html>' });
  });
  await openPopover(page, row);
  await popover(page).getByRole('button', { name: 'CANCEL BOOKING' }).click();
  await popover(page).getByRole('button', { name: 'YES' }).click();

  await closeAlert(page, UNREADABLE);
  // The day's list has to be up to date although the app could not read the answer: the cancelled
  // booking was the day's only one, so the empty text shows.
  await expect(screen.getByText('There are no bookings for you on this day.')).toBeVisible();
  await expect(bookingRows(screen)).toHaveCount(0);
});

test.describe('a request on its way shows the screen’s spinner', () => {
  // prettier-ignore
  const cases: [string, { path: string; method: string; spinner: string; start(page: Page, salon: { url: string }): Promise<void> }][] = [
    ['the staff member of a booking to move', {
      path: '/mobile/schedule/employees/*', method: 'GET', spinner: 'Finding the staff member',
      // The held path has one segment after "employees", the staff member. Neither the staff list
      // nor a day's time slots fits it, so those requests pass.
      start: async (page) => {
        const screen = await openUpcoming(page);
        await openPopover(page, bookingRows(screen).filter({ hasText: 'Zanele Khumalo' }));
        await popover(page).getByRole('button', { name: 'RE-BOOK' }).click();
        await popover(page).getByRole('button', { name: 'YES' }).click();
      },
    }],
    ['the deposit settings behind the treatments', {
      path: '/public/web/deposit-threshold', method: 'GET', spinner: 'Loading the deposit settings',
      start: async (page) => {
        await openBookNow(page);
        await chooseStaff(page, THERAPIST);
        await page.locator('page-booking-timeslot').getByRole('listitem').getByRole('button').first().click();
        // The treatments are on show while the settings are still held, so the spinner checked
        // afterwards belongs to the settings and not to the list.
        await expect(page.getByText(TREATMENT, { exact: true })).toBeVisible();
      },
    }],
    ['the terms check after signing in', {
      path: '/auth/schedule/accepted-terms', method: 'GET', spinner: 'Signing in',
      start: async (page) => {
        // Set up before signing in, since the check can go out before the form helper returns and
        // would then be missed.
        const asked = page.waitForRequest('**/api/auth/schedule/accepted-terms');
        await signInThroughForm(page);
        await asked;
      },
    }],
  ];
  for (const [name, { path, method, spinner, start }] of cases) {
    test(name, async ({ page, salon }) => {
      // The hold has to be in place before start runs. It keeps the request open for as long as
      // the spinner is being looked for, so a fast server cannot make the check miss it.
      const held = await holdRequests(page, path, method);
      await start(page, salon);
      await expect.poll(() => held.count()).toBeGreaterThan(0);
      // A spinner may carry its name as a progress bar or as a plain labelled element, and either
      // form counts. An element that fits both is matched once.
      await expect(
        page.getByRole('progressbar', { name: spinner }).or(page.getByLabel(spinner)),
      ).toBeVisible();
      await held.release();
    });
  }

  test('the acceptance of the terms', async ({ page, salon }) => {
    // A newly registered client has not accepted the terms yet, so signing in brings up the
    // checkbox whose request is held here.
    await registerClient(salon, 'thandi.new@salon.example');
    const held = await holdRequests(page, '/auth/schedule/accept-terms', 'PUT');
    await signInThroughForm(page, 'thandi.new@salon.example', NEW_CLIENT_PASSWORD);
    await page.getByRole('checkbox', { name: 'Do you accept the terms and conditions?' }).click();
    await expect.poll(() => held.count()).toBe(1);
    await expect(page.getByLabel('Recording your acceptance')).toBeVisible();
    await held.release();
    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
  });
});

test('a null voucher in the profile is an answer the app cannot read, told as such', async ({ page }) => {
  const errors = pageErrors(page);
  // The real profile is fetched and a null put in front of its vouchers: a list of two becomes
  // three, the first being null. Status and headers stay as the server sent them, so the null is
  // the one thing wrong.
  await page.route('**/api/mobile/profile', async (route) => {
    const response = await route.fetch();
    const profile = await response.json();
    await route.fulfill({ response, json: { ...profile, vouchers: [null, ...profile.vouchers] } });
  });
  const screen = await openLoyalty(page);
  await closeAlert(page, UNREADABLE);
  await expect(screen.getByText('Your loyalty points could not be loaded.')).toBeVisible();
  // One bad entry rejects the whole profile; the valid vouchers behind it are not shown either.
  await expect(screen.locator('.voucher')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('registration and a late answer', () => {
  test('back to the login screen before the registration is answered stays there, without an error', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // An error that the app catches and logs does not reach pageErrors. Console errors that
    // mention "stack" or "root" are therefore added to the same list, and the check at the end
    // covers both kinds.
    page.on('console', (message) => {
      if (message.type() === 'error' && /stack|root/.test(message.text())) {
        errors.push(message.text());
      }
    });
    const register = await holdRequests(page, '/public/mobile/register', 'POST');
    const screen = await fillRegistration(page, 'naledi.late@salon.example');
    await screen.getByRole('button', { name: 'Register' }).click();
    await expect.poll(() => register.count()).toBe(1);
    await screen.getByText('Log in?').click();
    // The registration screen must be gone before the answer is released, or the answer would not
    // be a late one.
    await expect(page.locator('page-register')).toHaveCount(0);

    await register.release();
    await expect(page.getByText('You have successfully registered...')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  // prettier-ignore
  const LATE: [string, { path: string; method: string; newClient: boolean }][] = [
    ['a sign-in', { path: '/public/mobile/login', method: 'PUT', newClient: false }],
    ['a terms check (terms not yet accepted)', { path: '/auth/schedule/accepted-terms', method: 'GET', newClient: true }],
  ];
  for (const [name, { path, method, newClient }] of LATE) {
    test(`${name} answered after the client went on to register leaves them there with what they typed`, async ({
      page,
      salon,
    }) => {
      // The terms check needs a client who has yet to accept, so that case registers its own. The
      // plain sign-in uses the demo client.
      const email = newClient ? 'lerato.late@salon.example' : DEMO_EMAIL;
      if (newClient) {
        await registerClient(salon, email);
      }
      const held = await holdRequests(page, path, method);
      await page.goto('/');
      await page.getByLabel('Email Address').fill(email);
      await page.getByLabel('Password').fill(newClient ? NEW_CLIENT_PASSWORD : DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Login' }).click();
      await expect.poll(() => held.count()).toBe(1);
      // Leaves the login screen while its request is still held; the name typed next is what a
      // late change of screen would lose.
      await page.getByText('Sign Up?').click();
      const screen = page.locator('page-register');
      await screen.getByLabel('Name', { exact: true }).fill('Naledi');

      // The wait starts before the release, as the answer may arrive at once. Awaiting it ensures
      // that the pause below begins after the browser has the answer.
      const answered = page.waitForResponse(`**/api${path}`);
      await held.release();
      await answered;
      // Nothing is to happen: a moment for the terms modal or the signed-in shell that would follow.
      await page.waitForTimeout(1000);
      // The typed name shows that the form was neither left nor built anew. The two counts below
      // rule out the signed-in shell and the terms modal.
      await expect(screen.getByLabel('Name', { exact: true })).toHaveValue('Naledi');
      await expect(screen).toBeVisible();
      await expect(page.locator('page-main')).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});
