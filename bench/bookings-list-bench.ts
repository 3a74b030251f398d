// Figures for the booking lists with 10,000 bookings on one day and 10,000 upcoming: rows in the
// DOM after loading and after scrolling to the middle, time from the answer to the first row on
// screen, and the time a search takes to show its result. Run after a production build
// (node scripts/build.mjs): npx tsx bench/bookings-list-bench.ts
import { chromium, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';

const PORT = 8191;
const COUNT = 10_000;
const EMAIL = 'bench.client@salon.example';
const PASSWORD = 'Bench-Sign-In-2027';

/**
 * Start hours cycle through 08:00 to 16:00, each booking lasting an hour: i = 8 gives 16:00 to
 * 17:00, and i = 9 is back at 08:00, so the entries are not in time order. Every third one, from i
 * = 0, includes "Brow Shape & Tint", which makes 3,334 of the 10,000 contain the "brow" typed
 * later.
 */
const bookings = Array.from({ length: COUNT }, (_, i) => ({
  bookingId: i + 1,
  startTime: `Fri 12 Mar 2027 ${String(8 + (i % 9)).padStart(2, '0')}:00`,
  endTime: `${String(9 + (i % 9)).padStart(2, '0')}:00`,
  treatmentNames: i % 3 ? ['Gel Manicure'] : ['Deep Cleansing Facial', 'Brow Shape & Tint'],
  employeeFullName: i % 2 ? 'Priya Govender' : 'Zanele Khumalo',
}));

/**
 * Runs the server on a fresh temporary data folder and resolves once it listens; the returned
 * function kills it and deletes that folder.
 */
async function startServer(): Promise<() => void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'salon-bench-'));
  const child = spawn(join('node_modules', '.bin', 'tsx'), [join('server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      SALON_DATA_DIR: dataDir,
      SALON_DEMO_EMAIL: EMAIL,
      SALON_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is collected because a chunk may end in the middle of the word. The listener stays
      // on after the match, which keeps the pipe drained.
      out += chunk.toString();
      if (/listening/i.test(out)) resolve();
    });
    // Fails the start instead of waiting forever. After a successful start the promise is already
    // settled, so the exit caused by stopping the server changes nothing.
    child.once('exit', () => reject(new Error('server exited')));
  });
  return () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

const rowsInDom = (page: Page, screen: string) =>
  page.locator(`${screen} booking-list [role="listitem"]`).count();

async function scrollToMiddle(page: Page, screen: string): Promise<void> {
  // This function runs in the browser and cannot see `screen`, so the selector is passed in as an
  // argument.
  await page.evaluate((selector) => {
    const viewport = document.querySelector(`${selector} cdk-virtual-scroll-viewport`);
    if (viewport) viewport.scrollTop = viewport.scrollHeight / 2;
  }, screen);
  // The virtual list swaps its rows only after the scroll event, so counting at once could still
  // find the old ones.
  await page.waitForTimeout(500);
}

const stop = await startServer();
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let answered = 0;
  // Matches the path with or without a date, so both lists get the same 10,000 bookings. It has to
  // be in place before the sign-in, which leads to the first request.
  await page.route(/\/api\/mobile\/bookings(\/\d{4}-\d\d-\d\d)?$/, async (route) => {
    // Each matching request overwrites this, and it is set before the answer is sent, so the
    // figures include transferring and parsing the JSON.
    answered = Date.now();
    await route.fulfill({ json: bookings });
  });
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.getByLabel('Email Address').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();

  const day = 'page-my-bookings';
  await page.locator(`${day} booking-list button`).first().waitFor();
  // Read before the settling pause below, which would otherwise add 500 ms to the figure.
  const dayFirstRow = Date.now() - answered;
  await page.waitForTimeout(500);
  const dayRows = await rowsInDom(page, day);
  await scrollToMiddle(page, day);
  const dayRowsMiddle = await rowsInDom(page, day);
  console.log(`"My bookings", ${COUNT} bookings on the day:`);
  console.log(`  answer to first row on screen: ${dayFirstRow} ms`);
  console.log(`  rows in the DOM: ${dayRows} at the top, ${dayRowsMiddle} in the middle`);

  await page.locator(`${day} ion-menu-button`).click();
  await page.locator('ion-menu').locator('ion-item', { hasText: 'My Bookings' }).click();
  const history = 'page-booking-history';
  await page.locator(`${history} booking-list button`).first().waitFor();
  // Relies on the history page having made its own request, which renewed `answered`.
  const historyFirstRow = Date.now() - answered;
  await page.waitForTimeout(500);
  const historyRows = await rowsInDom(page, history);
  await scrollToMiddle(page, history);
  const historyRowsMiddle = await rowsInDom(page, history);
  const typed = Date.now();
  await page.locator(`${history} ion-searchbar input`).fill('brow');
  await page.locator(`${history} ion-spinner[aria-label="Searching"]`).waitFor({ state: 'detached' });
  const searched = Date.now() - typed;
  console.log(`"UPCOMING BOOKINGS", ${COUNT} bookings:`);
  console.log(`  answer to first row on screen: ${historyFirstRow} ms`);
  console.log(`  rows in the DOM: ${historyRows} at the top, ${historyRowsMiddle} in the middle`);
  console.log(`  search typed to result (500 ms pause included): ${searched} ms`);
} finally {
  // Runs after a failed step too, so neither the browser nor the server and its data folder is
  // left behind.
  await browser.close();
  stop();
}
