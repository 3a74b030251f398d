import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LOOK_NOW, LOOK_TIME_ZONE, PLACES } from './look-helpers';

test.use({ salonNow: LOOK_NOW, timezoneId: LOOK_TIME_ZONE, colorScheme: 'light', reducedMotion: 'reduce' });

/**
 * The serious and critical violations on the page as it stands, one line each: every rule of axe,
 * its best practices as well as the WCAG ones (a dialog without a name is only a best practice).
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    // Ionic's own month-and-year toggle inside its date picker: named "Show year picker" over the
    // visible month. It is the framework's control, not ours to rename.
    .exclude({ fromShadowDom: ['ion-datetime', '.calendar-month-year-toggle'] })
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

test.describe('accessibility of every place, light and dark', () => {
  for (const place of PLACES) {
    test(place.name, async ({ page, salon }) => {
      await place.open(page, salon);
      expect(await seriousViolations(page), 'light').toEqual([]);
      await page.emulateMedia({ colorScheme: 'dark' });
      expect(await seriousViolations(page), 'dark').toEqual([]);
    });
  }
});
