// The time slot screen with a day of 10,000 slots: rows kept in the page, time from a tap on a day
// in the week strip to its first row on screen, and to the last row after a jump to the end (median
// of 5, 4x CPU slow-down). Needs a production build: node scripts/build.mjs, then
// npx tsx bench/slots-bench.ts
import { chromium, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';

const RUNS = 5;
const SLOTS = 10_000;
const NOW = '2027-03-10T08:00:00+02:00';
const EMAIL = 'bench.client@salon.example';
const PASSWORD = 'Bench-Sign-In-2027';

/** A server on a free port; answers its address and how to stop it. */
async function startServer(): Promise<{ url: string; stop: () => void }> {
  // Each start gets its own temporary data folder, so no state carries over from an earlier bench;
  // `stop` deletes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'salon-bench-'));
  const child = spawn(join('node_modules', '.bin', 'tsx'), [join('server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SALON_DATA_DIR: dataDir,
      SALON_NOW: NOW,
      SALON_DEMO_EMAIL: EMAIL,
      SALON_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /listening on (http:\/\/\S+)/i.exec(out);
      if (address) resolve(address[1].replace('localhost', '127.0.0.1'));
    });
    // Ends the wait if the server dies before printing its address. Once the address has resolved
    // the promise, the exit that `stop` causes changes nothing here.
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

async function openSlots(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email Address').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('tab', { name: 'Book now' }).click();
  await page.getByText('Naledi Mokoena', { exact: true }).click();
  await page.getByRole('button', { name: 'YES', exact: true }).click();
  await page.locator('page-booking-timeslot .slot').first().waitFor();
}

/**
 * Sorts a copy, so the printed list keeps its run order. With 5 values it takes index 2, the third
 * smallest; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const { url, stop } = await startServer();
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const toFirst: number[] = [];
const toLast: number[] = [];
let rows = 0;
try {
  // Every third slot from the first is taken: i = 0 makes "slot 1" unavailable, i = 1 makes "slot
  // 2" the first free one, and i = 9999, divisible by 3, makes "slot 10000" unavailable. The two
  // waits below rely on this, so changing SLOTS or the pattern can break the names they look for.
  const many = Array.from({ length: SLOTS }, (_, i) => ({ time: `slot ${i + 1}`, available: i % 3 !== 0 }));
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      timezoneId: 'Africa/Johannesburg',
    });
    const page = await context.newPage();
    await page.clock.install({ time: new Date(NOW) });
    // Only 11 March is replaced, for whichever employee; other days still come from the server.
    // The route must be in place before the tap on that day.
    await page.route('**/api/mobile/schedule/employees/*/2027-03-11', (route) =>
      route.fulfill({ json: many }),
    );
    await openSlots(page, url);
    const cdp = await context.newCDPSession(page);
    // Slowed only now, so signing in and reaching the slot screen run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const screen = page.locator('page-booking-timeslot');
    let start = Date.now();
    await screen.getByRole('button', { name: 'Thursday 11 March 2027', exact: true }).click();
    // `exact` matters: without it "slot 2" would also match "slot 20" or "slot 200".
    await screen.getByRole('button', { name: 'slot 2', exact: true }).waitFor();
    toFirst.push(Date.now() - start);
    // Counted at the top and again at the end of the list; the maximum over all runs is what gets
    // printed.
    rows = Math.max(rows, await screen.locator('.slot').count());

    start = Date.now();
    await screen.locator('cdk-virtual-scroll-viewport').evaluate((viewport) => {
      // The browser clamps this to the furthest scroll position, which is the end of the list.
      viewport.scrollTop = viewport.scrollHeight;
    });
    await screen.getByRole('button', { name: `slot ${SLOTS} - Not available` }).waitFor();
    toLast.push(Date.now() - start);
    rows = Math.max(rows, await screen.locator('.slot').count());
    await context.close();
  }
} finally {
  await browser.close();
  stop();
}
console.log(`A day of ${SLOTS} slots, ${RUNS} runs, 4x CPU slow-down`);
console.log(`Slot rows in the page at most: ${rows}`);
console.log(`Tap on a day to its first row: ${toFirst.join(', ')} ms (median ${median(toFirst)} ms)`);
console.log(`Jump to the end to the last row: ${toLast.join(', ')} ms (median ${median(toLast)} ms)`);
