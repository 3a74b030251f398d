/*
 * Checks the built web app from outside: what the login screen logs at start, and that the linked
 * web manifest agrees with the icon files it points to.
 */
import { expect, test } from './fixtures';

test.describe('the app shell in a browser', () => {
  test('starts on the login screen and logs one error: no immersive mode here', async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the page loads, so errors logged during start-up are caught too.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });

    await page.goto('/');

    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // Compares the whole list, so a second error, or this one missing, fails the test.
    expect(errors).toEqual(['Immersive mode is not supported on this platform']);
  });

  test('links a web manifest whose icons load at the sizes it names', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('manifest.webmanifest');

    const response = await request.get(`/${href}`);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Corvel Beauty Studio', short_name: 'Corvel' });
    expect(manifest.icons.map((icon) => icon.sizes)).toContain('512x512');

    for (const icon of manifest.icons) {
      // Decoded in the page, since only the loaded image tells its real size; a file that can't be
      // decoded rejects and fails the test.
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
      expect(icon.type).toBe('image/webp');
    }
  });
});
