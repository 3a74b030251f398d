// Figures for the production build, in headless Chromium with a 4x CPU slow-down, without and with a
// slow mobile network: what the login screen loads over the wire (as the reference server sends it),
// split into what had arrived when the "Login" button showed and what came afterwards (the overlay
// controllers fetched once the page has loaded, unless they were in before), and the time from
// opening the app to a visible "Login" button with the start screen gone, and signed in to the day on
// "My bookings" (median of RUNS cold starts each).
// Run: npx tsx bench/app-bench.ts [--no-build]
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { findChromium } from '../scripts/chromium.mjs';
import { benchSession, median, phoneContext, slowCpu, startSalon } from './serve.ts';

const RUNS = 5;
// Lighthouse's "slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface Request {
  url: string;
  bytes: number;
  type: string;
  /** Asked for once the page had loaded: the overlay controllers' prefetch starts then. */
  afterLoad?: boolean;
}

interface Load {
  ms: number;
  /** Had arrived by the time "Login" showed. */
  before: Request[];
  /** Arrived afterwards, until the network was idle. */
  after: Request[];
}

function build(): void {
  const result = spawnSync(process.execPath, ['scripts/build.mjs'], { encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    process.exit(1);
  }
  const table = result.stdout
    .split('\n')
    .filter((line) => /\|/.test(line) || /Initial total|Lazy chunk/.test(line))
    .join('\n');
  console.log(
    'Production build (Angular CLI figures; the lazy chunks below are not in its total)\n' + table + '\n',
  );
}

/** Opens the app cold; with a stored session it waits for the day on "My bookings", else for "Login". */
async function openApp(
  browser: Browser,
  url: string,
  throttled: boolean,
  session?: Record<string, string>,
): Promise<Load> {
  const context = await phoneContext(browser, session);
  try {
    const page = await context.newPage();
    const cdp = await slowCpu(page);
    await cdp.send('Network.enable');
    if (throttled) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    }
    const requests = new Map<string, Request>();
    cdp.on('Network.responseReceived', (event) =>
      requests.set(event.requestId, { url: event.response.url, bytes: 0, type: event.type }),
    );
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      if (request) request.bytes = event.encodedDataLength;
    });
    const start = Date.now();
    await page.goto(url);
    const firstScreen = session
      ? page.locator('page-my-bookings').locator('.empty-text, [role="listitem"]').first()
      : page.getByRole('button', { name: 'Login' });
    await firstScreen.waitFor({ state: 'visible', timeout: 60_000 });
    // The screen is in the document under the start screen first; the user sees it once that is gone.
    await page.locator('#start-screen').waitFor({ state: 'detached', timeout: 60_000 });
    const ms = Date.now() - start;
    // The page's own record of the files that had arrived by then, read at once, and of those
    // asked for after its load event, when the overlay controllers' prefetch starts.
    const record = await page.evaluate(() => {
      const load = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .loadEventStart;
      const files = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        arrived: [location.href, ...files.filter((file) => file.responseEnd > 0).map((file) => file.name)],
        afterLoad: files.filter((file) => load > 0 && file.startTime >= load).map((file) => file.name),
      };
    });
    const arrived = new Set(record.arrived);
    const afterLoad = new Set(record.afterLoad);
    await page.waitForLoadState('networkidle');
    const all = [...requests.values()];
    for (const request of all) {
      request.afterLoad = afterLoad.has(request.url);
    }
    return {
      ms,
      before: all.filter((request) => arrived.has(request.url)),
      after: all.filter((request) => !arrived.has(request.url)),
    };
  } finally {
    await context.close();
  }
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function sum(requests: Request[]): number {
  return requests.reduce((total, request) => total + request.bytes, 0);
}

/** The sums per type, and with `files` each file, largest first. */
function printRequests(title: string, requests: Request[], files: boolean): void {
  const late = requests.filter((request) => request.afterLoad);
  console.log(
    `  ${title}: ${requests.length} requests, ${kib(sum(requests))}` +
      (late.length > 0 ? ` (${late.length} of them, ${kib(sum(late))}, asked for after the load event)` : ''),
  );
  if (files) {
    for (const request of [...requests].sort((a, b) => b.bytes - a.bytes)) {
      const path = new URL(request.url).pathname;
      const mark = request.afterLoad ? '  (after load)' : '';
      console.log(`    ${request.type.padEnd(12)} ${kib(request.bytes).padStart(10)}  ${path}${mark}`);
    }
  }
  const byType = new Map<string, number>();
  for (const request of requests) {
    byType.set(request.type, (byType.get(request.type) ?? 0) + request.bytes);
  }
  console.log(
    `    by type: ${[...byType]
      .sort((a, b) => b[1] - a[1])
      .map(([type, bytes]) => `${type} ${kib(bytes)}`)
      .join(', ')}`,
  );
}

if (!process.argv.includes('--no-build')) {
  build();
}
const salon = await startSalon('dist/app/browser');
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const session = await benchSession(salon.url);
  for (const throttled of [false, true]) {
    const network = throttled ? 'slow 4G (150 ms, 1.6 Mbit/s)' : 'loopback';
    // The split depends on the network: on a fast one the page has loaded, and the prefetch
    // begun, well before the first screen shows.
    const first = await openApp(browser, salon.url, throttled);
    console.log(`Over the wire, ${network}:`);
    printRequests('Before "Login" showed', first.before, throttled);
    printRequests('Afterwards, until the network was idle', first.after, throttled);
    console.log(
      `  all: ${first.before.length + first.after.length} requests, ${kib(sum(first.before) + sum(first.after))}`,
    );
    const times: number[] = [];
    const signedIn: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push((await openApp(browser, salon.url, throttled)).ms);
      signedIn.push((await openApp(browser, salon.url, throttled, session)).ms);
    }
    const cpu = `4x CPU slow-down, ${network}, ${RUNS} cold starts`;
    console.log(
      `Open to visible "Login" without the start screen, ${cpu}: ${times.join(', ')} ms; median ${median(times)} ms`,
    );
    console.log(
      `Open signed in to the day on "My bookings" without the start screen, ${cpu}: ${signedIn.join(', ')} ms; median ${median(signedIn)} ms\n`,
    );
  }
} finally {
  await browser.close();
  await salon.stop();
}
