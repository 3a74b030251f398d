// Heap and DOM after 5, 25 and 50 complete bookings in one page (staff, "YES", slot, a treatment,
// "BOOK NOW", "OKAY", back on "My bookings"), each figure taken after a forced garbage collection
// over the same empty day of "My bookings". Goal: within 2 MB of heap and 5 % of DOM nodes between 5
// and 50. DOM nodes counts every node alive, in the document or not (rows a list kept for reuse
// would show there), and the nodes in the document are printed beside it.
// Run: npx tsx bench/memory-bench.ts [--no-build]
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { findChromium } from '../scripts/chromium.mjs';
import { benchSession, startSalon } from './serve.ts';

const CHECKPOINTS = [5, 25, 50];
// A Wednesday with a full week of opening hours ahead, for server and page alike.
const NOW = '2027-03-10T08:00:00+02:00';
const DAYS = [
  { date: '2027-03-10', label: 'Wednesday 10 March 2027' },
  { date: '2027-03-11', label: 'Thursday 11 March 2027' },
  { date: '2027-03-12', label: 'Friday 12 March 2027' },
  { date: '2027-03-13', label: 'Saturday 13 March 2027' },
];

interface Counters {
  heap: number;
  nodes: number;
  inDocument: number;
  listeners: number;
}

// A string, so that the bundler's helpers stay out of the page.
const NODES_IN_DOCUMENT = `(() => {
  const count = (root) => {
    let total = 0;
    const walker = document.createTreeWalker(root);
    for (let node = walker.currentNode; node; node = walker.nextNode()) {
      total += 1;
      if (node.shadowRoot) total += count(node.shadowRoot);
    }
    return total;
  };
  return count(document);
})()`;

async function counters(page: Page, cdp: CDPSession): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const inDocument = await page.evaluate<number>(NODES_IN_DOCUMENT);
  return { heap: usedSize, nodes, inDocument, listeners: jsEventListeners };
}

async function book(page: Page, flow: number): Promise<void> {
  await page.getByRole('tab', { name: 'Book now' }).click();
  const staff = page.locator('page-book-now').getByRole('listitem');
  await staff.first().waitFor();
  // Each staff member in turn, to spread the bookings over the diary.
  await staff.nth(flow % (await staff.count())).click();
  const popover = page.locator('ion-popover.standard-popover');
  const slotsFor = (day: string) =>
    page.waitForResponse(
      (answer) =>
        /\/mobile\/schedule\/employees\/\d+\//.test(answer.url()) && answer.url().endsWith(`/${day}`),
    );
  let answered = slotsFor(DAYS[0].date);
  await popover.getByRole('button', { name: 'YES', exact: true }).click();
  await popover.waitFor({ state: 'detached' });
  const screen = page.locator('page-booking-timeslot:not(.ion-page-hidden)');
  // A free slot is named by its time alone; a taken one adds " - Not available".
  const free = screen.getByRole('button', { name: /^\d{1,2}:\d{2}$/ });
  // Today first; once a staff member's day is full, the next day of the week strip.
  for (let next = 1; ; next++) {
    await answered;
    await screen.getByLabel('Loading time slots').waitFor({ state: 'hidden' });
    if ((await free.count()) > 0) break;
    if (next === DAYS.length) throw new Error(`flow ${flow + 1}: no free slot this week`);
    answered = slotsFor(DAYS[next].date);
    await screen.getByRole('button', { name: DAYS[next].label, exact: true }).click();
  }
  await free.first().click();
  // One half-hour treatment fits any free slot and stays below the deposit threshold.
  const treatments = page.locator('page-item-list:not(.ion-page-hidden)');
  await treatments
    .getByRole('listitem')
    .filter({ hasText: '30 minutes' })
    .first()
    .getByRole('button', { name: /^Add one / })
    .click();
  await treatments.getByRole('button', { name: 'BOOK NOW' }).click();
  await page
    .locator('page-booking-summary:not(.ion-page-hidden)')
    .getByRole('button', { name: 'OKAY' })
    .click();
  await page.locator('page-booking-summary').waitFor({ state: 'detached' });
  await page.locator('page-my-bookings').waitFor({ state: 'visible' });
}

/**
 * "My bookings" on a Sunday, when the salon is closed: both figures are taken over the same empty
 * day, not over a booked day whose list grows with every booking.
 */
async function showEmptyDay(page: Page): Promise<void> {
  const screen = page.locator('page-my-bookings');
  await screen.getByRole('button', { name: 'Sunday 14 March 2027', exact: true }).click();
  await screen.getByText('There are no bookings for you on this day.').waitFor();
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
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
try {
  const session = await benchSession(salon.url);
  await context.addInitScript((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, session);
  const page = await context.newPage();
  await page.clock.install({ time: new Date(NOW) });
  const cdp = await context.newCDPSession(page);
  await page.goto(salon.url);
  await page.locator('page-my-bookings').waitFor({ state: 'visible' });

  const figures = new Map<number, Counters>();
  const last = CHECKPOINTS[CHECKPOINTS.length - 1];
  for (let flow = 1; flow <= last; flow++) {
    await book(page, flow - 1);
    if (flow % 10 === 0) process.stderr.write(`${flow} bookings\n`);
    if (CHECKPOINTS.includes(flow)) {
      await showEmptyDay(page);
      figures.set(flow, await counters(page, cdp));
    }
  }
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  for (const [flow, f] of figures) {
    console.log(
      `After ${flow} bookings: heap ${mb(f.heap)}, ${f.nodes} DOM nodes (${f.inDocument} in the document), ${f.listeners} listeners`,
    );
  }
  const growth = (from: number, to: number) => {
    const [a, b] = [figures.get(from), figures.get(to)];
    if (!a || !b) throw new Error('a checkpoint is missing');
    const percent = (x: number, y: number) => `${(((y - x) / x) * 100).toFixed(1)} %`;
    console.log(
      `Growth ${from} to ${to}: heap ${mb(b.heap - a.heap)}, DOM nodes ${percent(a.nodes, b.nodes)} (in the document ${percent(a.inDocument, b.inDocument)}), listeners ${b.listeners - a.listeners}`,
    );
  };
  growth(CHECKPOINTS[0], last);
  growth(CHECKPOINTS[1], last);
} finally {
  // The page and its service worker first: a browser closed with them open may not return.
  await context.close();
  await browser.close();
  await salon.stop();
}
