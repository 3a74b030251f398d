import { expect, type Locator, type Page } from '@playwright/test';
import { signInThroughForm } from './fixtures';

/** A Wednesday; the server's seeded diary and the page's clock both stand on it. */
export const WEDNESDAY = '2027-03-10T08:00:00+02:00';

/** Fixes the page's clock at the server's "now" before the app starts. */
export async function fixPageClock(page: Page, now = WEDNESDAY): Promise<void> {
  await page.clock.setFixedTime(new Date(now));
}

/** Signs in and opens the "Book now" tab on its staff list. */
export async function openBookNow(page: Page): Promise<Locator> {
  await signInThroughForm(page);
  await page.getByRole('tab', { name: 'Book now' }).click();
  const screen = page.locator('page-book-now');
  await expect(screen.getByRole('listitem').first()).toBeVisible();
  return screen;
}

/** Taps a staff member and answers the confirmation popover. */
export async function chooseStaff(page: Page, name: string, answer: 'YES' | 'NO' = 'YES'): Promise<void> {
  await page.locator('page-book-now').getByRole('listitem').filter({ hasText: name }).click();
  const popover = page.locator('ion-popover.standard-popover');
  await expect(popover).toBeVisible();
  await popover.getByRole('button', { name: answer }).click();
  await expect(popover).toBeHidden();
}
