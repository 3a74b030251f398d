/*
 * Takes the bookings screen through both ways of choosing a day, the week strip and the calendar,
 * and through the cancellation popover. The clock is set before each sign-in, and the screen is
 * expected to open on Wednesday 10 March 2027. The first test also logs the booking requests and
 * checks that log between stages, which shows which taps reach the server.
 */
import { expect, signInThroughForm, test } from './fixtures';
import {
  bookingRows,
  openPopover,
  popover,
  popoverClosed,
  recordBookingRequests,
  tapOutsidePopover,
} from './bookings-helpers';
import { WEDNESDAY, fixPhoneClock } from './booking-helpers';

// A Wednesday; the demo client's next booking is on Friday 12 March at 10:00 with Priya Govender.
test.use({ salonNow: WEDNESDAY, timezoneId: 'Africa/Johannesburg' });

test.beforeEach(async ({ page }) => {
  await fixPhoneClock(page);
});

test('the week strip changes the day, and a cancellation takes two steps, one request, and reloads that day', async ({
  page,
}) => {
  // Recording starts before sign-in so that the request made when the screen first opens is in the
  // list.
  const sent = recordBookingRequests(page);
  await signInThroughForm(page);
  const screen = page.locator('page-my-bookings');
  const rows = bookingRows(screen);
  const dateButton = screen.getByRole('button', { name: /^Choose a day, showing / });
  const dateLines = screen.getByTestId('date-button');

  await expect(dateButton).toHaveAccessibleName('Choose a day, showing Wednesday 10 March 2027');
  await expect(screen.getByText('There are no bookings for you on this day.')).toBeVisible();

  // `exact` is needed because names match by substring: once this day is chosen, the date button's
  // "Choose a day, showing Friday 12 March 2027" contains this name too.
  await screen.getByRole('button', { name: 'Friday 12 March 2027', exact: true }).click();
  await expect(dateLines.locator('span')).toHaveText(['12', 'Mar', '2027']);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveText(
    'Fri 12 Mar 2027 10:00 - 11:00, Gel Manicure with Priya Govender: options',
  );
  await expect(screen.getByText('There are no bookings for you on this day.')).toHaveCount(0);
  expect(sent).toEqual(['GET /mobile/bookings/2027-03-10', 'GET /mobile/bookings/2027-03-12']);

  // "OKAY", "NO" after "CANCEL BOOKING", and a tap outside: nothing is sent.
  await openPopover(page, rows.first());
  await expect(popover(page)).toContainText('Gel Manicure');
  await expect(popover(page)).toContainText('@Fri 12 Mar 2027 10:00 - 11:00');
  await expect(popover(page)).toContainText('With\u00a0Priya Govender ?');
  await popover(page).getByRole('button', { name: 'OKAY' }).click();
  await popoverClosed(page);

  await openPopover(page, rows.first());
  await popover(page).getByRole('button', { name: 'CANCEL BOOKING' }).click();
  await expect(popover(page)).toContainText('Are you sure you want to cancel');
  await popover(page).getByRole('button', { name: 'NO' }).click();
  await popoverClosed(page);

  await openPopover(page, rows.first());
  await tapOutsidePopover(page);
  await popoverClosed(page);
  // Still the two GETs from before, so none of the three ways out of the popover sent a booking
  // request.
  expect(sent).toHaveLength(2);

  await openPopover(page, rows.first());
  await popover(page).getByRole('button', { name: 'CANCEL BOOKING' }).click();
  // The wait is set up before the tap, since an answer that came first would be missed; it is
  // awaited only after "YES".
  const answer = page.waitForResponse((r) => r.request().method() === 'PUT');
  await popover(page).getByRole('button', { name: 'YES' }).click();

  // The server's own words, for 3 seconds.
  const { message } = (await (await answer).json()) as { message: string };
  expect(message).toContain('cancelled');
  const toast = page.locator('ion-toast').getByText(message);
  await expect(toast).toBeVisible();
  // Moves the page's clock 3.5 seconds on, past the toast's 3, without the test waiting that long
  // in real time.
  await page.clock.runFor(3500);
  await expect(toast).toHaveCount(0);
  await expect(screen.getByText('There are no bookings for you on this day.')).toBeVisible();
  await expect(rows).toHaveCount(0);
  // The cancelled booking's day stays selected; the screen does not go back to the 10th.
  await expect(dateLines.locator('span')).toHaveText(['12', 'Mar', '2027']);
  // The first two entries are the earlier GETs. What follows must be one PUT and then one GET for
  // the 12th, so a second cancellation or a missing reload fails.
  expect(sent.slice(2)).toEqual([
    expect.stringMatching(/^PUT \/mobile\/bookings\/\d+\/cancel$/),
    'GET /mobile/bookings/2027-03-12',
  ]);
});

test('a day chosen in the calendar moves the week strip to its week and shows its bookings', async ({
  page,
}) => {
  await signInThroughForm(page);
  const screen = page.locator('page-my-bookings');
  await expect(screen.getByText('There are no bookings for you on this day.')).toBeVisible();

  await screen.getByRole('button', { name: /^Choose a day, showing / }).click();
  const calendar = page.locator('ion-modal');
  await calendar.getByRole('button', { name: 'Friday 19 March 2027' }).click();
  await calendar.getByRole('button', { name: 'CONTINUE' }).click();
  await expect(calendar).toHaveCount(0);

  await expect(
    screen.getByRole('button', { name: 'Choose a day, showing Friday 19 March 2027' }),
  ).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Friday 19 March 2027', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Monday 15 March lies in the same week as the chosen Friday and in the one after the starting
  // day, so its button shows that the whole strip has moved.
  await expect(screen.getByRole('button', { name: 'Monday 15 March 2027', exact: true })).toBeVisible();
  await expect(bookingRows(screen)).toHaveText([
    'Fri 19 Mar 2027 09:00 - 10:00, Cut & Blow-dry with Naledi Mokoena: options',
  ]);
});
