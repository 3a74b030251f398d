// Figures for the production build: what the login screen loads over the wire (as the reference
// server sends it), split into what had arrived when the "Login" button showed, i.e. what the first
// screen needed before it could paint, and what came afterwards (the overlay controllers fetched
// once the page has loaded); and the time from opening the app to a visible "Login" button with the
// start screen gone, in headless Chromium with a 4x CPU slow-down, without and with a slow mobile
// network (median of RUNS cold starts each).
// Run: npx tsx bench/app-bench.ts [--no-build]
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { findChromium } from '../scripts/chromium.mjs';
import { median, startSalon } from './serve.ts';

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

async function openApp(browser: Browser, url: string, throttled: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
    await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible', timeout: 60_000 });
    // The button is in the document under the start screen first; the user sees it once that is gone.
    await page.locator('#start-screen').waitFor({ state: 'detached', timeout: 60_000 });
    const ms = Date.now() - start;
    // The page's own record of the files that had arrived by then, read at once.
    const arrived = new Set(
      await page.evaluate(() => [
        location.href,
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd > 0)
          .map((entry) => entry.name),
      ]),
    );
    await page.waitForLoadState('networkidle');
    const all = [...requests.values()];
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

/** The files, largest first, then the sum of each type. */
function printRequests(title: string, requests: Request[]): void {
  console.log(`${title}: ${requests.length} requests, ${kib(sum(requests))} over the wire`);
  for (const request of [...requests].sort((a, b) => b.bytes - a.bytes)) {
    const path = new URL(request.url).pathname;
    console.log(`  ${request.type.padEnd(12)} ${kib(request.bytes).padStart(10)}  ${path}`);
  }
  const byType = new Map<string, number>();
  for (const request of requests) {
    byType.set(request.type, (byType.get(request.type) ?? 0) + request.bytes);
  }
  console.log(
    `  by type: ${[...byType]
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
  const first = await openApp(browser, salon.url, false);
  printRequests('Before "Login" showed', first.before);
  printRequests('Afterwards, until the network was idle (prefetch)', first.after);
  console.log(
    `All: ${first.before.length + first.after.length} requests, ${kib(sum(first.before) + sum(first.after))}\n`,
  );
  for (const throttled of [false, true]) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push((await openApp(browser, salon.url, throttled)).ms);
    }
    const network = throttled ? 'slow 4G (150 ms, 1.6 Mbit/s)' : 'loopback';
    console.log(
      `Open to visible "Login" without the start screen, 4x CPU slow-down, ${network}, ${RUNS} cold starts: ${times.join(', ')} ms; median ${median(times)} ms`,
    );
  }
} finally {
  await browser.close();
  await salon.stop();
}
