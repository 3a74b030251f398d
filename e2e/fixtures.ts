import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const DEMO_EMAIL = 'demo.client@salon.example';
export const DEMO_PASSWORD = 'Demo-Sign-In-2026';
/** A fixed "now" for the server, so the demo data and free slots are the same on every run. */
export const SALON_NOW = '2026-12-28T08:00:00+02:00';

export interface SalonServer {
  url: string;
  api: (path: string, init?: RequestInit) => Promise<Response>;
}

interface ServerSettings {
  salonWebDir: string;
  salonNow: string;
  salonClockRuns: boolean;
  salonUnpaidHoldMinutes: number | undefined;
}

async function startServer({
  salonWebDir,
  salonNow,
  salonClockRuns,
  salonUnpaidHoldMinutes,
}: ServerSettings): Promise<{ server: SalonServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'salon-e2e-'));
  const child: ChildProcess = spawn(join('node_modules', '.bin', 'tsx'), [join('server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      // The server takes a free port itself and names it in its "listening" line.
      PORT: '0',
      HOST: '127.0.0.1',
      SALON_DATA_DIR: dataDir,
      SALON_NOW: salonNow,
      SALON_NOW_RUNS: String(salonClockRuns),
      ...(salonUnpaidHoldMinutes === undefined
        ? {}
        : { SALON_UNPAID_HOLD_MINUTES: String(salonUnpaidHoldMinutes) }),
      SALON_DEMO_EMAIL: DEMO_EMAIL,
      SALON_DEMO_PASSWORD: DEMO_PASSWORD,
      SALON_WEB_DIR: salonWebDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<string>((resolve, reject) => {
    // Generous: on a machine busy with a build and several browsers a start can take many seconds.
    const timer = setTimeout(() => reject(new Error(`The salon server did not start:\n${output}`)), 45_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const listening = /listening on http:\/\/localhost:(\d+)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve(listening[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The salon server exited (${code}):\n${output}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    server: { url, api: (path, init) => fetch(`${url}/api${path}`, init) },
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Fixtures {
  salon: SalonServer;
  /** The server's "now"; a test file may fix another with `test.use({ salonNow })`. */
  salonNow: string;
  /** True: the server's clock runs on from `salonNow` instead of standing still. */
  salonClockRuns: boolean;
  /** How long an unpaid deposit booking holds its time; the server's default when unset. */
  salonUnpaidHoldMinutes: number | undefined;
  /** The web build the server serves: the production build unless a test hands it a copy. */
  salonWebDir: string;
}

/** Each test gets its own server on a fresh database, and a page opened on it. */
export const test = base.extend<Fixtures>({
  salonNow: [SALON_NOW, { option: true }],
  salonClockRuns: [false, { option: true }],
  salonUnpaidHoldMinutes: [undefined, { option: true }],
  salonWebDir: [join(process.cwd(), 'dist', 'app', 'browser'), { option: true }],
  salon: async ({ salonNow, salonClockRuns, salonUnpaidHoldMinutes, salonWebDir }, use) => {
    const { server, stop } = await startServer({
      salonWebDir,
      salonNow,
      salonClockRuns,
      salonUnpaidHoldMinutes,
    });
    await use(server);
    await stop();
  },
  baseURL: async ({ salon }, use) => {
    await use(salon.url);
  },
});

export { expect };

/** Signs in through the API, as the login screen would, and returns the token and names. */
export async function apiSignIn(
  salon: SalonServer,
  username = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<{ token: string; firstName: string; lastName: string }> {
  const response = await salon.api('/public/mobile/login', {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  expect(response.status).toBe(200);
  return response.json();
}

/** The password of a client made with `registerClient`. */
export const NEW_CLIENT_PASSWORD = 'Secret-123';

/** Registers a new client through the API, as the registration screen would. */
export async function registerClient(salon: SalonServer, emailAddress: string): Promise<void> {
  const response = await salon.api('/public/mobile/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      firstName: 'Thandi',
      lastName: 'Mokoena',
      emailAddress,
      mobileNumber: '0825550199',
      password: NEW_CLIENT_PASSWORD,
      confirmPassword: NEW_CLIENT_PASSWORD,
    }),
  });
  expect(response.ok).toBe(true);
}

export async function signInThroughForm(
  page: Page,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto('/');
  await signInOnLoginScreen(page, email, password);
}

/** Signs in on the login screen already on show. */
export async function signInOnLoginScreen(
  page: Page,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Opens the side menu with the menu button of the screen on show, or by the menu itself while
 * the content root has no toolbar of its own. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  const button = page.locator('ion-menu-button:visible').first();
  if (await button.count()) {
    await button.click();
  } else {
    await page.evaluate(() => document.querySelector('ion-menu')?.open());
  }
  await expectMenuOpen(page);
}

/**
 * Waits until the side menu has finished sliding in: while it still moves, the menu ignores a
 * tap that would close it, as a slow phone shows.
 */
export async function expectMenuOpen(page: Page): Promise<void> {
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect
    .poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen()))
    .toBe(true);
}
