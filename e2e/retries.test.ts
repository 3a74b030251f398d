/*
 * Drives the salon app through things going wrong: answers lost or garbled on the way back,
 * sessions refused around the terms, error wording, and times too short for the chosen treatments.
 * Most tests follow one path: pick a start or a client through the salon's API, put a route
 * between app and server, sign in through the form, act, then check the alert and the screen left
 * behind. A route catches requests made after it is set, so it goes in before the step that sends
 * them. Where a start is looked up first, that choice decides whether the server can accept the
 * booking.
 */
import type { Page, Request, Route } from '@playwright/test';
import {
  DEMO_EMAIL,
  NEW_CLIENT_PASSWORD,
  expect,
  openMenu,
  registerClient,
  signInThroughForm,
  test,
} from './fixtures';
import { alertWith, answerWith, fillRegistration, pageErrors } from './faults-helpers';
import { WEDNESDAY, chooseSlot, chooseStaff, fixPhoneClock, freeStarts, showDay } from './booking-helpers';
import {
  THERAPIST,
  TREATMENT,
  chooseTreatment,
  firstStartWithRoom,
  salonApi,
} from './booking-payment-helpers';

// Johannesburg is two hours ahead of UTC all year, the same offset the salon's times carry, so
// phone and salon agree on the day here.
test.use({ salonNow: WEDNESDAY, timezoneId: 'Africa/Johannesburg' });

test.beforeEach(async ({ page }) => {
  await fixPhoneClock(page);
});

const TODAY = '2027-03-10';
/**
 * The date picker's name for 2027-03-12, the day the tests pass to the API in ISO form. The two
 * must move together, or a start looked up for one day is clicked on another.
 */
const FRIDAY = 'Friday 12 March 2027';
const NAILS = 'Priya Govender';
/**
 * The `as const` keeps this a pair rather than an array of unknown length, so that it can be
 * spread into the title and message parameters of closeAlert.
 */
const UNREADABLE = [
  'Unexpected answer',
  "The salon's server sent an answer the app could not read. Please try again in a moment.",
] as const;

/** Changes the server's answers to an API path before the app sees them. */
async function alterAnswer(page: Page, path: string, change: (json: unknown) => unknown): Promise<void> {
  await page.route(`**/api${path}`, async (route: Route) => {
    // The request really goes to the server here, so its effects happen; only the way back is
    // changed. An answer that is not JSON would make the handler throw.
    const response = await route.fetch();
    // Status and headers come from the real answer, and the changed JSON replaces its body.
    await route.fulfill({ response, json: change(await response.json()) });
  });
}

/**
 * The first request to an API path reaches the server, which does the work, and its answer is
 * lost in a body the app cannot read; later ones go through. Every request is kept.
 */
async function loseFirstAnswer(page: Page, path: string): Promise<Request[]> {
  const sent: Request[] = [];
  await page.route(`**/api${path}`, async (route) => {
    // Recorded before the count is checked: the first request sees a length of 1 and loses its
    // answer, the second sees 2 and passes through untouched.
    sent.push(route.request());
    if (sent.length > 1) {
      return route.continue();
    }
    // Fetching before fulfilling is what makes this a lost answer rather than a lost request: the
    // booking or account already exists on the server when the app tries again.
    const response = await route.fetch();
    // The JSON breaks off before its closing brace, so parsing fails although the status is still
    // the server's own.
    await route.fulfill({ response, body: '{"bookingId": 4', contentType: 'application/json' });
  });
  // Returned while still empty. The route handler keeps adding to this same array, so callers poll
  // its length instead of reading it once.
  return sent;
}

async function closeAlert(page: Page, title: string, message: string): Promise<void> {
  const shown = alertWith(page, title, message);
  await expect(shown.title).toBeVisible();
  await expect(shown.message).toBeVisible();
  // The button is looked up inside the matched alert, so a different alert cannot be closed by
  // mistake.
  await shown.alert.getByRole('button', { name: 'Close' }).click();
  // Waits until the alert has gone, because callers click the screen beneath it next and an
  // overlay still closing would be in the way.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/** Opens the treatment list of a staff member's slot on Friday. */
async function fridayList(page: Page, staff: string, time: string) {
  // Signing in is part of this helper, so a test that fakes or records an answer has to set its
  // route before calling it.
  await signInThroughForm(page);
  await page.getByRole('tab', { name: 'Book now' }).click();
  await chooseStaff(page, staff);
  await showDay(page, FRIDAY);
  return chooseSlot(page, time);
}

/** Starts on a day that have room for exactly one half-hour slot: the next is taken, or the day ends. */
async function oneSlotStarts(salon: Parameters<typeof freeStarts>[0], staff: string, day: string) {
  // Starts with room for two slots, to be taken away from those with room for one. If 10:00 and
  // 10:30 are free and 11:00 is taken, 10:00 has room for two and 10:30 is what remains.
  const two = new Set(await freeStarts(salon, staff, day, 2));
  // Where the client's own booking follows, the server answers that overlap first: leave those out.
  const own = await (await salonApi(salon)).bookings(day);
  // Minutes since midnight from "HH:MM": "10:30" gives 10 * 60 + 30 = 630.
  const minutes = (time: string): number => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
  // Keeps a start if no own booking touches the hour after it. For 10:00 (600 to 660), a booking
  // from 10:30 to 11:30 rules it out, since it ends after 600 and begins before 660; one ending at
  // 10:00 or beginning at 11:00 does not. The hour is the length of the Gel Manicure that the
  // refusal test books.
  const clearOfOwn = (time: string): boolean =>
    own.every((b) => minutes(b.endTime) <= minutes(time) || minutes(b.startTime) >= minutes(time) + 60);
  return (await freeStarts(salon, staff, day, 1)).filter((time) => !two.has(time) && clearOfOwn(time));
}

/**
 * Checks the shape of a key, 36 lowercase hex digits and hyphens, and not where the hyphens stand.
 */
const KEY = /^[0-9a-f-]{36}$/;

test.describe('a try again after a lost answer is the same action', () => {
  test('"OKAY" again after an unreadable booking answer sends the same Idempotency-Key', async ({
    page,
    salon,
  }) => {
    // Two half-hour slots, because one Gel Manicure takes 60 minutes and a shorter gap would be
    // refused.
    const [start] = await freeStarts(salon, NAILS, '2027-03-12', 2);
    const sent = await loseFirstAnswer(page, '/mobile/schedule/book');
    const list = await fridayList(page, NAILS, start);
    await list.getByRole('button', { name: 'Add one Gel Manicure' }).click();
    await list.getByRole('button', { name: 'BOOK NOW' }).click();
    // A locator is looked up afresh at each use, so the same one serves for both presses.
    const okay = page.locator('page-booking-summary').getByRole('button', { name: 'OKAY' });

    await okay.click();
    await closeAlert(page, ...UNREADABLE);
    await okay.click();
    // The click can finish before the route handler has seen the request, hence the poll.
    await expect.poll(() => sent.length).toBe(2);

    const keys = await Promise.all(sent.map((request) => request.headerValue('Idempotency-Key')));
    // Checked before the comparison below: a missing header reads as null, and two missing keys
    // would otherwise count as equal.
    expect(keys[0]).toMatch(KEY);
    expect(keys[1]).toBe(keys[0]);
  });

  test('"Register" again after an unreadable answer sends the same key', async ({ page }) => {
    const sent = await loseFirstAnswer(page, '/public/mobile/register');
    const screen = await fillRegistration(page);
    const register = screen.getByRole('button', { name: 'Register' });

    await register.click();
    // The form has to survive the alert, since the same button is pressed again without filling
    // anything in.
    await closeAlert(page, ...UNREADABLE);
    await register.click();
    await expect.poll(() => sent.length).toBe(2);
    const keys = await Promise.all(sent.map((request) => request.headerValue('Idempotency-Key')));
    expect(keys[0]).toMatch(KEY);
    expect(keys[1]).toBe(keys[0]);
  });

  test('the deposit booking and its checkout each carry a key', async ({ page, salon }) => {
    const api = await salonApi(salon);
    const time = firstStartWithRoom(await api.slots(TODAY));
    const sent: Request[] = [];
    // Listens without intercepting, so both requests reach the server unchanged. The pattern is
    // tied to the end of the address, which leaves out longer paths beneath these two.
    page.on('request', (request) => {
      if (
        request.method() === 'POST' &&
        /\/api\/(mobile\/schedule\/book|schedule\/payments)$/.test(request.url())
      ) {
        sent.push(request);
      }
    });
    await signInThroughForm(page);
    await page.getByRole('tab', { name: 'Book now' }).click();
    await page.getByRole('button', { name: new RegExp(`^${THERAPIST}`) }).click();
    await page.locator('ion-popover').getByRole('button', { name: 'YES', exact: true }).click();
    await page.locator('page-booking-timeslot').getByRole('button', { name: time, exact: true }).click();
    await expect(page.getByText(TREATMENT, { exact: true })).toBeVisible();
    await chooseTreatment(page);
    await page.getByRole('button', { name: 'PAY NOW' }).click();

    await expect(page.getByRole('dialog', { name: 'Payment page' })).toBeVisible();
    // The order matters as well as the paths: the booking is sent first, then the checkout.
    expect(sent.map((request) => new URL(request.url()).pathname)).toEqual([
      '/api/mobile/schedule/book',
      '/api/schedule/payments',
    ]);
    const keys = await Promise.all(sent.map((request) => request.headerValue('Idempotency-Key')));
    expect(keys[0]).toMatch(KEY);
    expect(keys[1]).toMatch(KEY);
    // Booking and paying are two actions, so they must not share a key; the same key is right only
    // for a repeat of one action.
    expect(keys[1]).not.toBe(keys[0]);
  });
});

test.describe('the terms cannot be skipped', () => {
  // prettier-ignore
  const failures: [string, { status: number; contentType?: string; body?: string }][] = [
    ['fails', { status: 503 }],
    ['answers 401', { status: 401, contentType: 'application/json', body: '{"status":401,"title":"Unauthorized","detail":"Your session has expired. Please sign in again."}' }],
  ];
  // Makes one test per row. The row's name becomes part of the title, so names must differ, as
  // Playwright refuses duplicate titles in a file.
  for (const [name, answer] of failures) {
    test(`a terms check that ${name} keeps no session: a reload opens the login screen`, async ({
      page,
      salon,
    }) => {
      await registerClient(salon, 'new.client@salon.example');
      // Set before signing in, because the terms check follows the sign-in without any further
      // click.
      await answerWith(page, '/auth/schedule/accepted-terms', answer);
      await signInThroughForm(page, 'new.client@salon.example', NEW_CLIENT_PASSWORD);
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Close' }).click();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

      // Read after the login screen is back, so the app has finished dealing with the failure;
      // getItem gives null for a key that is not stored.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
      // The faked answer is taken away so that the reload meets the real server. With the failure
      // still in place, the login screen could come from that failure and would not show that no
      // session was kept.
      await page.unroute('**/api/auth/schedule/accepted-terms');
      await page.reload();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      // A count of zero is also true of a page that has not drawn yet, so this follows the wait
      // for the login button.
      await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveCount(0);
    });
  }

  test('an acceptance answered 401 closes the terms and keeps no session', async ({ page, salon }) => {
    await registerClient(salon, 'new.client@salon.example');
    // Only the sending of the acceptance is faked. The check for accepted terms still reaches the
    // server, which is why the terms open for this new client.
    await answerWith(page, '/auth/schedule/accept-terms', {
      status: 401,
      contentType: 'application/json',
      body: '{"status":401,"title":"Unauthorized","detail":"Your session has expired. Please sign in again."}',
    });
    await signInThroughForm(page, 'new.client@salon.example', NEW_CLIENT_PASSWORD);
    // Ticking the box is what sends the acceptance; there is no separate button to press.
    await page
      .locator('ion-modal')
      .getByRole('checkbox', { name: 'Do you accept the terms and conditions?' })
      .click();

    // These are the app's own words, not the title and detail in the faked body. A 401 on sign-in
    // is worded differently, as the tests under "words" show.
    await closeAlert(page, 'Expired', 'Your session has expired...');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await page.unroute('**/api/auth/schedule/accept-terms');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveCount(0);
  });

  test('a reload while the terms are on show opens the login screen, not the app', async ({
    page,
    salon,
  }) => {
    await registerClient(salon, 'new.client@salon.example');
    await signInThroughForm(page, 'new.client@salon.example', NEW_CLIENT_PASSWORD);
    // Waiting for the checkbox makes sure the reload happens after sign-in has succeeded and
    // before the terms are accepted.
    await expect(
      page.locator('ion-modal').getByRole('checkbox', { name: 'Do you accept the terms and conditions?' }),
    ).toBeVisible();

    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveCount(0);
  });
});

test.describe('answers that do not fit what the app reads', () => {
  test('a checkout address that is a script opens nothing and is the unexpected answer', async ({
    page,
    salon,
  }) => {
    const errors = pageErrors(page);
    const api = await salonApi(salon);
    const time = firstStartWithRoom(await api.slots(TODAY));
    // The rest of the server's answer is kept, so the address is the one thing the app can object
    // to.
    await alterAnswer(page, '/schedule/payments', (json) => ({
      ...(json as object),
      redirectUrl: 'javascript:document.title="paid"',
    }));
    await signInThroughForm(page);
    await page.getByRole('tab', { name: 'Book now' }).click();
    await page.getByRole('button', { name: new RegExp(`^${THERAPIST}`) }).click();
    await page.locator('ion-popover').getByRole('button', { name: 'YES', exact: true }).click();
    await page.locator('page-booking-timeslot').getByRole('button', { name: time, exact: true }).click();
    await chooseTreatment(page);
    await page.getByRole('button', { name: 'PAY NOW' }).click();

    await closeAlert(page, ...UNREADABLE);
    await expect(page.getByRole('dialog', { name: 'Payment page' })).toHaveCount(0);
    // One page means no new tab was opened; the title check below shows that the script did not
    // run in this one either, as it would have set the title to "paid".
    expect(page.context().pages()).toHaveLength(1);
    expect(await page.title()).not.toBe('paid');
    expect(errors).toEqual([]);
  });

  test('a profile with a null voucher is the unexpected answer on the loyalty screen, with no error', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // The list itself is valid and its single entry is not, so checking that vouchers is an array
    // would not be enough.
    await alterAnswer(page, '/mobile/profile', (json) => ({ ...(json as object), vouchers: [null] }));
    await signInThroughForm(page);
    await openMenu(page);
    await page.locator('ion-menu').locator('ion-item', { hasText: 'Loyalty Points' }).click();

    await closeAlert(page, ...UNREADABLE);
    expect(errors).toEqual([]);
  });

  test('a registration answered with null is the unexpected answer', async ({ page }) => {
    // The text null is valid JSON with a 200 status: parsing succeeds, and the app has to notice
    // that there is no object in it.
    await answerWith(page, '/public/mobile/register', {
      status: 200,
      contentType: 'application/json',
      body: 'null',
    });
    const screen = await fillRegistration(page);
    await screen.getByRole('button', { name: 'Register' }).click();

    await closeAlert(page, ...UNREADABLE);
    await expect(screen.getByRole('button', { name: 'Register' })).toBeVisible();
  });

  // prettier-ignore
  const created: [string, { status: number; contentType?: string; body?: string }][] = [
    ['a 201 whose body cannot be read', { status: 201, contentType: 'application/json', body: '{"bookingId":' }],
    ['a 204', { status: 204 }],
  ];
  // Both answers report success but carry nothing usable: one body breaks off in the middle, the
  // other has no body at all.
  for (const [name, answer] of created) {
    test(`a booking answered with ${name} is the unexpected answer, not "Server unavailable"`, async ({
      page,
      salon,
    }) => {
      const [start] = await freeStarts(salon, NAILS, '2027-03-12', 2);
      await answerWith(page, '/mobile/schedule/book', answer);
      const list = await fridayList(page, NAILS, start);
      await list.getByRole('button', { name: 'Add one Gel Manicure' }).click();
      await list.getByRole('button', { name: 'BOOK NOW' }).click();
      await page.locator('page-booking-summary').getByRole('button', { name: 'OKAY' }).click();

      await closeAlert(page, ...UNREADABLE);
      // The summary stays open with its button, so the client can try again from there.
      await expect(page.locator('page-booking-summary').getByRole('button', { name: 'OKAY' })).toBeVisible();
    });
  }
});

test.describe('words', () => {
  // prettier-ignore
  const cases: [string, string, { status: number; contentType?: string; body?: string }, string, string][] = [
    ['a 401 on sign-in is no expired session', '/public/mobile/login', { status: 401, contentType: 'application/json', body: '{"status":401,"title":"Sign-in failed","detail":"The e-mail address or password is incorrect."}' }, 'Sign-in failed', 'The e-mail address or password is incorrect.'],
    ['a bare 401 on sign-in is no expired session either', '/public/mobile/login', { status: 401 }, 'Not accepted', 'The e-mail address or password was not accepted. Please check them and try again.'],
    ['"Error" at the end of a title stays', '/public/mobile/login', { status: 500, contentType: 'application/json', body: '{"status":500,"title":"Internal Server Error","detail":"We are back at nine."}' }, 'Internal Server Error', 'We are back at nine.'],
  ];
  // Each row gives the test's name, the path, the faked answer and the alert expected. With a
  // body, its title and detail are shown as sent; the bare 401 has none, so the app supplies the
  // wording.
  for (const [name, path, answer, title, message] of cases) {
    test(name, async ({ page }) => {
      await answerWith(page, path, answer);
      await signInThroughForm(page);

      await closeAlert(page, title, message);
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      // The typed address must survive the refusal, so that the client need not enter it again.
      await expect(page.getByLabel('Email Address')).toHaveValue(DEMO_EMAIL);
    });
  }

  test('a 401 on registration is no expired session', async ({ page }) => {
    await answerWith(page, '/public/mobile/register', { status: 401 });
    const screen = await fillRegistration(page);
    await screen.getByRole('button', { name: 'Register' }).click();

    await closeAlert(
      page,
      'Not accepted',
      'The e-mail address or password was not accepted. Please check them and try again.',
    );
    // The form keeps what was typed, as the login screen does.
    await expect(screen.getByLabel('Name', { exact: true })).toHaveValue('Naledi');
  });
});

test.describe('a time with too little room', () => {
  test('the treatment list says so before anything is sent, and only then', async ({ page, salon }) => {
    const [start] = await oneSlotStarts(salon, NAILS, '2027-03-12');
    const list = await fridayList(page, NAILS, start);
    const footer = list.getByRole('region', { name: 'Your selection' });

    // Gel Removal takes 30 minutes and exactly fills the time, so this checks the boundary: an
    // equal length is no warning.
    await list.getByRole('button', { name: 'Add one Gel Removal' }).click();
    await expect(footer).toContainText('YOU HAVE SELECTED');
    await expect(footer).not.toContainText('room');
    // Adds 60 minutes to the 30 already chosen, which gives the 90 in the message against room for
    // 30.
    await list.getByRole('button', { name: 'Add one Gel Manicure' }).click();
    await expect(footer).toContainText(
      'The treatments take 90 minutes; this time has room for 30. Please choose fewer treatments or another time.',
    );
    // Back to 30 minutes, so the warning must go again: it follows the current selection.
    await list.getByRole('button', { name: 'Remove one Gel Manicure' }).click();
    await expect(footer).not.toContainText('room');
  });

  test('a booking refused for its time lands back on the treatment list', async ({ page, salon }) => {
    const [start] = await oneSlotStarts(salon, NAILS, '2027-03-12');
    const list = await fridayList(page, NAILS, start);
    await list.getByRole('button', { name: 'Add one Gel Manicure' }).click();
    // The single manicure needs 60 minutes and the start has 30, yet the booking can still be
    // sent, which leaves the refusal to the server.
    await list.getByRole('button', { name: 'BOOK NOW' }).click();
    await page.locator('page-booking-summary').getByRole('button', { name: 'OKAY' }).click();
    const refusal = page.getByRole('alertdialog');
    // This text depends on the start being clear of the client's own bookings; otherwise the
    // server would answer with the overlap instead.
    await expect(refusal).toContainText('60 minutes');
    await refusal.getByRole('button', { name: 'Close' }).click();

    // The summary must be gone and not merely covered, leaving the list ready for another choice.
    await expect(page.locator('page-booking-summary')).toHaveCount(0);
    await expect(list.getByRole('button', { name: 'BOOK NOW' })).toBeVisible();
  });

  test('a deposit booking refused for its time leaves no dead payment screen', async ({ page, salon }) => {
    const api = await salonApi(salon);
    const free = (await api.slots(TODAY)).filter((slot) => slot.available);
    // The day's last free slot: half an hour, where the treatment takes ninety minutes.
    const time = free[free.length - 1].time;
    await signInThroughForm(page);
    await page.getByRole('tab', { name: 'Book now' }).click();
    await page.getByRole('button', { name: new RegExp(`^${THERAPIST}`) }).click();
    await page.locator('ion-popover').getByRole('button', { name: 'YES', exact: true }).click();
    await page.locator('page-booking-timeslot').getByRole('button', { name: time, exact: true }).click();
    await expect(page.getByText(TREATMENT, { exact: true })).toBeVisible();
    await chooseTreatment(page);
    const footer = page.getByRole('region', { name: 'Your selection' });

    await footer.getByRole('button', { name: 'PAY NOW' }).click();
    const refusal = page.getByRole('alertdialog');
    await expect(refusal).toContainText('90 minutes');
    await refusal.getByRole('button', { name: 'Close' }).click();

    await expect(page.locator('page-booking-payment')).toHaveCount(0);
    await expect(footer.getByRole('button', { name: 'PAY NOW' })).toBeVisible();
    // Asks the server rather than the screen: the refused attempt must not have left a booking
    // waiting for its deposit.
    expect((await api.bookings(TODAY)).filter((b) => b.status === 'awaitingDeposit')).toHaveLength(0);
  });
});
