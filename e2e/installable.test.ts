import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { LOOK_NOW, checkoutAddress } from './look-helpers';
import { appShellCached } from './worker-helpers';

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
    // Chromium keeps a reloaded page's navigator.onLine true under its emulated offline state, so
    // the page is told at its start what a phone started without a network says.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => sessionStorage.getItem('offline') !== 'yes',
      });
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await appShellCached(page);

    await context.setOffline(true);
    await page.evaluate(() => sessionStorage.setItem('offline', 'yes'));
    await page.reload();

    await expect(page.getByRole('button', { name: 'Login' })).toBeAttached();
    const notice = page.getByRole('alertdialog', { name: 'Connectivity' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Please check your connection in order to continue...');
    await expect(page.locator('#start-screen')).toHaveCount(0);
    // Still offline: the notice goes and comes back at once. The new one may enter while the old
    // one is still fading out, so it is counted once the old one has gone.
    const first = await page.locator('ion-alert').getAttribute('id');
    await notice.getByRole('button', { name: 'Check connection' }).click();
    await expect(page.locator(`ion-alert#${first}`)).toHaveCount(0);
    await expect(page.getByRole('alertdialog', { name: 'Connectivity' })).toHaveCount(1);
    await expect(page.getByRole('alertdialog', { name: 'Connectivity' })).toBeVisible();

    await context.setOffline(false);
    await page.evaluate(() => {
      sessionStorage.removeItem('offline');
      dispatchEvent(new Event('online'));
    });
    await expect(page.getByRole('alertdialog', { name: 'Connectivity' })).toBeHidden();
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
