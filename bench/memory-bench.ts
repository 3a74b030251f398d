// Heap and DOM after 5 and after 50 complete bookings in one page (staff, "YES", slot, a treatment,
// "BOOK NOW", "OKAY", back on "My bookings"), each figure taken after a forced garbage collection.
// Goal: within 2 MB of heap and 5 % of DOM nodes between the two. Run: npx tsx bench/memory-bench.ts
// [--no-build]
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { findChromium } from '../scripts/chromium.mjs';
import { benchSession, startSalon } from './serve.ts';

const FLOWS = 50;
const EARLY = 5;
// A Wednesday with a full week of opening hours ahead, for server and page alike.
const NOW = '2027-03-10T08:00:00+02:00';

interface Counters {
  heap: number;
  nodes: number;
  listeners: number;
}

async function counters(cdp: CDPSession): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes, listeners: jsEventListeners };
}

async function book(page: Page, flow: number): Promise<void> {
  await page.getByRole('tab', { name: 'Book now' }).click();
  const staff = page.locator('page-book-now').getByRole('listitem');
  await staff.first().waitFor();
  await staff.nth(flow % (await staff.count())).click();
  await page.locator('ion-popover.standard-popover').getByRole('button', { name: 'YES' }).click();
  const slots = page.locator('page-booking-timeslot .slot:not(.taken)');
  await slots.first().click();
  const treatments = page.locator('page-item-list');
  await treatments
    .getByRole('button', { name: /increase|add|more|\+/i })
    .first()
    .click();
  await treatments.getByRole('button', { name: 'BOOK NOW' }).click();
  await page.locator('page-booking-summary').getByRole('button', { name: 'OKAY' }).click();
  await page.locator('page-my-bookings').waitFor({ state: 'visible' });
  await page.locator('page-booking-summary').waitFor({ state: 'detached' });
}

if (!process.argv.includes('--no-build')) {
  const result = spawnSync(process.execPath, ['scripts/build.mjs'], { encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    process.exit(1);
  }
}
const salon = await startSalon('dist/app/browser', { SALON_NOW: NOW });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const session = await benchSession(salon.url);
  await context.addInitScript((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, session);
  const page = await context.newPage();
  await page.clock.install({ time: new Date(NOW) });
  const cdp = await context.newCDPSession(page);
  await page.goto(salon.url);
  await page.locator('page-my-bookings').waitFor({ state: 'visible' });

  let early: Counters | null = null;
  for (let flow = 1; flow <= FLOWS; flow++) {
    await book(page, flow - 1);
    if (flow === EARLY) {
      early = await counters(cdp);
    }
  }
  const late = await counters(cdp);
  if (!early) throw new Error('no early figures');
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  console.log(
    `After ${EARLY} bookings: heap ${mb(early.heap)}, ${early.nodes} DOM nodes, ${early.listeners} listeners`,
  );
  console.log(
    `After ${FLOWS} bookings: heap ${mb(late.heap)}, ${late.nodes} DOM nodes, ${late.listeners} listeners`,
  );
  console.log(
    `Growth: heap ${mb(late.heap - early.heap)}, DOM nodes ${(((late.nodes - early.nodes) / early.nodes) * 100).toFixed(1)} %, listeners ${late.listeners - early.listeners}`,
  );
} finally {
  await browser.close();
  await salon.stop();
}
