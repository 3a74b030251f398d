/*
 * End-to-end tests of booking reminders in the phone app: when the client is asked, what gets
 * scheduled on the phone, and what later cancels or moves it. The fixtures put a signed-in
 * session, an optional earlier answer and a notification permission into the phone's storage
 * before the app starts. Tests then act through the screens or straight on the salon server, and
 * read the result back from the phone harness. Scheduling runs behind the screens, so expected
 * reminders are polled for. Checks that nothing happened come after a wait for some other sign,
 * because an absence would pass at once.
 */
import type { Locator, Page } from '@playwright/test';
import { WEDNESDAY, bookingsOn, freeStarts } from './booking-helpers';
import { bookingRows, freeRun, openBookingHistory, openPopover, popover } from './bookings-helpers';
import {
  TREATMENT,
  chooseTreatment,
  firstStartWithRoom,
  openTreatmentList,
  salonApi,
} from './booking-payment-helpers';
import { apiSignIn, openMenu, signInThroughForm, type SalonServer } from './fixtures';
import { expect, signedInStore, test as phoneTest, type NativeSettings, type Phone } from './phone-harness';

// A Wednesday in the salon (Johannesburg, no daylight saving); the phone is in New York, whose
// clocks go forward on Monday 15 March 2027, between the demo client's first upcoming booking and
// the others: Fri 12 Mar 10:00 Gel Manicure, Mon 15 Mar 14:00 Deep Cleansing Facial and Brow Shape
// & Tint, Fri 19 Mar 09:00 Cut & Blow-dry.
const TODAY = '2027-03-10';

/**
 * Options that a describe block sets with test.use. They decide the state the app finds at its
 * start, so they can't be changed from within a test body.
 */
interface StartSettings {
  /** The client's answer as the phone keeps it; absent: never asked. */
  remindersAnswer: 'true' | 'false' | undefined;
  /**
   * The permission is the phone's state at start. The answer is what its prompt gives when the app
   * asks, so it matters only while the permission is still "prompt".
   */
  notifications: NonNullable<NativeSettings['notifications']>;
}

/**
 * By default the client was never asked and the phone will grant when prompted. That is the state
 * the "asking" tests need, so they set nothing themselves.
 */
const test = phoneTest.extend<StartSettings>({
  remindersAnswer: [undefined, { option: true }],
  notifications: [{ permission: 'prompt', answer: 'granted' }, { option: true }],
  // Signed in already, as after an earlier start.
  native: async ({ salon, remindersAnswer, notifications }, use) => {
    // A real sign-in at the test's own salon server, so that the stored session is one this server
    // accepts.
    const store = signedInStore(await apiSignIn(salon));
    // The answer is a string, so "false" is truthy and gets stored like "true". Only undefined
    // leaves the key out, which the app must see as never asked rather than as a refusal.
    await use({
      latencyMs: 30,
      network: { connected: true, connectionType: 'wifi' },
      keyboardResize: 'ionic',
      secure: store.secure,
      preferences: {
        ...store.preferences,
        ...(remindersAnswer ? { reminders: remindersAnswer } : {}),
      },
      notifications,
    });
  },
});
// Both clocks are set to the same moment, but the phone lives in another zone: seven hours behind
// the salon until Sunday 14 March 2027, six after. A reminder worked out from the phone's local
// time would miss the instants below.
test.use({ salonNow: WEDNESDAY, phoneNow: WEDNESDAY, timezoneId: 'America/New_York' });

/** The demo client's upcoming bookings' reminders, soonest first, as the salon's clock gives them. */
const DEMO_REMINDERS = [
  ['2027-03-11T16:00:00.000Z', 'Tomorrow at 10:00: Gel Manicure with Priya Govender'],
  ['2027-03-12T06:00:00.000Z', 'Today at 10:00: Gel Manicure with Priya Govender'],
  // After New York's change: the phone's clock is an hour nearer the salon's, the instants are not.
  [
    '2027-03-14T16:00:00.000Z',
    'Tomorrow at 14:00: Deep Cleansing Facial, Brow Shape & Tint with Zanele Khumalo',
  ],
  [
    '2027-03-15T10:00:00.000Z',
    'Today at 14:00: Deep Cleansing Facial, Brow Shape & Tint with Zanele Khumalo',
  ],
  ['2027-03-18T16:00:00.000Z', 'Tomorrow at 09:00: Cut & Blow-dry with Naledi Mokoena'],
  ['2027-03-19T05:00:00.000Z', 'Today at 09:00: Cut & Blow-dry with Naledi Mokoena'],
];

/**
 * Reduces the phone's notifications to pairs of instant and text, leaving out those marked
 * cancelled. It does not sort, so comparisons with toEqual also check that the order is soonest
 * first.
 */
const held = async (phone: Phone) =>
  (await phone.notifications()).filter((n) => !n['cancelled']).map((n) => [n.at, n.body]);

const myBookings = (page: Page) => page.locator('page-my-bookings');

/**
 * The app is already opening when a test begins, so this waits rather than navigates. With a
 * stored session the first screen is the bookings list, not the login form.
 */
async function started(page: Page): Promise<void> {
  // The exact match keeps the heading apart from the "My bookings" tab, which a loose match would
  // find too, as it ignores case.
  await expect(myBookings(page).getByText('MY BOOKINGS', { exact: true })).toBeVisible();
}

/** Books a Swedish Massage (below the deposit threshold) with Sipho Dube today, on the phone. */
async function bookToday(page: Page, salon: SalonServer): Promise<{ time: string; bookingId: number }> {
  // Late enough that its two-hours-before reminder is still ahead.
  const time = (await freeStarts(salon, 'Sipho Dube', TODAY, 2)).find((t) => t >= '11:00');
  // Times are zero-padded, so comparing them as text puts 09:30 before 11:00. Without this check a
  // full day would show up as a click that times out on a button with no proper name.
  if (!time) throw new Error('no free time today');
  // Free starts are asked for anew on each call, so a test can book twice and the second booking
  // gets a start of its own.
  await page.getByRole('tab', { name: 'Book now' }).click();
  await page.locator('page-book-now').getByRole('listitem').filter({ hasText: 'Sipho Dube' }).click();
  await popover(page).getByRole('button', { name: 'YES', exact: true }).click();
  // Ionic keeps pages left behind in the document and marks them hidden. Without the exclusion, a
  // second booking in the same test could match the pages of the first.
  const slots = page.locator('page-booking-timeslot:not(.ion-page-hidden)');
  await slots.getByRole('button', { name: time, exact: true }).click();
  const list = page.locator('page-item-list:not(.ion-page-hidden)');
  // Climbs from the treatment's name to the nearest ancestor that holds a quantity picker, since
  // [1] on the ancestor axis counts from the inside out. That keeps the click in the massage's own
  // row.
  await list
    .getByText('Swedish Massage', { exact: true })
    .locator('xpath=ancestor::*[.//quantity-picker][1]')
    .locator('quantity-picker')
    .getByRole('button')
    .last()
    .click();
  await list.getByRole('button', { name: 'BOOK NOW' }).click();
  await page.locator('page-booking-summary').getByRole('button', { name: 'OKAY' }).click();
  // The app moves to this tab once the booking is through. Asking the server earlier could find
  // nothing there yet.
  await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
  // Matched by start alone, in the server's own form of salon time, such as "2027-03-10 11:00".
  // The id is needed because reminder ids are derived from it.
  const booked = (await bookingsOn(salon, TODAY)).find((b) => b.startDateTime === `${TODAY} ${time}`);
  if (!booked) throw new Error('the booking did not reach the server');
  return { time, bookingId: booked.bookingId };
}

const question = (page: Page) => page.getByRole('alertdialog', { name: 'Reminders' });
/**
 * Counts over the whole test and never resets, so a second prompt shows as 2. Tests use that to
 * tell asking again from asking once.
 */
const permissionAsked = async (phone: Phone) =>
  (await phone.outcomes()).filter((o) => o === 'notification permission asked').length;

/**
 * Waits for the heading before handing the page back, so that callers can check straight away what
 * the profile does or does not show.
 */
async function openProfile(page: Page): Promise<Locator> {
  await openMenu(page);
  await page.locator('ion-menu').locator('ion-item', { hasText: 'Profile' }).click();
  const profile = page.locator('page-profile-detail');
  await expect(profile.getByText('PROFILE', { exact: true })).toBeVisible();
  return profile;
}

const reminderSwitch = (screen: Locator) => screen.getByRole('switch', { name: 'Booking reminders' });

test.describe('asking', () => {
  test('comes after the first booking on the phone; "YES" asks the phone and reminds of every upcoming booking', async ({
    page,
    phone,
    salon,
  }) => {
    await started(page);
    // Not at start: nothing is asked, nothing scheduled.
    await page.waitForLoadState('networkidle');
    // Read once, after the network has gone quiet. Polling for zero would succeed on the first
    // reading, even with a prompt about to come.
    expect(await permissionAsked(phone)).toBe(0);
    expect(await phone.notifications()).toEqual([]);

    const { time, bookingId } = await bookToday(page, salon);

    // This waits for the question to appear, which gives the next check its meaning: isVisible
    // does not wait, so the points notice must be gone by the time the question stands.
    await expect(question(page)).toContainText(
      'Shall we remind you of your bookings the evening before and two hours before?',
    );
    // After the points notice, not over it.
    expect(await page.getByText(/^Congratulations you have earned/).isVisible()).toBe(false);
    await question(page).getByRole('button', { name: 'YES' }).click();

    // The offset is written out so that the result does not depend on the zone of the machine
    // running the test. For a booking at 11:00 the start is 09:00 UTC, and two hours less gives
    // 07:00 UTC.
    const twoHoursBefore = new Date(`${TODAY}T${time}:00+02:00`).getTime() - 2 * 3_600_000;
    await expect
      .poll(() => held(phone))
      .toEqual([
        // Its evening before has passed.
        [new Date(twoHoursBefore).toISOString(), `Today at ${time}: Swedish Massage with Sipho Dube`],
        ...DEMO_REMINDERS,
      ]);
    // The poll above has seen the full list, so the prompt and the stored answer are settled and
    // can be read once.
    expect(await permissionAsked(phone)).toBe(1);
    expect((await phone.preferences())['reminders']).toBe('true');

    const notifications = await phone.notifications();
    // Today's booking has just its two-hours-before reminder left, so this pins that reminder's
    // id: booking 40 would give 81. Deriving the id from the booking lets a later start or change
    // find the same reminder again.
    expect(notifications.map((n) => n.id)).toContain(bookingId * 2 + 1);
    // Seven is the six demo reminders plus the one for today's booking.
    expect(notifications.map((n) => n['title'])).toEqual(Array(7).fill('Booking reminder'));
    // Inexact, on the app's own channel with its own icon: no exact-alarm settings screen came up.
    expect(
      new Set(notifications.map((n) => `${n['channelId']} ${n['smallIcon']} ${n['isExactNotification']}`)),
    ).toEqual(new Set(['booking-reminders ic_stat_reminder false']));
    expect(await phone.channels()).toContainEqual(
      expect.objectContaining({ id: 'booking-reminders', name: 'Booking reminders' }),
    );
    expect(await phone.outcomes()).not.toContain('exact alarm settings opened');
    expect((await phone.outcomes()).filter((o) => o.startsWith('notification shown at once'))).toEqual([]);

    // The next booking asks nothing more and is reminded of at once.
    const second = await bookToday(page, salon);
    // Only the id is looked for, as the second booking's place in the list depends on which start
    // was free.
    await expect
      .poll(async () => (await phone.notifications()).map((n) => n.id))
      .toContain(second.bookingId * 2 + 1);
    // Checked after the new reminder has arrived, when the app has finished dealing with the
    // booking and would have asked by now.
    await expect(question(page)).toHaveCount(0);
  });

  test('"NOT NOW" asks the phone nothing, schedules nothing and is not asked again', async ({
    page,
    phone,
    salon,
  }) => {
    await started(page);
    await bookToday(page, salon);
    await question(page).getByRole('button', { name: 'NOT NOW' }).click();
    await expect(question(page)).toHaveCount(0);
    // The refusal is stored too, as the text "false". Waiting for it matters, because the next
    // booking must find an answer already kept.
    await expect.poll(async () => (await phone.preferences())['reminders']).toBe('false');

    // A second booking gives the app the occasion to ask again. The checks after it would prove
    // little without one.
    await bookToday(page, salon);
    await page.waitForLoadState('networkidle');
    await expect(question(page)).toHaveCount(0);
    expect(await permissionAsked(phone)).toBe(0);
    expect(await phone.notifications()).toEqual([]);

    // The switch is there to change it, off.
    await expect(reminderSwitch(await openProfile(page))).not.toBeChecked();
  });
});

test('a booking with a deposit asks once its payment is confirmed, and is reminded of', async ({
  page,
  phone,
  salon,
  context,
}) => {
  const api = await salonApi(salon);
  // Late enough that its two-hours-before reminder is still ahead.
  const time = firstStartWithRoom((await api.slots(TODAY)).filter((slot) => slot.time >= '11:00'));
  await started(page);
  await openTreatmentList(page, time);
  await chooseTreatment(page);
  await page.getByRole('button', { name: 'PAY NOW' }).click();
  // Waits until the app has handed the checkout address to the phone's in-app browser. By then the
  // booking is made and the payment is still open, which is the moment to check that no question
  // appears.
  await expect
    .poll(async () => (await phone.calls()).find((c) => c.method === 'openInWebView')?.options)
    .toBeTruthy();
  // Booked, not yet paid: nothing is asked.
  await expect(question(page)).toHaveCount(0);
  // The harness only records the call, so the test opens the recorded address in a page of its own
  // and pays there. Closing that page tells the app nothing; the browserClosed event does, and it
  // must follow the payment so that the app finds it confirmed.
  const opened = (await phone.calls()).find((c) => c.method === 'openInWebView');
  const checkout = await context.newPage();
  await checkout.goto(String(opened?.options['url']));
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await expect(checkout.getByText('Payment successful')).toBeVisible();
  await checkout.close();
  await phone.browserEvent('browserClosed');

  await question(page).getByRole('button', { name: 'YES' }).click();
  const [booked] = await api.bookings(TODAY);
  // First the id, then the instant and text of the same reminder, so that a failure shows whether
  // the reminder is missing or merely wrong.
  await expect
    .poll(async () => (await phone.notifications()).map((n) => n.id))
    .toContain(booked.bookingId * 2 + 1);
  // Until the reminder is there, find gives undefined, which does not equal the pair, so the poll
  // simply tries again.
  await expect
    .poll(async () => (await held(phone)).find(([, body]) => body.includes(TREATMENT)))
    .toEqual([
      new Date(new Date(`${TODAY}T${time}:00+02:00`).getTime() - 2 * 3_600_000).toISOString(),
      `Today at ${time}: ${TREATMENT} with Sipho Dube`,
    ]);
});

test.describe('refused', () => {
  // The prompt is still open at start but will be refused, so the app's own question gets a "YES"
  // that the phone then overrules.
  test.use({ notifications: { permission: 'prompt', answer: 'denied' } });

  test('in the prompt, nothing is scheduled and the switch stays off; in the settings, the switch says so', async ({
    page,
    phone,
    salon,
  }) => {
    await started(page);
    await bookToday(page, salon);
    await question(page).getByRole('button', { name: 'YES' }).click();
    // The refusal has to have happened before an empty list means anything.
    await expect.poll(() => permissionAsked(phone)).toBe(1);
    await page.waitForLoadState('networkidle');
    expect(await phone.notifications()).toEqual([]);

    const profile = await openProfile(page);
    const toggle = reminderSwitch(profile);
    await expect(toggle).not.toBeChecked();
    // After one refusal the phone can still be asked, so the switch stays usable and the hint is
    // not shown yet.
    await expect(profile.getByText("Reminders are turned off in the phone's settings.")).toHaveCount(0);
    // Android asks a second time; refused again, only the settings can change it.
    await toggle.click();
    await expect.poll(() => permissionAsked(phone)).toBe(2);
    await expect(toggle).not.toBeChecked();
    await expect(profile.getByText("Reminders are turned off in the phone's settings.")).toBeVisible();
    await expect(toggle).toBeDisabled();

    // Allowed in the phone's settings and back in the app: the reminders come in.
    await phone.pause();
    await phone.setNotificationPermission('granted');
    await phone.resume();
    await expect(toggle).toBeChecked();
    await expect(profile.getByText("Reminders are turned off in the phone's settings.")).toHaveCount(0);
    // The six demo reminders and today's booking. The count is enough here, as the "asking" test
    // checks instants and texts.
    await expect.poll(async () => (await held(phone)).length).toBe(DEMO_REMINDERS.length + 1);
  });
});

test.describe('kept true', () => {
  // The client agreed at an earlier start and the phone allows it, so reminders are scheduled at
  // start with no question.
  test.use({ remindersAnswer: 'true', notifications: { permission: 'granted', answer: 'granted' } });

  test('a start schedules what is missing; the upcoming bookings cancel what went and move what moved elsewhere', async ({
    page,
    phone,
    salon,
  }) => {
    await started(page);
    await expect.poll(() => held(phone)).toEqual(DEMO_REMINDERS);
    // Same order as DEMO_REMINDERS: 0 and 1 belong to the manicure, 2 and 3 to the facial, 4 and 5
    // to the cut. The comparison at the end relies on these positions.
    const ids = (await phone.notifications()).map((n) => n.id);

    // On another device: the manicure is cancelled, the cut moves to Thursday 18 March.
    const { token } = await apiSignIn(salon);
    const headers = { Authorization: token, 'Content-Type': 'application/json' };
    const [manicure] = await bookingsOn(salon, '2027-03-12');
    const [cut] = await bookingsOn(salon, '2027-03-19');
    // Sent straight to the server, so the phone hears nothing of it and keeps its old reminders
    // until it next loads the bookings.
    expect(
      (
        await salon.api(`/mobile/bookings/${manicure.bookingId}/cancel`, {
          method: 'PUT',
          headers,
          body: '{}',
        })
      ).ok,
    ).toBe(true);
    const time = (await freeStarts(salon, 'Naledi Mokoena', '2027-03-18', 2))[0];
    const moved = await salon.api('/mobile/schedule/re-book', {
      method: 'PUT',
      headers,
      body: JSON.stringify({
        bookingId: cut.bookingId,
        startDateTime: `2027-03-18 ${time}`,
        depositRequired: false,
      }),
    });
    // The answer's text is passed as the message, so a refused move shows the server's reason in
    // the report.
    expect(moved.status, await moved.text()).toBe(200);

    // Opening the list makes the app load the upcoming bookings again, and that is what brings the
    // reminders into line.
    await openBookingHistory(page);

    // The manicure's pair is gone and the facial's is untouched. The cut's evening reminder moves
    // to Wednesday 17 March, 18:00 in the salon, and its second one follows the new start.
    await expect
      .poll(() => held(phone))
      .toEqual([
        DEMO_REMINDERS[2],
        DEMO_REMINDERS[3],
        ['2027-03-17T16:00:00.000Z', `Tomorrow at ${time}: Cut & Blow-dry with Naledi Mokoena`],
        [
          new Date(new Date(`2027-03-18T${time}:00+02:00`).getTime() - 2 * 3_600_000).toISOString(),
          `Today at ${time}: Cut & Blow-dry with Naledi Mokoena`,
        ],
      ]);
    // The same booking keeps its ids.
    expect((await phone.notifications()).map((n) => n.id).sort()).toEqual(
      [ids[2], ids[3], ids[4], ids[5]].sort(),
    );
  });

  test('cancelling on the phone takes its reminders at once; signing out takes them all, the answer stays', async ({
    page,
    phone,
  }) => {
    await started(page);
    await expect.poll(() => held(phone)).toEqual(DEMO_REMINDERS);
    const screen = myBookings(page);
    // The day is chosen first, so that the first row is the manicure and not whatever else the
    // list shows.
    await screen.getByRole('button', { name: 'Friday 12 March 2027', exact: true }).click();
    const menu = await openPopover(page, bookingRows(screen).first());
    await menu.getByRole('button', { name: 'CANCEL BOOKING' }).click();
    await menu.getByRole('button', { name: 'YES', exact: true }).click();

    // Dropping the first two entries removes the manicure's pair and leaves the other four as they
    // were.
    await expect.poll(() => held(phone)).toEqual(DEMO_REMINDERS.slice(2));

    await openMenu(page);
    await page.locator('ion-menu').locator('ion-item', { hasText: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect.poll(() => held(phone)).toEqual([]);
    // The session's names go, the answer stays.
    await expect
      .poll(async () => {
        // Both values come from one reading, so the poll ends only when the name is gone and the
        // answer is still there at the same time.
        const { firstName, reminders } = await phone.preferences();
        return { firstName, reminders };
      })
      .toEqual({ firstName: undefined, reminders: 'true' });
  });

  test('the upcoming bookings still on their way at a sign-out schedule nothing after it', async ({
    page,
    phone,
    salon,
  }) => {
    // A promise runs its executor at once, so release is set before anything can call it. The "!"
    // tells TypeScript so, which cannot see this itself.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Answered while the session stands, handed over only after the sign-out.
    await page.route('**/api/mobile/bookings', async (route) => {
      const { pathname } = new URL(route.request().url());
      // Fetched before the wait, while the token is still good. Waiting first would let the
      // sign-out come before the request, and the late answer would no longer carry bookings to
      // schedule.
      const response = await route.fetch({ url: `${salon.url}${pathname}` });
      await released;
      await route.fulfill({ response });
    });
    // Started again: the start's list waits.
    await page.reload();
    await started(page);

    await openMenu(page);
    await page.locator('ion-menu').locator('ion-item', { hasText: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // Listening starts before the release; the other way round, the response could pass before
    // anyone waits for it.
    const answered = page.waitForResponse('**/api/mobile/bookings');
    release();
    await answered;

    // Long enough for the plugin's answers, some tens of milliseconds each.
    await page.waitForTimeout(1000);
    // Nothing on the screen marks a reminder that was not scheduled, hence the fixed wait before
    // this single reading.
    expect(await phone.notifications()).toEqual([]);
  });

  test('the switch turns them off and on again, with the keyboard too', async ({ page, phone }) => {
    await started(page);
    await expect.poll(() => held(phone)).toEqual(DEMO_REMINDERS);
    const toggle = reminderSwitch(await openProfile(page));
    await expect(toggle).toBeChecked();

    await toggle.click();
    await expect(toggle).not.toBeChecked();
    await expect.poll(() => held(phone)).toEqual([]);
    expect((await phone.preferences())['reminders']).toBe('false');

    // Focus and the space bar, without a click, show that the switch works as a real control. The
    // permission is already granted, so the same six reminders return without a prompt.
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect(toggle).toBeChecked();
    await expect.poll(() => held(phone)).toEqual(DEMO_REMINDERS);
  });

  test('a tap on a reminder opens "My bookings" on its day, from any screen', async ({ page, phone }) => {
    await started(page);
    await expect.poll(() => held(phone)).toEqual(DEMO_REMINDERS);
    await openProfile(page);
    // The fourth entry is the facial's "Today at 14:00" reminder, by the order just confirmed
    // against DEMO_REMINDERS.
    const facial = (await phone.notifications())[3];

    await phone.tapNotification(facial.id);

    await expect(myBookings(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
    // An array in toHaveText also fixes the number of rows, so this fails if bookings of other
    // days are still listed.
    await expect(bookingRows(myBookings(page))).toHaveText([/14:00 - 15:30.*Deep Cleansing Facial/]);
    await expect(
      page.getByRole('button', { name: /Choose a day, showing Monday 15 March 2027/ }),
    ).toBeVisible();
  });
});

test.describe('a salon server that sends no start with its bookings', () => {
  test.use({ remindersAnswer: 'true', notifications: { permission: 'granted', answer: 'granted' } });

  test('reminds of a booking moved on the phone, at the start it sent, and keeps that when the list loads', async ({
    page,
    phone,
    salon,
  }) => {
    // Only the fields of the salon's interface.
    await page.route('**/api/mobile/bookings**', async (route) => {
      // The pattern also catches addresses with a query or a longer path, so the query is passed
      // on. Answers that are not lists go through unchanged; in lists, each row loses its
      // startDateTime.
      const { pathname, search } = new URL(route.request().url());
      const response = await route.fetch({ url: `${salon.url}${pathname}${search}` });
      const answer: unknown = await response.json();
      await route.fulfill({
        response,
        json: Array.isArray(answer)
          ? answer.map(({ startDateTime: _, ...row }: Record<string, unknown>) => row)
          : answer,
      });
    });
    const { token } = await apiSignIn(salon);
    // The facial and the brow tint take 90 minutes: three free half hours in a row.
    const time = await freeRun(salon.api, token, 'Zanele Khumalo', '2027-03-11', 3);
    await started(page);
    const screen = await openBookingHistory(page);
    await expect(bookingRows(screen)).toHaveCount(3);
    await page.waitForLoadState('networkidle');
    // Reminders are on and three bookings are listed, yet nothing is scheduled: without a start
    // there is no instant to work from.
    expect(await phone.notifications()).toEqual([]);

    await openPopover(page, bookingRows(screen).filter({ hasText: 'Zanele Khumalo' }));
    await popover(page).getByRole('button', { name: 'RE-BOOK' }).click();
    await popover(page).getByRole('button', { name: 'YES' }).click();
    const slots = page.locator('page-booking-timeslot');
    await slots.getByRole('button', { name: 'Thursday 11 March 2027', exact: true }).click();
    await slots.getByRole('button', { name: time, exact: true }).click();
    await page.locator('page-booking-summary').getByRole('button', { name: 'OKAY' }).click();
    await expect(page.locator('page-booking-summary')).toHaveCount(0);

    // No answer from the server carries this start, so the app can know it only from the
    // re-booking it sent itself.
    const starts = new Date(`2027-03-11T${time}:00+02:00`).getTime();
    const facial = `Deep Cleansing Facial, Brow Shape & Tint with Zanele Khumalo`;
    // For a start at 10:00 this gives 06:00 UTC on Thursday. The evening reminder is then put in
    // front, as the comparison expects the soonest first.
    const expected = [[new Date(starts - 2 * 3_600_000).toISOString(), `Today at ${time}: ${facial}`]];
    // Its evening before, Wednesday 18:00, is still ahead.
    expected.unshift(['2027-03-10T16:00:00.000Z', `Tomorrow at ${time}: ${facial}`]);
    await expect.poll(() => held(phone)).toEqual(expected);
    // The list behind loaded again meanwhile, without starts: the reminders stay.
    await expect(bookingRows(screen).first()).toContainText(`Thu 11 Mar 2027 ${time}`);
    await page.waitForLoadState('networkidle');
    // The row above already shows the new day and time, so the list has been loaded again. A
    // reload that took a missing start for a cancelled booking would have emptied this by now.
    expect(await held(phone)).toEqual(expected);
  });
});

test.describe('iOS', () => {
  test.use({
    phonePlatform: 'ios',
    remindersAnswer: 'true',
    notifications: { permission: 'granted', answer: 'granted' },
  });

  test('schedules the same reminders, without the Android channel', async ({ page, phone }) => {
    await started(page);
    await expect.poll(() => held(phone)).toEqual(DEMO_REMINDERS);
    // Notification channels exist only on Android. The reminders are already in place here, so a
    // call to create one would have been recorded.
    expect((await phone.calls()).filter((c) => c.method === 'createChannel')).toEqual([]);
  });
});

test.describe('in a browser', () => {
  test('there are no reminders: the profile has no switch', async ({ page }) => {
    await signInThroughForm(page);
    const profile = await openProfile(page);
    // The page is shown to be complete, and the reminders element to be present, before the switch
    // is said to be missing. The element is checked as attached rather than visible, since it has
    // no switch to show in a browser.
    await expect(profile.getByRole('button', { name: 'UPDATE' })).toBeVisible();
    await expect(profile.locator('reminders-switch')).toBeAttached();
    await expect(reminderSwitch(profile)).toHaveCount(0);
  });
});
