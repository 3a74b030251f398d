import { chooseStaff, fixPageClock, openBookNow, WEDNESDAY } from './booking-helpers';
import { expect, test } from './fixtures';

test.use({ salonNow: WEDNESDAY });

test.beforeEach(async ({ page }) => {
  await fixPageClock(page);
});

test.describe('staff selection', () => {
  test("lists the staff, narrows them by typing, and asks before opening a staff member's slots", async ({
    page,
  }) => {
    const screen = await openBookNow(page);
    await expect(screen.getByRole('heading', { level: 2 })).toHaveText([
      'Naledi Mokoena',
      'Priya Govender',
      'Zanele Khumalo',
      'Ruan van Wyk',
      'Ayesha Karim',
      'Sipho Dube',
    ]);

    await screen.getByRole('searchbox', { name: 'Search staff' }).fill('THERAP');
    await expect(screen.getByRole('heading', { level: 2 })).toHaveText(['Zanele Khumalo', 'Sipho Dube']);

    await screen.getByRole('listitem').filter({ hasText: 'Sipho Dube' }).click();
    const popover = page.locator('ion-popover.standard-popover');
    await expect(popover.locator('.message')).toHaveText(
      'Show all available time slots for Sipho Dube? (Massage Therapist)',
    );
    await expect(popover.locator('.message br')).toHaveCount(2);
    await popover.getByRole('button', { name: 'NO' }).click();
    await expect(popover).toBeHidden();
    await expect(page.locator('page-booking-timeslot')).toHaveCount(0);

    await chooseStaff(page, 'Sipho Dube');
    await expect(page.locator('page-booking-timeslot')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Book now' })).toBeHidden();
  });
});
