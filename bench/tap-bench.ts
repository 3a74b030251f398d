// The time from each tap of the booking road to the next screen, shown and still, on a first visit
// of the production build at a 4x (or --cpu) CPU slow-down over loopback: "Book now" tab, a staff member, "YES",
// a slot, "BOOK NOW", "OKAY". Beside each, the push of an empty Ionic page in the bare build
// (bench/bare/src/push.ts) as its floor, and the tap's Interaction to Next Paint from the page's own
// event timing entries. Median of RUNS journeys, each on a fresh database and a fresh browser
// profile, on the same day, staff member, slot and treatment. Goals: every step within 3x the
// lightest of its journey and within 600 ms, every INP within 200 ms.
// Run: npx tsx bench/tap-bench.ts [--no-build] [--cpu <rate>] [--trace <folder>] (--cpu 6 for a
// low-end Android phone; --trace: a Chrome trace and a CPU profile
// of each step of the first journey, for the Performance panel; build with NG_BUILD_MANGLE=0 for
// the functions' own names)
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { precompress } from '../scripts/web-build.mjs';
import { benchSession, median, phoneContext, slowCpu, startSalon } from './serve.ts';

const RUNS = Number(process.env.TAP_RUNS ?? 5);
// TAP_APP_DIR: another web build to time, e.g. one of an earlier version for a before-and-after.
const APP_DIR = process.env.TAP_APP_DIR ?? 'dist/app/browser';
const MAX_RATIO = 3;
const MAX_STEP_MS = 600;
const MAX_INP_MS = 200;
// A Wednesday with opening hours, for server and page alike.
const NOW = '2027-03-10T08:00:00+02:00';
const cpuArg = process.argv.indexOf('--cpu');
const CPU_RATE = cpuArg > 0 ? Number(process.argv[cpuArg + 1]) : 4;
if (!(CPU_RATE >= 1)) {
  throw new Error('--cpu takes a slow-down rate of 1 or more, e.g. --cpu 6');
}
const traceArg = process.argv.indexOf('--trace');
const TRACE_DIR = traceArg > 0 ? process.argv[traceArg + 1] : undefined;

// Strings, so that the bundler's helpers stay out of the page. The page's clock is moved to NOW
// and runs on from there; timers, animation frames and `performance` stay the browser's own.
const FIXED_CLOCK = `(() => {
  const shift = new Date(${JSON.stringify(NOW)}).getTime() - Date.now();
  const RealDate = Date;
  class FixedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...args);
    }
    static now() {
      return RealDate.now() + shift;
    }
  }
  globalThis.Date = FixedDate;
})()`;

// Every interaction's event timing entries, and a way to time the next tap: from its pointerdown to
// the first frame in which the awaited element is visible and no transition runs.
const TAP_TIMER = `(() => {
  const events = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId) {
        events.push({ id: entry.interactionId, start: entry.startTime, duration: entry.duration });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });

  // Spinners and ripples run on; a toast is feedback beside the screen, not the screen.
  const ignored = (animation) => {
    const effect = animation.effect;
    if (!effect || effect.getTiming().iterations === Infinity) return true;
    const target = effect.target;
    const host = target && target.getRootNode().host;
    return !!target && !!target.closest?.('ion-ripple-effect, ion-toast, ion-spinner') ||
      !!host && /^ION-(RIPPLE-EFFECT|TOAST|SPINNER)$/.test(host.tagName);
  };
  const still = () =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || ignored(animation));
  const shown = (element) =>
    !!element &&
    !element.closest('.ion-page-hidden, .ion-page-invisible') &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getBoundingClientRect().height > 0;

  const button = (selector, text) =>
    [...document.querySelectorAll(selector)].find((b) => b.textContent.trim() === text) ?? null;
  // A page's Content Security Policy may refuse code made from text, so the finders are written here.
  const FINDERS = {
    staff: () => document.querySelector('page-book-now [role="listitem"] button'),
    popover: () => button('ion-popover.standard-popover ion-button', 'YES'),
    slots: () => document.querySelector('page-booking-timeslot:not(.ion-page-hidden) button.slot'),
    treatments: () =>
      document.querySelector('page-item-list:not(.ion-page-hidden) [role="listitem"] quantity-picker'),
    summary: () => button('page-booking-summary ion-button', 'OKAY'),
    bookings: () => document.querySelector('page-my-bookings [role="listitem"]'),
    empty: () => document.querySelector('bare-empty p'),
  };

  window.__tapBench = {
    events,
    // find: the name of a finder in FINDERS.
    arm(find) {
      const locate = FINDERS[find];
      window.__tapBench.step = new Promise((resolve) => {
        document.addEventListener(
          'pointerdown',
          (event) => {
            const start = event.timeStamp;
            let shownAt = null;
            const frame = (now) => {
              if (shown(locate())) {
                shownAt ??= now;
                if (still()) {
                  resolve({ start, shown: shownAt, still: now });
                  return;
                }
              }
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      });
    },
  };
})()`;

interface Tap {
  /** To the first frame that shows the next screen's awaited element. */
  ms: number;
  /** To the first frame after that in which no transition runs any more. */
  still: number;
  inp: number | null;
}

interface Step {
  name: string;
  /** What is tapped. */
  target: (page: Page) => Locator;
  /** The in-page finder of the next screen's awaited element. */
  awaited: string;
}

// The first free slot of the day on a fresh database, the same on every run.
const FREE_SLOT = /^\d{1,2}:\d{2}$/;

const STEPS: Step[] = [
  {
    name: '"Book now" tab -> staff list',
    target: (page) => page.getByRole('tab', { name: 'Book now' }),
    awaited: 'staff',
  },
  {
    name: 'a staff member -> popover',
    target: (page) => page.locator('page-book-now').getByRole('listitem').first(),
    awaited: 'popover',
  },
  {
    name: '"YES" -> slots of the day',
    target: (page) =>
      page.locator('ion-popover.standard-popover').getByRole('button', { name: 'YES', exact: true }),
    awaited: 'slots',
  },
  {
    name: 'a slot -> treatments',
    target: (page) =>
      page
        .locator('page-booking-timeslot:not(.ion-page-hidden)')
        .getByRole('button', { name: FREE_SLOT })
        .first(),
    awaited: 'treatments',
  },
  {
    name: '"BOOK NOW" -> summary',
    target: (page) =>
      page.locator('page-item-list:not(.ion-page-hidden)').getByRole('button', { name: 'BOOK NOW' }),
    awaited: 'summary',
  },
  {
    name: '"OKAY" -> "My bookings" with the day',
    target: (page) =>
      page.locator('page-booking-summary:not(.ion-page-hidden)').getByRole('button', { name: 'OKAY' }),
    awaited: 'bookings',
  },
];

function build(): void {
  for (const [title, args] of [
    ['app', ['scripts/build.mjs']],
    ['bare stack', ['node_modules/.bin/ng', 'build', 'bench-bare-push']],
  ] as const) {
    const result = spawnSync(process.execPath, args, {
      encoding: 'utf8',
      env: { ...process.env, SALON_HOST: '' },
    });
    if (result.status !== 0) {
      console.error(`Building the ${title} failed\n`, result.stdout, result.stderr);
      process.exit(1);
    }
  }
}

/** A fresh profile at CPU_RATE with the clock fixed; the session stored when given. */
async function openPage(browser: Browser, session?: Record<string, string>): Promise<Page> {
  const context = await phoneContext(browser, session);
  await context.addInitScript(FIXED_CLOCK);
  await context.addInitScript(TAP_TIMER);
  const page = await context.newPage();
  await slowCpu(page, CPU_RATE);
  return page;
}

/** What a client does before the next tap: the screen has settled and the network is quiet. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null), { timeout: 2000 })));
}

async function tap(page: Page, target: Locator, awaited: string, trace?: string): Promise<Tap> {
  await target.waitFor({ state: 'visible' });
  await page.evaluate((find) => (window as unknown as TapWindow).__tapBench.arm(find), awaited);
  const cdp = trace && !process.env.TAP_NO_PROFILE ? await page.context().newCDPSession(page) : undefined;
  if (trace) {
    await page
      .context()
      .browser()
      ?.startTracing(page, { path: `${trace}.json`, screenshots: true });
  }
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await target.click();
  const { start, shown, still } = await page.evaluate(() => (window as unknown as TapWindow).__tapBench.step);
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`${trace}.cpuprofile`, JSON.stringify(profile));
  }
  if (trace) await page.context().browser()?.stopTracing();
  // Event timing entries are reported after the next paint.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  const entries = await page.evaluate(() => (window as unknown as TapWindow).__tapBench.events);
  const first = entries.find((entry) => entry.start >= start - 1);
  const inp = first
    ? Math.max(...entries.filter((entry) => entry.id === first.id).map((entry) => entry.duration))
    : null;
  return { ms: Math.round(shown - start), still: Math.round(still - start), inp };
}

interface TapWindow {
  __tapBench: {
    arm(find: string): void;
    /** Set by arm. */
    step: Promise<{ start: number; shown: number; still: number }>;
    events: { id: number; start: number; duration: number }[];
  };
}

async function journey(browser: Browser, url: string, traceDir?: string): Promise<Tap[]> {
  const session = await benchSession(url);
  const page = await openPage(browser, session);
  try {
    await page.goto(url);
    await page.locator('page-my-bookings').locator('.empty-text, [role="listitem"]').first().waitFor();
    await page.locator('#start-screen').waitFor({ state: 'detached' });
    const taps: Tap[] = [];
    for (const [index, step] of STEPS.entries()) {
      await settle(page);
      const trace = traceDir ? join(traceDir, `step-${index + 1}`) : undefined;
      taps.push(await tap(page, step.target(page), step.awaited, trace));
      if (step.name.startsWith('a slot')) {
        // One half-hour treatment, below the deposit threshold: the summary follows.
        await page
          .locator('page-item-list:not(.ion-page-hidden)')
          .getByRole('listitem')
          .filter({ hasText: '30 minutes' })
          .first()
          .getByRole('button', { name: /^Add one / })
          .click();
      }
    }
    return taps;
  } finally {
    await page.context().close();
  }
}

async function floorPush(browser: Browser, url: string): Promise<Tap> {
  const page = await openPage(browser);
  try {
    await page.goto(url);
    await settle(page);
    return await tap(page, page.getByRole('button', { name: 'Next' }), 'empty');
  } finally {
    await page.context().close();
  }
}

function load(): string {
  const { loadavg, cpus } = process.getBuiltinModule('node:os');
  return `load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')} on ${cpus().length} cores`;
}

if (!process.argv.includes('--no-build')) {
  build();
}
precompress('dist/bench-bare-push/browser');
if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const bare = await startSalon('dist/bench-bare-push/browser');
const loadBefore = load();
try {
  const floors: Tap[] = [];
  for (let i = 0; i < RUNS; i++) floors.push(await floorPush(browser, bare.url));
  const journeys: Tap[][] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh database each time: the same slot is free on every journey.
    const salon = await startSalon(APP_DIR, { SALON_NOW: NOW });
    try {
      journeys.push(await journey(browser, salon.url, i === 0 ? TRACE_DIR : undefined));
    } finally {
      await salon.stop();
    }
    process.stderr.write(`journey ${i + 1}: ${journeys[i].map((t) => t.ms).join(', ')} ms\n`);
  }
  const floor = median(floors.map((f) => f.ms));
  const floorStill = median(floors.map((f) => f.still));
  const medians = STEPS.map((_step, s) => median(journeys.map((j) => j[s].ms)));
  const stills = STEPS.map((_step, s) => median(journeys.map((j) => j[s].still)));
  const inps = STEPS.map((_step, s) => median(journeys.map((j) => j[s].inp ?? 0)));
  const lightest = Math.min(...medians);
  console.log(
    `Taps of the booking road, ${CPU_RATE}x CPU, loopback, first visit, median of ${RUNS} journeys`,
  );
  console.log(`(${loadBefore} before, ${load()} after)`);
  console.log('"median": tap to the first frame showing the next screen; "still": to its transition\'s end');
  console.log(
    [
      'step'.padEnd(40),
      'median'.padStart(8),
      'floor'.padStart(8),
      'ratio'.padStart(7),
      'x floor'.padStart(8),
      'INP'.padStart(7),
      'still'.padStart(8),
      'floor'.padStart(8),
    ].join(' '),
  );
  for (const [s, step] of STEPS.entries()) {
    console.log(
      [
        step.name.padEnd(40),
        `${medians[s]} ms`.padStart(8),
        `${floor} ms`.padStart(8),
        `${(medians[s] / lightest).toFixed(2)}x`.padStart(7),
        `${(medians[s] / floor).toFixed(2)}x`.padStart(8),
        (inps[s] === 0 ? '<16 ms' : `${Math.round(inps[s])} ms`).padStart(7),
        `${stills[s]} ms`.padStart(8),
        `${floorStill} ms`.padStart(8),
      ].join(' '),
    );
  }
  // The goal compares the steps' medians of one run; a single journey swings with the machine's
  // load, so its own ratio is printed for reading, not judged.
  const ratios = journeys.map((j) => Math.max(...j.map((t) => t.ms)) / Math.min(...j.map((t) => t.ms)));
  const slowest = Math.max(...medians);
  const ratio = slowest / lightest;
  const worstInp = Math.max(...journeys.flat().map((t) => t.inp ?? 0));
  const ok = ratio <= MAX_RATIO && slowest <= MAX_STEP_MS && Math.max(...inps) <= MAX_INP_MS;
  console.log(
    `Floor (push of an empty Ionic page): ${floors.map((f) => f.ms).join(', ')} ms; ` +
      `slowest/lightest per journey: ${ratios.map((r) => r.toFixed(2)).join(', ')}; worst single INP ${Math.round(worstInp)} ms`,
  );
  console.log(
    `${ok ? 'PASS' : 'FAIL'}: slowest step ${slowest} ms (goal ${MAX_STEP_MS}), slowest/lightest ${ratio.toFixed(2)}x ` +
      `(goal ${MAX_RATIO}x), worst median INP ${Math.round(Math.max(...inps))} ms (goal ${MAX_INP_MS})`,
  );
} finally {
  await browser.close();
  await bare.stop();
}
