// The phone build behind the bridge, as clients use it: a checkout window that fails to open, a
// declined card, 3-D Secure redirects, a network the phone never reports, the phone's calendar and
// the status bar over light and dark screens. Each on Android's and iOS's answers.
import type { Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, apiSignIn, type SalonServer } from './fixtures';
import {
  THERAPIST,
  TREATMENT,
  chooseTreatment,
  firstStartWithRoom,
  openTreatmentList,
  salonApi,
} from './booking-payment-helpers';
import { WEDNESDAY } from './booking-helpers';
import { bookingRows, openBookingHistory, openPopover, popover } from './bookings-helpers';
import { expect, test, type Phone, type PhonePlatform } from './phone-harness';

/**
 * Has to be the calendar day of WEDNESDAY, because it is used for the slots, the bookings and the
 * expected calendar times.
 */
const TODAY = '2027-03-10';
test.use({ salonNow: WEDNESDAY, phoneNow: WEDNESDAY });

/**
 * Ionic can keep a page in the DOM with this class after leaving it, so the hidden copy is
 * excluded.
 */
const loginScreen = (page: Page) => page.locator('page-login:not(.ion-page-hidden)');
const paymentScreen = (page: Page) => page.locator('page-booking-payment');

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Email Address').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('MY BOOKINGS', { exact: true })).toBeVisible();
}

/**
 * Filters the phone's whole call log, so counts include every call since it began. Tests therefore
 * expect running totals or compare with a number taken earlier.
 */
const callsOf = async (phone: Phone, plugin: string, method: string) =>
  (await phone.calls()).filter((c) => c.plugin === plugin && c.method === method);

/** Status requests the app has sent so far. */
function statusRequests(page: Page): () => number {
  let count = 0;
  // Counts from the moment the listener is attached, so this has to be called before the payment
  // screen opens. It counts requests sent, whether or not they were answered.
  page.on('request', (request) => {
    if (request.url().includes('/schedule/payments/status/')) count += 1;
  });
  return () => count;
}

/** Signed in, the treatment chosen and "PAY NOW" tapped: the payment screen books. */
async function payNow(phone: Phone, page: Page, salon: SalonServer) {
  const api = await salonApi(salon);
  // The start is picked from the salon's own free slots, and the same value then selects the time
  // in the app and finds the booking in heldAt.
  const time = firstStartWithRoom(await api.slots(TODAY));
  await signIn(page);
  await openTreatmentList(page, time);
  await chooseTreatment(page);
  await page.getByRole('button', { name: 'PAY NOW' }).click();
  await expect(page.getByText('BOOKING PAYMENT')).toBeVisible();
  // Asks the salon afresh at each call and returns every booking at that start, so a duplicate
  // would show up as a second element.
  const heldAt = async () =>
    (await api.bookings(TODAY)).filter((b) => b.startDateTime === `${TODAY} ${time}`);
  return { heldAt };
}

/** The checkout the in-app browser was asked to show, n-th from the first. */
async function checkoutUrl(phone: Phone, n = 1): Promise<string> {
  // Here n is the exact total of openings so far, not a minimum: with n = 2, a third opening seen
  // by the poll does not match. Refused openings are logged as well and count towards it.
  await expect.poll(async () => (await callsOf(phone, 'InAppBrowser', 'openInWebView')).length).toBe(n);
  const opened = await callsOf(phone, 'InAppBrowser', 'openInWebView');
  return String(opened[n - 1].options['url']);
}

/** The client's decision on the gateway's page, as the in-app browser shows it. */
async function decideOnCheckout(page: Page, url: string, decision: 'Pay' | 'Decline'): Promise<void> {
  // The decision is made in a separate tab of the same context, which leaves the app's page
  // untouched. Callers then use browserNavigate to report a page load to the app.
  const checkout = await page.context().newPage();
  await checkout.goto(url);
  await checkout.getByRole('button', { name: decision }).click();
  // Waits for the gateway's result before closing, so the decision has been taken by the time the
  // app asks for the status.
  await expect(
    checkout.getByText(decision === 'Pay' ? 'Payment successful' : 'Payment declined'),
  ).toBeVisible();
  await checkout.close();
}

for (const platform of ['android', 'ios'] as PhonePlatform[]) {
  test.describe(`${platform}: the deposit checkout`, () => {
    test.use({ phonePlatform: platform });

    test('a window the in-app browser refuses is told, offered again, and the status checks go on', async ({
      phone,
      page,
      salon,
    }) => {
      const asked = statusRequests(page);
      // Set before PAY NOW, because that tap already leads to the opening that should be refused.
      await phone.refuseBrowser('open-failed');
      await payNow(phone, page, salon);
      await checkoutUrl(phone);

      await expect(paymentScreen(page).getByText('The payment page could not be opened.')).toBeVisible();
      const reopen = paymentScreen(page).getByRole('button', { name: 'OPEN PAYMENT PAGE' });
      await expect(reopen).toBeVisible();
      // Jumps over the delay before the first timed status check instead of waiting for it in real
      // time.
      await page.clock.fastForward(30_000);
      await expect.poll(asked).toBeGreaterThan(0);

      await phone.refuseBrowser(null);
      await reopen.click();
      // The refused opening was the first call, so a successful retry is the second.
      await checkoutUrl(phone, 2);
      await expect.poll(() => phone.isBrowserOpen()).toBe(true);
      await expect(reopen).toHaveCount(0);
    });

    test('each page load in the window asks the status at once, in one polling run, and a payment is seen at once', async ({
      phone,
      page,
      salon,
    }) => {
      const asked = statusRequests(page);
      await payNow(phone, page, salon);
      const url = await checkoutUrl(phone);
      // Six 3-D Secure redirects.
      for (let step = 1; step <= 6; step++) {
        await phone.browserNavigate(`https://bank.example/3ds/step-${step}`);
      }
      await expect.poll(asked).toBe(6);
      // One run: 30 s after the window opened, then every 10 s.
      await page.clock.fastForward(60_000);
      // Checks at 30, 40, 50 and 60 s add at most four to the six already made, hence ten. It is a
      // ceiling and not an exact number because a clock jump fires a due timer at most once. A
      // separate run for each of the six loads would add at least six and exceed it.
      await expect.poll(asked).toBeLessThanOrEqual(6 + 4);

      await decideOnCheckout(page, url, 'Pay');
      // Reports the paid checkout as one more page load; the clock is not moved again, so the
      // success must come from the check this load sets off.
      await phone.browserNavigate(url);

      await expect(page.getByText('Your payment was successfully processed.')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
      expect(await phone.isBrowserOpen()).toBe(false);
    });

    test('a declined card is shown as declined, and trying again takes a new checkout for the same booking', async ({
      phone,
      page,
      salon,
    }) => {
      const { heldAt } = await payNow(phone, page, salon);
      const first = await checkoutUrl(phone);

      await decideOnCheckout(page, first, 'Decline');
      await phone.browserNavigate(first);

      await expect(paymentScreen(page).getByText('The payment was not successful.')).toBeVisible();
      await expect.poll(() => phone.isBrowserOpen()).toBe(false);
      await paymentScreen(page).getByRole('button', { name: 'TRY AGAIN' }).click();
      const second = await checkoutUrl(phone, 2);
      // A declined checkout is not opened again: the retry must come with a different URL.
      expect(second).not.toBe(first);
      await decideOnCheckout(page, second, 'Pay');
      await phone.browserNavigate(second);

      await expect(page.getByText('Your payment was successfully processed.')).toBeVisible();
      const held = await heldAt();
      // Comparing the whole list proves two things at once: the booking is confirmed, and there is
      // just one at that start. A leftover from the declined attempt would add a second status.
      expect(held.map((b) => b.status)).toEqual(['confirmed']);
    });

    test('back and PAY NOW again pays for the booking already held, and books nothing beside it', async ({
      phone,
      page,
      salon,
    }) => {
      const { heldAt } = await payNow(phone, page, salon);
      await checkoutUrl(phone);
      // Read after the checkout was requested, when the booking exists, so that its id can be
      // compared after the second PAY NOW.
      const [first] = await heldAt();
      await phone.closeBrowser();
      // The name is matched exactly, since Playwright otherwise accepts any button whose name
      // contains "back" in either case.
      await paymentScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'PAY NOW' }).click();

      await checkoutUrl(phone, 2);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // The same booking, not a second one that replaced it.
      expect((await heldAt()).map((b) => [b.bookingId, b.status])).toEqual([
        [first.bookingId, 'awaitingDeposit'],
      ]);
    });
  });

  test.describe(`${platform}: a deposit paid later`, () => {
    test.use({ phonePlatform: platform });

    test('"PAY DEPOSIT" whose window the in-app browser refuses says so', async ({ phone, page, salon }) => {
      await payNow(phone, page, salon);
      await checkoutUrl(phone);
      await phone.closeBrowser();
      await paymentScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.getByRole('button', { name: 'PAY NOW' })).toBeVisible();
      const screen = await openBookingHistory(page);

      // Set only now, because the first window had to open normally for the booking to be left
      // with its deposit unpaid.
      await phone.refuseBrowser('invalid-url');
      await openPopover(page, bookingRows(screen).filter({ hasText: TREATMENT }));
      await popover(page).getByRole('button', { name: 'PAY DEPOSIT' }).click();

      // The total is 2: the window closed earlier and the one refused now.
      await checkoutUrl(phone, 2);
      const alert = page.getByRole('alertdialog');
      await expect(alert.getByText('The payment page could not be opened.')).toBeVisible();
    });
  });

  test.describe(`${platform}: the connectivity notice`, () => {
    test.use({ phonePlatform: platform });

    // Each pair is a title ending and the state the phone will answer with. "as const" makes them
    // tuples, so connected is typed as a boolean and not as a string or boolean.
    for (const [state, connected] of [
      ['hides the notice on a network the phone never reported', true],
      ['keeps the notice while the phone is still offline', false],
    ] as const) {
      test(`"Check connection" asks for the status and ${state}`, async ({ phone, page }) => {
        await expect(loginScreen(page).getByRole('button', { name: 'Login' })).toBeVisible();
        // Past the Wi-Fi check that follows the start's connect report.
        await page.clock.fastForward(5_000);
        await phone.setNetwork(false);
        const notice = page.getByRole('alertdialog', { name: 'Connectivity' });
        await expect(notice).toBeVisible();
        // The app may have asked for the status during its start, so the tap is measured against
        // this number and not against zero.
        const before = (await callsOf(phone, 'Network', 'getStatus')).length;

        // Changes what the phone would answer without reporting it to the app, so a notice that
        // disappears does so because of the tap.
        await phone.setNetworkQuietly(connected);
        await notice.getByRole('button', { name: 'Check connection' }).click();

        await expect.poll(async () => (await callsOf(phone, 'Network', 'getStatus')).length).toBe(before + 1);
        if (connected) {
          await expect(notice).toHaveCount(0);
        } else {
          // Exactly one: the notice neither goes away nor is stacked a second time by the check.
          await expect(page.getByRole('alertdialog', { name: 'Connectivity' })).toHaveCount(1);
        }
      });
    }
  });

  test.describe(`${platform}: ADD TO CALENDAR`, () => {
    test.use({ phonePlatform: platform });

    /** A booking today, made through the API, and the day's list without its start (as the interface has it). */
    async function bookedToday(page: Page, salon: SalonServer) {
      // This sign-in is the test's own and separate from the one in the app. The token goes into
      // the header as it is, with no scheme in front.
      const { token } = await apiSignIn(salon);
      const headers = { Authorization: token, 'Content-Type': 'application/json' };
      const api = await salonApi(salon);
      const time = firstStartWithRoom(await api.slots(TODAY));
      const staff = (await (await salon.api('/mobile/schedule/employees', { headers })).json()) as {
        employeeId: number;
        employeeFullName: string;
      }[];
      // Ids are looked up by name so that none is fixed in the test. An unknown name gives
      // undefined, which would end up in the next request's path.
      const employeeId = staff.find((s) => s.employeeFullName === THERAPIST)?.employeeId;
      const items = (await (await salon.api(`/mobile/schedule/items/${employeeId}`, { headers })).json()) as {
        id: number;
        name: string;
      }[];
      const treatment = items.find((item) => item.name === TREATMENT);
      const booked = await salon.api('/mobile/schedule/book', {
        method: 'POST',
        headers,
        body: JSON.stringify({
          employeeId,
          startDateTime: `${TODAY} ${time}`,
          newBookingItemModel: [{ id: treatment?.id, quantity: 1, specialOffer: false }],
          depositRequired: true,
        }),
      });
      // Stops here if the salon turned the booking down, instead of failing later on a row that
      // never appears in the list.
      expect(booked.status).toBe(200);
      await page.route(`http://localhost:8100/api/mobile/bookings/${TODAY}`, async (route) => {
        // The rows still come from the salon server; only the body is changed on the way back.
        const response = await route.fetch({ url: `${salon.url}/api/mobile/bookings/${TODAY}` });
        const rows = (await response.json()) as Record<string, unknown>[];
        // Passing the response keeps its status and headers, while json replaces the body.
        // Dropping startDateTime means the app has to get the event's start from the remaining
        // fields.
        await route.fulfill({ response, json: rows.map(({ startDateTime: _, ...row }) => row) });
      });
      return time;
    }

    test("opens the phone's new-event screen with the booking, says nothing after a cancel and tells of a failure", async ({
      phone,
      page,
      salon,
    }) => {
      // Runs before the sign-in, since the altered route has to be in place when the app first
      // loads the day.
      const time = await bookedToday(page, salon);
      await signIn(page);
      const addToCalendar = async () => {
        await page.getByText(TREATMENT).first().click();
        await page.getByRole('button', { name: 'ADD TO CALENDAR' }).click();
      };

      await phone.setCalendarOutcome('cancelled');
      await addToCalendar();
      // Answered, so that the next outcome set below is not this prompt's.
      await expect
        .poll(async () =>
          (await callsOf(phone, 'CapacitorCalendar', 'createEventWithPrompt')).map(
            (c) => c.answeredAt !== undefined,
          ),
        )
        .toEqual([true]);
      // The poll above matched a list with one entry, so this is the only prompt so far.
      const [call] = await callsOf(phone, 'CapacitorCalendar', 'createEventWithPrompt');
      // For a start of 09:30 this gives 9 and 30, and the line below yields 07:30 UTC on 10 March,
      // as months count from zero and 2 is March.
      const [hours, minutes] = time.split(':').map(Number);
      // The salon's wall clock, two hours ahead of UTC.
      const start = Date.UTC(2027, 2, 10, hours - 2, minutes);
      // The whole options object is compared, so an extra field with a value fails too. The end is
      // 90 minutes after the start, 5,400,000 ms.
      expect(call.options).toEqual({
        title: TREATMENT,
        startDate: start,
        endDate: start + 90 * 60_000,
        location: 'Corvel Beauty Studio',
        description: `With ${THERAPIST} at Corvel Beauty Studio`,
      });
      // Cancelling is the client's choice, so the app must not turn to the share sheet as a
      // substitute.
      expect(await callsOf(phone, 'Share', 'share')).toEqual([]);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      // Only the outcome changes between the two rounds; the booking and the taps stay the same,
      // so the alert is due to the failure.
      await phone.setCalendarOutcome('failed');
      await addToCalendar();
      const alert = page.getByRole('alertdialog');
      await expect(alert.getByText('The booking could not be added to your calendar.')).toBeVisible();
    });
  });

  test.describe(`${platform}: the status bar`, () => {
    test.use({ phonePlatform: platform });

    // Takes the latest style set, since earlier screens may have set others. It is undefined until
    // the first call, which is why the tests poll it.
    const lastStyle = async (phone: Phone) =>
      (await callsOf(phone, 'StatusBar', 'setStyle')).at(-1)?.options['style'];

    test('dark glyphs over the light sign-in screen, light ones over the toolbars', async ({
      phone,
      page,
    }) => {
      await expect(loginScreen(page).getByRole('button', { name: 'Login' })).toBeVisible();
      // Capacitor names the style after the background: LIGHT means dark text for a light
      // background, and DARK means light text for a dark one.
      await expect.poll(() => lastStyle(phone)).toBe('LIGHT');

      await signIn(page);
      await expect.poll(() => lastStyle(phone)).toBe('DARK');
    });

    test.describe('in the dark scheme', () => {
      // Playwright emulates the system's colour preference, so the app sees a dark scheme from its
      // first load.
      test.use({ colorScheme: 'dark' });

      test('light glyphs over the dark sign-in screen', async ({ phone, page }) => {
        await expect(loginScreen(page).getByRole('button', { name: 'Login' })).toBeVisible();
        // Settled: the first screen has entered.
        await expect.poll(async () => (await callsOf(phone, 'SplashScreen', 'hide')).length).toBe(1);
        // The same sign-in screen that gives LIGHT in the light scheme must give DARK here, so the
        // style follows the scheme and not just the screen.
        await expect.poll(() => lastStyle(phone)).toBe('DARK');
      });
    });
  });
}
