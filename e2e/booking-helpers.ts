import { expect, type Locator, type Page } from '@playwright/test';
import { apiSignIn, signInThroughForm, type SalonServer } from './fixtures';

/** A Wednesday; the server's seeded diary and the phone's clock both start on it. */
export const WEDNESDAY = '2027-03-10T08:00:00+02:00';

/** The phone's clock set to the salon's "now" before the app loads; it runs on from there. */
export async function fixPhoneClock(page: Page, now = WEDNESDAY): Promise<void> {
  await page.clock.install({ time: new Date(now) });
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
  await popover.getByRole('button', { name: answer, exact: true }).click();
  await expect(popover).toBeHidden();
}

/** The time slot screen on show, switched to the given day of its week strip. */
export async function showDay(page: Page, dayLabel: string): Promise<Locator> {
  const screen = page.locator('page-booking-timeslot:not(.ion-page-hidden)');
  await screen.getByRole('button', { name: dayLabel, exact: true }).click();
  await expect(screen.getByRole('button', { name: dayLabel, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  return screen;
}

/** Taps a free slot on the time slot screen on show; the treatment list opens. */
export async function chooseSlot(page: Page, time: string): Promise<Locator> {
  await page
    .locator('page-booking-timeslot:not(.ion-page-hidden)')
    .getByRole('button', { name: time, exact: true })
    .click();
  const list = page.locator('page-item-list:not(.ion-page-hidden)');
  await expect(list.getByRole('listitem').first()).toBeVisible();
  return list;
}

interface Staff {
  employeeId: number;
  employeeFullName: string;
}

/**
 * Start times on a day from which the staff member is free for `slots` half-hour slots in a row, as
 * the server answers them to the demo client.
 */
export async function freeStarts(
  salon: SalonServer,
  staffName: string,
  day: string,
  slots: number,
): Promise<string[]> {
  const { token } = await apiSignIn(salon);
  const headers = { Authorization: token };
  const staff: Staff[] = await (await salon.api('/mobile/schedule/employees', { headers })).json();
  const employee = staff.find((s) => s.employeeFullName === staffName);
  if (!employee) {
    throw new Error(`no staff member "${staffName}"`);
  }
  const day_: { time: string; available: boolean }[] = await (
    await salon.api(`/mobile/schedule/employees/${employee.employeeId}/${day}`, { headers })
  ).json();
  return day_
    .filter(
      (_slot, i) =>
        day_.slice(i, i + slots).length === slots && day_.slice(i, i + slots).every((s) => s.available),
    )
    .map((slot) => slot.time);
}

export interface BookedDay {
  bookingId: number;
  startDateTime: string;
  treatmentNames: string[];
  employeeFullName: string;
}

/** The demo client's bookings on a day, as the server holds them. */
export async function bookingsOn(salon: SalonServer, day: string): Promise<BookedDay[]> {
  const { token } = await apiSignIn(salon);
  return (await salon.api(`/mobile/bookings/${day}`, { headers: { Authorization: token } })).json();
}
