/*
 * Follows what a menu choice does to the page content, the highlighted entry and the stored
 * session. The first two tests sign in through the form and use the "My bookings" tab as the sign
 * of the home screen. The last one seeds the store by hand and lets the server's refusal lead back
 * to the login screen.
 */
import { expect, openMenu, signInThroughForm, test } from './fixtures';

test.describe('side menu', () => {
  test('menu entries replace the content root and move the mark', async ({ page }) => {
    await signInThroughForm(page);
    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();

    const menu = page.locator('ion-menu');
    const entry = (title: string) => menu.locator('ion-item', { hasText: title });

    await openMenu(page);
    await expect(entry('Home')).toHaveClass(/menuItem-selected/);
    await entry('Loyalty Points').click();

    await expect(page.getByRole('heading', { name: /^You have \d+ loyalty points\.$/ })).toBeVisible();
    // A count of zero means the home screen has left the document; one that was only hidden or
    // covered would still be counted or found there.
    await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveCount(0);
    await expect(menu).not.toHaveClass(/show-menu/);

    await openMenu(page);
    await expect(entry('Loyalty Points')).toHaveClass(/menuItem-selected/);
    await expect(entry('Home')).not.toHaveClass(/menuItem-selected/);
    await entry('Home').click();

    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
    await expect(page.getByText('Loyalty Points', { exact: true })).toHaveCount(1); // only the menu entry
    await openMenu(page);
    await expect(entry('Home')).toHaveClass(/menuItem-selected/);
  });

  test('the home tabs open on "My bookings", switch on a tap, and start afresh when "Home" is chosen again', async ({
    page,
  }) => {
    await signInThroughForm(page);
    const tab = (name: string) => page.getByRole('tab', { name });
    await expect(tab('My bookings')).toHaveAttribute('aria-selected', 'true');

    await tab('Cancellation list').click();
    await expect(tab('Cancellation list')).toHaveAttribute('aria-selected', 'true');
    await expect(tab('My bookings')).not.toHaveAttribute('aria-selected', 'true');

    await openMenu(page);
    await page.locator('ion-menu').locator('ion-item', { hasText: 'Loyalty Points' }).click();
    await expect(tab('My bookings')).toHaveCount(0);
    await openMenu(page);
    await page.locator('ion-menu').locator('ion-item', { hasText: 'Home' }).click();
    // "Cancellation list" was selected on leaving, so finding "My bookings" selected shows a newly
    // built home screen, not the old one brought back.
    await expect(tab('My bookings')).toHaveAttribute('aria-selected', 'true');
  });

  test('a token the server no longer accepts ends on the login screen under "Expired", with the store empty', async ({
    page,
  }) => {
    // `localStorage` belongs to an origin, so the page has to be open before it can be seeded; the
    // reload then starts the app with the seeded values.
    await page.goto('/');
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.token', JSON.stringify('a-token-the-server-never-issued'));
      localStorage.setItem('CapacitorStorage.firstName', JSON.stringify('Old'));
      localStorage.setItem('CapacitorStorage.lastName', JSON.stringify('Session'));
    });
    await page.reload();

    // The shell opens on the stored token; the day's bookings are its first request, refused.
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Expired', { exact: true })).toBeVisible();
    await expect(alert.getByText('Your session has expired...')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // This read is taken once and not retried, so it comes after the waits for the alert and the
    // login button.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
    );
    expect(stored).toEqual([]);
  });
});
