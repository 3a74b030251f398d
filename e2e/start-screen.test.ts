/*
 * Checks what happens between opening the app and its first usable screen. The tests delay or
 * abort script requests to see the start screen come and go, and read the served HTML and scripts
 * to learn which chunks belong to the start. That chunk list is used twice: to compare the module
 * preloads of signed-out and signed-in starts, and to tell files that must carry the compile hint
 * from those that must not.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, signInThroughForm, test } from './fixtures';

const START_SCREEN = '#start-screen';
/**
 * The newline belongs to the constant, so the startsWith checks require the hint to be the file's
 * whole first line.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The chunks that the signed-in start's script announces, read from the app as it is served. */
async function signedInChunks(page: Page): Promise<string[]> {
  const html = await (await page.request.get('/')).text();
  const script = /<script src="(signed-in-[\w-]+\.js)" async>/.exec(html)?.[1];
  expect(script, 'the signed-in start’s script in index.html').toBeTruthy();
  const text = await (await page.request.get(`/${script}`)).text();
  // Takes the first bracketed list in the script and parses it as JSON, so its names must be in
  // double quotes. If no list is found, the empty fallback fails the length check below instead of
  // letting later comparisons pass on nothing.
  const list = /\[[^\]]*\]/.exec(text)?.[0] ?? '[]';
  const chunks = JSON.parse(list) as string[];
  expect(chunks.length).toBeGreaterThan(0);
  return chunks;
}

/**
 * Reads the href attribute as written, not the link's resolved absolute address, so the values can
 * be compared with the bare chunk names.
 */
function announcedModules(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('link[rel="modulepreload"]'),
      (link) => link.getAttribute('href') ?? '',
    ),
  );
}

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Gives one string per affected element, the rule's id followed by its selector, so a failed
  // comparison with an empty list names the elements to look at.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test.describe('the start screen', () => {
  test('shows the salon’s logo until the login screen is in, then goes and leaves that screen usable', async ({
    page,
  }) => {
    // The app's code is held back, so the document's own start screen is all there is.
    let release = (): void => undefined;
    // A promise's executor runs at once, so release is already the real resolver when the route
    // handler first waits on it. The empty function above only gives the variable a value for the
    // type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-\w+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default wait for the load event would never end here: that event waits for the main
    // script, which is held until release() is called further down.
    await page.goto('/', { waitUntil: 'commit' });

    const startScreen = page.locator(START_SCREEN);
    await expect(startScreen).toBeVisible();
    await expect(startScreen).toHaveAttribute('aria-hidden', 'true');
    await expect(startScreen).toContainText('Corvel Beauty Studio');
    const splashLogo = await startScreen.locator('img').getAttribute('src');
    expect(splashLogo).toMatch(/^assets\/images\/logo-\w+\.webp$/);
    release();

    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // Well inside the safety timeout: the login screen's arrival took it away.
    await expect(startScreen).toHaveCount(0, { timeout: 5_000 });
    expect(await page.getByRole('img', { name: 'Salon logo' }).getAttribute('src')).toContain(splashLogo);

    await page.getByLabel('Email Address').fill('someone@salon.example');
    await expect(page.getByLabel('Email Address')).toHaveValue('someone@salon.example');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Missing fields' })).toBeVisible();
  });

  test('leaves no trace for assistive technology, light or dark', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.locator(START_SCREEN)).toHaveCount(0);

    expect(await seriousViolations(page), 'light').toEqual([]);
    // The colour scheme changes on the page already open, so the second scan sees the same login
    // screen in dark.
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await seriousViolations(page), 'dark').toEqual([]);
  });

  test('goes at once when the first screen’s code cannot be loaded', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // Every chunk fails; main itself, with the start-up code, loads.
    await page.route(/\/chunk-[\w-]+\.js$/, (route) => route.abort());
    await page.goto('/');

    await expect(page.locator(START_SCREEN)).toHaveCount(0, { timeout: 5_000 });
    // The aborted chunks may log errors of their own, so it is enough that one message begins with
    // this text.
    expect(errors.some((error) => error.startsWith('setAppRoot()'))).toBe(true);
  });
});

test.describe('a signed-in start', () => {
  test('fetches the home screens’ code from the start and shows "My bookings" without the start screen', async ({
    page,
  }) => {
    // Read through page.request, which fetches the files without opening the app, so no page has
    // been loaded yet.
    const chunks = await signedInChunks(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // Signed out: none of the signed-in screens' code is announced.
    expect((await announcedModules(page)).filter((href) => chunks.includes(href))).toEqual([]);

    await signInThroughForm(page);
    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
    // The reload is the signed-in start under test: the session now exists before the document
    // loads, unlike at the first visit.
    await page.reload();

    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
    await expect(page.locator(START_SCREEN)).toHaveCount(0, { timeout: 5_000 });
    // Other modules may be announced as well; the check requires only that none of the signed-in
    // chunks is missing.
    expect(await announcedModules(page)).toEqual(expect.arrayContaining(chunks));
  });
});

test('the start’s code, and only that, is marked for compiling as it streams in', async ({ page }) => {
  const html = await (await page.request.get('/')).text();
  const main = /<script src="(main-[\w-]+\.js)" type="module">/.exec(html)?.[1] ?? '';
  const announced = Array.from(html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g), (m) => m[1]);
  // The start consists of the main script, the chunks preloaded by the HTML itself and those
  // announced for a signed-in client. Whatever is not in this list counts as later code below.
  const start = [main, ...announced, ...(await signedInChunks(page))];
  expect(announced.length).toBeGreaterThan(0);
  for (const file of start) {
    const text = await (await page.request.get(`/${file}`)).text();
    expect(text.startsWith(COMPILE_HINT), file).toBe(true);
  }
  // The other screens' code is compiled only if it runs.
  const later = readdirSync(join('dist', 'app', 'browser')).filter(
    (name) => /^chunk-[\w-]+\.js$/.test(name) && !start.includes(name),
  );
  // Without this, an empty list would skip the loop and the test would pass with no later chunk
  // examined.
  expect(later.length).toBeGreaterThan(0);
  for (const file of later) {
    const text = await (await page.request.get(`/${file}`)).text();
    expect(text.startsWith(COMPILE_HINT), file).toBe(false);
  }
});
