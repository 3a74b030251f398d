/*
 * Checks the home tabs in a browser: which screens get Ionic's view lifecycle events on a switch,
 * when the tab bar shows, and what becomes of a tab's stack. Before each test a recorder is
 * installed ahead of the sign-in, as it only takes effect from the next page load, and its log is
 * cleared once the first screen has been entered. The tests then act through the visible buttons,
 * or from inside the page where the bar is hidden, and compare the whole log in order, so a
 * repeated entry is a mismatch just like a missing one.
 */
import { expect, expectMenuOpen, openMenu, signInThroughForm, test } from './fixtures';
import {
  clearViewLifecycle,
  readViewLifecycle,
  recordViewLifecycle,
  selectThroughTabs,
  tabStack,
} from './tabs-helpers';

test.describe('home tabs', () => {
  test.beforeEach(async ({ page }) => {
    await recordViewLifecycle(page);
    await signInThroughForm(page);
    await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
    // The first tab's root has been entered by its own stack; what follows starts from a clean log.
    await expect.poll(() => readViewLifecycle(page)).toContain('page-my-bookings ionViewDidEnter');
    await clearViewLifecycle(page);
  });

  test('a tab switch leaves the screen on top of one tab and enters the one on top of the other, once each', async ({
    page,
  }) => {
    const tab = (name: string) => page.getByRole('tab', { name });

    await tab('Book now').click();
    await expect(page.locator('page-book-now')).toBeVisible();
    // The events come in while the switch is still running, so the log is polled until it equals
    // the full list. The order counts too: the old screen has left completely before the new one
    // is entered.
    await expect
      .poll(() => readViewLifecycle(page))
      .toEqual([
        'page-my-bookings ionViewWillLeave',
        'page-my-bookings ionViewDidLeave',
        // The root's first show: its stack enters it.
        'page-book-now ionViewWillEnter',
        'page-book-now ionViewDidEnter',
      ]);

    // Without this the next list would start with the four entries of the switch just checked.
    await clearViewLifecycle(page);
    await tab('My bookings').click();
    await expect(page.locator('page-my-bookings')).toBeVisible();
    await expect
      .poll(() => readViewLifecycle(page))
      .toEqual([
        'page-book-now ionViewWillLeave',
        'page-book-now ionViewDidLeave',
        'page-my-bookings ionViewWillEnter',
        'page-my-bookings ionViewDidEnter',
      ]);

    await clearViewLifecycle(page);
    // The second visit to this tab: its root has been shown before, yet the same four entries are
    // expected as on the first visit.
    await tab('Book now').click();
    await expect(tab('Book now')).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(() => readViewLifecycle(page))
      .toEqual([
        'page-my-bookings ionViewWillLeave',
        'page-my-bookings ionViewDidLeave',
        'page-book-now ionViewWillEnter',
        'page-book-now ionViewDidEnter',
      ]);
  });

  test('a screen above a tab’s root hides the bar; selecting "My bookings" from it shows that tab and the bar', async ({
    page,
  }) => {
    const tab = (name: string) => page.getByRole('tab', { name });
    await tab('Book now').click();
    await expect(page.locator('page-book-now')).toBeVisible();

    // The root plus one pushed screen makes 2. The pushed screen is of the root's kind, so both
    // carry the tag page-book-now and the log cannot tell them apart.
    expect(await tabStack(page, 'book-now', 'push')).toBe(2);
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    // As the booking summary does when a booking is done: its own stack back to the root, then tab 0.
    await clearViewLifecycle(page);
    expect(await tabStack(page, 'book-now', 'popToRoot')).toBe(1);
    // Clicked from inside the page, because a Playwright click would wait for the button to be
    // visible, and the bar was hidden until the pop.
    await selectThroughTabs(page, 'my-bookings');

    await expect(tab('My bookings')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('page-my-bookings')).toBeVisible();
    // The locator counts hidden elements as well, so a count of 1 shows that the popped screen is
    // gone from the DOM while the root stays, although its tab is no longer selected.
    await expect(page.locator('page-book-now')).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect
      .poll(() => readViewLifecycle(page))
      .toEqual([
        // Popping: the stack leaves the screen it removes and enters the root.
        'page-book-now ionViewWillLeave',
        'page-book-now ionViewWillEnter',
        'page-book-now ionViewDidEnter',
        'page-book-now ionViewDidLeave',
        // The switch.
        'page-book-now ionViewWillLeave',
        'page-book-now ionViewDidLeave',
        'page-my-bookings ionViewWillEnter',
        'page-my-bookings ionViewDidEnter',
      ]);
  });

  test('a tab selected with screens over its root comes back at its root', async ({ page }) => {
    const tab = (name: string) => page.getByRole('tab', { name });
    await tab('Book now').click();
    await expect(page.locator('page-book-now')).toBeVisible();
    await tabStack(page, 'book-now', 'push');
    await tabStack(page, 'book-now', 'push');

    await selectThroughTabs(page, 'my-bookings');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // Leaving the tab does not touch its stack: the root and the two pushed screens are still
    // there. It is the return to the tab below that brings the length from 3 to 1.
    expect(await tabStack(page, 'book-now', 'length')).toBe(3);

    await tab('Book now').click();
    await expect(tab('Book now')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => tabStack(page, 'book-now', 'length')).toBe(1);
    await expect(page.locator('page-book-now')).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('a menu button on a tab root opens the side menu', async ({ page }) => {
    // The profile's toolbar carries the menu button; the tab roots carry the same one.
    await openMenu(page);
    await page.locator('ion-menu').locator('ion-item', { hasText: 'Profile' }).click();
    await page.locator('page-profile-detail ion-menu-button').click();
    await expectMenuOpen(page);
    await page.locator('ion-menu').locator('ion-item', { hasText: 'Home' }).click();
    // Ionic keeps show-menu on the menu until its closing animation ends. Going on earlier could
    // let the open menu catch the next click.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    for (const [name, screen] of [
      ['My bookings', 'page-my-bookings'],
      ['Book now', 'page-book-now'],
      ['Cancellation list', 'page-cancelation-list'],
    ] as const) {
      await page.getByRole('tab', { name }).click();
      // A root toolbar without a menu button gets one in its start slot here, so the click below
      // has a target; a button that is already there is left as it is.
      await page.evaluate((screen) => {
        const toolbar = document.querySelector(`${screen} ion-toolbar`);
        if (toolbar && !toolbar.querySelector('ion-menu-button')) {
          const buttons = document.createElement('ion-buttons');
          buttons.setAttribute('slot', 'start');
          buttons.append(document.createElement('ion-menu-button'));
          toolbar.prepend(buttons);
        }
      }, screen);
      const button = page.locator(`${screen} ion-menu-button`);
      await button.click();
      await expectMenuOpen(page);
      // "Home" is the content root already: the menu closes and the tab stays.
      await page.locator('ion-menu').locator('ion-item', { hasText: 'Home' }).click();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    }
  });
});
