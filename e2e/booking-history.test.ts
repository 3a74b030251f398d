/*
 * Checks the booking history: its search, the popover behind a row, and moving a booking to
 * another slot. The rows are compared as whole texts in date order, so one comparison covers
 * content, order and number. Requests the page sends are recorded to tell a popover that was
 * merely dismissed from one that started a re-booking. The last test follows a moved booking from
 * the API's free time through slot and summary to both lists that show it.
 */
import { apiSignIn, expect, openMenu, signInThroughForm, test } from './fixtures';
import {
  bookingRows,
  freeRun,
  openBookingHistory,
  openPopover,
  popover,
  popoverClosed,
  recordBookingRequests,
  tapOutsidePopover,
} from './bookings-helpers';
import { WEDNESDAY, fixPhoneClock } from './booking-helpers';

// A Wednesday. The demo client's coming bookings: Fri 12 March with Priya Govender, Mon 15 March
// with Zanele Khumalo, Fri 19 March with Naledi Mokoena.
test.use({ salonNow: WEDNESDAY, timezoneId: 'Africa/Johannesburg' });

// Runs before the sign-in that loads the app, so the page starts on the fixed Wednesday and the
// three seeded bookings still lie ahead.
test.beforeEach(async ({ page }) => {
  await fixPhoneClock(page);
});

// A row's text reads as its name: the joining words are read out, not shown.
const PRIYA = 'Fri 12 Mar 2027 10:00 - 11:00, Gel Manicure with Priya Govender: options';
const ZANELE =
  'Mon 15 Mar 2027 14:00 - 15:30, Deep Cleansing Facial, Brow Shape & Tint with Zanele Khumalo: options';
const NALEDI = 'Fri 19 Mar 2027 09:00 - 10:00, Cut & Blow-dry with Naledi Mokoena: options';

test('lists the upcoming bookings and narrows them by staff member or treatment as the user types', async ({
  page,
}) => {
  await signInThroughForm(page);
  const screen = await openBookingHistory(page);
  const rows = bookingRows(screen);
  await expect(rows).toHaveText([PRIYA, ZANELE, NALEDI]);

  const search = screen.getByRole('searchbox');
  // Part of a surname in capitals finds Zanele Khumalo, and "blow" below finds the treatment "Cut
  // & Blow-dry": one field searches both, whatever the case.
  await search.fill('KHUM');
  await expect(rows).toHaveText([ZANELE]);

  await search.fill('blow');
  await expect(rows).toHaveText([NALEDI]);

  await search.fill('massage');
  await expect(rows).toHaveCount(0);
  // A search without hits leaves the list empty but must not claim that the client has no
  // bookings.
  await expect(screen.getByText('There are no bookings for you.')).toHaveCount(0);

  await search.fill('');
  await expect(rows).toHaveText([PRIYA, ZANELE, NALEDI]);
});

test('"CLOSE", "NO" after "RE-BOOK" and a tap outside the popover send nothing', async ({ page }) => {
  await signInThroughForm(page);
  const screen = await openBookingHistory(page);
  const zanele = bookingRows(screen).filter({ hasText: 'Zanele Khumalo' });
  await expect(zanele).toBeVisible();
  // Recording starts only once the row is visible. Started earlier, it could catch the requests
  // that load the list, and the empty check at the end would fail.
  const sent = recordBookingRequests(page);

  await openPopover(page, zanele);
  // The empty third entry is the blank line between the treatments and the staff member; it counts
  // as a line, so the array needs it.
  await expect(popover(page).locator('.line')).toHaveText([
    'Deep Cleansing Facial',
    'Brow Shape & Tint',
    '',
    'With\u00a0Zanele Khumalo',
  ]);
  await popover(page).getByRole('button', { name: 'CLOSE' }).click();
  await popoverClosed(page);

  await openPopover(page, zanele);
  await popover(page).getByRole('button', { name: 'RE-BOOK' }).click();
  await expect(popover(page).locator('.line').first()).toHaveText('Are you sure you want to rebook');
  await expect(popover(page).locator('.line').last()).toHaveText('With\u00a0Zanele Khumalo ?');
  await popover(page).getByRole('button', { name: 'NO' }).click();
  await popoverClosed(page);

  await openPopover(page, zanele);
  await tapOutsidePopover(page);
  await popoverClosed(page);

  // One check covers all three ways out, since the same recording ran through them.
  expect(sent).toEqual([]);
  await expect(page.locator('page-booking-timeslot')).toHaveCount(0);
});

test('a booking re-booked to a new slot shows its new time in the list and under its new day on "My bookings"', async ({
  page,
  salon,
}) => {
  const { token } = await apiSignIn(salon);
  // The facial and the brow tint take 90 minutes: three free half hours in a row.
  const time = await freeRun(salon.api, token, 'Zanele Khumalo', '2027-03-11', 3);
  // Here recording may start before sign-in, because the check below only looks for one matching
  // request among whatever was sent.
  const sent = recordBookingRequests(page);

  await signInThroughForm(page);
  const screen = await openBookingHistory(page);
  await openPopover(page, bookingRows(screen).filter({ hasText: 'Zanele Khumalo' }));
  await popover(page).getByRole('button', { name: 'RE-BOOK' }).click();
  await popover(page).getByRole('button', { name: 'YES' }).click();

  const slots = page.locator('page-booking-timeslot');
  await expect(slots.locator('ion-title')).toContainText('Zanele Khumalo');
  // The pattern ends right after the staff id, so a request for a single day's slots, which has
  // the date after the id, does not match.
  expect(sent).toContainEqual(expect.stringMatching(/^GET \/mobile\/schedule\/employees\/\d+$/));
  await slots.getByRole('button', { name: 'Thursday 11 March 2027', exact: true }).click();
  await slots.getByRole('button', { name: time, exact: true }).click();

  // The summary follows the slot directly, with no treatment list between, as the treatments come
  // from the booking being moved.
  const summary = page.locator('page-booking-summary');
  await expect(summary).toContainText('Deep Cleansing Facial');
  await summary.getByRole('button', { name: 'OKAY' }).click();

  // Back on the list, which shows the booking at its new time.
  await expect(page.locator('page-booking-summary')).toHaveCount(0);
  // The end time is left open and the pattern stops after the first treatment; the start must be
  // exactly the one tapped.
  const moved = new RegExp(`Thu 11 Mar 2027 ${time} - \\d\\d:\\d\\d, Deep Cleansing Facial`);
  // Thursday the 11th sorts before Priya's Friday the 12th, so the moved booking now comes first.
  // Three rows also prove that the old Monday entry is gone rather than copied.
  await expect(bookingRows(screen)).toHaveText([moved, PRIYA, NALEDI]);

  await openMenu(page);
  await page.locator('ion-menu').locator('ion-item', { hasText: 'Home' }).click();
  const myBookings = page.locator('page-my-bookings');
  await myBookings.getByRole('button', { name: 'Thursday 11 March 2027', exact: true }).click();
  await expect(bookingRows(myBookings)).toHaveText([moved]);
});
