/*
 * These browser tests cover the screen where a client picks a day and then a time with one staff
 * member. The phone's clock and the salon server both stand on Wednesday 10 March 2027, which is
 * why the dates in labels can be written out in full. Where the rows matter, the expected slots
 * are read from the server before the screen is opened and then compared with what it shows. The
 * last test answers the schedule request itself, with a list far longer than a real day.
 */
import { openTimeslotScreen, slotsOf } from './booking-timeslot-helpers';
import { expect, test } from './fixtures';
import { WEDNESDAY, fixPhoneClock } from './booking-helpers';

const STAFF = 'Naledi Mokoena';

// A Wednesday; the phone keeps the salon's time zone, so both agree on the day.
test.use({ salonNow: WEDNESDAY, timezoneId: 'Africa/Johannesburg' });

test.beforeEach(async ({ page }) => {
  await fixPhoneClock(page);
});

test.describe('time slot screen', () => {
  test('opens on today with the week strip and today’s slots; a taken slot ignores taps', async ({
    page,
    salon,
  }) => {
    const slots = await slotsOf(salon, STAFF, '2027-03-10');
    const taken = slots.find((slot) => !slot.available);
    const free = slots.find((slot) => slot.available);
    // Separates unsuitable demo data from a failure of the screen, and narrows both values from
    // undefined for the lines below.
    if (!taken || !free) {
      throw new Error('the demo day should have a taken and a free slot');
    }

    await openTimeslotScreen(page, STAFF);
    const screen = page.locator('page-booking-timeslot');

    await expect(
      screen.getByRole('button', { name: 'Wednesday 10 March 2027, choose another day' }),
    ).toBeVisible();
    // An array given to toHaveText asks for exactly that many buttons in that order, so the strip
    // must run from Monday 8 to Sunday 14 March with nothing extra.
    const strip = screen.locator('week-picker').getByRole('button');
    // The short lines the eye reads; each button goes on with its full date for screen readers.
    await expect(strip).toHaveText(
      ['Mon08', 'Tue09', 'Wed10', 'Thu11', 'Fri12', 'Sat13', 'Sun14'].map((day) => new RegExp(`^${day}`)),
    );
    // Without exact, the name would also match the date button above the strip, which begins with
    // the same words and goes on with "choose another day".
    await expect(
      screen.getByRole('button', { name: 'Wednesday 10 March 2027', exact: true }),
    ).toHaveAttribute('aria-pressed', 'true');

    // Readable, but not a control.
    const takenRow = screen.getByText(`${taken.time} - Not available`, { exact: true });
    await expect(takenRow).toBeVisible();
    await expect(screen.getByRole('button', { name: `${taken.time} - Not available` })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: free.time, exact: true })).toBeVisible();

    // A real tap on the row does nothing.
    await takenRow.click({ force: true });
    // Still the screen on show: nothing was pushed over it.
    await page.waitForTimeout(600);
    // Ionic puts this class on a page once another has covered it. That happens at the end of the
    // transition, so checking before the wait could pass while a push was still running.
    await expect(screen).not.toHaveClass(/ion-page-hidden/);
    await expect(page.locator('page-item-list')).toHaveCount(0);
  });

  test('a past day in the strip, tapped twice, is refused with one "Restricted" and the mark stays on today', async ({
    page,
  }) => {
    await openTimeslotScreen(page, STAFF);
    const screen = page.locator('page-booking-timeslot');

    // The two taps follow each other at once, so the second may arrive before the first one's
    // alert covers the strip.
    await screen.getByRole('button', { name: 'Tuesday 9 March 2027', exact: true }).dblclick();

    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Restricted');
    await expect(alert).toContainText('Only future dates applicable.');
    // Counts the alert elements themselves, so a second alert stacked behind the first would be
    // found as well.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(alert).toHaveCount(0);
    await expect(
      screen.getByRole('button', { name: 'Wednesday 10 March 2027', exact: true }),
    ).toHaveAttribute('aria-pressed', 'true');
    // The attribute must be present with the text "false"; a button that merely leaves it out
    // would fail.
    await expect(screen.getByRole('button', { name: 'Tuesday 9 March 2027', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test('a later day in the strip shows that day’s slots', async ({ page, salon }) => {
    const slots = await slotsOf(salon, STAFF, '2027-03-11');
    await openTimeslotScreen(page, STAFF);
    const screen = page.locator('page-booking-timeslot');

    await screen.getByRole('button', { name: 'Thursday 11 March 2027', exact: true }).click();

    await expect(
      screen.getByRole('button', { name: 'Thursday 11 March 2027, choose another day' }),
    ).toBeVisible();
    // Length and order must match the server's list. The rows come from a virtual list, so this
    // works only while a demo day is short enough for all its rows to be rendered at once.
    await expect(screen.locator('.slot')).toHaveText(
      slots.map((slot) => (slot.available ? slot.time : `${slot.time} - Not available`)),
    );
  });

  test('the calendar: "CANCEL" changes nothing, a chosen day moves the strip to its week', async ({
    page,
    salon,
  }) => {
    const slots = await slotsOf(salon, STAFF, '2027-04-02');
    await openTimeslotScreen(page, STAFF);
    const screen = page.locator('page-booking-timeslot');
    const dateButton = (day: string) => screen.getByRole('button', { name: `${day}, choose another day` });
    const modal = page.locator('page-calendar-modal');

    await dateButton('Wednesday 10 March 2027').click();
    await expect(modal.getByText('CALENDAR')).toBeVisible();
    await expect(modal.getByRole('heading', { name: 'March 2027' })).toBeVisible();
    await modal.getByRole('button', { name: 'Next month' }).click();
    // Choosing a day in another month before cancelling means that a choice leaking out of the
    // calendar would show in the date button or in the strip.
    await modal.getByRole('button', { name: 'Friday 2 April 2027' }).click();
    await modal.getByRole('button', { name: 'CANCEL' }).click();
    await expect(modal).toHaveCount(0);
    await expect(dateButton('Wednesday 10 March 2027')).toBeVisible();
    await expect(screen.locator('week-picker').getByRole('button').first()).toHaveAccessibleName(
      'Monday 8 March 2027',
    );

    // The calendar has to open on March again. Had it kept the month browsed before "CANCEL", one
    // "Next month" would lead to May and the April heading would not appear.
    await dateButton('Wednesday 10 March 2027').click();
    await modal.getByRole('button', { name: 'Next month' }).click();
    await expect(modal.getByRole('heading', { name: 'April 2027' })).toBeVisible();
    await modal.getByRole('button', { name: 'Friday 2 April 2027' }).click();
    await modal.getByRole('button', { name: 'CONTINUE' }).click();

    await expect(modal).toHaveCount(0);
    await expect(dateButton('Friday 2 April 2027')).toBeVisible();
    const strip = screen.locator('week-picker').getByRole('button');
    // The chosen Friday lies in a week that crosses the end of the month: it starts on Monday 29
    // March and ends on Sunday 4 April.
    await expect(strip).toHaveText(
      ['Mon29', 'Tue30', 'Wed31', 'Thu01', 'Fri02', 'Sat03', 'Sun04'].map((day) => new RegExp(`^${day}`)),
    );
    await expect(screen.getByRole('button', { name: 'Friday 2 April 2027', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(screen.locator('.slot')).toHaveText(
      slots.map((slot) => (slot.available ? slot.time : `${slot.time} - Not available`)),
    );
  });

  test('the calendar refuses a month beyond the booking window and hides "CONTINUE" until "TODAY"', async ({
    page,
  }) => {
    await openTimeslotScreen(page, STAFF);
    const modal = page.locator('page-calendar-modal');
    await page.getByRole('button', { name: 'Wednesday 10 March 2027, choose another day' }).click();

    // June is the third step from March, one more than the two months the toast allows, yet the
    // calendar still turns to it. Waiting for each heading keeps a tap from landing before the
    // previous one has taken effect.
    for (const month of ['April 2027', 'May 2027', 'June 2027']) {
      await modal.getByRole('button', { name: 'Next month' }).click();
      await expect(modal.getByRole('heading', { name: month })).toBeVisible();
    }
    await expect(
      page.locator('ion-toast').getByText('You cannot book more than 2 months in advance.'),
    ).toBeVisible();
    await expect(modal.getByRole('button', { name: 'CONTINUE' })).toHaveCount(0);

    await modal.getByRole('button', { name: 'TODAY' }).click();
    await expect(modal.getByRole('heading', { name: 'March 2027' })).toBeVisible();
    await expect(modal.getByRole('button', { name: 'Wednesday 10 March 2027' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(modal.getByRole('button', { name: 'CONTINUE' })).toBeVisible();
  });

  test('a day of 10,000 slots keeps about a screenful of rows in the page', async ({ page }) => {
    // Indexes divisible by 3 are taken: index 0 gives "slot 1", taken, and index 1 gives "slot 2",
    // free. The last index, 9999, is divisible by 3 too, so "slot 10000" is the taken row looked
    // for after scrolling.
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      time: `slot ${i + 1}`,
      available: i % 3 !== 0,
    }));
    // The route has to be in place before the screen opens and asks for the day.
    await page.route('**/api/mobile/schedule/employees/*/2027-03-10', (route) =>
      route.fulfill({ json: many }),
    );
    await openTimeslotScreen(page, STAFF);
    const screen = page.locator('page-booking-timeslot');
    // count() reads once and does not retry, so the first free row must be on show before the rows
    // are counted.
    await expect(screen.getByRole('button', { name: 'slot 2', exact: true })).toBeVisible();
    expect(await screen.locator('.slot').count()).toBeLessThan(40);

    await screen.locator('cdk-virtual-scroll-viewport').evaluate((viewport) => {
      viewport.scrollTop = viewport.scrollHeight;
    });

    await expect(screen.getByText('slot 10000 - Not available', { exact: true })).toBeVisible();
    // Counted again at the far end, because a list that added rows while scrolling without
    // dropping old ones would pass the first count.
    expect(await screen.locator('.slot').count()).toBeLessThan(40);
  });
});
