import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bookingRows, openNextBookingDay, openPopover, popover, popoverClosed } from './bookings-helpers';
import { WEDNESDAY, fixPhoneClock } from './booking-helpers';

// A Wednesday; the demo client's next booking is on Friday 12 March at 10:00 with Priya Govender.
// The phone is in another zone than the salon: the event's times must follow the salon's.
test.use({ salonNow: WEDNESDAY, timezoneId: 'America/New_York' });

test.beforeEach(async ({ page }) => {
  await fixPhoneClock(page);
});

/**
 * Chooses "ADD TO CALENDAR" in the row's popover twice in a row, by a double tap or by Enter
 * twice, and answers the one file downloaded: its name and lines.
 */
async function addToCalendar(page: Page, row: ReturnType<typeof bookingRows>, twice: 'tap' | 'Enter') {
  const menu = await openPopover(page, row);
  const downloads: Download[] = [];
  const onDownload = (download: Download) => void downloads.push(download);
  page.on('download', onDownload);
  const downloaded = page.waitForEvent('download');
  const button = menu.getByRole('button', { name: 'ADD TO CALENDAR' });
  if (twice === 'tap') {
    await button.dblclick();
  } else {
    await button.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
  }
  const download = await downloaded;
  if (twice === 'tap') {
    await popoverClosed(page);
  } else {
    // The second Enter may come once the closed popover has handed the focus back to the row, and
    // open it again; either way it downloads nothing more.
    await page.waitForLoadState('networkidle');
  }
  page.off('download', onDownload);
  expect(downloads).toHaveLength(1);
  const text = await readFile(await download.path(), 'utf8');
  return { name: download.suggestedFilename(), text, lines: text.replace(/\r\n /g, '').split('\r\n') };
}

test('"ADD TO CALENDAR" in "My bookings" downloads the booking as an event, the same event each time', async ({
  page,
}) => {
  const { screen, row } = await openNextBookingDay(page);
  await expect(row).toHaveText(/Fri 12 Mar 2027 10:00 - 11:00, Gel Manicure with Priya Govender/);

  // The popover keeps its buttons, in their order, and adds the new one after them.
  await openPopover(page, row);
  await expect(popover(page).locator('ion-button')).toHaveText(['OKAY', 'CANCEL BOOKING', 'ADD TO CALENDAR']);
  await popover(page).getByRole('button', { name: 'OKAY' }).click();
  await popoverClosed(page);

  const first = await addToCalendar(page, row, 'tap');
  expect(first.name).toMatch(/^booking-\d+\.ics$/);
  expect(first.text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  expect(first.lines.filter((line) => /^(BEGIN|END):VEVENT$/.test(line))).toEqual([
    'BEGIN:VEVENT',
    'END:VEVENT',
  ]);
  expect(first.lines).toEqual(
    expect.arrayContaining([
      // 10:00 to 11:00 in Johannesburg, whatever the phone's zone.
      'DTSTART:20270312T080000Z',
      'DTEND:20270312T090000Z',
      'SUMMARY:Gel Manicure',
      'DESCRIPTION:With Priya Govender at Corvel Beauty Studio',
      expect.stringMatching(/^UID:booking-\d+@/),
    ]),
  );

  const again = await addToCalendar(page, row, 'Enter');
  const uid = (lines: string[]) => lines.find((line) => line.startsWith('UID:'));
  expect(uid(again.lines)).toBe(uid(first.lines));
  // Nothing was cancelled on the way.
  await expect(bookingRows(screen)).toHaveCount(1);
});
