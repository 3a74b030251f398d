/*
 * Drives the booking screens in a real browser against a salon server, from the staff list through
 * slots, treatments and summary to "My bookings" or the payment page. Tests that need a known
 * start ask the salon for free ones first, then walk the same road through shared helpers: open
 * "Book now", choose staff, show the day, choose a slot. That order matters, since a start is only
 * valid for the staff member and day it was asked for. Where a booking is completed, the result is
 * checked twice, on the screen and in the salon's own bookings.
 */
import {
  bookingsOn,
  chooseSlot,
  chooseStaff,
  fixPhoneClock,
  freeStarts,
  openBookNow,
  showDay,
  WEDNESDAY,
} from './booking-helpers';
import { expect, test } from './fixtures';

const NBSP = '\u00a0';
/**
 * The label of the day's button, for the same day that the tests pass to the salon as 2027-03-12.
 * The two forms must change together, or a start free on one day is sought on another.
 */
const FRIDAY = 'Friday 12 March 2027';
const NAILS = 'Priya Govender';

// The phone keeps the salon's time zone, so both agree on the day.
test.use({ salonNow: WEDNESDAY, timezoneId: 'Africa/Johannesburg' });

// Runs before a test opens the app, so the page's clock is set before its screens work out which
// day to show.
test.beforeEach(async ({ page }) => {
  await fixPhoneClock(page);
});

test.describe('staff selection', () => {
  test("lists the staff, narrows them by typing, and asks before opening a staff member's slots", async ({
    page,
  }) => {
    const screen = await openBookNow(page);
    await expect(screen.getByRole('listitem')).toHaveText([
      'Naledi Mokoena Senior Stylist',
      'Priya Govender Nail Technician',
      'Zanele Khumalo Beauty Therapist',
      'Ruan van Wyk Barber & Stylist',
      'Ayesha Karim Lash & Brow Artist',
      'Sipho Dube Massage Therapist',
    ]);

    // Capitals against "Therapist" show that case is ignored, and the hits show that the role is
    // searched as well as the name. The array form of toHaveText also fixes the number and order
    // of the items.
    await screen.getByRole('searchbox', { name: 'Search staff' }).fill('THERAP');
    await expect(screen.getByRole('listitem')).toHaveText([
      'Zanele Khumalo Beauty Therapist',
      'Sipho Dube Massage Therapist',
    ]);

    await screen.getByRole('listitem').filter({ hasText: 'Sipho Dube' }).click();
    const popover = page.locator('ion-popover.standard-popover');
    await expect(popover.locator('.message')).toHaveText(
      'Show all available time slots for Sipho Dube? (Massage Therapist)',
    );
    // A br adds nothing to the text compared above, so the message's two line breaks need a check
    // of their own.
    await expect(popover.locator('.message br')).toHaveCount(2);
    await popover.getByRole('button', { name: 'NO' }).click();
    await expect(popover).toBeHidden();
    await expect(page.locator('page-booking-timeslot')).toHaveCount(0);

    // The same person again after "NO": the refusal must leave the staff list usable.
    await chooseStaff(page, 'Sipho Dube');
    await expect(page.locator('page-booking-timeslot ion-title')).toContainText('Sipho Dube');
    await expect(page.getByRole('tab', { name: 'Book now' })).toBeHidden();
  });
});

test.describe('booking road', () => {
  test('from "Book now" to "My bookings" on the booked day, with the points toast', async ({
    page,
    salon,
  }) => {
    // Gel Manicure (60 min) and Gel Removal (30 min): three free slots in a row.
    const [start] = await freeStarts(salon, NAILS, '2027-03-12', 3);
    await openBookNow(page);
    // "My bookings" was on show first, on today; the booking goes to Friday.
    await chooseStaff(page, NAILS);
    // The start was asked for on Friday, so that day must be on show before the slot is tapped.
    await showDay(page, FRIDAY);
    const list = await chooseSlot(page, start);

    await list.getByRole('button', { name: 'Add one Gel Manicure' }).click();
    await list.getByRole('button', { name: 'Add one Gel Removal' }).click();
    const footer = list.getByRole('region', { name: 'Your selection' });
    await expect(footer).toContainText(`YOU HAVE SELECTED2${NBSP}Treatment/s,${NBSP}R379.99`);
    await footer.getByRole('button', { name: 'BOOK NOW' }).click();

    const summary = page.locator('page-booking-summary');
    await expect(summary.locator('.treatment')).toHaveText([
      `Gel Manicure60${NBSP}minR280${NBSP}(x1)`,
      `Gel Removal30${NBSP}minR99.99${NBSP}(x1)`,
    ]);
    // The summary shows the full price, 280 + 99.99 = 379.99. The voucher, 5 % of 280 = 14.00,
    // appears only in the toast after "OKAY": 379.99 - 14.00 = 365.99.
    await expect(summary.locator('.totals p')).toHaveText([
      `Total:${NBSP}R379.99`,
      `Total Points Earned:${NBSP}3`,
    ]);
    await expect(summary.locator('.value')).toHaveText([NAILS, start, '2027-03-12']);
    await summary.getByRole('button', { name: 'OKAY' }).click();

    // The demo client holds 12 points; 3 more leave 15 to the next discount. Their 5 % voucher
    // takes R14.00 off the manicure (the removal is a special offer), as the server answers.
    await expect(page.locator('ion-toast')).toHaveText(
      'Congratulations you have earned 3 points, you are 15 away from receiving a discount. ' +
        'A voucher took R14.00 off: R365.99 to pay at the salon.',
    );
    await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
    const myBookings = page.locator('page-my-bookings');
    await expect(myBookings.getByTestId('date-button')).toHaveText(/12\s*Mar\s*2027/);
    await expect(myBookings.getByRole('listitem').filter({ hasText: 'Gel Removal' })).toContainText(
      `Fri 12 Mar 2027 ${start}`,
    );
    expect((await bookingsOn(salon, '2027-03-12')).map((b) => b.startDateTime)).toContain(
      `2027-03-12 ${start}`,
    );

    // Going back to the tab must show the staff list again, not the finished booking's summary:
    // the pages of that road have to be gone, not just hidden.
    await page.getByRole('tab', { name: 'Book now' }).click();
    await expect(
      page
        .locator('page-book-now:not(.ion-page-hidden)')
        .getByRole('button', { name: `${NAILS} Nail Technician` }),
    ).toBeVisible();
    await expect(page.locator('page-item-list, page-booking-summary')).toHaveCount(0);
  });

  test('"EDIT DATE/TIME", then another slot, keeps the package and takes the new time', async ({
    page,
    salon,
  }) => {
    const starts = await freeStarts(salon, NAILS, '2027-03-12', 4);
    // The first and last fitting starts lie furthest apart. They differ only if the day offers
    // more than one; with a single start the change of time would prove nothing.
    const [first, second] = [starts[0], starts.at(-1) as string];
    await openBookNow(page);
    await chooseStaff(page, NAILS);
    await showDay(page, FRIDAY);
    let list = await chooseSlot(page, first);
    await list.getByRole('button', { name: 'Add one Gel Pedicure' }).click();
    await list.getByRole('button', { name: 'Add one Gel Pedicure' }).click();
    // Two pedicures at R320 make R640, enough for the deposit, so "PAY NOW" stands in the footer.
    await list
      .getByRole('region', { name: 'Your selection' })
      .getByRole('button', { name: 'PAY NOW' })
      .waitFor();
    // Back below the threshold: 320 + 99.99 = 419.99, and the button reads "BOOK NOW" again.
    await list.getByRole('button', { name: 'Remove one Gel Pedicure' }).click();
    await list.getByRole('button', { name: 'Add one Gel Removal' }).click();
    await list.getByRole('button', { name: 'BOOK NOW' }).click();

    await page.locator('page-booking-summary').getByRole('button', { name: 'EDIT DATE/TIME' }).click();
    await expect(page.locator('page-booking-summary, page-item-list')).toHaveCount(0);
    const slots = page.locator('page-booking-timeslot:not(.ion-page-hidden)');
    // Friday is still the pressed day, so the second start can be chosen without showing the day
    // again.
    await expect(slots.getByRole('button', { name: FRIDAY, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // The earlier list page has left the document, so these counts must come from a package kept
    // beyond its elements. The zero for the manicure shows that nothing else slipped in.
    list = await chooseSlot(page, second);
    await expect(list.getByRole('group', { name: 'Quantity of Gel Pedicure' }).locator('.count')).toHaveText(
      '1',
    );
    await expect(list.getByRole('group', { name: 'Quantity of Gel Removal' }).locator('.count')).toHaveText(
      '1',
    );
    await expect(list.getByRole('group', { name: 'Quantity of Gel Manicure' }).locator('.count')).toHaveText(
      '0',
    );
    await expect(list.getByRole('region', { name: 'Your selection' })).toContainText(
      `2${NBSP}Treatment/s,${NBSP}R419.99`,
    );
    await list.getByRole('button', { name: 'BOOK NOW' }).click();

    const summary = page.locator('page-booking-summary');
    await expect(summary.locator('.value')).toHaveText([NAILS, second, '2027-03-12']);
    await expect(summary.locator('.totals p').first()).toHaveText(`Total:${NBSP}R419.99`);
    await summary.getByRole('button', { name: 'OKAY' }).click();
    await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
    // Looked up by the new time; a booking still made at the first start gives undefined here and
    // fails the comparison below.
    const booked = (await bookingsOn(salon, '2027-03-12')).find(
      (b) => b.startDateTime === `2027-03-12 ${second}`,
    );
    expect(booked?.treatmentNames).toEqual(['Gel Pedicure', 'Gel Removal']);
  });

  test('"EDIT ITEMS" returns to the list as it was; the steppers work from the keyboard', async ({
    page,
    salon,
  }) => {
    // Two removals of 30 minutes need two slots.
    const [start] = await freeStarts(salon, NAILS, '2027-03-12', 2);
    await openBookNow(page);
    await chooseStaff(page, NAILS);
    await showDay(page, FRIDAY);
    const list = await chooseSlot(page, start);

    const add = list.getByRole('button', { name: 'Add one Gel Removal' });
    // Focus is set once, so the second key also proves that the button keeps it after the count
    // changes.
    await add.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect(list.getByRole('group', { name: 'Quantity of Gel Removal' }).locator('.count')).toHaveText(
      '2',
    );
    await list.getByRole('searchbox', { name: 'Search treatments' }).fill('gel r');
    await expect(list.getByRole('heading', { level: 2 })).toHaveText(['Gel Removal']);
    await list.getByRole('button', { name: 'BOOK NOW' }).click();
    await expect(page.locator('page-booking-summary .totals p').first()).toHaveText(`Total:${NBSP}R199.98`);

    await page.locator('page-booking-summary').getByRole('button', { name: 'EDIT ITEMS' }).click();
    await expect(page.locator('page-booking-summary')).toHaveCount(0);
    await expect(list.getByRole('searchbox', { name: 'Search treatments' })).toHaveValue('gel r');
    await expect(list.getByRole('heading', { level: 2 })).toHaveText(['Gel Removal']);
    await expect(list.getByRole('group', { name: 'Quantity of Gel Removal' }).locator('.count')).toHaveText(
      '2',
    );
    // The footer counts different treatments, not pieces: two removals read as 1, at 2 x 99.99 =
    // 199.98.
    await expect(list.getByRole('region', { name: 'Your selection' })).toContainText(
      `1${NBSP}Treatment/s,${NBSP}R199.98`,
    );
  });

  test('from the deposit threshold up the footer asks for the deposit and "PAY NOW" opens the payment', async ({
    page,
  }) => {
    await openBookNow(page);
    await chooseStaff(page, 'Naledi Mokoena');
    const slots = page.locator('page-booking-timeslot');
    // No booking is completed here, so the first button named by a bare time will do, on whichever
    // day opens.
    await slots
      .getByRole('button', { name: /^\d\d:\d\d$/ })
      .first()
      .click();
    const list = page.locator('page-item-list');

    await list.getByRole('searchbox', { name: 'Search treatments' }).fill('keratin');
    // Waits until the search has narrowed the list to the one treatment before adding it.
    await expect(list.getByRole('heading', { level: 2 })).toHaveText(['Keratin Smoothing']);
    await list.getByRole('button', { name: 'Add one Keratin Smoothing' }).click();
    const footer = list.getByRole('region', { name: 'Your selection' });
    await expect(footer).toContainText(`BOOKING TOTAL ${NBSP}R1,199.99`);
    await expect(footer).toContainText('REQUIRES A R100 DEPOSIT TO BE PAID');
    await footer.getByRole('button', { name: 'PAY NOW' }).click();

    // The test ends once the payment page is open; nothing is paid.
    await expect(page.locator('page-booking-payment ion-title')).toHaveText('BOOKING PAYMENT');
  });
});
