// Figures for the booking flow's two long lists, staff and treatments, with 10,000 entries each
// answered through Playwright routing: the rows in the DOM after loading and after scrolling, and
// the time from the end of the 500 ms search pause until the filtered list is in the DOM and laid
// out (median and worst of several searches), at normal speed and with a 4x CPU slow-down.
// Goal: at most 40 rows in the DOM, a filter within 16 ms.
// Run: npx tsx bench/lists-bench.ts [--no-build]
import { chromium, type Locator, type Page } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';

const ENTRIES = 10_000;
const SALON_NOW = '2027-03-10T08:00:00+02:00';
const EMAIL = 'bench.client@salon.example';
const PASSWORD = 'Bench-Sign-In-2027';
const TITLES = ['Senior Stylist', 'Nail Technician', 'Beauty Therapist', 'Barber', 'Lash Artist'];
const STAFF_SEARCHES = ['therapist', 'member 12', 'barber', 'nobody at all', 'member 09999'];
const ITEM_SEARCHES = ['facial', '150', 'treatment 77', 'R150', 'wax'];
const TREATMENTS = ['Facial', 'Manicure', 'Massage', 'Leg Wax', 'Blow-dry'];

const staff = Array.from({ length: ENTRIES }, (_, i) => ({
  employeeId: i + 1,
  employeeFullName: `Staff Member ${String(i + 1).padStart(5, '0')}`,
  employeeTitle: TITLES[i % TITLES.length],
}));
const treatments = Array.from({ length: ENTRIES }, (_, i) => ({
  id: i + 1,
  name: `${TREATMENTS[i % TREATMENTS.length]} Treatment ${i + 1}`,
  duration: 30 + (i % 4) * 30,
  price: 100 + (i % 50) * 10 + (i % 3 === 0 ? 0.99 : 0),
  specialOffer: i % 7 === 0,
}));

function build(): void {
  const result = spawnSync('node', ['scripts/build.mjs'], { encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    process.exit(1);
  }
}

/** Starts the salon server on a free port; answers its address and how to stop it. */
async function startServer(): Promise<{ url: string; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'salon-lists-bench-'));
  const child = spawn(join('node_modules', '.bin', 'tsx'), [join('server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SALON_DATA_DIR: dataDir,
      SALON_NOW: SALON_NOW,
      SALON_DEMO_EMAIL: EMAIL,
      SALON_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /listening on (http:\/\/\S+)/i.exec(out);
      if (listening) resolve(listening[1].replace('localhost', '127.0.0.1'));
    });
    child.once('exit', () => reject(new Error('server exited')));
  });
  return {
    url,
    stop: () => {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The large lists instead of the seeded salon's; a slot on every half hour of the day. */
async function routeLargeLists(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/api/mobile/schedule/employees',
    (route) => route.fulfill({ json: staff }),
  );
  await page.route(/\/api\/mobile\/schedule\/employees\/\d+\/\d{4}-\d{2}-\d{2}$/, (route) =>
    route.fulfill({
      json: [
        { time: '09:00', available: true },
        { time: '09:30', available: true },
      ],
    }),
  );
  await page.route(/\/api\/mobile\/schedule\/items\/\d+$/, (route) => route.fulfill({ json: treatments }));
}

/**
 * Marks when each 500 ms timer (the search pause) fires, and records the time after every later
 * change of the list, with the layout it forces, so the last one is when the filtered list stood.
 */
const INSTRUMENT = `(() => {
  const original = window.setTimeout;
  window.__pauseEnds = [];
  window.setTimeout = function (handler, delay, ...rest) {
    if (delay === 500 && typeof handler === 'function') {
      const wrapped = (...args) => { window.__pauseEnds.push(performance.now()); return handler(...args); };
      return original.call(window, wrapped, delay, ...rest);
    }
    return original.call(window, handler, delay, ...rest);
  };
})();`;

/**
 * After each batch of changes to the list, a task posted behind it forces the layout and notes the
 * time: when the changed list stood laid out.
 */
async function watchList(viewport: Locator): Promise<void> {
  await viewport.evaluate((el) => {
    const w = window as unknown as { __listChanged: number[] };
    w.__listChanged = [];
    const channel = new MessageChannel();
    let pending = false;
    channel.port1.onmessage = () => {
      pending = false;
      void (el as HTMLElement).offsetHeight;
      w.__listChanged.push(performance.now());
    };
    new MutationObserver(() => {
      if (!pending) {
        pending = true;
        channel.port2.postMessage(null);
      }
    }).observe(el, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

interface SearchTimes {
  text: string;
  /** From the end of the pause to the filtered rows in the DOM, laid out. */
  firstRows: number;
}

/** Times one search; none when the list did not change (the same rows as before). */
async function timeSearch(page: Page, search: Locator, text: string): Promise<SearchTimes | null> {
  await page.evaluate(() => {
    const w = window as unknown as { __listChanged: number[]; __pauseEnds: number[] };
    w.__listChanged.length = 0;
    w.__pauseEnds.length = 0;
  });
  await search.fill(text);
  await page.waitForTimeout(1200);
  const [pauseEnd, changes] = await page.evaluate(() => {
    const w = window as unknown as { __listChanged: number[]; __pauseEnds: number[] };
    return [w.__pauseEnds.at(-1) ?? NaN, [...w.__listChanged]] as const;
  });
  const after = changes.filter((t) => t >= pauseEnd).map((t) => t - pauseEnd);
  return after.length ? { text, firstRows: Math.min(...after) } : null;
}

async function rowsInDom(viewport: Locator): Promise<number> {
  return viewport.locator('[role="listitem"]').count();
}

async function scrollToMiddle(viewport: Locator): Promise<void> {
  await viewport.evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  await viewport.page().waitForTimeout(300);
}

function report(list: string, rows: number, rowsScrolled: number, times: SearchTimes[]): void {
  const first = times.map((t) => t.firstRows);
  console.log(
    `${list} (${ENTRIES}): rows in the DOM ${rows}, after scrolling to the middle ${rowsScrolled}\n` +
      `  filtered rows laid out after the pause: median ${ms(median(first))}, worst ${ms(Math.max(...first))} ` +
      `(${times.map((t) => `"${t.text}" ${t.firstRows.toFixed(1)}`).join(', ')})`,
  );
}

async function searches(page: Page, search: Locator, texts: string[]): Promise<SearchTimes[]> {
  const times: SearchTimes[] = [];
  for (const text of [...texts, '']) {
    const time = await timeSearch(page, search, text);
    if (time) {
      times.push(time);
    }
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

async function measure(url: string, rate: number): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    await routeLargeLists(page);
    await page.goto(url);
    await page.getByLabel('Email Address').fill(EMAIL);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('tab', { name: 'Book now' }).click();

    const staffScreen = page.locator('page-book-now');
    const staffList = staffScreen.locator('cdk-virtual-scroll-viewport');
    await staffScreen.getByRole('listitem').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    console.log(`\nCPU slow-down ${rate}x`);

    const staffRows = await rowsInDom(staffList);
    await scrollToMiddle(staffList);
    const staffRowsScrolled = await rowsInDom(staffList);
    await watchList(staffList);
    const staffSearch = staffScreen.getByRole('searchbox', { name: 'Search staff' });
    report('Staff', staffRows, staffRowsScrolled, await searches(page, staffSearch, STAFF_SEARCHES));

    await staffScreen.getByRole('listitem').first().click();
    await page.getByRole('button', { name: 'YES', exact: true }).click();
    await page.locator('page-booking-timeslot').getByRole('button', { name: '09:00', exact: true }).click();
    const itemScreen = page.locator('page-item-list');
    const itemList = itemScreen.locator('cdk-virtual-scroll-viewport');
    await itemScreen.getByRole('listitem').first().waitFor();
    await page.waitForTimeout(300);
    const itemRows = await rowsInDom(itemList);
    await scrollToMiddle(itemList);
    const itemRowsScrolled = await rowsInDom(itemList);
    await watchList(itemList);
    const itemSearch = itemScreen.getByRole('searchbox', { name: 'Search treatments' });
    report('Treatments', itemRows, itemRowsScrolled, await searches(page, itemSearch, ITEM_SEARCHES));
    await context.close();
  } finally {
    await browser.close();
  }
}

if (!process.argv.includes('--no-build')) {
  build();
}
const { url, stop } = await startServer();
try {
  console.log('Goal: at most 40 rows in the DOM, a filter within 16 ms of the pause.');
  await measure(url, 1);
  await measure(url, 4);
} finally {
  stop();
}
