/*
 * Plays a hurried client on a slow or faulty connection and checks that the app neither repeats
 * itself nor shows a wrong state. Requests are counted, held back or altered on their way between
 * page and server, and the tests then compare the screens with what was sent, and in places with
 * what the salon's server has stored. A hold or an altered answer has to be in place before the
 * action that sends the request. The phone's clock is fixed before every test so that it agrees
 * with the salon's.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { apiSignIn, expect, openMenu, signInThroughForm, test, DEMO_EMAIL } from './fixtures';
import {
  bookingRows,
  openNextBookingDay,
  freeRun,
  openBookingHistory,
  openPopover,
  popover,
} from './bookings-helpers';
import {
  THERAPIST,
  TREATMENT,
  chooseTreatment,
  firstStartWithRoom,
  salonApi,
} from './booking-payment-helpers';
import { alertWith, holdRequests, pageErrors } from './faults-helpers';
import {
  bookingsOn,
  chooseSlot,
  chooseStaff,
  freeStarts,
  showDay,
  WEDNESDAY,
  fixPhoneClock,
} from './booking-helpers';

// A Wednesday. The demo client's coming bookings: Fri 12 March with Priya Govender, Mon 15 March
// with Zanele Khumalo, Fri 19 March with Naledi Mokoena.
const TODAY = '2027-03-10';
test.use({ salonNow: WEDNESDAY, timezoneId: 'Africa/Johannesburg' });

/**
 * Title and message of the alert, in the order in which alertWith takes them; as const keeps the
 * pair at a fixed length, so it can be spread into the call.
 */
const UNREADABLE = [
  'Unexpected answer',
  "The salon's server sent an answer the app could not read. Please try again in a moment.",
] as const;

/** The requests sent to an API path with a method, counted. */
function countRequests(page: Page, method: string, path: RegExp): () => number {
  // Counting begins with this call, so it belongs before the first action that may send. Only the
  // pathname is tested: with a pattern ending in /schedule/book$, a query string does no harm and
  // /schedule/re-book is not counted.
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && path.test(new URL(request.url()).pathname)) {
      count += 1;
    }
  });
  // Hands out a function and not the number, which would stay at 0 for the caller.
  return () => count;
}

/** Changes the server's answers to an API path before the app sees them. */
async function alterAnswer(page: Page, path: string, change: (json: unknown) => unknown): Promise<void> {
  // In these patterns a single * does not cross a slash and no prefix match takes place, so
  // /mobile/bookings leaves /mobile/bookings/2027-03-10 alone, and a test that wants both alters
  // both.
  await page.route(`**/api${path}`, async (route: Route) => {
    // The request really reaches the server, so its effects take place; status and headers are
    // kept and only the body is replaced.
    const response = await route.fetch();
    await route.fulfill({ response, json: change(await response.json()) });
  });
}

/** The three ways of using a control: a tap, a double tap, and Enter twice with the focus on it. */
const USES = {
  tap: (control: Locator) => control.click(),
  'double tap': (control: Locator) => control.dblclick(),
  // Both go to whatever has the focus then, as a keyboard's do.
  'Enter twice': async (control: Locator) => {
    // The focus is set once only. If the first Enter opens something that takes the focus, the
    // second one lands there.
    await control.focus();
    await control.page().keyboard.press('Enter');
    await control.page().keyboard.press('Enter');
  },
} as const;

async function startUpcomingRebook(page: Page) {
  await signInThroughForm(page);
  const screen = await openBookingHistory(page);
  await openPopover(page, bookingRows(screen).filter({ hasText: 'Zanele Khumalo' }));
  await popover(page).getByRole('button', { name: 'RE-BOOK' }).click();
  // Stops with the question open and YES not yet pressed, so the caller can hold the staff request
  // first. Both values are locators, looked up anew at each use.
  return { screen, yes: popover(page).getByRole('button', { name: 'YES' }) };
}

test.beforeEach(async ({ page }) => {
  // Runs before a test opens the page, so the app reads the fixed date from its first line of code
  // on.
  await fixPhoneClock(page);
});

test.describe('impatient taps', () => {
  for (const [use, act] of Object.entries(USES)) {
    test(`${use} on "Login" with empty fields opens one "Missing fields"`, async ({ page }) => {
      await page.goto('/');
      await act(page.getByRole('button', { name: 'Login' }));
      const alert = page.getByRole('alertdialog', { name: 'Missing fields' });
      await expect(alert).toBeVisible();
      // Counted over the whole page, because a second alert lying exactly over the first would
      // still pass the visibility check.
      await expect(page.locator('ion-alert')).toHaveCount(1);
      await alert.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // Closing the alert has to give the focus back to the button that opened it, so that a
      // keyboard user can go on from there.
      await expect(page.getByRole('button', { name: 'Login' })).toBeFocused();
    });
  }

  for (const [use, act] of Object.entries(USES)) {
    test(`${use} at every step of a deposit booking opens one of each screen and sends one booking`, async ({
      page,
      salon,
    }) => {
      const api = await salonApi(salon);
      const time = firstStartWithRoom(await api.slots(TODAY));
      // Starts before signing in, so that no booking request of the run can escape the count.
      const bookings = countRequests(page, 'POST', /\/api\/mobile\/schedule\/book$/);
      await signInThroughForm(page);
      await page.getByRole('tab', { name: 'Book now' }).click();

      await act(page.getByRole('button', { name: new RegExp(`^${THERAPIST}`) }));
      await expect(popover(page)).toHaveCount(1);
      await act(popover(page).getByRole('button', { name: 'YES', exact: true }));
      // Unlike a locator for the visible screen, this one also matches hidden pages, so a second
      // copy lying under the first is found.
      await expect(page.locator('page-booking-timeslot')).toHaveCount(1);
      // The confirmation must be gone before the next step, or the following act would meet the
      // popover and not the slot.
      await expect(popover(page)).toHaveCount(0);

      await act(page.locator('page-booking-timeslot').getByRole('button', { name: time, exact: true }));
      await expect(page.getByText(TREATMENT, { exact: true })).toBeVisible();
      await expect(page.locator('page-item-list')).toHaveCount(1);
      await chooseTreatment(page);

      await act(page.getByRole('button', { name: 'PAY NOW' }));
      await expect(page.getByText('BOOKING PAYMENT')).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Payment page' })).toHaveCount(1);
      await expect(page.locator('page-booking-payment')).toHaveCount(1);
      // Checked on both sides: the page sent one request, and the server below holds one booking
      // awaiting its deposit. A duplicate refused by the server would show only in the first
      // count.
      expect(bookings()).toBe(1);
      expect((await api.bookings(TODAY)).filter((b) => b.status === 'awaitingDeposit')).toHaveLength(1);
    });
  }

  for (const [use, act] of Object.entries(USES)) {
    test(`${use} on "BOOK NOW" and "OKAY" opens one summary and sends one booking`, async ({
      page,
      salon,
    }) => {
      const [start] = await freeStarts(salon, 'Priya Govender', '2027-03-12', 2);
      const bookings = countRequests(page, 'POST', /\/api\/mobile\/schedule\/book$/);
      await signInThroughForm(page);
      await page.getByRole('tab', { name: 'Book now' }).click();
      // This booking ends in BOOK NOW and a summary, not in the payment screen of the test above,
      // so it has its own pair of buttons to tap twice.
      await chooseStaff(page, 'Priya Govender');
      await showDay(page, 'Friday 12 March 2027');
      const list = await chooseSlot(page, start);
      await list.getByRole('button', { name: 'Add one Gel Manicure' }).click();

      await act(list.getByRole('button', { name: 'BOOK NOW' }));
      const summary = page.locator('page-booking-summary');
      await expect(summary.getByRole('button', { name: 'OKAY' })).toBeVisible();
      await expect(summary).toHaveCount(1);
      await act(summary.getByRole('button', { name: 'OKAY' }));

      await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
      // No summary may remain, not even a hidden one that a second tap left behind.
      await expect(page.locator('page-booking-summary')).toHaveCount(0);
      expect(bookings()).toBe(1);
      // The demo client already has a booking on this day, so the list is narrowed to the chosen
      // start: for 10:00, those whose startDateTime ends in 10:00.
      expect(
        (await bookingsOn(salon, '2027-03-12')).filter((b) => b.startDateTime.endsWith(start)),
      ).toHaveLength(1);
    });
  }

  for (const [use, act] of Object.entries(USES)) {
    test(`${use} on "YES" of the re-booking while the staff answer is slow asks once and opens one time slot screen`, async ({
      page,
    }) => {
      const { yes } = await startUpcomingRebook(page);
      // Placed after the popover is open, so what is held and counted is the request that YES
      // sends.
      const staff = await holdRequests(page, '/mobile/schedule/employees/*', 'GET');

      await act(yes);
      // Waits until the request has left the page. Releasing earlier would let the answer through
      // at full speed, and the slow case would not be tested.
      await expect.poll(staff.count).toBe(1);
      await staff.release();

      await expect(page.locator('page-booking-timeslot ion-title')).toContainText('Zanele Khumalo');
      await expect(page.locator('page-booking-timeslot')).toHaveCount(1);
      // Read again at the end, as a repeated request could also follow the first answer.
      expect(staff.count()).toBe(1);
    });
  }

  test('"YES" again on the same booking while the first staff answer is slow asks once and opens one time slot screen', async ({
    page,
  }) => {
    const { yes, screen } = await startUpcomingRebook(page);
    const staff = await holdRequests(page, '/mobile/schedule/employees/*', 'GET');
    await yes.click();
    await expect.poll(staff.count).toBe(1);

    // The bookings list stays usable while the answer is awaited, so the same booking can be
    // opened and confirmed a second time.
    await openPopover(page, bookingRows(screen).filter({ hasText: 'Zanele Khumalo' }));
    await popover(page).getByRole('button', { name: 'RE-BOOK' }).click();
    await popover(page).getByRole('button', { name: 'YES' }).click();
    // The second YES has to close its popover as usual, although no second request may come of it.
    await expect(popover(page)).toHaveCount(0);
    await staff.release();

    await expect(page.locator('page-booking-timeslot ion-title')).toContainText('Zanele Khumalo');
    expect(staff.count()).toBe(1);
    await expect(page.locator('page-booking-timeslot')).toHaveCount(1);
  });

  test('a booking whose cancellation is on its way says so and offers nothing until the answer', async ({
    page,
  }) => {
    const { row } = await openNextBookingDay(page);
    await expect(row).toContainText('Priya Govender');
    // Holding the cancellation keeps the row in its in-between state for as long as the checks
    // below need.
    const cancel = await holdRequests(page, '/mobile/bookings/*/cancel', 'PUT');

    await openPopover(page, row);
    await popover(page).getByRole('button', { name: 'CANCEL BOOKING' }).click();
    await popover(page).getByRole('button', { name: 'YES' }).click();
    await expect(popover(page)).toHaveCount(0);

    await expect(row).toContainText('Cancelling…');
    await expect(row.getByRole('button')).toBeDisabled();
    // force skips Playwright's own wait for an enabled control. Without it the click would wait
    // for the disabled button instead of trying it.
    await row.click({ force: true });
    await expect(popover(page)).toHaveCount(0);

    await cancel.release();
    await expect(page.getByText('There are no bookings for you on this day.')).toBeVisible();
    // A second cancellation that reached the server would bring this message, even though the day
    // already looks empty.
    await expect(page.getByText('This booking has already been cancelled.')).toHaveCount(0);
    expect(cancel.count()).toBe(1);
  });
});

test.describe('late answers', () => {
  test('a staff answer that comes after the client went to "Profile" opens nothing there', async ({
    page,
  }) => {
    const { yes } = await startUpcomingRebook(page);
    const staff = await holdRequests(page, '/mobile/schedule/employees/*', 'GET');
    await yes.click();
    await expect.poll(staff.count).toBe(1);

    // The client leaves while the answer is still held, so the code that waits for it is no longer
    // on the visible screen.
    await openMenu(page);
    await page.locator('ion-menu').locator('ion-item', { hasText: 'Profile' }).click();
    const profile = page.locator('page-profile-detail');
    await expect(profile.getByText('PROFILE', { exact: true })).toBeVisible();
    // Set up before the release, so the answer cannot slip by. The pattern ends after the digits,
    // so it takes a single staff member's answer and not the slots of a day.
    const answered = page.waitForResponse((response) =>
      /\/mobile\/schedule\/employees\/\d+$/.test(response.url()),
    );
    await staff.release();
    await answered;

    // Nothing must come of the answer: the time slot screen is given its chance to show, and doesn't.
    const opened = await page
      .locator('page-booking-timeslot')
      .waitFor({ state: 'attached', timeout: 3_000 })
      .then(
        () => true,
        () => false,
      );
    // The wait gives true if the screen turned up within 3 seconds and false when it timed out, so
    // here the timeout is the wanted outcome.
    expect(opened).toBe(false);
    await expect(profile.getByText('PROFILE', { exact: true })).toBeVisible();
  });

  test('an older re-booking released after a newer one leaves the booking at the newer time', async ({
    page,
    salon,
  }) => {
    // A separate sign-in through the API gives the test its own token, used to find the free slots
    // and, at the end, to read the server's list.
    const { token } = await apiSignIn(salon);
    const first = await freeRun(salon.api, token, 'Zanele Khumalo', '2027-03-11', 3);
    const { yes, screen } = await startUpcomingRebook(page);
    await yes.click();
    const slots = page.locator('page-booking-timeslot');
    // The list still holds the first day until Thursday's answer is in and drawn.
    const thursday = page.waitForResponse((response) => response.url().includes('/2027-03-11'));
    await slots.getByRole('button', { name: 'Thursday 11 March 2027', exact: true }).click();
    await thursday;
    const laterSlot = async () =>
      (await slots.getByRole('listitem').allTextContents())
        .map((t) => t.trim())
        .find((t) => /^\d\d:\d\d$/.test(t) && t > first && !t.startsWith(first.slice(0, 2)));
    // The answer being in does not mean that the list is drawn, hence the poll. Times are compared
    // as text, which works because they are zero-padded. Slots in the same hour are skipped: with
    // first at 09:00, 09:30 is passed over and 10:00 is taken.
    await expect.poll(laterSlot, { message: 'a later free slot on the day' }).toBeDefined();
    const later = (await laterSlot()) as string;

    // The first move is held on its way to the server.
    const held: Route[] = [];
    // Only the first move is kept back: its route is stored and stays unanswered until the test
    // continues it. Later moves go straight on.
    await page.route('**/api/mobile/schedule/re-book', async (route) => {
      if (held.length === 0) {
        held.push(route);
      } else {
        await route.continue();
      }
    });
    await slots.getByRole('button', { name: first, exact: true }).click();
    await page.locator('page-booking-summary').getByRole('button', { name: 'OKAY' }).click();
    // The first move must have been caught before the client goes back; otherwise the next one
    // could take its place in held.
    await expect.poll(() => held.length).toBe(1);
    // Leaves the summary while its request is still on the way, which frees the client to choose
    // another time.
    await page.locator('page-booking-summary').getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('page-booking-summary')).toHaveCount(0);

    await slots.getByRole('button', { name: later, exact: true }).click();
    await page.locator('page-booking-summary').getByRole('button', { name: 'OKAY' }).click();
    // Released only after the newer OKAY, so the older move is the one that arrives late.
    await held[0].continue();

    // The end time is left open, since only the start was chosen. The backslashes are doubled
    // because the pattern is built from a string.
    const moved = new RegExp(`Thu 11 Mar 2027 ${later} - \\d\\d:\\d\\d, Deep Cleansing Facial`);
    await expect(bookingRows(screen).first()).toHaveText(moved);
    // Gives a late answer or reload time to arrive. The server's record and the row are then
    // checked once more, as the row could have been right at first and overwritten afterwards.
    await page.waitForLoadState('networkidle');
    const all: { employeeFullName: string; startTime: string }[] = await (
      await salon.api('/mobile/bookings', { headers: { Authorization: token } })
    ).json();
    expect(all.find((b) => b.employeeFullName === 'Zanele Khumalo')?.startTime).toContain(later);
    await expect(bookingRows(screen).first()).toHaveText(moved);
  });

  test('a profile read that comes while the client types keeps what they typed', async ({ page }) => {
    await signInThroughForm(page);
    await expect(page.locator('page-my-bookings')).toBeVisible();
    // Held before Profile is opened, since opening the screen is what sends the read.
    const read = await holdRequests(page, '/mobile/profile', 'GET');
    await openMenu(page);
    await page.locator('ion-menu').locator('ion-item', { hasText: 'Profile' }).click();
    const screen = page.locator('page-profile-detail');
    const name = screen.getByLabel('Name', { exact: true });
    await expect.poll(read.count).toBe(1);

    // Typed while the read is known to be under way, so the answer finds a field that the client
    // has already changed.
    await name.fill('Nomvula');
    await read.release();

    // The e-mail address comes with the answer, so this proves the answer was taken in before the
    // name is checked. Without it, a name kept only because nothing had arrived yet would pass.
    await expect(screen.getByLabel('Email Address', { exact: true })).toHaveValue(DEMO_EMAIL);
    await expect(name).toHaveValue('Nomvula');
    // What is sent is what the client sees.
    const saved = page.waitForRequest(
      (request) => request.method() === 'PUT' && request.url().endsWith('/api/mobile/profile'),
    );
    await screen.getByRole('button', { name: 'UPDATE' }).click();
    // Only the two named fields are compared; the request may carry others.
    expect((await saved).postDataJSON()).toMatchObject({ firstName: 'Nomvula', emailAddress: DEMO_EMAIL });
  });
});

test.describe('answers that do not fit their record', () => {
  // The null goes at the end, behind entries that are in order, so an answer that is only partly
  // readable must still be refused as a whole.
  const withNull = (json: unknown) => [...(json as unknown[]), null];

  test('a staff list with a null entry is the unexpected answer, and the tab stays usable', async ({
    page,
  }) => {
    // Collects from here on and is compared at the end of the test, so it has to be set up before
    // the page does anything.
    const errors = pageErrors(page);
    await alterAnswer(page, '/mobile/schedule/employees', withNull);
    await signInThroughForm(page);
    await page.getByRole('tab', { name: 'Book now' }).click();

    const shown = alertWith(page, ...UNREADABLE);
    await expect(shown.message).toBeVisible();
    await shown.alert.getByRole('button', { name: 'Close' }).click();
    // The alert can be closed, so the screen itself has to keep saying that the list is missing.
    await expect(page.getByText('The staff could not be loaded.')).toBeVisible();
    await page.getByRole('tab', { name: 'My bookings' }).click();
    await expect(page.locator('page-my-bookings')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('slots with a null entry show no rows of the day before', async ({ page, salon }) => {
    const errors = pageErrors(page);
    await signInThroughForm(page);
    await page.getByRole('tab', { name: 'Book now' }).click();
    await page.getByRole('button', { name: new RegExp(`^${THERAPIST}`) }).click();
    await popover(page).getByRole('button', { name: 'YES', exact: true }).click();
    const slots = page.locator('page-booking-timeslot');
    const api = await salonApi(salon);
    const time = firstStartWithRoom(await api.slots(TODAY));
    // The first day must be drawn properly before the fault is put in place; otherwise there would
    // be no earlier rows that could wrongly stay.
    await expect(slots.getByRole('button', { name: time, exact: true })).toBeVisible();

    await alterAnswer(page, '/mobile/schedule/employees/*/2027-03-11', withNull);
    await slots.getByRole('button', { name: 'Thursday 11 March 2027', exact: true }).click();
    const shown = alertWith(page, ...UNREADABLE);
    await expect(shown.message).toBeVisible();
    await shown.alert.getByRole('button', { name: 'Close' }).click();
    await expect(slots.getByText('The time slots could not be loaded.')).toBeVisible();
    // Rows of Wednesday under the heading of Thursday would let the client pick a time that
    // belongs to another day.
    await expect(slots.getByRole('listitem')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a day’s bookings with a null entry, and the upcoming bookings, are the unexpected answer', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // The day's bookings and the upcoming ones are separate paths, so each gets its own altered
    // answer, both in place before signing in.
    await alterAnswer(page, '/mobile/bookings/2027-03-10', withNull);
    await alterAnswer(page, '/mobile/bookings', withNull);
    await signInThroughForm(page);
    const shown = alertWith(page, ...UNREADABLE);
    await expect(shown.message).toBeVisible();
    await shown.alert.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('Your bookings for this day could not be loaded.')).toBeVisible();

    await openMenu(page);
    await page.locator('ion-menu').locator('ion-item', { hasText: 'My Bookings' }).click();
    // shown holds locators, which are looked up at each use, so the same object also finds this
    // second alert.
    await expect(shown.message).toBeVisible();
    await shown.alert.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('Your bookings could not be loaded.')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('deposit settings with nulls show no "REQUIRES A R DEPOSIT" footer', async ({ page, salon }) => {
    const api = await salonApi(salon);
    const time = firstStartWithRoom(await api.slots(TODAY));
    // The server's answer is not used here: both fields are replaced with null whatever it sent.
    await alterAnswer(page, '/public/web/deposit-threshold', () => ({
      depositThreshold: null,
      depositPercentage: null,
    }));
    await signInThroughForm(page);
    await page.getByRole('tab', { name: 'Book now' }).click();
    await page.getByRole('button', { name: new RegExp(`^${THERAPIST}`) }).click();
    await popover(page).getByRole('button', { name: 'YES', exact: true }).click();
    await page.locator('page-booking-timeslot').getByRole('button', { name: time, exact: true }).click();

    const shown = alertWith(page, ...UNREADABLE);
    await expect(shown.message).toBeVisible();
    await shown.alert.getByRole('button', { name: 'Close' }).click();
    // The failure concerns only the deposit settings, so the treatments must still be open to
    // choice. The footer appears after a choice, which makes the next two checks meaningful.
    await chooseTreatment(page);
    await expect(page.getByText(/REQUIRES A R/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'PAY NOW' })).toHaveCount(0);
  });

  test('a checkout answer without its address opens no blank window', async ({ page, salon }) => {
    const api = await salonApi(salon);
    const time = firstStartWithRoom(await api.slots(TODAY));
    // A field set to undefined is dropped when the body is written as JSON, so the app receives an
    // answer without redirectUrl and not one holding null.
    await alterAnswer(page, '/schedule/payments', (json) => ({
      ...(json as object),
      redirectUrl: undefined,
    }));
    await signInThroughForm(page);
    await page.getByRole('tab', { name: 'Book now' }).click();
    await page.getByRole('button', { name: new RegExp(`^${THERAPIST}`) }).click();
    await popover(page).getByRole('button', { name: 'YES', exact: true }).click();
    await page.locator('page-booking-timeslot').getByRole('button', { name: time, exact: true }).click();
    await chooseTreatment(page);
    await page.getByRole('button', { name: 'PAY NOW' }).click();

    const shown = alertWith(page, ...UNREADABLE);
    await expect(shown.message).toBeVisible();
    await shown.alert.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog', { name: 'Payment page' })).toHaveCount(0);
    // The summary stays, with its back button.
    await expect(page.locator('page-booking-payment').getByText('Treatment/s selected')).toBeVisible();
    // A blank window would be a further page of the same browser context, so the app's own page
    // must be the only one.
    expect(page.context().pages()).toHaveLength(1);
  });

  test('a staff member with null names opens no time slot screen', async ({ page }) => {
    // The pattern matches one staff member's record, which the re-booking asks for, and not the
    // staff list, whose path has nothing after employees.
    await alterAnswer(page, '/mobile/schedule/employees/*', (json) => ({
      ...(json as object),
      employeeFullName: null,
      employeeTitle: null,
    }));
    const { yes } = await startUpcomingRebook(page);
    await yes.click();

    const shown = alertWith(page, ...UNREADABLE);
    await expect(shown.message).toBeVisible();
    await shown.alert.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('page-booking-timeslot')).toHaveCount(0);
    // The client has to end up back on the list the re-booking started from, with no half-built
    // screen in between.
    await expect(page.getByText('UPCOMING BOOKINGS')).toBeVisible();
  });
});

test('treatments that have arrived can be chosen while the deposit settings still load', async ({
  page,
  salon,
}) => {
  const api = await salonApi(salon);
  const time = firstStartWithRoom(await api.slots(TODAY));
  await signInThroughForm(page);
  await page.getByRole('tab', { name: 'Book now' }).click();
  await page.getByRole('button', { name: new RegExp(`^${THERAPIST}`) }).click();
  await popover(page).getByRole('button', { name: 'YES', exact: true }).click();
  // Held just before the slot is tapped, as the treatment screen is what asks for the settings.
  const settings = await holdRequests(page, '/public/web/deposit-threshold', 'GET');
  await page.locator('page-booking-timeslot').getByRole('button', { name: time, exact: true }).click();
  await expect(page.getByText(TREATMENT, { exact: true })).toBeVisible();
  await expect.poll(settings.count).toBe(1);

  await chooseTreatment(page);
  // ancestor::* counts outwards from the text, so [1] takes the nearest element that also contains
  // a quantity-picker: the treatment's own row and not the whole list.
  const row = page.getByText(TREATMENT, { exact: true }).locator('xpath=ancestor::*[.//quantity-picker][1]');
  await expect(row.locator('quantity-picker')).toContainText('1');

  await settings.release();
  // The deposit button depends on the settings, so it can show only now, and the choice made
  // earlier has to count towards it.
  await expect(page.getByRole('button', { name: 'PAY NOW' })).toBeVisible();
});

test('the connection dropping just after the login screen shows brings the "Connectivity" notice', async ({
  page,
  context,
}) => {
  // Code asked for after the first screen shows never arrives: the network is gone by then.
  let late = false;
  // The handler reads late anew for each request, so setting the flag later is enough to cut off
  // scripts from then on, without a second route.
  await page.route('**/*.js', (route) => (late ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Set before the context goes offline, so that code asked for in answer to the offline event
  // already fails. The notice can then appear only if its code was loaded beforehand.
  late = true;
  await context.setOffline(true);

  await expect(page.getByRole('alertdialog', { name: 'Connectivity' })).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByRole('alertdialog', { name: 'Connectivity' })).toBeHidden();
});

test.describe('searches while the phone’s clock stands still', () => {
  // Runs after the outer beforeEach. A delay measured by comparing dates would never end under
  // this clock, so the searches have to work with timers alone.
  test.beforeEach(async ({ page }) => {
    // Timers run on; only the date the page reads stands still.
    await page.clock.setFixedTime(new Date(WEDNESDAY));
  });

  test('the upcoming bookings narrow as the client types', async ({ page }) => {
    await signInThroughForm(page);
    const screen = await openBookingHistory(page);
    // The three coming bookings of the demo client. Waiting for all of them first shows that the
    // later single row is the work of the search.
    await expect(bookingRows(screen)).toHaveCount(3);

    // Upper case and only part of the surname: the search must ignore case and match inside the
    // name.
    await screen.getByRole('searchbox').fill('KHUM');
    await expect(bookingRows(screen)).toHaveCount(1);
    await expect(bookingRows(screen)).toContainText(['Zanele Khumalo']);
  });

  test('the staff list narrows as the client types', async ({ page }) => {
    await signInThroughForm(page);
    await page.getByRole('tab', { name: 'Book now' }).click();
    const screen = page.locator('page-book-now');
    await expect(screen.getByRole('button', { name: new RegExp(`^${THERAPIST}`) })).toBeVisible();

    // Takes the first four letters in capitals, so a name beginning with Naledi would be searched
    // as NALE. One row is left only while no other staff entry matches those letters.
    await screen.getByRole('searchbox').fill(THERAPIST.slice(0, 4).toUpperCase());
    await expect(screen.getByRole('listitem')).toHaveCount(1);
  });
});
