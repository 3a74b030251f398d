// Starts the reference salon server on a free port for a benchmark, serving the given web build
// from a fresh database.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const BENCH_EMAIL = 'bench.client@salon.example';
export const BENCH_PASSWORD = 'Bench-Sign-In-2026';

export interface BenchServer {
  url: string;
  stop: () => Promise<void>;
}

export async function startSalon(webDir: string, env: Record<string, string> = {}): Promise<BenchServer> {
  const root = resolve(import.meta.dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'salon-bench-'));
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SALON_DATA_DIR: dataDir,
      SALON_WEB_DIR: resolve(root, webDir),
      SALON_DEMO_EMAIL: BENCH_EMAIL,
      SALON_DEMO_PASSWORD: BENCH_PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /listening on http:\/\/localhost:(\d+)/i.exec(out);
      if (listening) done(listening[1]);
    });
    child.once('exit', (code) => fail(new Error(`The salon server exited (${code}):\n${out}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs the benchmark's client in through the API and answers the session as the app stores it. */
export async function benchSession(url: string): Promise<Record<string, string>> {
  const response = await fetch(`${url}/api/public/mobile/login`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: BENCH_EMAIL, password: BENCH_PASSWORD }),
  });
  if (!response.ok) {
    throw new Error(`Sign-in failed: ${response.status}`);
  }
  const user = (await response.json()) as { token: string; firstName: string; lastName: string };
  // The web build keeps the session in Capacitor Preferences, i.e. local storage, as JSON text.
  return {
    'CapacitorStorage.token': JSON.stringify(user.token),
    'CapacitorStorage.firstName': JSON.stringify(user.firstName),
    'CapacitorStorage.lastName': JSON.stringify(user.lastName),
    // The mark the signed-in start's preload looks for.
    signedIn: 'true',
  };
}

/** A fresh phone-sized profile without the service worker; the session stored when given. */
export async function phoneContext(
  browser: Browser,
  session?: Record<string, string>,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  if (session) {
    await context.addInitScript((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, session);
  }
  return context;
}

/** Slows the page's CPU as a mid-range phone's would be; answers its DevTools session. */
export async function slowCpu(page: Page, rate = 4): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}
