import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { LOOK_NOW, checkoutAddress } from './look-helpers';

/** Waits until the service worker has cached the app shell and controls the page. */
async function appShellCached(page: Page): Promise<void> {
  // The worker registers a few seconds after start, then takes over the open page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => fetch('/ngsw/state').then((response) => response.text())), {
      timeout: 30_000,
    })
    .toMatch(/Driver state: NORMAL/);
  // Every file the worker prefetches is in its cache: it fails the whole version, and sends new
  // pages to the network, if one of them cannot be fetched, e.g. when the network goes first.
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as {
    assetGroups: { name: string; installMode: string; urls: string[] }[];
  };
  const groups = manifest.assetGroups.filter((group) => group.installMode === 'prefetch');
  expect(groups.find((group) => group.name === 'app')?.urls ?? []).toContain('/index.html');
  for (const group of groups) {
    await expect
      .poll(
        () =>
          page.evaluate(async ({ name, urls }) => {
            const key = (await caches.keys()).find((k) => k.endsWith(`:${name}:cache`));
            const cache = key ? await caches.open(key) : null;
            const found = cache ? await Promise.all(urls.map((url) => cache.match(url))) : [];
            return found.filter(Boolean).length;
          }, group),
        { timeout: 30_000 },
      )
      .toBe(group.urls.length);
  }
}

test.describe('the app in a browser, installed', () => {
  test('passes the browser’s installability checks', async ({ page }) => {
    await page.goto('/');
    await appShellCached(page);

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's context is a private one, where nothing installs; nothing else may stand in the way.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });

  test('starts without a network and shows its own "Connectivity" notice', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await appShellCached(page);

    await context.setOffline(true);
    await page.close();
    // A later start, in a new page, from the worker's cache alone.
    const again = await context.newPage();
    await again.goto('/');
    await expect(again.getByRole('button', { name: 'Login' })).toBeAttached();
    // Chromium reports a page that has navigated under its offline emulation as online, which no
    // phone does: the emulation is set again so that the page hears it is offline.
    if (await again.evaluate(() => navigator.onLine)) {
      await context.setOffline(false);
      await context.setOffline(true);
    }

    const notice = again.getByRole('alertdialog', { name: 'Connectivity' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Please check your connection in order to continue...');
    await expect(again.locator('#start-screen')).toHaveCount(0);
    // Still offline: the notice goes and comes back at once.
    await notice.getByRole('button', { name: 'Check connection' }).click();
    await expect(again.getByRole('alertdialog', { name: 'Connectivity' })).toHaveCount(1);
    await expect(again.getByRole('alertdialog', { name: 'Connectivity' })).toBeVisible();

    await context.setOffline(false);
    await expect(again.getByRole('alertdialog', { name: 'Connectivity' })).toBeHidden();
  });

  test('never answers the salon server’s API from its cache', async ({ page, context, request }) => {
    await page.goto('/');
    await appShellCached(page);
    const threshold = () =>
      page.evaluate(() =>
        fetch('/api/public/web/deposit-threshold').then(
          (response) => response.status,
          () => 'no answer',
        ),
      );
    expect(await threshold()).toBe(200);

    await context.setOffline(true);

    expect(await threshold()).toBe('no answer');
    const config = (await (await request.get('/ngsw.json')).json()) as { dataGroups?: unknown[] };
    expect(config.dataGroups ?? []).toEqual([]);
  });
});

test.describe('the sandbox checkout with the worker in control', () => {
  // A day the demo diary has free slots for a booking that holds a deposit.
  test.use({ salonNow: LOOK_NOW });

  test('leaves the sandbox checkout to the server: framed, it is the checkout and not the app', async ({
    page,
    salon,
  }) => {
    const { url } = await checkoutAddress(salon);
    await page.goto('/');
    await appShellCached(page);

    await page.evaluate((src) => {
      const frame = Object.assign(document.createElement('iframe'), { src, title: 'Checkout' });
      document.body.append(frame);
    }, url);
    await expect(
      page.frameLocator('iframe[title="Checkout"]').getByRole('button', { name: 'Pay' }),
    ).toBeVisible();
  });
});

/**
 * Publishes a new version of the app in a copy of the build, as a deployment would: index.html
 * changes, and the worker's manifest names its new hash.
 */
function publishNewVersion(dir: string): void {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8').replace('<head>', '<head><meta name="app-version" content="2">');
  writeFileSync(index, html);
  const manifestFile = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  manifest.timestamp = Date.now();
  writeFileSync(manifestFile, JSON.stringify(manifest));
  // The server would otherwise send the old version's compressed copies.
  for (const file of [index, manifestFile]) {
    rmSync(`${file}.br`, { force: true });
    rmSync(`${file}.gz`, { force: true });
  }
}

test.describe('a new version of the app', () => {
  // The test's server serves a copy of the build, which the test then changes.
  test.use({
    // Playwright reads a fixture's needs from this first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    salonWebDir: async ({}, use) => {
      const copy = mkdtempSync(join(tmpdir(), 'salon-web-'));
      cpSync(join('dist', 'app', 'browser'), copy, { recursive: true });
      await use(copy);
      rmSync(copy, { recursive: true, force: true });
    },
  });

  test('is picked up on a later start', async ({ page, salonWebDir }) => {
    test.setTimeout(120_000);
    const version = () => page.locator('meta[name="app-version"]').getAttribute('content');
    await page.goto('/');
    await appShellCached(page);

    const latest = async (): Promise<string | undefined> => {
      const state = await page.evaluate(() => fetch('/ngsw/state').then((response) => response.text()));
      return /Latest manifest hash: (\w+)/.exec(state)?.[1];
    };
    const first = await latest();
    expect(first).toBeTruthy();

    publishNewVersion(salonWebDir);
    // A start: once the page is quiet, the worker looks for a new version and fetches it.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect.poll(latest, { timeout: 60_000, intervals: [6_000] }).not.toBe(first);

    // The next start runs the new version.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await version()).toBe('2');
  });
});
