// Lighthouse (mobile preset, simulated slow 4G and 4x CPU) on the production build served by the
// reference server: the login screen, "My bookings" after sign-in, and beside them a bare Ionic +
// Angular page built from bench/bare, the floor the app is read against. Each run in a fresh Chrome
// (Debian's Chromium) started through chrome-launcher, as a user's own Lighthouse run is: a page
// that Puppeteer drives measures differently (its defaults and flags are not Lighthouse's). Prints
// the median of RUNS runs each (LH_RUNS overrides it; LH_REPORTS=<folder> keeps every report). Run:
// npx tsx bench/lighthouse-bench.ts [--no-build]
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../scripts/chromium.mjs';
import { precompress } from '../scripts/web-build.mjs';
import { benchSession, isRoot, median, startSalon } from './serve.ts';

const RUNS = Number(process.env.LH_RUNS ?? 5);

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
}

function build(): void {
  for (const [title, args] of [
    ['app', ['scripts/build.mjs']],
    ['bare page', ['node_modules/.bin/ng', 'build', 'bench-bare']],
  ] as const) {
    const result = spawnSync(process.execPath, args, { encoding: 'utf8' });
    if (result.status !== 0) {
      console.error(`Building the ${title} failed\n`, result.stdout, result.stderr);
      process.exit(1);
    }
  }
}

async function measure(origin: string, storage: Record<string, string> = {}): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', ...(isRoot() ? ['--no-sandbox'] : [])],
  });
  try {
    if (Object.keys(storage).length > 0) {
      // Any page of the origin will do to write the session; the app itself must start cold.
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.goto(`${origin}/views/site.css`);
      await page.evaluate((items) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }, storage);
      await page.close();
      await browser.disconnect();
    }
    // Lighthouse clears caches and service workers of the origin first, not local storage.
    const result = await lighthouse(`${origin}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) {
      throw new Error('Lighthouse gave no result');
    }
    const { lhr } = result;
    if (process.env.LH_REPORTS) {
      mkdirSync(process.env.LH_REPORTS, { recursive: true });
      const name = `${new URL(origin).port}-${Object.keys(storage).length > 0 ? 'signed-in' : 'start'}-${Date.now()}`;
      writeFileSync(join(process.env.LH_REPORTS, `${name}.json`), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) {
      throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    }
    const value = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    chrome.kill();
  }
}

async function medianOf(run: () => Promise<Figures>): Promise<Figures> {
  const runs: Figures[] = [];
  for (let attempt = 0; runs.length < RUNS; attempt++) {
    try {
      runs.push(await run());
    } catch (error) {
      // Lighthouse now and then fails to record a trace on a busy machine; such a run is repeated.
      if (attempt >= RUNS * 2) throw error;
      console.error(String(error));
    }
  }
  const pick = (key: keyof Figures) => median(runs.map((r) => r[key]));
  return {
    score: pick('score'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    bytes: pick('bytes'),
  };
}

function row(name: string, f: Figures, floor?: Figures): string {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const ratio = floor ? `${(f.lcp / floor.lcp).toFixed(2)}x` : '';
  return [
    name.padEnd(24),
    String(f.score).padStart(5),
    s(f.fcp).padStart(8),
    s(f.lcp).padStart(8),
    `${Math.round(f.tbt)} ms`.padStart(8),
    f.cls.toFixed(3).padStart(6),
    `${(f.bytes / 1024).toFixed(0)} KiB`.padStart(9),
    ratio.padStart(10),
  ].join(' ');
}

if (!process.argv.includes('--no-build')) {
  build();
}
// The bare page goes out compressed like the app: the server sends stored copies only.
precompress('dist/bench-bare/browser');
const app = await startSalon('dist/app/browser');
const bare = await startSalon('dist/bench-bare/browser');
try {
  const session = await benchSession(app.url);
  const floor = await medianOf(() => measure(bare.url));
  const login = await medianOf(() => measure(app.url));
  const bookings = await medianOf(() => measure(app.url, session));
  console.log(
    `Lighthouse ${lighthouseVersion()}, mobile preset, a fresh Chrome each run, median of ${RUNS} runs`,
  );
  console.log(`(${load()})`);
  console.log(
    ['page'.padEnd(24), 'score', '     FCP', '     LCP', '     TBT', '   CLS', ' transfer', 'LCP/bare'].join(
      ' ',
    ),
  );
  console.log(row('bare Ionic page', floor));
  console.log(row('login screen', login, floor));
  console.log(row('My bookings (signed in)', bookings, floor));
} finally {
  await app.stop();
  await bare.stop();
}

function lighthouseVersion(): string {
  const file = new URL('../node_modules/lighthouse/package.json', import.meta.url);
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

function load(): string {
  const { loadavg, cpus } = process.getBuiltinModule('node:os');
  return `load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')} on ${cpus().length} cores`;
}
