/*
 * Opens screens with the text doubled on a small phone viewport and measures the drawn boxes for
 * text that is cut off, overlapping or out of reach. Two scans run inside the page and return
 * their findings as readable strings, so an empty array means a pass and a failure names the
 * element. The tables of lists and bars feed these scans, one test per entry. The remaining tests
 * measure single boxes in popovers, a footer and an alert.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { box, LOOK_NOW, LOOK_TIME_ZONE, place, scaleText } from './look-helpers';

// The height of 640 is repeated in the button checks further down, so change them together.
test.use({
  salonNow: LOOK_NOW,
  timezoneId: LOOK_TIME_ZONE,
  reducedMotion: 'reduce',
  viewport: { width: 320, height: 640 },
});

test.beforeEach(async ({ context }) => {
  await scaleText(context, 2);
});

/** Rows on screen whose text is cut off, overflows its box or lies over the next row. */
function clippedRows(page: Page, list: string): Promise<string[]> {
  // This callback runs in the browser and sees only what is handed to it, not the variables of the
  // test. The locator must match exactly one element, or `evaluate` throws.
  return page.locator(list).evaluate((viewport) => {
    const box = viewport.getBoundingClientRect();
    // A virtual list may keep rows drawn beyond its edges, so only rows that touch the visible box
    // are judged. With a box from 100 to 500, a row from 80 to 120 counts and one from 500 to 560
    // does not.
    const rows = Array.from(viewport.querySelectorAll<HTMLElement>('[role="listitem"]')).filter((row) => {
      const rect = row.getBoundingClientRect();
      return rect.bottom > box.top && rect.top < box.bottom;
    });
    const faults: string[] = [];
    rows.forEach((row, index) => {
      const name = row.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      for (const el of [row, ...Array.from(row.querySelectorAll<HTMLElement>('*'))]) {
        if (el.closest('.visually-hidden, svg')) {
          continue;
        }
        // Scroll and client sizes are rounded to whole pixels, hence the slack of one: content of
        // 41 in a box of 40 passes, 42 is a fault.
        if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) {
          faults.push(`${name}: ${el.tagName.toLowerCase()}.${el.className} overflows`);
        }
      }
      // Takes the rows in document order to be in screen order. If a row ends at 120, a next row
      // starting at 118 is a fault and one at 119.5 is not. The last row has no neighbour to
      // compare.
      const next = rows[index + 1];
      if (next && next.getBoundingClientRect().top < row.getBoundingClientRect().bottom - 1) {
        faults.push(`${name}: lies under the next row`);
      }
    });
    // An empty list would otherwise return no faults and pass without checking anything.
    return rows.length ? faults : ['no rows on screen'];
  });
}

/**
 * Elements under these selectors, their shadow parts included, whose content is cut off or that
 * reach past the sides of the screen.
 */
function clippedParts(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    const faults: string[] = [];
    const visit = (el: Element, where: string): void => {
      // An element without a box of its own is not measured, but its children are still visited
      // below, as they may be drawn.
      if (el instanceof HTMLElement && !el.closest('.visually-hidden') && el.getClientRects().length) {
        const rect = el.getBoundingClientRect();
        const name = `${where} ${el.tagName.toLowerCase()}.${el.className}`.trim();
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          faults.push(`${name} cuts off its content`);
        }
        // On the 320 px screen a right edge of 321 still passes and 322 is a fault.
        if (rect.width && (rect.left < -1 || rect.right > window.innerWidth + 1)) {
          faults.push(`${name} reaches past the screen`);
        }
      }
      // Shadow children are not among `el.children`, so they need their own walk; slotted content
      // is reached by the loop after it.
      for (const child of Array.from(el.shadowRoot?.children ?? [])) visit(child, where);
      for (const child of Array.from(el.children)) visit(child, where);
    };
    for (const selector of selectors) {
      // Matches that are not drawn are dropped, so the guard below also catches a part that exists
      // but is hidden.
      const found = Array.from(document.querySelectorAll(selector)).filter(
        (el) => el.getClientRects().length,
      );
      if (!found.length) faults.push(`nothing on show for ${selector}`);
      found.forEach((el) => visit(el, selector));
    }
    return faults;
  }, selectors);
}

const BARS: { place: string; parts: string[] }[] = [
  {
    place: 'my-bookings',
    parts: ['page-my-bookings ion-title', 'page-my-bookings week-picker', 'ion-tab-bar'],
  },
  {
    place: 'booking-timeslot',
    parts: ['page-booking-timeslot ion-title', 'page-booking-timeslot week-picker'],
  },
  { place: 'cancelation-list', parts: ['page-cancelation-list ion-title', 'ion-tab-bar'] },
  { place: 'item-list', parts: ['page-item-list ion-title', 'page-item-list ion-searchbar'] },
  { place: 'booking-history', parts: ['page-booking-history ion-title'] },
];

const LISTS: { place: string; list: string }[] = [
  { place: 'book-now', list: 'page-book-now cdk-virtual-scroll-viewport' },
  { place: 'booking-timeslot', list: 'page-booking-timeslot cdk-virtual-scroll-viewport' },
  { place: 'item-list', list: 'page-item-list cdk-virtual-scroll-viewport' },
  { place: 'my-bookings-day', list: 'page-my-bookings cdk-virtual-scroll-viewport' },
  { place: 'booking-history', list: 'page-booking-history cdk-virtual-scroll-viewport' },
];

test.describe('text at 200 % on a 320 px phone', () => {
  for (const { place: name, list } of LISTS) {
    test(`${name}: rows take the height of their text, at the top and further down`, async ({
      page,
      salon,
    }) => {
      await place(name).open(page, salon);
      await expect(page.locator(list).getByRole('listitem').first()).toBeVisible();
      // Checked once, without polling: the first rows must already fit when they appear.
      expect(await clippedRows(page, list)).toEqual([]);

      // Moves on by one visible height, or to the end if the list is shorter than that.
      await page.locator(list).evaluate((el) => el.scrollBy(0, el.clientHeight));
      // Rows scrolled in are measured once drawn: what stays cut off after that is a fault.
      await expect.poll(() => clippedRows(page, list), { timeout: 5_000 }).toEqual([]);
    });
  }

  for (const { place: name, parts } of BARS) {
    test(`${name}: the bars show their whole text`, async ({ page, salon }) => {
      await place(name).open(page, salon);
      // The week picker and tab bar settle their layout once the fonts are in, and a screen still
      // entering on a busy machine is not laid out yet: what is cut off for good stays cut off.
      await page.evaluate(() => document.fonts.ready);
      await expect.poll(() => clippedParts(page, parts), { timeout: 5_000 }).toEqual([]);
    });
  }

  for (const name of ['cancellation-popover', 'rebook-popover-deposit']) {
    test(`${name}: a popover taller than the screen scrolls to its last button`, async ({ page, salon }) => {
      await place(name).open(page, salon);
      const last = page.locator('ion-popover.standard-popover ion-button').last();
      // Makes sure the button measured is the popover's real last one.
      await expect(last).toHaveText('ADD TO CALENDAR');
      await last.scrollIntoViewIfNeeded();
      const button = await box(last);
      expect(button.y).toBeGreaterThanOrEqual(0);
      // The whole button must be on screen: one at 590 with a height of 44 ends at 634 and passes,
      // one at 610 ends at 654 and fails.
      expect(button.y + button.height).toBeLessThanOrEqual(640);
    });
  }

  test('the treatments footer leaves most of the screen to the list', async ({ page, salon }) => {
    await place('item-list-selected').open(page, salon);
    const footer = await box(page.locator('page-item-list .package-footer'));
    const content = await box(page.locator('page-item-list ion-content'));

    expect(footer.height).toBeLessThan(content.height / 2);
    // Its last row can still be scrolled clear of it.
    const list = page.locator('page-item-list cdk-virtual-scroll-viewport');
    // Rows measured on the way down lengthen the list: scroll on until the end stays put.
    let end = -1;
    // `end` starts at -1, so the first round can't match and at least two are needed. Heights of
    // 900, 1100 and 1100 give false, false, true.
    await expect
      .poll(
        async () => {
          const previous = end;
          end = await list.evaluate((el) => {
            el.scrollTo(0, el.scrollHeight);
            return el.scrollHeight;
          });
          return end === previous;
        },
        { intervals: [300] },
      )
      .toBe(true);
    // The last row drawn is the last of the list only because the list now stands at its end.
    const lastRow = await box(list.getByRole('listitem').last());
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(footer.y + 1);
  });

  test('an alert with a long message scrolls the message and keeps its button on screen', async ({
    page,
  }) => {
    const detail =
      'Not enough time for these treatments at this time: the next booking starts at 14:00. '.repeat(6);
    // Set up before the page loads, so the login gets this answer and the credentials typed below
    // don't matter.
    await page.route('**/api/public/mobile/login', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ title: 'Not enough time', detail }),
      }),
    );
    await page.goto('/');
    await page.getByLabel('Email Address').fill('client@salon.example');
    await page.getByLabel('Password').fill('Secret-123');
    await page.getByRole('button', { name: 'Login' }).click();

    const alert = page.getByRole('alertdialog', { name: 'Not enough time' });
    const close = alert.getByRole('button', { name: 'Close' });
    await expect(close).toBeVisible();
    // Measured before anything is scrolled: the button has to be in reach from the start.
    const button = await box(close);
    expect(button.y).toBeGreaterThanOrEqual(0);
    expect(button.y + button.height).toBeLessThanOrEqual(640);
    // The whole message is there, to be scrolled through.
    const message = alert.getByText(detail.trim());
    expect(await message.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await message.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // `scrollTop` stays 0 on an element that does not scroll itself, so this shows that the
    // message scrolls and not a box around it.
    expect(await message.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    await close.click();
    await expect(alert).toHaveCount(0);
  });
});
