// Figures for the production build: initial bundle (raw and estimated transfer), each screen's lazy
// chunk, and the time from opening the app to a visible "Login" button in headless Chromium with a
// 4x CPU slow-down (median of 5 cold starts). Run: npx tsx bench/app-bench.ts
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';

const RUNS = 5;
const PORT = 8190;

function build(): void {
  const result = spawnSync('npx', ['ng', 'build', '--configuration', 'production'], { encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    process.exit(1);
  }
  // The CLI's own table: raw sizes and its estimated transfer sizes, initial and lazy.
  const table = result.stdout
    .split('\n')
    .filter((line) => /\|/.test(line) || /Initial total|Lazy chunk/.test(line))
    .join('\n');
  console.log('Production build (Angular CLI figures)\n' + table + '\n');
}

async function startServer(): Promise<() => void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'salon-bench-'));
  const child = spawn(join('node_modules', '.bin', 'tsx'), [join('server', 'src', 'main.ts')], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', SALON_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/listening/i.test(out)) resolve();
    });
    child.once('exit', () => reject(new Error('server exited')));
  });
  return () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

async function timeToLogin(): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const start = Date.now();
      await page.goto(`http://127.0.0.1:${PORT}/`);
      await page.getByRole('button', { name: 'Login' }).waitFor({ state: 'visible', timeout: 30_000 });
      times.push(Date.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

build();
const stop = await startServer();
try {
  const times = await timeToLogin();
  console.log(`Open to visible "Login" (4x CPU slow-down), ${RUNS} cold starts: ${times.join(', ')} ms`);
  console.log(`Median: ${median(times)} ms`);
} finally {
  stop();
}
