// Figures for the production build: what the login screen loads before it shows (every request,
// lazy chunks included, counted over the wire as the reference server sends them), and the time
// from opening the app to a visible "Login" button in headless Chromium with a 4x CPU slow-down,
// without and with a slow mobile network (median of RUNS cold starts each).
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

interface Load {
  ms: number;
  requests: { url: string; bytes: number; type: string }[];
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
    const requests = new Map<string, { url: string; bytes: number; type: string }>();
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
    const ms = Date.now() - start;
    // What had been asked for by then, and has arrived.
    await page.waitForLoadState('networkidle');
    return { ms, requests: [...requests.values()] };
  } finally {
    await context.close();
  }
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

if (!process.argv.includes('--no-build')) {
  build();
}
const salon = await startSalon('dist/app/browser');
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const first = await openApp(browser, salon.url, false);
  const byType = new Map<string, number>();
  for (const request of first.requests) {
    byType.set(request.type, (byType.get(request.type) ?? 0) + request.bytes);
  }
  const total = first.requests.reduce((sum, request) => sum + request.bytes, 0);
  console.log(`Login screen, over the wire: ${first.requests.length} requests, ${kib(total)}`);
  for (const [type, bytes] of [...byType].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${type.padEnd(12)} ${kib(bytes)}`);
  }
  for (const throttled of [false, true]) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push((await openApp(browser, salon.url, throttled)).ms);
    }
    const network = throttled ? 'slow 4G (150 ms, 1.6 Mbit/s)' : 'loopback';
    console.log(
      `Open to visible "Login", 4x CPU slow-down, ${network}, ${RUNS} cold starts: ${times.join(', ')} ms; median ${median(times)} ms`,
    );
  }
} finally {
  await browser.close();
  await salon.stop();
}
