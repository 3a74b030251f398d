import type { Page } from '@playwright/test';
import { apiSignIn, expect, type SalonServer } from './fixtures';

export const THERAPIST = 'Sipho Dube';
/** R780: over the demo salon's deposit threshold of R500 on its own. */
export const TREATMENT = 'Hot Stone Massage';
const TREATMENT_MINUTES = 90;

interface Slot {
  time: string;
  available: boolean;
}

export interface BookingHistory {
  bookingId: number;
  startDateTime: string;
  status: string;
  treatmentNames: string[];
  totalPrice: number;
}

const minutes = (time: string): number => {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
};

/** The client's token and the staff member's id, through the API. */
export async function salonApi(salon: SalonServer) {
  const { token } = await apiSignIn(salon);
  const headers = { Authorization: token };
  const get = async <T>(path: string): Promise<T> => {
    const response = await salon.api(path, { headers });
    expect(response.status, path).toBe(200);
    return (await response.json()) as T;
  };
  const staff = await get<{ employeeId: number; employeeFullName: string }[]>('/mobile/schedule/employees');
  const employeeId = staff.find((s) => s.employeeFullName === THERAPIST)?.employeeId;
  return {
    slots: (day: string) => get<Slot[]>(`/mobile/schedule/employees/${employeeId}/${day}`),
    bookings: (day: string) => get<BookingHistory[]>(`/mobile/bookings/${day}`),
  };
}

/** The first start on the day with room for the whole treatment, as the server sees it now. */
export function firstStartWithRoom(slots: Slot[]): string {
  const free = new Set(slots.filter((s) => s.available).map((s) => minutes(s.time)));
  const start = slots.find((s) => {
    const from = minutes(s.time);
    for (let m = from; m < from + TREATMENT_MINUTES; m += 30) {
      if (!free.has(m)) {
        return false;
      }
    }
    return true;
  });
  if (!start) {
    throw new Error('No room for the treatment on this day');
  }
  return start.time;
}

/** From the "Book now" tab to the treatment list of the therapist's slot at `time` today. */
export async function openTreatmentList(page: Page, time: string): Promise<void> {
  await page.getByRole('tab', { name: 'Book now' }).click();
  await page.getByText(THERAPIST, { exact: true }).click();
  await page.getByRole('button', { name: 'YES', exact: true }).click();
  await page.getByText(time, { exact: true }).click();
  await expect(page.getByText(TREATMENT, { exact: true })).toBeVisible();
}

/** One of the treatment into the package: the right-hand button of its row's stepper. */
export async function chooseTreatment(page: Page): Promise<void> {
  await page
    .getByText(TREATMENT, { exact: true })
    .locator('xpath=ancestor::*[.//quantity-picker][1]')
    .locator('quantity-picker')
    .getByRole('button')
    .last()
    .click();
}

/** The in-app browser's window over the app, and the checkout framed in it. */
export function checkoutWindow(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Payment page' });
  return { dialog, frame: dialog.frameLocator('iframe[title="Payment page"]') };
}
