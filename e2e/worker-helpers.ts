import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Waits until the service worker has cached the app shell and controls the page. */
export async function appShellCached(page: Page): Promise<void> {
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
