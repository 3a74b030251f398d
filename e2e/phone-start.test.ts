/*
 * Starts the app against a simulated native side and checks what the start costs before the splash
 * screen goes. A describe block builds its native settings with phoneWith, splashHidden then waits
 * for the hide call and hands back the recorded bridge calls, and the tests count sequential round
 * trips and token reads in that list. The later blocks follow the local storage mark through
 * sign-in, sign-out and a session stored without it.
 */
import type { Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, apiSignIn, openMenu } from './fixtures';
import {
  expect,
  sequentialTrips,
  signedInStore,
  test,
  type NativeCall,
  type NativeSettings,
  type Phone,
} from './phone-harness';

const SIGNED_IN_MARK = 'signedIn';

/**
 * settings is spread last and replaces whole top-level keys: a caller's preferences take the place
 * of the empty object and are not merged into it.
 */
const phoneWith = (settings: Partial<NativeSettings>, latencyMs = 30): NativeSettings => ({
  latencyMs,
  preferences: {},
  secure: {},
  network: { connected: true, connectionType: 'wifi' },
  keyboardResize: 'ionic',
  ...settings,
});

async function splashHidden(phone: Phone): Promise<{ hide: NativeCall; calls: NativeCall[] }> {
  const hidden = async () =>
    (await phone.calls()).filter((c) => c.plugin === 'SplashScreen' && c.method === 'hide');
  // The count must be exactly 1, so a start that has already hidden the splash twice when this
  // looks does not pass.
  await expect.poll(async () => (await hidden()).length, { timeout: 15_000 }).toBe(1);
  const calls = await phone.calls();
  const hide = calls.find((c) => c.plugin === 'SplashScreen' && c.method === 'hide') as NativeCall;
  // A figure to read, not to check: the time until the splash went, and the round trips before it.
  test.info().annotations.push({
    type: 'splash hidden',
    description: `${Math.round(hide.sentAt)} ms, ${sequentialTrips(calls, hide.sentAt)} round trips one after another`,
  });
  return { hide, calls };
}

/** The modules the signed-in start's script announced. */
function announcedModules(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('link[rel="modulepreload"]'),
      (link) => link.getAttribute('href') ?? '',
    ),
  );
}

async function signedInChunks(page: Page): Promise<string[]> {
  // The chunk names come from the script itself, so they follow its content. The pattern stops at
  // the first closing bracket, so the array has to be flat and valid JSON; with no match the list
  // is empty.
  const script = await page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[src^="signed-in-"]')?.getAttribute('src') ?? '',
  );
  expect(script, 'the signed-in start’s script in index.html').toBeTruthy();
  const text = await page.evaluate(async (src) => (await fetch(src)).text(), script);
  return JSON.parse(/\[[^\]]*\]/.exec(text)?.[0] ?? '[]') as string[];
}

/**
 * Ionic keeps covered pages in the DOM with the class ion-page-hidden, so the tag name alone would
 * also match a screen nobody sees.
 */
const myBookings = (page: Page) => page.locator('page-my-bookings:not(.ion-page-hidden)');
const login = (page: Page) => page.locator('page-login:not(.ion-page-hidden)');

// Each round trip over the bridge holds up the first screen; a phone's bridge is slow.
for (const latencyMs of [30, 150]) {
  // At 150 ms each way one round trip takes about 300 ms, so two in a row already cost 600 ms.
  test.describe(`before the first screen, at ${latencyMs} ms each way`, () => {
    test.describe('a signed-out start', () => {
      test.use({ native: phoneWith({ preferences: { installed: 'true', tokenMoved: 'true' } }, latencyMs) });

      test('makes at most two round trips one after another', async ({ phone, page }) => {
        await expect(login(page)).toBeVisible({ timeout: 15_000 });
        const { hide, calls } = await splashHidden(phone);
        // The limit is on trips that follow one another, not on the number of calls.
        expect(sequentialTrips(calls, hide.sentAt)).toBeLessThanOrEqual(2);
      });
    });

    test.describe('a signed-in relaunch', () => {
      test.use({
        native: async ({ salon }, use) => use(phoneWith(signedInStore(await apiSignIn(salon)), latencyMs)),
      });

      test('reads the token once, makes at most two round trips one after another and preloads its screens', async ({
        phone,
        page,
      }) => {
        await expect(myBookings(page)).toBeVisible({ timeout: 15_000 });
        const { hide, calls } = await splashHidden(phone);
        expect(sequentialTrips(calls, hide.sentAt)).toBeLessThanOrEqual(2);
        expect(calls.filter((c) => c.method === 'internalGetItem')).toHaveLength(1);
        // Announced from local storage's mark, before the bridge had answered anything.
        expect(await announcedModules(page)).toEqual(expect.arrayContaining(await signedInChunks(page)));
      });
    });
  });
}

test.describe('a slow keystore', () => {
  test.use({
    // A read this slow leaves time for a second reader to ask for the token before the first
    // answer is in.
    native: async ({ salon }, use) =>
      use({ ...phoneWith(signedInStore(await apiSignIn(salon)), 150), keystoreReadMs: 400 }),
  });

  test('is read once', async ({ phone, page }) => {
    await expect(myBookings(page)).toBeVisible({ timeout: 15_000 });
    const { calls } = await splashHidden(phone);
    expect(calls.filter((c) => c.method === 'internalGetItem')).toHaveLength(1);
  });
});

test.describe('the "signed in" mark', () => {
  test.use({ native: phoneWith({}) });

  test('is set at sign-in and gone after sign-out, and never holds the token', async ({ phone, page }) => {
    await expect(login(page)).toBeVisible();
    await splashHidden(phone);
    expect(await page.evaluate((key) => localStorage.getItem(key), SIGNED_IN_MARK)).toBeNull();
    // The negated match holds as soon as one of the signed-in chunks is not announced.
    expect(await announcedModules(page)).not.toEqual(expect.arrayContaining(await signedInChunks(page)));

    await page.getByLabel('Email Address').fill(DEMO_EMAIL);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(myBookings(page)).toBeVisible();
    // The whole of local storage is compared, so a token kept there under another key would fail
    // here too.
    await expect.poll(() => page.evaluate(() => ({ ...localStorage }))).toEqual({ [SIGNED_IN_MARK]: 'true' });

    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
    await expect(login(page)).toBeVisible();
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), SIGNED_IN_MARK)).toBeNull();
  });
});

test.describe('a session stored before the mark', () => {
  test.use({
    native: async ({ salon }, use) => {
      // Takes only the mark out of the signed-in store; the rest goes to phoneWith unchanged.
      const { localStorage: _mark, ...store } = signedInStore(await apiSignIn(salon));
      await use(phoneWith(store));
    },
  });

  test('starts signed in and gets the mark for its next start', async ({ phone, page }) => {
    await expect(myBookings(page)).toBeVisible({ timeout: 15_000 });
    await splashHidden(phone);
    expect(await page.evaluate((key) => localStorage.getItem(key), SIGNED_IN_MARK)).toBe('true');
  });
});
