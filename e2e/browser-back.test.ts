import type { Page } from '@playwright/test';
import { expect, expectMenuOpen, openMenu, signInThroughForm, test } from './fixtures';
import { openTimeslotScreen } from './booking-timeslot-helpers';

// The site the client came from, before opening the app.
const PREVIOUS = 'http://previous.example/';

async function fromPreviousSite(page: Page): Promise<void> {
  // The route answers for an address that need not exist, and has to be in place before the visit
  // below. It stays registered, so the page can be served again when the app is left.
  await page.route(PREVIOUS, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Previous site</title><h1>Previous site</h1>' }),
  );
  await page.goto(PREVIOUS);
}

/** The browser's back button. */
const back = (page: Page) => page.goBack({ waitUntil: 'commit' });

test.describe("the browser's back in the web app", () => {
  test('goes back one screen, and leaves the app only from a root', async ({ page, baseURL }) => {
    await fromPreviousSite(page);
    await page.goto('/');
    const login = page.locator('page-login:not(.ion-page-hidden)');
    await login.getByRole('button', { name: 'Sign Up?' }).click();
    const register = page.locator('page-register:not(.ion-page-hidden)');
    await expect(register).toBeVisible();

    await back(page);

    await expect(register).toHaveCount(0);
    await expect(login).toBeVisible();
    // Still the app's root address: the first press went back within the app, and the second one,
    // from the login screen, is the one that leaves.
    expect(page.url()).toBe(`${baseURL}/`);

    await back(page);

    await expect(page.getByRole('heading', { name: 'Previous site' })).toBeVisible();
  });

  test('closes the side menu, a popover and the calendar as their own ways out do, and pops the tab', async ({
    page,
  }) => {
    await openTimeslotScreen(page, 'Sipho Dube');
    const timeslots = page.locator('page-booking-timeslot:not(.ion-page-hidden)');

    await timeslots.getByRole('button', { name: /choose another day$/ }).click();
    const calendar = page.locator('page-calendar-modal');
    await expect(calendar.getByText('CALENDAR')).toBeVisible();
    // Closes the topmost layer alone: the calendar goes and the time slot screen beneath it stays.
    // The next press pops that screen.
    await back(page);
    await expect(calendar).toHaveCount(0);
    await expect(timeslots).toBeVisible();

    await back(page);
    await expect(timeslots).toHaveCount(0);
    const staff = page.locator('page-book-now');
    await expect(staff.getByText('STAFF', { exact: true })).toBeVisible();

    await staff.getByText('Sipho Dube', { exact: true }).click();
    const popover = page.locator('ion-popover.standard-popover');
    // Waits for the popover's button first, because a press before it has opened would act on the
    // staff list instead.
    await expect(popover.getByRole('button', { name: 'YES', exact: true })).toBeVisible();
    await back(page);
    await expect(popover).toHaveCount(0);
    await expect(staff).toBeVisible();

    await staff.locator('ion-menu-button').click();
    await expectMenuOpen(page);
    await back(page);
    // The menu element stays in the page when closed, so its class is checked rather than its
    // presence.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(staff).toBeVisible();
  });

  test('stays under the connectivity notice, which offers no way out but its button', async ({
    page,
    context,
  }) => {
    await signInThroughForm(page);
    await expect(page.getByText('MY BOOKINGS', { exact: true })).toBeVisible();
    await context.setOffline(true);
    const notice = page.getByRole('alertdialog', { name: 'Connectivity' });
    await expect(notice).toBeVisible();

    // Pressed twice, because a notice that absorbs one press might still give way to the next.
    await back(page);
    await back(page);

    await expect(notice).toBeVisible();
    await expect(page.getByText('MY BOOKINGS', { exact: true })).toBeVisible();
    // The notice goes by itself when the connection returns; its button is not tapped here.
    await context.setOffline(false);
    await expect(notice).toHaveCount(0);
  });

  // The screens a client reaches from the side menu or the tab bar, each as its root.
  const ROOTS: [string, (page: Page) => Promise<void>][] = [
    ['Profile', (page) => fromMenu(page, 'Profile', 'page-profile-detail')],
    ['Loyalty Points', (page) => fromMenu(page, 'Loyalty Points', 'page-loyalty-points')],
    ['the upcoming bookings', (page) => fromMenu(page, 'My Bookings', 'page-booking-history')],
    [
      'the "Book now" tab',
      async (page) => {
        await page.getByRole('tab', { name: 'Book now' }).click();
        await expect(page.locator('page-book-now').getByText('STAFF', { exact: true })).toBeVisible();
      },
    ],
  ];
  for (const [name, open] of ROOTS) {
    // From Profile, for example, the first press shows "My bookings" and the second shows the
    // previous site.
    test(`on ${name} goes to "My bookings" first, and leaves the app only from there`, async ({ page }) => {
      await fromPreviousSite(page);
      await signInThroughForm(page);
      await expect(page.getByText('MY BOOKINGS', { exact: true })).toBeVisible();
      await open(page);

      await back(page);

      await expect(page.getByText('MY BOOKINGS', { exact: true })).toBeVisible();
      await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
      // The menu's highlighted entry has to follow the change of screen, or it would still point
      // at the one just left.
      await expect(page.locator('ion-menu ion-item.menuItem-selected')).toHaveText('Home');

      // The login form was passed on the way in, yet this press must go straight to the previous
      // site and not back to the form.
      await back(page);

      await expect(page.getByRole('heading', { name: 'Previous site' })).toBeVisible();
    });
  }

  test('while the side menu still slides open stays in the app and closes the menu', async ({ page }) => {
    await fromPreviousSite(page);
    await signInThroughForm(page);
    const bookings = page.getByText('MY BOOKINGS', { exact: true });
    await expect(bookings).toBeVisible();
    await page.locator('ion-menu').waitFor({ state: 'attached' });

    // Taps the button directly, because openMenu waits until the menu has finished sliding in, and
    // this test needs the moment before that.
    await page.locator('ion-menu-button:visible').first().click();
    // The menu has started to slide in (on a busy machine the tap's handling may lag the click).
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await back(page);

    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(bookings).toBeVisible();
    // Closing the menu is not enough: the same press must not have left the app as well.
    await expect(page.getByRole('heading', { name: 'Previous site' })).toHaveCount(0);
  });
});

/** Makes a menu entry's screen the content root. */
async function fromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').locator('ion-item', { hasText: entry }).click();
  await expect(page.locator(screen)).toBeVisible();
  // Waits until the menu has closed, so that the caller's next press of back acts on the new
  // screen and is not spent on the menu.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}
