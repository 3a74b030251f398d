import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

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
    await page.reload();

    await expect(page.getByRole('button', { name: 'Login' })).toBeAttached();
    const notice = page.getByRole('alertdialog', { name: 'Connectivity' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Please check your connection in order to continue...');
    await expect(page.locator('#start-screen')).toHaveCount(0);
    // Still offline: the notice goes and comes back at once.
    await notice.getByRole('button', { name: 'Check connection' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Connectivity' })).toHaveCount(1);
    await expect(page.getByRole('alertdialog', { name: 'Connectivity' })).toBeVisible();

    await context.setOffline(false);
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
