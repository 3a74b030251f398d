/*
 * Books a treatment with key presses alone, then checks in two smaller tests that a closed overlay
 * hands the focus back to the control that opened it. The press helper tabs to its target before
 * it sends Enter, so a step made with it also proves that the control can be reached with Tab from
 * where the focus was left. The first test picks a free start time from the salon's data, chooses
 * that time on the screen, and at the end looks for the booking in the salon's data again.
 */
import { bookingsOn, fixPhoneClock, freeStarts, WEDNESDAY } from './booking-helpers';
import { DEMO_EMAIL, DEMO_PASSWORD, expect, test } from './fixtures';
import { hasFocus, press, tabTo } from './keyboard-helpers';

const NAILS = 'Priya Govender';
const FRIDAY = 'Friday 12 March 2027';

// The tests name fixed days, so the salon's present and the browser's time zone are fixed too;
// with a running clock the chosen Friday would end up in the past.
test.use({ salonNow: WEDNESDAY, timezoneId: 'Africa/Johannesburg' });

test.beforeEach(async ({ page }) => {
  await fixPhoneClock(page);
});

test('a booking made with the keyboard alone, from sign-in to "My bookings"', async ({ page, salon }) => {
  // Gel Manicure takes two half-hour slots.
  const [start] = await freeStarts(salon, NAILS, '2027-03-12', 2);
  await page.goto('/');

  await tabTo(page, page.getByLabel('Email Address'));
  await page.keyboard.type(DEMO_EMAIL);
  await page.keyboard.press('Tab');
  // One Tab has to lead from the address straight to the password, or the next line would type the
  // password into another control.
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');

  const bookNow = page.getByRole('tab', { name: 'Book now' });
  await press(page, bookNow);
  await expect(bookNow).toHaveAttribute('aria-selected', 'true');

  const staffRow = page.locator('page-book-now').getByRole('button', { name: `${NAILS} Nail Technician` });
  await press(page, staffRow);
  const popover = page.locator('ion-popover.standard-popover');
  await press(page, popover.getByRole('button', { name: 'YES' }));

  const timeslots = page.locator('page-booking-timeslot');
  // Without exact, a name matches as part of a longer one, and the header button also contains
  // this day, followed by "choose another day".
  await press(page, timeslots.getByRole('button', { name: FRIDAY, exact: true }));
  await expect(timeslots.getByRole('button', { name: `${FRIDAY}, choose another day` })).toBeVisible();
  // A taken slot says so, and is no Tab stop; a free one is a plain time.
  await expect(timeslots.getByText(/ - Not available$/).first()).toBeVisible();
  await expect(timeslots.getByRole('button', { name: /Not available$/ })).toHaveCount(0);
  await press(page, timeslots.getByRole('button', { name: start, exact: true }));

  const list = page.locator('page-item-list');
  await press(page, list.getByRole('button', { name: 'Add one Gel Manicure' }));
  await expect(list.getByRole('group', { name: 'Quantity of Gel Manicure' })).toContainText('1');
  await press(page, list.getByRole('button', { name: 'BOOK NOW' }));

  const summary = page.locator('page-booking-summary');
  await press(page, summary.getByRole('button', { name: 'OKAY' }));

  await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
  // This reads the bookings once and does not retry, so it depends on the wait above for the
  // selected tab.
  expect((await bookingsOn(salon, '2027-03-12')).map((b) => b.startDateTime)).toContain(
    `2027-03-12 ${start}`,
  );
});

test.describe('focus goes back to the opener when an overlay closes', () => {
  test('the calendar modal, closed with "CANCEL", hands the focus back to the date button', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByLabel('Email Address').fill(DEMO_EMAIL);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.keyboard.press('Enter');

    const dateButton = page
      .locator('page-my-bookings')
      .getByRole('button', { name: /^Choose a day, showing / });
    // No separate wait for the sign-in is needed, since press first waits for its target to be
    // visible.
    await press(page, dateButton);
    await expect(page.getByRole('button', { name: 'TODAY' })).toBeVisible();
    await press(page, page.getByRole('button', { name: 'CANCEL' }));
    await expect(page.getByRole('button', { name: 'TODAY' })).toHaveCount(0);
    // The focus may return a moment after the modal has gone, and hasFocus reads it once, hence
    // the poll.
    await expect.poll(() => hasFocus(dateButton)).toBe(true);
  });

  test('the staff popover, answered "NO", hands the focus back to the staff row', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Email Address').fill(DEMO_EMAIL);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await press(page, page.getByRole('tab', { name: 'Book now' }));

    const staffRow = page.locator('page-book-now').getByRole('button', { name: `${NAILS} Nail Technician` });
    await press(page, staffRow);
    const popover = page.locator('ion-popover.standard-popover');
    await press(page, popover.getByRole('button', { name: 'NO' }));
    await expect(popover).toHaveCount(0);
    await expect.poll(() => hasFocus(staffRow)).toBe(true);
  });
});
