import type { Page } from '@playwright/test';
import { apiSignIn, expect, signInThroughForm, type SalonServer } from './fixtures';

export interface Slot {
  time: string;
  available: boolean;
}

/** "Book now" tab, a tap on the staff member, "YES": the time slot screen of that staff member. */
export async function openTimeslotScreen(page: Page, staffName: string): Promise<void> {
  await signInThroughForm(page);
  await page.getByRole('tab', { name: 'Book now' }).click();
  await page.getByText(staffName, { exact: true }).click();
  await page.getByRole('button', { name: 'YES', exact: true }).click();
  await expect(page.locator('page-booking-timeslot ion-title')).toContainText(staffName);
}

/** The slots the server offers for a staff member on a day, as the app would read them. */
export async function slotsOf(salon: SalonServer, staffName: string, day: string): Promise<Slot[]> {
  const { token } = await apiSignIn(salon);
  const headers = { Authorization: token };
  const staff: { employeeId: number; employeeFullName: string }[] = await (
    await salon.api('/mobile/schedule/employees', { headers })
  ).json();
  const employee = staff.find((s) => s.employeeFullName === staffName);
  if (!employee) {
    throw new Error(`no staff member "${staffName}"`);
  }
  return (await salon.api(`/mobile/schedule/employees/${employee.employeeId}/${day}`, { headers })).json();
}
