import { expect, type Locator, type Page } from '@playwright/test';
import { openMenu, signInThroughForm } from './fixtures';

/** The rows of a screen's booking list. */
export function bookingRows(screen: Locator): Locator {
  return screen.getByRole('list').getByRole('listitem');
}

/** Signs in and shows "My bookings" on Friday 12 March, the day of the demo client's next booking. */
export async function openNextBookingDay(page: Page): Promise<{ screen: Locator; row: Locator }> {
  await signInThroughForm(page);
  const screen = page.locator('page-my-bookings');
  await screen.getByRole('button', { name: 'Friday 12 March 2027', exact: true }).click();
  return { screen, row: bookingRows(screen).first() };
}

/** The requests the page sends about bookings and staff, as "METHOD /path", in order. */
export function recordBookingRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/api\/mobile\/(bookings|schedule)/.test(path)) {
      sent.push(`${request.method()} ${path.replace(/^\/api/, '')}`);
    }
  });
  return sent;
}

/** The popover on show. */
export function popover(page: Page): Locator {
  return page.locator('ion-popover.standard-popover');
}

/** Taps a row and waits until its popover has finished opening; until then a tap beside it is ignored. */
export async function openPopover(page: Page, row: Locator): Promise<Locator> {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
      ),
  );
  await row.click();
  await presented;
  return popover(page);
}

/** Closes the open popover by a tap on the backdrop beside it. */
export async function tapOutsidePopover(page: Page): Promise<void> {
  await expect(popover(page)).toBeVisible();
  await page.mouse.click(8, 120);
  await expect(popover(page)).toHaveCount(0);
}

/** Waits until the popover has gone, and then a little for any request it might have caused. */
export async function popoverClosed(page: Page): Promise<void> {
  await expect(popover(page)).toHaveCount(0);
  await page.waitForLoadState('networkidle');
}

/** Opens "UPCOMING BOOKINGS" from the side menu. */
export async function openBookingHistory(page: Page): Promise<Locator> {
  // Waits until the menu has slid in: a tap on an entry while it still moves leaves it open.
  await openMenu(page);
  await page.locator('ion-menu').locator('ion-item', { hasText: 'My Bookings' }).click();
  const screen = page.locator('page-booking-history');
  await expect(screen.getByText('UPCOMING BOOKINGS')).toBeVisible();
  return screen;
}

/** The first start time on a day from which the staff member has the given number of free slots in a row. */
export async function freeRun(
  api: (path: string, init?: RequestInit) => Promise<Response>,
  token: string,
  staffName: string,
  day: string,
  slots: number,
): Promise<string> {
  const headers = { Authorization: token };
  const staff: { employeeId: number; employeeFullName: string }[] = await (
    await api('/mobile/schedule/employees', { headers })
  ).json();
  const employee = staff.find((s) => s.employeeFullName === staffName);
  if (!employee) {
    throw new Error(`no staff member "${staffName}"`);
  }
  const times: { time: string; available: boolean }[] = await (
    await api(`/mobile/schedule/employees/${employee.employeeId}/${day}`, { headers })
  ).json();
  const start = times.findIndex(
    (_, i) => times.slice(i, i + slots).filter((t) => t.available).length === slots,
  );
  if (start < 0) {
    throw new Error(`${staffName} has no ${slots} free slots in a row on ${day}`);
  }
  return times[start].time;
}
