/*
 * Checks how screens of the booking app are drawn, from what the browser reports: computed
 * colours, boxes, text ranges and pixels. Each test opens a place from the look helpers, and those
 * that compare colour schemes then switch the scheme on the open page, so one opening serves both.
 * `looks` turns styles into contrast ratios and `brokenWords` finds words split over lines; both
 * read the page at once without waiting for elements, so the place has to be on show first. Groups
 * replace the time or the screen size set for the whole file, and text scaling has to come before
 * the place is opened.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { tabTo } from './keyboard-helpers';
import { box, checkoutAddress, LOOK_NOW, LOOK_TIME_ZONE, menuEntry, place, scaleText } from './look-helpers';

test.use({ salonNow: LOOK_NOW, timezoneId: LOOK_TIME_ZONE, reducedMotion: 'reduce' });

/**
 * `as const` keeps the literal types that `emulateMedia` accepts; a plain array would widen them
 * to string.
 */
const SCHEMES = ['light', 'dark'] as const;

/**
 * The two ratios run from 1, no difference in luminance, to 21, black on white.
 */
interface Look {
  /** Contrast of the element's edge (its border, else its fill) against what lies behind it. */
  edge: number;
  /** Contrast of its text against its fill. */
  text: number;
  /** Opacity of its fill: 1 is opaque. */
  alpha: number;
}

/**
 * How an element stands out, by WCAG's contrast ratio: its fill and border laid over the colours
 * behind it, up to the page. `inner` reads the fill and text of an element in its shadow root.
 */
async function looks(page: Page, selector: string, inner?: string): Promise<Look> {
  // A switch of colour scheme starts the colours' transitions (Ionic's buttons run theirs in their
  // shadow roots, out of reach of the reduced-motion rule): read the colours they end at.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
  // This function is sent to the browser and cannot see anything of this module. That is why its
  // helpers are defined inside it and the selectors are passed in as an argument.
  return page.evaluate(
    ({ selector, inner }) => {
      type Rgba = [number, number, number, number];
      const parse = (css: string): Rgba => {
        // Expects the `rgb(r, g, b)` or `rgba(r, g, b, a)` form. Three numbers mean an opaque
        // colour, so alpha becomes 1; text without numbers counts as fully transparent.
        const m = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
        return [m[0], m[1], m[2], m.length > 3 ? m[3] : 1];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        // Lays one colour over another, weighted by alpha. Black at 0.5 over opaque white gives
        // alpha 0.5 + 1 × 0.5 = 1 and channels of 127.5. Two fully transparent colours give alpha
        // 0, where the check in `mix` avoids a division by zero.
        const a = top[3] + under[3] * (1 - top[3]);
        const mix = (i: number) => (a ? (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a : 0);
        return [mix(0), mix(1), mix(2), a];
      };
      // WCAG's relative luminance, 0 for black and 1 for white. Alpha plays no part in it, so
      // colours have to be laid over their background with `over` before they get here.
      const luminance = ([r, g, b]: Rgba) =>
        [r, g, b]
          .map((v) => v / 255)
          .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
      const contrast = (a: Rgba, b: Rgba) => {
        // Sorting puts the lighter one on top, so the order of the arguments does not matter.
        // White and black give 1.05 / 0.05 = 21.
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const host = document.querySelector(selector) as HTMLElement;
      const el = (inner ? host.shadowRoot?.querySelector(inner) : host) as HTMLElement;
      // What lies behind: the fills of the ancestors, up to the page's own colour.
      let behind = parse(getComputedStyle(document.body).backgroundColor);
      // A body without a fill of its own lets the root element's colour show through.
      behind = behind[3] ? behind : parse(getComputedStyle(document.documentElement).backgroundColor);
      const chain: HTMLElement[] = [];
      // `unshift` turns the walk upwards into a list from the outermost ancestor down. The fills
      // have to be laid in that order, as each covers the ones before it.
      for (let up = host.parentElement; up; up = up.parentElement) chain.unshift(up);
      for (const up of chain) behind = over(parse(getComputedStyle(up).backgroundColor), behind);
      const style = getComputedStyle(el);
      const fillOwn = parse(style.backgroundColor);
      const fill = over(fillOwn, behind);
      const border = parse(style.borderTopColor);
      // A computed border colour exists even when there is no border, so width and alpha decide
      // whether it counts. The top side stands for all four.
      const hasBorder = parseFloat(style.borderTopWidth) > 0 && border[3] > 0;
      // The stronger of fill and border makes the edge: a fill at 1.2 with a border at 4 gives 4.
      // Without a border the 1, the lowest ratio there is, leaves the fill to decide. The border
      // is laid over the fill because a background extends beneath its border by default.
      const edge = Math.max(contrast(fill, behind), hasBorder ? contrast(over(border, fill), behind) : 1);
      // `alpha` is taken from the element's own fill, before the colours behind it are mixed in;
      // afterwards it would say nothing about the element.
      return { edge, text: contrast(over(parse(style.color), fill), fill), alpha: fillOwn[3] };
    },
    { selector, inner },
  );
}

test.describe('the look of the booking road, light and dark', () => {
  test('free slots stand out more than taken ones, which stay readable', async ({ page, salon }) => {
    await place('booking-timeslot').open(page, salon);
    await expect(page.locator('page-booking-timeslot .slot.taken').first()).toBeVisible();
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      const free = await looks(page, 'page-booking-timeslot button.slot:not(.taken)');
      const taken = await looks(page, 'page-booking-timeslot .slot.taken');
      // WCAG asks for at least 3 for the outline of a control and 4.5 for text of normal size.
      expect(free.edge, colorScheme).toBeGreaterThanOrEqual(3);
      // Relative to the taken slots, so that they cannot catch up: a taken edge of 1.2 asks for
      // more than 2.4, and from 1.5 upwards this is stricter than the fixed 3 above.
      expect(free.edge, colorScheme).toBeGreaterThan(taken.edge * 2);
      expect(free.text, colorScheme).toBeGreaterThanOrEqual(4.5);
      expect(taken.text, colorScheme).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('the treatments footer is opaque and its button stands out from it', async ({ page, salon }) => {
    await place('item-list-selected').open(page, salon);
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      const footer = await looks(page, 'page-item-list .package-footer');
      // Ionic paints its button on an element inside the shadow root; the host's own styles would
      // not show the fill.
      const button = await looks(page, 'page-item-list .footer-button', '.button-native');
      // The list scrolls behind the footer, so anything below 1 would let rows shine through its
      // text.
      expect(footer.alpha, colorScheme).toBe(1);
      expect(button.edge, colorScheme).toBeGreaterThanOrEqual(3);
      expect(button.text, colorScheme).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('bookings waiting for their deposit say so, in the day’s bookings and the upcoming ones', async ({
    page,
    salon,
  }) => {
    // Has to come before the page opens, so that both lists load with the booking in them. The
    // counts of exactly 1 assume that no other booking on this server waits for a deposit.
    await checkoutAddress(salon);
    await place('my-bookings').open(page, salon);
    const day = page.locator('page-my-bookings').getByRole('listitem');
    await expect(day.filter({ hasText: 'Awaiting deposit' })).toHaveCount(1);

    await menuEntry(page, 'My Bookings');
    const upcoming = page.locator('page-booking-history').getByRole('listitem');
    await expect(upcoming.filter({ hasText: 'Awaiting deposit' })).toHaveCount(1);
    // The demo's own bookings are confirmed: they show as they always did.
    await expect(upcoming.filter({ hasNotText: 'Awaiting deposit' }).first()).toBeVisible();
  });

  test('the selected tab keeps its fill while it has the keyboard focus, light and dark', async ({
    page,
    salon,
  }) => {
    await place('my-bookings').open(page, salon);
    const tab = page.getByRole('tab', { name: 'My bookings' });
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    // The colour that most of the tab's inside is painted in, away from the ring around it.
    const fill = async (): Promise<string> => {
      // The clip leaves out 10 px on each side: a tab of 100 by 56 is sampled over 80 by 36, clear
      // of the focus ring.
      const { x, y, width, height } = await box(tab);
      const shot = await page.screenshot({
        clip: { x: x + 10, y: y + 10, width: width - 20, height: height - 20 },
      });
      const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
      const counts = new Map<string, number>();
      // The raw buffer holds the pixels one after another, `info.channels` bytes each. Stepping by
      // that number works with or without an alpha byte, which the key leaves out.
      for (let i = 0; i < data.length; i += info.channels) {
        const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      // The label and icon cover less of the tab than its fill does, so the most frequent colour
      // is the fill.
      return [...counts].sort((a, b) => b[1] - a[1])[0][0];
    };
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      // Moves the focus off the tab before the resting colour is read. In the second round it
      // would otherwise still be there from the first, and the test would compare the focused
      // state with itself.
      await page.locator('page-my-bookings h1').focus();
      const resting = await fill();
      await tabTo(page, tab);
      // Ionic sets this class for keyboard focus. Waiting for it makes sure the second picture
      // shows the focused state.
      await expect(page.locator('ion-tab-button.tab-selected')).toHaveClass(/ion-focused/);
      expect(await fill(), colorScheme).toBe(resting);
    }
  });

  test('a control reached with the keyboard while a toast shows scrolls clear of it, its ring too', async ({
    page,
    salon,
  }) => {
    // The refused registration's toast lies over the end of the form.
    await place('register-messages').open(page, salon);
    const toast = page.locator('ion-toast .toast-wrapper');
    await expect(toast).toBeVisible();
    // In the order the keyboard meets them, as each round tabs on from where the last one stopped.
    // A control at y 300 with a height of 48 needs the toast to start at 353 or lower; polling
    // allows for the scroll to finish.
    for (const name of ['Register', 'Log in?']) {
      const control = page.locator('page-register').getByRole('button', { name, exact: true });
      await tabTo(page, control);
      // The ring: 3 px, 2 px outside the control.
      await expect
        .poll(async () => (await box(control)).y + (await box(control)).height + 5, { message: name })
        .toBeLessThanOrEqual((await box(toast)).y);
    }
  });

  test('a toast after a cancellation shows above the tab bar', async ({ page, salon }) => {
    await place('cancellation-popover-confirm').open(page, salon);
    // Really cancels the demo booking on the server; the toast is the answer to that.
    await page.getByRole('button', { name: 'YES' }).click();
    const toast = page.locator('ion-toast .toast-wrapper');
    await expect(toast).toBeVisible();
    const notice = await box(toast);
    const tabBar = await box(page.locator('ion-tab-bar'));
    // y grows downwards, so the toast's lower edge may touch the top of the tab bar but not pass
    // it.
    expect(notice.y + notice.height).toBeLessThanOrEqual(tabBar.y);
  });
});

test.describe('today’s slots late in the day', () => {
  // The same day as `LOOK_NOW`, only later, so places with a day in their path still fit.
  test.use({ salonNow: '2027-03-10T14:10:00+02:00', viewport: { width: 320, height: 640 } });

  test('open at the first free slot', async ({ page, salon }) => {
    // Double text makes the rows taller, so fewer fit on the screen and the free slot has to be
    // scrolled to.
    await scaleText(page.context(), 2);
    await place('booking-timeslot').open(page, salon);
    const slots = page.locator('page-booking-timeslot .slot');
    // The morning is past: the list starts with taken slots, off screen once it has moved.
    await expect(slots.first()).toHaveClass(/taken/);
    // Retried until it holds, which gives the list time to move. A sliver hidden at the edge is
    // allowed.
    await expect(page.locator('page-booking-timeslot button.slot:not(.taken)').first()).toBeInViewport({
      ratio: 0.9,
    });
  });
});

/** Words (runs of text between spaces) under these selectors whose letters lie on more than one line. */
function brokenWords(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    const broken: string[] = [];
    for (const selector of selectors) {
      const roots = Array.from(document.querySelectorAll(selector)).filter(
        (el) => el.getClientRects().length,
      );
      // Reported as a fault of its own: otherwise a selector that matches nothing would give an
      // empty list and pass.
      if (!roots.length) broken.push(`nothing on show for ${selector}`);
      for (const root of roots) {
        // Walks the text nodes one by one, so a word spread over two elements is looked at as two.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            // The range covers just this word: in "Sipho Dube" the second one runs from 6 to 10.
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            const tops = new Set(
              Array.from(range.getClientRects())
                .filter((rect) => rect.width > 0)
                .map((rect) => Math.round(rect.top / 4)),
            );
            if (tops.size > 1) broken.push(`${selector}: "${word[0]}"`);
          }
        }
      }
    }
    return broken;
  }, selectors);
}

test.describe('text at 200 % on a 320 px phone, light and dark', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test.beforeEach(async ({ context }) => {
    // Runs before the test body, and so before the place is opened, as the scaling script
    // requires.
    await scaleText(context, 2);
  });

  // `scrollTo` is for a part that lies further down than the screen shows at this text size.
  const WORDS: { place: string; parts: string[]; scrollTo?: string }[] = [
    { place: 'cancelation-list', parts: ['page-cancelation-list ion-title', 'page-cancelation-list form'] },
    { place: 'item-list-selected', parts: ['page-item-list .package-footer'] },
    { place: 'booking-summary', parts: ['page-booking-summary .summary'] },
    { place: 'calendar-modal', parts: ['page-calendar-modal month-calendar'] },
    { place: 'terms', parts: ['page-terms-and-conditions .accept-row'], scrollTo: '.accept-row' },
    { place: 'cancelation-list-date-picker', parts: ['ion-modal.picker-modal ion-datetime'] },
    { place: 'cancelation-list-time-picker', parts: ['ion-modal.picker-modal ion-datetime'] },
  ];

  for (const { place: name, parts, scrollTo } of WORDS) {
    test(`${name}: no word breaks inside itself`, async ({ page, salon }) => {
      await place(name).open(page, salon);
      if (scrollTo) {
        await page.locator(scrollTo).scrollIntoViewIfNeeded();
      }
      // Letters of another font have other widths, so line breaks count only once the fonts are
      // in.
      await page.evaluate(() => document.fonts.ready);
      for (const colorScheme of SCHEMES) {
        await page.emulateMedia({ colorScheme });
        // Polled because the layout may still be settling. The message names the scheme in which a
        // word broke.
        await expect.poll(() => brokenWords(page, parts), { message: colorScheme }).toEqual([]);
      }
    });
  }

  for (const name of ['cancelation-list-date-picker', 'cancelation-list-time-picker']) {
    test(`${name}: the picker's buttons are whole on the screen`, async ({ page, salon }) => {
      await place(name).open(page, salon);
      for (const label of ['Cancel', 'Clear', 'Done']) {
        // A ratio of 1 means no part of the button is off screen, which plain visibility would not
        // notice.
        await expect(page.getByRole('button', { name: label, exact: true })).toBeInViewport({ ratio: 1 });
      }
    });
  }

  test('terms: the checkbox and its whole label can be reached', async ({ page, salon }) => {
    await place('terms').open(page, salon);
    const checkbox = page.getByRole('checkbox', { name: 'Do you accept the terms and conditions?' });
    await checkbox.scrollIntoViewIfNeeded();
    await expect(checkbox).toBeInViewport({ ratio: 1 });
    // A label cut short still counts as visible; only its content being wider than its box gives
    // it away. Both widths are whole numbers, so 1 px is allowed for rounding: 201 in 200 passes,
    // 202 does not.
    const clipped = await checkbox.evaluate((el) => {
      const label = el.shadowRoot?.querySelector('[part="label"]') as HTMLElement;
      return label.scrollWidth > label.clientWidth + 1;
    });
    expect(clipped).toBe(false);
  });
});
