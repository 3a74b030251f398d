/*
 * These tests drive the form for joining the cancellation waiting list, which takes two dates, two
 * times and an optional staff member. openWaitingList signs in, opens the tab and returns the
 * helpers that work the fields and their pickers. waitingListRequests records what is posted and
 * has to be called before "JOIN" is tapped. Together they compare three things: the values shown
 * in the fields, the body sent, and the messages that come from the form or from the server.
 */
import { type Page } from '@playwright/test';
import { apiSignIn, expect, signInThroughForm, test, type SalonServer } from './fixtures';
import { WEDNESDAY, fixPhoneClock } from './booking-helpers';

test.use({ salonNow: WEDNESDAY, timezoneId: 'Africa/Johannesburg' });

/**
 * The keys are the names used in the request body; the values are the labels on the screen, which
 * also name the picker dialogs.
 */
const FIELDS = {
  startDate: 'Start Date',
  endDate: 'End Date',
  startTime: 'Start Time',
  endTime: 'End Time',
} as const;
type Field = keyof typeof FIELDS;

/**
 * The order counts as well as the texts: Object.values of this record is compared with the
 * messages from top to bottom. The Record type makes the compiler ask for a message for each
 * field.
 */
const REQUIRED: Record<Field, string> = {
  startDate: 'The start date is required.',
  endDate: 'The end date is required.',
  startTime: 'The start time is required.',
  endTime: 'The end time is required.',
};

/** Signs in with the page's day fixed to the server's and opens the "Cancellation list" tab. */
async function openWaitingList(page: Page) {
  // The clock is fixed before signing in, so the pickers take 10 March 2027 as today.
  await fixPhoneClock(page);
  await signInThroughForm(page);
  await page.getByRole('tab', { name: 'Cancellation list' }).click();
  const screen = page.locator('page-cancelation-list');
  await expect(screen.getByText('CANCELLATION', { exact: true })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'JOIN' })).toBeVisible();

  // A locator looks its element up afresh at each use, so these helpers stay valid when the form
  // is drawn again.
  const field = (name: Field) => screen.getByRole('textbox', { name: FIELDS[name], exact: true });
  const dialog = (name: Field) => page.getByRole('dialog', { name: FIELDS[name] });
  // Counts dialogs of any name, so the next step waits until the picker has really left the page.
  const closed = () => expect(page.getByRole('dialog')).toHaveCount(0);
  /** One month back in the open calendar, waiting for it to show before the next tap. */
  const backTo = async (month: string) => {
    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect(page.getByRole('button', { name: 'Show year picker' })).toHaveText(month);
  };
  return {
    screen,
    field,
    /** The message line right under a field, when one shows. */
    messageUnder: (name: Field) =>
      screen
        .locator('ion-input', { has: page.getByRole('textbox', { name: FIELDS[name], exact: true }) })
        .locator('xpath=following-sibling::*[1][self::div][contains(@class, "invalid-feedback")]'),
    messages: () => screen.locator('.invalid-feedback'),
    dialog,
    closed,
    /** Opens a date field's picker, taps the day and "Done". */
    backTo,
    // monthsBack lists the months passed on the way, nearest first: from March, "February 2027"
    // and "January 2027" mean two taps. The day pattern should end in $, or "March 1" would also
    // match March 10 to 19.
    pickDay: async (name: Field, dayLabel: RegExp, monthsBack: string[] = []) => {
      await field(name).click();
      await expect(dialog(name)).toBeVisible();
      for (const month of monthsBack) {
        await backTo(month);
      }
      await page.getByRole('button', { name: dayLabel }).click();
      await page.getByRole('button', { name: 'Done' }).click();
      await closed();
    },
    /** Opens a time field's picker and types the hour and minutes into their wheels. */
    pickTime: async (name: Field, hour: string, minute: string, period: 'AM' | 'PM') => {
      await field(name).click();
      await expect(dialog(name)).toBeVisible();
      // Typed digits go to the wheel that has the focus, so each wheel is focused just before its
      // own value is typed.
      await page.getByRole('slider', { name: 'Select an hour' }).focus();
      await page.keyboard.type(hour);
      await page.getByRole('slider', { name: 'Select a minute' }).focus();
      await page.keyboard.type(minute);
      const periods = page.getByRole('slider', { name: 'Select a day period' });
      // AM stands above PM on this wheel, so one arrow press reaches the other value. No key is
      // pressed when the wheel already shows the wanted one.
      if ((await periods.getAttribute('aria-valuetext')) !== period) {
        await periods.focus();
        await page.keyboard.press(period === 'PM' ? 'ArrowDown' : 'ArrowUp');
      }
      // "Done" takes what the wheels hold, so the period must have changed before it is tapped.
      await expect(periods).toHaveAttribute('aria-valuetext', period);
      await page.getByRole('button', { name: 'Done' }).click();
      await closed();
    },
    /** Opens a field's picker and taps "Clear". */
    clear: async (name: Field) => {
      await field(name).click();
      await expect(dialog(name)).toBeVisible();
      await page.getByRole('button', { name: 'Clear' }).click();
      await closed();
      await expect(field(name)).toHaveValue('');
    },
  };
}

/** The bodies of the waiting-list requests the page sends. */
function waitingListRequests(page: Page): unknown[] {
  // The array is returned empty and filled by the listener later, so a caller keeps one reference
  // and reads sent[0] after the first "JOIN" and sent[1] after the second.
  const sent: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/mobile/booking-cancellation') && request.method() === 'POST') {
      // A request without a body is recorded as null, because postData() then gives null and the
      // text "null" parses to the same.
      sent.push(JSON.parse(request.postData() ?? 'null'));
    }
  });
  return sent;
}

async function staffOfTheSalon(
  salon: SalonServer,
): Promise<{ employeeId: number; employeeFullName: string }[]> {
  // Uses its own sign-in, apart from the page's, to ask the server directly. Checking the status
  // first makes a refused request fail here, not later as a missing name.
  const { token } = await apiSignIn(salon);
  const response = await salon.api('/mobile/schedule/employees', { headers: { Authorization: token } });
  expect(response.status).toBe(200);
  return response.json();
}

test.describe('cancellation waiting list', () => {
  test('"JOIN" on the untouched form shows the four messages under their fields and the guard toast, and sends nothing', async ({
    page,
  }) => {
    const sent = waitingListRequests(page);
    const { screen, messageUnder, messages } = await openWaitingList(page);

    await screen.getByRole('button', { name: 'JOIN' }).click();

    await expect(page.getByText('Please ensure that all fields are set.')).toBeVisible();
    await expect(messages()).toHaveText(Object.values(REQUIRED));
    for (const name of Object.keys(FIELDS) as Field[]) {
      // Each message sits right under its own field.
      await expect(messageUnder(name)).toHaveText(REQUIRED[name]);
    }
    // The toast and messages are already on show at this point, so the tap has been handled and
    // the empty list means something.
    expect(sent).toEqual([]);
  });

  test("a complete request, picked with the keyboard, shows the server's message and keeps the values", async ({
    page,
    salon,
  }) => {
    // Takes the second staff member, so a form that fell back to the first one would be noticed.
    const [, chosen] = await staffOfTheSalon(salon);
    const sent = waitingListRequests(page);
    const { screen, field, dialog, closed, pickTime } = await openWaitingList(page);
    const tabToToday = async () => {
      const today = page.getByRole('button', { name: /March 10$/ });
      // Presses Tab at most eight times and stops as soon as today has the focus. If it is never
      // reached, the expectation after the loop fails.
      for (let i = 0; i < 8 && !(await today.evaluate((day) => day.matches(':focus'))); i++) {
        await page.keyboard.press('Tab');
      }
      await expect(today).toBeFocused();
    };

    // Start date: Enter on the field opens the calendar; Tab reaches today, 10 March, and the
    // arrow keys move on from there.
    await expect(field('startDate')).toHaveAttribute('aria-haspopup', 'dialog');
    await field('startDate').focus();
    await page.keyboard.press('Enter');
    await expect(dialog('startDate')).toBeVisible();
    await tabToToday();
    // Five presses lead from the 10th to the 15th. Waiting for the focus after each one keeps the
    // next key from being sent too early.
    for (const day of [11, 12, 13, 14, 15]) {
      await page.keyboard.press('ArrowRight');
      await expect(page.getByRole('button', { name: new RegExp(`March ${day}$`) })).toBeFocused();
    }
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Done' }).press('Enter');
    await closed();
    // The field shows the month without a leading zero, while the request further down carries the
    // same day as 2027-03-15.
    await expect(field('startDate')).toHaveValue('15-3-2027');
    // Closing the picker must hand the focus back to the field, or a keyboard user would lose
    // their place.
    await expect(field('startDate')).toBeFocused();

    // End date: through the calendar button; a week on from today is the 17th.
    await screen.getByRole('button', { name: 'Choose the end date' }).press('Enter');
    await expect(dialog('endDate')).toBeVisible();
    // This calendar starts from today as well, although the start date is already set to the 15th.
    await tabToToday();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('button', { name: /March 17$/ })).toBeFocused();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Done' }).press('Enter');
    await closed();
    await expect(field('endDate')).toHaveValue('17-3-2027');

    // The two times cover both halves of the day: 9:30 AM is sent as 09:30, and 4:15 PM becomes
    // 16:15.
    await pickTime('startTime', '9', '30', 'AM');
    await pickTime('endTime', '4', '15', 'PM');
    await expect(field('startTime')).toHaveValue('9:30 am');
    await expect(field('endTime')).toHaveValue('4:15 pm');

    await screen.locator('ion-select').click();
    await page.getByRole('radio', { name: chosen.employeeFullName }).click();
    await page.getByRole('button', { name: 'OK' }).click();

    // The wait is set up before the tap, since a quick answer could otherwise arrive before anyone
    // listens for it.
    const answer = page.waitForResponse('**/api/mobile/booking-cancellation');
    await screen.getByRole('button', { name: 'JOIN' }).click();
    const { message } = await (await answer).json();

    expect(message).toMatch(/^You're on the waiting list/);
    await expect(page.getByText(message)).toBeVisible();
    // Exactly one request may have gone out. The staff id is sent as text, although the staff list
    // holds it as a number.
    expect(sent).toEqual([
      {
        startDate: '2027-03-15',
        endDate: '2027-03-17',
        startTime: '09:30',
        endTime: '16:15',
        employeeId: String(chosen.employeeId),
      },
    ]);
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(sent[0] as object)).toEqual([
      'startDate',
      'endDate',
      'startTime',
      'endTime',
      'employeeId',
    ]);
    await expect(field('startDate')).toHaveValue('15-3-2027');
    await expect(field('endDate')).toHaveValue('17-3-2027');
    await expect(field('startTime')).toHaveValue('9:30 am');
    await expect(field('endTime')).toHaveValue('4:15 pm');
    await expect(screen.locator('ion-select')).toContainText(chosen.employeeFullName);
    await expect(screen.locator('.invalid-feedback')).toHaveCount(0);

    // The staff choice can be taken back: "Any staff member" comes first and sends the empty text.
    await screen.locator('ion-select').click();
    await expect(page.getByRole('radio').first()).toHaveAccessibleName('Any staff member');
    await page.getByRole('radio', { name: 'Any staff member' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(screen.locator('ion-select')).toContainText('Any staff member');
    const again = page.waitForResponse('**/api/mobile/booking-cancellation');
    await screen.getByRole('button', { name: 'JOIN' }).click();
    await again;
    // Apart from the staff choice, the second request must equal the first, which also shows that
    // the form kept its values after sending.
    expect(sent[1]).toEqual({ ...(sent[0] as object), employeeId: '' });
  });

  test("a range of days already past shows the server's refusal; the pickers offer this year only", async ({
    page,
  }) => {
    const { screen, field, dialog, backTo, pickDay, pickTime } = await openWaitingList(page);

    await field('startDate').click();
    await expect(dialog('startDate')).toBeVisible();
    await backTo('February 2027');
    await backTo('January 2027');
    // Two steps back from March reach January, the first month of the only year on offer, so the
    // button must stop there.
    await expect(page.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    await page.getByRole('button', { name: 'Show year picker' }).click();
    // The year wheel holds this year alone.
    await expect(page.getByRole('button', { name: /^\d{4}$/ })).toHaveCount(1);
    await expect(page.getByRole('button', { name: /^\d{4}$/ })).toHaveAccessibleName('2027');
    await page.getByRole('button', { name: 'Hide year picker' }).click();
    await page.getByRole('button', { name: /January 4$/ }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(field('startDate')).toHaveValue('04-1-2027');

    // The end date's calendar opens on March again despite the start date in January, so both
    // steps back are needed here too.
    await pickDay('endDate', /January 8$/, ['February 2027', 'January 2027']);
    await pickTime('startTime', '10', '00', 'AM');
    await pickTime('endTime', '2', '00', 'PM');
    await screen.getByRole('button', { name: 'JOIN' }).click();

    // The form lets 4 to 8 January through although today is 10 March; the refusal appears only
    // after "JOIN" and leaves the dates in their fields.
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Invalid request');
    await expect(alert).toContainText('Those dates have already passed. Please choose days to come.');
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(field('startDate')).toHaveValue('04-1-2027');
    await expect(field('endDate')).toHaveValue('08-1-2027');
  });

  test('after a switch to another tab and back, a cleared field shows no message until "JOIN"', async ({
    page,
  }) => {
    const { screen, field, messageUnder, messages, pickDay, clear } = await openWaitingList(page);

    // While the screen is on show, a cleared field gets its message by itself.
    await pickDay('startDate', /March 15$/);
    await clear('startDate');
    await expect(messageUnder('startDate')).toHaveText(REQUIRED.startDate);
    await pickDay('startDate', /March 15$/);
    await expect(messageUnder('startDate')).toHaveCount(0);
    await pickDay('endDate', /March 17$/);

    await page.getByRole('tab', { name: 'My bookings' }).click();
    // Waits until the other tab is really selected, so the return below is a true switch and not a
    // tap on the tab still open.
    await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Cancellation list' }).click();
    await expect(field('startDate')).toHaveValue('15-3-2027');
    await expect(field('endDate')).toHaveValue('17-3-2027');

    await clear('endDate');
    // Well past the 300 ms a live message would take.
    await page.clock.runFor(1000);
    await expect(messages()).toHaveCount(0);

    await screen.getByRole('button', { name: 'JOIN' }).click();
    await expect(messageUnder('endDate')).toHaveText(REQUIRED.endDate);
    // The start date survived the switch and gets no message; the cleared end date and the two
    // untouched times get theirs, in the order of the form.
    await expect(messages()).toHaveText([REQUIRED.endDate, REQUIRED.startTime, REQUIRED.endTime]);
  });
});
