/*
 * Takes a fresh browser page to a named state of the salon app, so that tests can measure a screen
 * without knowing the way to it. The signed-in places are built from steps that call one another:
 * sign in, pick a tab, open the staff popover, go on to the timeslots, take a free slot. Most
 * steps end by waiting for something the next one needs, so a changed wait can break places
 * further along. Bookings that wait for a deposit are made straight through the server's API,
 * before the page loads the lists that show them.
 */
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { addDays, format, parseISO } from 'date-fns';
import { checkoutWindow, firstStartWithRoom, salonApi } from './booking-payment-helpers';
import type { SalonServer } from './fixtures';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  NEW_CLIENT_PASSWORD,
  openMenu,
  registerClient,
  signInThroughForm,
} from './fixtures';
import { openMessagePopover } from './message-popover-helpers';

/** A Wednesday: the demo diary has free slots ahead and the massage therapist works. */
export const LOOK_NOW = '2027-03-10T08:00:00+02:00';
/**
 * Johannesburg is at UTC+2 all year, which matches the offset in `LOOK_NOW`: the page reads 08:00
 * whatever zone the test machine is in.
 */
export const LOOK_TIME_ZONE = 'Africa/Johannesburg';
/**
 * The calendar day of `LOOK_NOW`. Move the two together, and with them the day labels written out
 * in `PLACES`, such as "Friday 12 March 2027".
 */
const TODAY = '2027-03-10';
/**
 * Matched in full against both the text on screen and the API's `employeeFullName`, so the
 * spelling has to fit both.
 */
const THERAPIST = 'Sipho Dube';

/**
 * Text at `scale` times its usual size on every page of the context, as a phone's text-size setting
 * gives it: the root font size grows and everything sized in rem with it.
 */
export async function scaleText(context: BrowserContext, scale: number): Promise<void> {
  // At the usual size the context gets no script at all.
  if (scale === 1) {
    return;
  }
  // The document has no elements yet when init scripts run; an adopted sheet outlasts the parse.
  await context.addInitScript((percent) => {
    // The script runs in documents created after this call, so the scale has to be set before the
    // page under test is opened.
    const sheet = new CSSStyleSheet();
    // A percentage on the root counts from the browser's own default: a scale of 2 arrives as 200
    // and turns 16 px into 32 px. `!important` lets it win over the app's ordinary rules for the
    // root.
    sheet.replaceSync(`html { font-size: ${percent}% !important; }`);
    // Assigning replaces the whole list, so the sheets already adopted are spread back in first.
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, scale * 100);
}

/** The box of an element on show; it fails the test when there is none. */
export async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  expect(found, 'on show').not.toBeNull();
  // The `expect` above has already thrown for null, but it does not narrow the type; the zero box
  // is there for the compiler.
  return found ?? { x: 0, y: 0, width: 0, height: 0 };
}

/** One place of the app a client can reach, and how to get there from a fresh page. */
export interface Place {
  /**
   * The key that `place()` looks up. It returns the first match, so names have to be unique.
   */
  name: string;
  /**
   * Expects a page that has not signed in yet. `salon` is for places that need data from the
   * server; the others leave the parameter out.
   */
  open: (page: Page, salon: SalonServer) => Promise<void>;
}

/**
 * Without an email and password both go on as undefined, and `signInThroughForm` decides who signs
 * in.
 */
async function signIn(page: Page, email?: string, password?: string): Promise<void> {
  // The clock is set before the form is used, so what follows sign-in sees the demo day. A fixed
  // time stops `Date` but lets timers run on, so delays in the app still end.
  await page.clock.setFixedTime(new Date(LOOK_NOW));
  await signInThroughForm(page, email, password);
}

/**
 * The tab shows that sign-in is through. It does not suit a new client, who meets the terms first;
 * the `terms` place calls `signIn` directly for that reason.
 */
async function signedIn(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
}

/**
 * Needs a signed-in page. `hasText` matches part of the text and ignores case, and a click wants
 * exactly one match, so the title must fit a single entry. Mind the names: the entry "My Bookings"
 * leads to `page-booking-history`, the tab "My bookings" to `page-my-bookings`.
 */
export async function menuEntry(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').locator('ion-item', { hasText: title }).click();
  // The menu has to be gone before the caller goes on, or it could still take the next click.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/**
 * Signs in by itself, so it belongs at the start of a path. A place that must do something between
 * sign-in and the tab calls `signedIn` and clicks the tab on its own, as `book-now-loading` does.
 */
async function tab(page: Page, name: string): Promise<void> {
  await signedIn(page);
  await page.getByRole('tab', { name }).click();
}

/** Scrolls a lazy list until the row with this text is in the DOM: at a large text size it may be far down. */
async function scrollListTo(page: Page, list: string, text: string): Promise<void> {
  const row = page.locator(list).getByText(text, { exact: true });
  // `count()` below does not wait. Without a first row on show the loop would start on a list that
  // has not loaded.
  await expect(page.locator(list).getByRole('listitem').first()).toBeVisible();
  // Until the screen has settled its list may measure no height yet; steps of at least 100 px.
  let steps = 0;
  // Gives up quietly after 50 steps; the caller's next click on the missing row is then what
  // fails. The test is for presence in the DOM, not for being in view, since a click scrolls to
  // its target anyway.
  for (; steps < 50 && (await row.count()) === 0; steps++) {
    // Half a screen at a time keeps rows from being jumped over: a list 600 px high moves 300 px,
    // one that still measures 0 moves 100 px. The pause after it gives the list time to draw the
    // new rows.
    await page.locator(list).evaluate((el) => el.scrollBy(0, Math.max(100, el.clientHeight / 2)));
    await page.waitForTimeout(100);
  }
  // A row that was there from the start costs no scrolling, and so no wait for rows to settle.
  if (steps > 0) {
    // Rows scrolled into the list are measured and may move once more.
    await page.waitForTimeout(300);
  }
}

/**
 * The root of the booking path: `timeslots` continues from this popover and `firstFreeSlot` from
 * there, so a change here reaches every place built on them.
 */
async function staffPopover(page: Page): Promise<void> {
  await tab(page, 'Book now');
  await scrollListTo(page, 'page-book-now cdk-virtual-scroll-viewport', THERAPIST);
  await page.getByText(THERAPIST, { exact: true }).click();
  await expect(page.locator('ion-popover.standard-popover')).toBeVisible();
}

async function timeslots(page: Page): Promise<void> {
  await staffPopover(page);
  // Answering the popover is what leads to the timeslots; the title then has to name the
  // therapist, which shows that the right row was picked.
  await page.getByRole('button', { name: 'YES', exact: true }).click();
  await expect(page.locator('page-booking-timeslot ion-title')).toContainText(THERAPIST);
  await expect(page.locator('page-booking-timeslot .slot').first()).toBeVisible();
}

async function firstFreeSlot(page: Page): Promise<void> {
  await timeslots(page);
  // Takes whichever free slot comes first, so the time depends on the bookings already on the
  // server. `booking-payment` needs a particular time and picks its own slot instead.
  await page.locator('page-booking-timeslot button.slot:not(.taken)').first().click();
  await expect(page.locator('page-item-list')).toBeVisible();
}

/** A booking that waits for its deposit, and the checkout the server prepared for it. */
export async function checkoutAddress(
  salon: SalonServer,
): Promise<{ bookingId: number; checkoutId: string; url: string }> {
  // All of this runs over HTTP with the demo account and leaves a real booking on the test server.
  // Call it before the page loads a list that should show the booking.
  const login = await salon.api('/public/mobile/login', {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  // The token goes into the `Authorization` header as it is, with no scheme word before it.
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: token, 'Content-Type': 'application/json' };
  const staff = (await (await salon.api('/mobile/schedule/employees', { headers })).json()) as {
    employeeId: number;
    employeeFullName: string;
  }[];
  const employeeId = staff.find((s) => s.employeeFullName === THERAPIST)?.employeeId;
  const items = (await (await salon.api(`/mobile/schedule/items/${employeeId}`, { headers })).json()) as {
    id: number;
    price: number;
    specialOffer: boolean;
  }[];
  // Picks the dearest treatment: prices of 300, 650 and 450 give the one at 650. `sort` works in
  // place, hence the copy.
  const dear = [...items].sort((a, b) => b.price - a.price)[0];
  // Each call holds a time unpaid, so later calls on the same server take later slots or days.
  for (let offset = 0; offset < 14; offset++) {
    // Offsets 0 to 13 run from 2027-03-10 to 2027-03-23. `parseISO` and `format` both use local
    // time, so the day comes out the same in any zone of the test machine.
    const day = format(addDays(parseISO(TODAY), offset), 'yyyy-MM-dd');
    const slots = (await (
      await salon.api(`/mobile/schedule/employees/${employeeId}/${day}`, { headers })
    ).json()) as { time: string; available: boolean }[];
    // Slots are tried one after another, since a successful booking changes what is free for the
    // next attempt.
    for (const { time } of slots.filter((slot) => slot.available)) {
      const booked = await salon.api('/mobile/schedule/book', {
        method: 'POST',
        headers,
        body: JSON.stringify({
          employeeId,
          startDateTime: `${day} ${time}`,
          newBookingItemModel: [{ id: dear.id, quantity: 1, specialOffer: dear.specialOffer }],
          depositRequired: true,
        }),
      });
      // A refusal is no failure here: the next free slot is tried, then the next day. The error at
      // the end comes only when no slot in the 14 days was accepted.
      if (!booked.ok) continue;
      const { bookingId } = (await booked.json()) as { bookingId: number };
      const checkout = await salon.api('/schedule/payments', {
        method: 'POST',
        headers,
        body: JSON.stringify({ price: 10000, bookingId }),
      });
      const { id, redirectUrl } = (await checkout.json()) as { id: string; redirectUrl: string };
      // Only the path is kept, so `page.goto` resolves it against the test's base URL rather than
      // the host the server wrote into the redirect.
      return { bookingId, checkoutId: id, url: new URL(redirectUrl).pathname };
    }
  }
  throw new Error('no free slot took a deposit booking');
}

/** The place of this name; it fails the test when there is none. */
export function place(name: string): Place {
  // `PLACES` is declared further down, which works because this runs only when a test or an `open`
  // calls it, after the module has loaded.
  const found = PLACES.find((p) => p.name === name);
  if (!found) {
    throw new Error(`no place ${name}`);
  }
  return found;
}

/** Every screen, modal, popover, alert and host page, in the order a client meets them. */
export const PLACES: Place[] = [
  {
    name: 'login',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      // The document's start screen covers the login screen until it has entered.
      await expect(page.locator('#start-screen')).toHaveCount(0);
    },
  },
  {
    name: 'login-alert',
    // Login is pressed with nothing filled in; the alert is the app's answer to that.
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  {
    name: 'register',
    open: async (page) => {
      await page.goto('/');
      await page.getByText('Sign Up?').click();
      await expect(page.locator('page-register').getByRole('button', { name: 'Register' })).toBeVisible();
    },
  },
  {
    name: 'register-messages',
    // Sends the untouched form, so the field messages appear. The toast that comes with the
    // refusal is used by a test of its own in `look.test.ts`.
    open: async (page) => {
      await page.goto('/');
      await page.getByText('Sign Up?').click();
      await page.locator('page-register').getByRole('button', { name: 'Register' }).click();
      await expect(page.locator('page-register .invalid-feedback').first()).toBeVisible();
    },
  },
  {
    name: 'terms',
    // A client who has just registered is asked for the terms at sign-in. The address mixes the
    // real time of the test process with a random number, so repeated openings on one server do
    // not clash.
    open: async (page, salon) => {
      const email = `look.${Date.now()}.${Math.floor(Math.random() * 1e6)}@salon.example`;
      await registerClient(salon, email);
      await signIn(page, email, NEW_CLIENT_PASSWORD);
      await expect(
        page.getByRole('checkbox', { name: 'Do you accept the terms and conditions?' }),
      ).toBeVisible();
    },
  },
  { name: 'my-bookings', open: signedIn },
  {
    name: 'menu',
    open: async (page) => {
      await signedIn(page);
      await openMenu(page);
    },
  },
  {
    name: 'book-now',
    open: async (page) => {
      await tab(page, 'Book now');
      await expect(page.locator('page-book-now').getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: 'book-now-loading',
    // The order matters: sign-in comes first, then the route, then the tab. A route set after the
    // click could miss the request.
    open: async (page) => {
      await signedIn(page);
      // The staff list never answers: the screen stays in its loading state.
      await page.route('**/api/mobile/schedule/employees', () => undefined);
      await page.getByRole('tab', { name: 'Book now' }).click();
      await expect(page.locator('page-book-now .skeleton-list')).toBeVisible();
    },
  },
  { name: 'confirmation-popover', open: staffPopover },
  { name: 'booking-timeslot', open: timeslots },
  {
    name: 'booking-timeslot-empty',
    open: async (page) => {
      await timeslots(page);
      // Four days after `LOOK_NOW`, a Sunday. The label is the button's full name, so it has to
      // change along with the demo day.
      await page.getByRole('button', { name: 'Sunday 14 March 2027', exact: true }).click();
      await expect(page.getByText('There are no available timeslots for this day.')).toBeVisible();
    },
  },
  {
    name: 'calendar-modal',
    open: async (page) => {
      await timeslots(page);
      await page.getByRole('button', { name: /choose another day/ }).click();
      await expect(page.getByRole('button', { name: 'TODAY' })).toBeVisible();
    },
  },
  { name: 'item-list', open: firstFreeSlot },
  {
    name: 'item-list-selected',
    open: async (page) => {
      await firstFreeSlot(page);
      // The list keeps only the rows near the view in the DOM, so the button may not exist until
      // its row has been scrolled in.
      await scrollListTo(page, 'page-item-list cdk-virtual-scroll-viewport', 'Swedish Massage');
      await page.getByRole('button', { name: 'Add one Swedish Massage' }).click();
      await expect(page.getByRole('button', { name: 'BOOK NOW' })).toBeVisible();
    },
  },
  {
    name: 'booking-summary',
    open: async (page) => {
      await firstFreeSlot(page);
      await scrollListTo(page, 'page-item-list cdk-virtual-scroll-viewport', 'Swedish Massage');
      await page.getByRole('button', { name: 'Add one Swedish Massage' }).click();
      await page.getByRole('button', { name: 'BOOK NOW' }).click();
      await expect(page.getByRole('button', { name: 'OKAY' })).toBeVisible();
    },
  },
  {
    name: 'booking-payment',
    open: async (page, salon) => {
      // The start time is worked out from the server's slots for the day before the page opens.
      // The first free slot would not do, as it may not have the room this treatment needs.
      const time = firstStartWithRoom(await (await salonApi(salon)).slots(TODAY));
      await timeslots(page);
      await scrollListTo(page, 'page-booking-timeslot cdk-virtual-scroll-viewport', time);
      await page.locator('page-booking-timeslot button.slot', { hasText: time }).first().click();
      await scrollListTo(page, 'page-item-list cdk-virtual-scroll-viewport', 'Hot Stone Massage');
      await page.getByRole('button', { name: 'Add one Hot Stone Massage' }).click();
      // This treatment leads to "PAY NOW", where the Swedish Massage of the other places leads to
      // "BOOK NOW".
      await page.getByRole('button', { name: 'PAY NOW' }).click();
      // The amount stands inside the checkout's frame, so seeing it shows that the frame has
      // loaded and not just the window around it.
      await expect(checkoutWindow(page).frame.getByText('R100.00')).toBeVisible();
    },
  },
  {
    name: 'booking-payment-closed',
    open: async (page, salon) => {
      await place('booking-payment').open(page, salon);
      await checkoutWindow(page).dialog.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByRole('button', { name: 'OPEN PAYMENT PAGE' })).toBeVisible();
    },
  },
  {
    name: 'cancelation-list',
    open: async (page) => {
      await tab(page, 'Cancellation list');
      await expect(page.getByRole('button', { name: 'JOIN' })).toBeVisible();
    },
  },
  {
    name: 'cancelation-list-messages',
    open: async (page) => {
      await tab(page, 'Cancellation list');
      await page.getByRole('button', { name: 'JOIN' }).click();
      await expect(page.locator('page-cancelation-list .invalid-feedback').first()).toBeVisible();
    },
  },
  {
    name: 'cancelation-list-date-picker',
    open: async (page) => {
      await tab(page, 'Cancellation list');
      await page.getByRole('textbox', { name: 'Start Date', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Start Date' })).toBeVisible();
      // A dialog counts as visible as soon as it has a box, even while it is still moving in. The
      // pause lets it come to rest before anyone measures it; the two places below do the same.
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'cancelation-list-time-picker',
    open: async (page) => {
      await tab(page, 'Cancellation list');
      await page.getByRole('textbox', { name: 'Start Time', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Start Time' })).toBeVisible();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'cancelation-list-employee',
    open: async (page) => {
      await tab(page, 'Cancellation list');
      await page.locator('page-cancelation-list ion-select').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'profile',
    open: async (page) => {
      await signedIn(page);
      await menuEntry(page, 'Profile');
      await expect(page.getByRole('button', { name: 'UPDATE' })).toBeVisible();
      // The button is there before the client's details are. A filled name shows that the data has
      // arrived.
      await expect(page.getByLabel('Name', { exact: true })).not.toHaveValue('');
    },
  },
  {
    name: 'loyalty-points',
    open: async (page) => {
      await signedIn(page);
      await menuEntry(page, 'Loyalty Points');
      await expect(page.getByRole('heading', { name: /^You have \d+ loyalty points\.$/ })).toBeVisible();
    },
  },
  {
    name: 'my-bookings-awaiting',
    open: async (page, salon) => {
      // Made before sign-in, so the first load of the bookings already includes it. The search for
      // a slot begins with today, the day this screen opens on.
      await checkoutAddress(salon);
      await signedIn(page);
      await expect(page.locator('page-my-bookings').getByText('Awaiting deposit')).toBeVisible();
    },
  },
  {
    name: 'my-bookings-day',
    open: async (page) => {
      await signedIn(page);
      await page.getByRole('button', { name: 'Friday 12 March 2027', exact: true }).click();
      await expect(page.locator('page-my-bookings').getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: 'cancellation-popover',
    open: async (page) => {
      await signedIn(page);
      await page.getByRole('button', { name: 'Friday 12 March 2027', exact: true }).click();
      await page.locator('page-my-bookings').getByRole('listitem').first().click();
      await expect(page.getByRole('button', { name: 'CANCEL BOOKING' })).toBeVisible();
    },
  },
  {
    name: 'cancellation-popover-confirm',
    open: async (page) => {
      await signedIn(page);
      await page.getByRole('button', { name: 'Friday 12 March 2027', exact: true }).click();
      await page.locator('page-my-bookings').getByRole('listitem').first().click();
      // Stops at the question, so the booking is still there; a test that wants it cancelled
      // presses YES itself.
      await page.getByRole('button', { name: 'CANCEL BOOKING' }).click();
      await expect(page.getByText('Are you sure you want to cancel')).toBeVisible();
    },
  },
  {
    name: 'booking-history',
    open: async (page) => {
      await signedIn(page);
      await menuEntry(page, 'My Bookings');
      await expect(page.locator('page-booking-history').getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: 'rebook-popover',
    open: async (page) => {
      await signedIn(page);
      await menuEntry(page, 'My Bookings');
      await page.locator('page-booking-history').getByRole('listitem').first().click();
      await expect(page.getByRole('button', { name: 'RE-BOOK' })).toBeVisible();
    },
  },
  {
    name: 'rebook-popover-deposit',
    open: async (page, salon) => {
      await checkoutAddress(salon);
      await signedIn(page);
      await menuEntry(page, 'My Bookings');
      // The click needs exactly one row with the therapist's name, so a second such booking on the
      // same server would make it fail.
      await page.locator('page-booking-history').getByRole('listitem').filter({ hasText: THERAPIST }).click();
      await expect(page.getByRole('button', { name: 'PAY DEPOSIT' })).toBeVisible();
    },
  },
  {
    name: 'rebook-summary',
    open: async (page) => {
      await signedIn(page);
      await menuEntry(page, 'My Bookings');
      await page.locator('page-booking-history').getByRole('listitem').first().click();
      await page.getByRole('button', { name: 'RE-BOOK' }).click();
      await page.getByRole('button', { name: 'YES' }).click();
      // A rebooking already knows its treatments: the slot leads straight to the summary, without
      // the treatments screen in between.
      await page.locator('page-booking-timeslot button.slot:not(.taken)').first().click();
      await expect(page.getByRole('button', { name: 'OKAY' })).toBeVisible();
    },
  },
  {
    // No screen opens it yet; it is opened directly, once a first popover has set up the popovers.
    name: 'message-popover',
    open: async (page) => {
      await staffPopover(page);
      await page.getByRole('button', { name: 'NO', exact: true }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await openMessagePopover(page, 'Your booking is in the diary.<br>We look forward to seeing you.');
    },
  },
  {
    name: 'offline-alert',
    open: async (page) => {
      await signedIn(page);
      // Sign-in needs the network, so the line is cut only after it. The setting holds for the
      // whole context, and other pages in it go offline too.
      await page.context().setOffline(true);
      await expect(page.getByRole('alertdialog').getByText('Connectivity')).toBeVisible();
    },
  },
  {
    name: 'forgot-password',
    // `void` drops the response that `goto` returns, to fit `Promise<void>`. Nothing is awaited
    // beyond the page load.
    open: async (page) => void (await page.goto('/views/forgot_password/index.html')),
  },
  {
    name: 'deposit-page',
    open: async (page, salon) => {
      const { bookingId, checkoutId } = await checkoutAddress(salon);
      // A page outside the app that finds its booking through the two ids in its address, so it
      // needs no sign-in in the browser.
      await page.goto(`/views/booking/payment-deposit.html?bookingId=${bookingId}&checkoutId=${checkoutId}`);
    },
  },
  {
    name: 'sandbox-checkout',
    open: async (page, salon) => {
      const { url } = await checkoutAddress(salon);
      await page.goto(url);
      await expect(page.getByRole('button', { name: 'Pay' })).toBeVisible();
    },
  },
];
