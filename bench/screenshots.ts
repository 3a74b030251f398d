// Screenshots of every place of the app, light and dark, on a phone (390×844), a tablet (768×1024)
// and a narrow phone with the text at 200 % (320×640), into bench/results/screenshots.
// Needs a production build (node scripts/build.mjs).
// Run: npx tsx bench/screenshots.ts [name filter] [size label: phone, tablet or text200]
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { LOOK_TIME_ZONE, PLACES, scaleText } from '../e2e/look-helpers';
import { startServer } from './look-server';

const OUT = join('bench', 'results', 'screenshots');
const SIZES = [
  { label: 'phone', width: 390, height: 844, textScale: 1 },
  { label: 'tablet', width: 768, height: 1024, textScale: 1 },
  // The system's largest usual text setting on the narrowest phone the app supports.
  { label: 'text200', width: 320, height: 640, textScale: 2 },
];
const SCHEMES = ['light', 'dark'] as const;

const filter = process.argv[2];
const sizeFilter = process.argv[3];
mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
let taken = 0;
try {
  for (const place of PLACES.filter((p) => !filter || p.name.includes(filter))) {
    for (const size of SIZES.filter((s) => !sizeFilter || s.label === sizeFilter)) {
      for (const colorScheme of SCHEMES) {
        // A fresh salon for each picture: a deposit held by one run doesn't crowd the next.
        const { salon, stop } = await startServer();
        const context = await browser.newContext({
          baseURL: salon.url,
          viewport: { width: size.width, height: size.height },
          colorScheme,
          reducedMotion: 'reduce',
          timezoneId: LOOK_TIME_ZONE,
        });
        await scaleText(context, size.textScale);
        const page = await context.newPage();
        const file = join(OUT, `${place.name}-${size.label}-${colorScheme}.png`);
        try {
          await place.open(page, salon);
          // Fonts, images and transitions settle.
          await page.waitForTimeout(600);
          await page.screenshot({ path: file });
          taken++;
        } catch (error) {
          console.error(
            `${place.name} (${size.label}, ${colorScheme}): ${(error as Error).message.split('\n')[0]}`,
          );
          await page.screenshot({ path: file }).catch(() => undefined);
        } finally {
          await context.close();
          stop();
        }
      }
    }
  }
} finally {
  await browser.close();
}
console.log(`${taken} screenshots in ${OUT}`);
