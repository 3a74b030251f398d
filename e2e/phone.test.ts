/*
 * Runs the app as a phone app against a simulated native side and checks the places where the two
 * meet: the back key, the splash, the keychain, the keyboard, the safe area and the in-app
 * browser. The tests act through the page or through the phone fixture, then read the visible
 * screen and the list of recorded native calls. That list grows during a test, so counts are
 * compared with totals since the start. Blocks that need another platform, clock or stored state
 * set it with test.use before the page starts.
 */
import type { Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, apiSignIn, expectMenuOpen } from './fixtures';
import {
  TREATMENT,
  chooseTreatment,
  firstStartWithRoom,
  openTreatmentList,
  salonApi,
} from './booking-payment-helpers';
import { expect, test, type NativeSettings, type Phone } from './phone-harness';
import { WEDNESDAY } from './booking-helpers';

// A Wednesday: the massage therapist works, and the day's later slots are still ahead.
const TODAY = '2027-03-10';
// Slots are asked for under TODAY while the salon's clock stands at WEDNESDAY, so the two have to
// stay the same day.
test.use({ salonNow: WEDNESDAY });

const loginScreen = (page: Page) => page.locator('page-login:not(.ion-page-hidden)');

/**
 * Needs the login screen to be showing already, and returns only once the bookings screen is
 * there, so callers can go on at once.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Email Address').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('MY BOOKINGS', { exact: true })).toBeVisible();
}

/** The back key and what the native side made of it. */
async function back(phone: Phone): Promise<void> {
  // Each press also asserts that the native side handed the key to the page, so a lost listener
  // fails at the press and not at some later screen check.
  expect(await phone.pressBack()).toBe('to the page');
}

/**
 * Counts since the start of the test and is not reset, so a second minimise would read 2.
 */
const minimized = async (phone: Phone) =>
  (await phone.calls()).filter((c) => c.plugin === 'App' && c.method === 'minimizeApp').length;

test.describe('Android: the back key', () => {
  test('reaches the page from the first screen on and, at a root, puts the app in the background', async ({
    phone,
    page,
  }) => {
    await expect(loginScreen(page).getByRole('button', { name: 'Login' })).toBeVisible();
    // At once, before any other code has loaded: the bridge hands the key on only to a listener.
    expect(await phone.hasListener('App', 'backButton')).toBe(true);

    await back(phone);

    // Polled because the page's request to minimise crosses the bridge after the key press has
    // returned.
    await expect.poll(() => minimized(phone)).toBe(1);
    await expect(loginScreen(page)).toBeVisible();
  });

  test('goes back one screen, and leaves only from the root', async ({ phone, page }) => {
    await loginScreen(page).getByRole('button', { name: 'Sign Up?' }).click();
    const register = page.locator('page-register:not(.ion-page-hidden)');
    await expect(register).toBeVisible();

    await back(phone);

    // The locator leaves out hidden pages, so this holds whether the screen was removed or only
    // hidden.
    await expect(register).toHaveCount(0);
    await expect(loginScreen(page)).toBeVisible();
    expect(await minimized(phone)).toBe(0);
  });

  test("closes the side menu, pops the tab's stack, closes the calendar as its cancel does and stays under an alert", async ({
    phone,
    page,
  }) => {
    await signIn(page);
    await page.locator('ion-menu-button:visible').first().click();
    await expectMenuOpen(page);
    await back(phone);
    // show-menu is the class Ionic keeps on a menu while it is open.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await page.getByRole('tab', { name: 'Book now' }).click();
    await page.getByText('Sipho Dube', { exact: true }).click();
    await page.getByRole('button', { name: 'YES', exact: true }).click();
    const timeslots = page.locator('page-booking-timeslot:not(.ion-page-hidden)');
    // From here a screen lies on top of the tab's staff list, which gives the back key something
    // to pop later.
    await expect(timeslots).toBeVisible();

    // The calendar modal cannot be dismissed by a tap outside: back is its "CANCEL".
    await timeslots.locator('ion-header').getByRole('button').last().click();
    const calendar = page.locator('ion-modal');
    await expect(calendar.getByText('CALENDAR', { exact: true })).toBeVisible();
    await back(phone);
    // Only the modal may go: the next check would fail if the same key press had also popped the
    // time slot screen under it.
    await expect(calendar).toHaveCount(0);
    await expect(timeslots).toBeVisible();

    // The connectivity notice offers no way out but its button: back leaves it, and the screen under it.
    await phone.setNetwork(false);
    const notice = page.getByRole('alertdialog', { name: 'Connectivity' });
    await expect(notice).toBeVisible();
    await back(phone);
    await back(phone);
    await expect(notice).toBeVisible();
    // A press that popped the screen under the notice would leave the notice itself in place, so
    // the screen needs its own check.
    await expect(timeslots).toBeVisible();
    await phone.setNetwork(true);
    await expect(notice).toHaveCount(0);

    // With menu, calendar and notice gone, the same key now reaches the tab's stack and takes the
    // time slot screen off it.
    await back(phone);
    await expect(timeslots).toHaveCount(0);
    await expect(page.getByText('STAFF', { exact: true })).toBeVisible();
    expect(await minimized(phone)).toBe(0);
  });
});

test.describe('Android: the back key from the side menu', () => {
  test('on Profile goes to "My bookings" first, and puts the app in the background only from there', async ({
    phone,
    page,
  }) => {
    await signIn(page);
    await page.locator('ion-menu-button:visible').first().click();
    await expectMenuOpen(page);
    await page.locator('ion-menu').locator('ion-item', { hasText: 'Profile' }).click();
    await expect(page.locator('page-profile-detail')).toBeVisible();
    // The menu has to be closed before the key is pressed; otherwise the press would be spent on
    // closing it, and Profile would stay.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await back(phone);

    await expect(page.getByText('MY BOOKINGS', { exact: true })).toBeVisible();
    // Checked between the two presses, so that the single minimise counted at the end can only
    // belong to the second one.
    expect(await minimized(phone)).toBe(0);

    await back(phone);

    await expect.poll(() => minimized(phone)).toBe(1);
  });

  test('while the menu still slides open keeps the app and closes the menu', async ({ phone, page }) => {
    await signIn(page);
    // The menu's element has to exist before its button is tapped, as the test is about a menu
    // that is opening, not one still to be created.
    await page.locator('ion-menu').waitFor({ state: 'attached' });

    await page.locator('ion-menu-button:visible').first().click();
    // There is deliberately no wait for the open menu before this: the press has to land while the
    // menu is still moving.
    await back(phone);

    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page.getByText('MY BOOKINGS', { exact: true })).toBeVisible();
    expect(await minimized(phone)).toBe(0);
  });
});

test('"Forgot Password" tapped again while the browser slides in opens one browser', async ({
  phone,
  page,
}) => {
  const opened = async () =>
    (await phone.calls()).filter((c) => c.plugin === 'Browser' && c.method === 'open').length;
  // Three clicks in quick succession, faster than the browser window could cover the link.
  await loginScreen(page).getByRole('link', { name: 'Forgot Password' }).click({ clickCount: 3 });

  await expect.poll(opened).toBe(1);
  // The poll is satisfied by the first open call. The pause gives a second one time to arrive, and
  // the count is then read once more.
  await page.waitForTimeout(500);
  expect(await opened()).toBe(1);
});

test.describe('start-up', () => {
  test('the splash goes once the first screen has entered', async ({ phone, page }) => {
    await expect(loginScreen(page)).toBeVisible();
    await expect
      .poll(async () =>
        (await phone.calls()).filter((c) => c.plugin === 'SplashScreen' && c.method === 'hide'),
      )
      .toHaveLength(1);
    const [hide] = (await phone.calls()).filter((c) => c.plugin === 'SplashScreen' && c.method === 'hide');
    // The screens are recorded with the hide call, so this speaks of the moment the splash went
    // and not of what the page shows by now.
    expect(hide.screens).toContain('page-login');
  });

  // As on a web view too old for the build: the splash would wait for the app for ever.
  for (const { title, brokenScript } of [
    { title: "the app's code does not load", brokenScript: { path: /^\/main-[^/]*\.js$/, fault: 'missing' } },
    {
      title: 'a script of the start throws as it runs',
      brokenScript: { path: /^\/main-[^/]*\.js$/, fault: 'Object.hasOwn is not a function' },
    },
  ]) {
    // test.use holds for a whole describe block, so each fault gets a block of its own.
    test.describe(() => {
      // The pattern takes the main script at the root whatever its suffix, for example
      // /main-ABC.js, but not one in a folder.
      test.use({ brokenScript });
      test(`when ${title}, the phone shows what to update and the splash goes`, async ({ phone, page }) => {
        await expect(
          page.getByRole('heading', { name: 'The app cannot start on this phone yet' }),
        ).toBeVisible();
        await expect(page.getByText(/update "Android System WebView"/)).toBeVisible();
        // The main script does not load in one case and throws in the other, so the hide call has
        // to come from code that does not depend on it.
        await expect
          .poll(async () =>
            (await phone.calls()).filter((c) => c.plugin === 'SplashScreen' && c.method === 'hide'),
          )
          .toHaveLength(1);
      });
    });
  }
});

test.describe('the connectivity notice', () => {
  test('goes after a resume when the network came back while the app was away', async ({ phone, page }) => {
    await expect(loginScreen(page)).toBeVisible();
    await phone.setNetwork(false);
    const notice = page.getByRole('alertdialog', { name: 'Connectivity' });
    await expect(notice).toBeVisible();

    // The order matters: the network returns between pause and resume, so the notice has to go by
    // what the app finds out after coming back. With the change after the resume, this would only
    // test an ordinary network event.
    await phone.pause();
    await phone.setNetwork(true);
    await phone.resume();

    await expect(notice).toHaveCount(0);
  });
});

test.describe('a first start after installing', () => {
  test.use({
    native: {
      latencyMs: 30,
      // Preferences went with the earlier install; its keychain did not.
      preferences: {},
      secure: { token: JSON.stringify('tok-of-the-previous-owner') },
      network: { connected: true, connectionType: 'wifi' },
      keyboardResize: 'ionic',
    },
  });

  test('opens signed out, with the earlier session gone from the keychain', async ({ phone, page }) => {
    await expect(loginScreen(page).getByRole('button', { name: 'Login' })).toBeVisible();
    // The login screen alone would not show this: a token that was ignored but left in the
    // keychain would look the same to the client.
    expect(await phone.secureStore()).toEqual({});
  });
});

test.describe('the first start after the update to the device-only keychain', () => {
  // What the earlier version left: the names in Preferences, the token in the earlier plugin's store.
  let earlierToken = '';
  // Both variables are filled by the native fixture below, which signs in anew for each test. They
  // hold values only once a test body runs, not while the tests are being declared.
  let firstName = '';
  test.use({
    native: async ({ salon }, use) => {
      const session = await apiSignIn(salon);
      earlierToken = session.token;
      firstName = session.firstName;
      // The new store starts empty and the token lies only in earlierSecure, so a signed-in start
      // is possible only if the app fetches it from there. The values are JSON strings, quotes
      // included, as the app's storage expects them.
      const native: NativeSettings = {
        latencyMs: 30,
        preferences: {
          installed: 'true',
          firstName: JSON.stringify(session.firstName),
          lastName: JSON.stringify(session.lastName),
        },
        secure: {},
        earlierSecure: { token: JSON.stringify(session.token) },
        network: { connected: true, connectionType: 'wifi' },
        keyboardResize: 'ionic',
      };
      await use(native);
    },
  });
  const tokenWrites = async (phone: Phone) =>
    (await phone.calls()).filter((c) => c.plugin === 'SecureStorage' && c.method === 'internalSetItem');

  test('Android: the client starts signed in, the token moved to the new store and the earlier item gone', async ({
    phone,
    page,
  }) => {
    await expect(page.getByText('MY BOOKINGS', { exact: true })).toBeVisible();
    await page.locator('ion-menu-button:visible').first().click();
    await expectMenuOpen(page);
    await expect(page.locator('ion-menu').getByText(firstName, { exact: false }).first()).toBeVisible();
    // The server takes the moved token.
    const answer = page.waitForResponse((r) => r.request().headers()['authorization'] === earlierToken);
    // The tap comes after the wait was set up, since an answer that arrived first would be missed.
    // The wait matches on the authorization header, so it ends only for a request that carries the
    // moved token.
    await page.locator('ion-menu').getByText('Loyalty Points', { exact: true }).click();
    expect((await answer).status()).toBe(200);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The whole store is compared, so a second entry would fail as well. The key token is stored
    // as capacitor-storage_token.
    expect(await phone.secureStore()).toEqual({
      'capacitor-storage_token': { data: JSON.stringify(earlierToken) },
    });
    expect(await phone.earlierSecureStore()).toEqual({});
    // The array has one element, so the token must have been written exactly once. Here the access
    // and sync settings are read from the write call, as the stored Android item above shows only
    // its data.
    expect((await tokenWrites(phone)).map((c) => c.options)).toEqual([
      expect.objectContaining({ prefixedKey: 'capacitor-storage_token', sync: false, access: 3 }),
    ]);
  });

  test.describe(() => {
    // Only the platform changes; the native settings of the outer block still apply, so
    // earlierToken is filled for this test too.
    test.use({ phonePlatform: 'ios' });

    test('iOS, which no longer carries the earlier plugin: the client signs in again, and the token stays on this iPhone', async ({
      phone,
      page,
    }) => {
      await expect(loginScreen(page).getByRole('button', { name: 'Login' })).toBeVisible();
      // Nothing was carried over, so the item found after signing in below must come from that
      // sign-in.
      expect(await phone.secureStore()).toEqual({});

      await signIn(page);

      // afterFirstUnlockThisDeviceOnly, not synced: an encrypted backup brings it to no other iPhone.
      const [item] = Object.values(await phone.secureStore());
      expect(item).toEqual({ data: expect.any(String), access: 3, sync: false });
      // The new sign-in has to bring a token of its own. The data is parsed first because it is
      // stored with its JSON quotes.
      expect(JSON.parse(item.data)).not.toBe(earlierToken);
    });
  });
});

test.describe('iOS: forms and the keyboard', () => {
  test.use({
    phonePlatform: 'ios',
    hasTouch: true,
    isMobile: true,
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  });

  test('Ionic leaves the resize to the keyboard plugin and adds no padding of its own', async ({
    phone,
    page,
  }) => {
    const field = page.getByLabel('Email Address');
    await expect(field).toBeVisible();
    await field.focus();
    // The promise is not awaited here: the listener has to be in place before the keyboard is
    // raised, or the event would pass unheard and the wait would never end.
    const shown = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          window.addEventListener('keyboardDidShow', () => resolve(), { once: true }),
        ),
    );
    await phone.keyboard(336);
    await shown;

    const offset = () =>
      loginScreen(page)
        .locator('ion-content')
        .evaluate((content) => getComputedStyle(content).getPropertyValue('--keyboard-offset').trim());
    // Ionic's own padding goes on as the field takes the focus when it does not know the plugin resizes.
    expect(['', '0px']).toContain(await offset());
    // The offset could also be empty for other reasons, so this shows that the plugin was in fact
    // asked for its resize mode.
    const calls = await phone.calls();
    expect(calls.some((c) => c.plugin === 'Keyboard' && c.method === 'getResizeMode')).toBe(true);
  });
});

test.describe('iOS: the treatments footer', () => {
  // The phone's clock is set to the same moment as the salon's, so the day the app opens on is the
  // day whose slots are read below.
  test.use({ phonePlatform: 'ios', phoneNow: WEDNESDAY });

  test('keeps its text and button clear of the home indicator and, in landscape, of the notch', async ({
    phone: { page },
    salon,
  }) => {
    const api = await salonApi(salon);
    await signIn(page);
    await openTreatmentList(page, firstStartWithRoom(await api.slots(TODAY)));
    await chooseTreatment(page);
    // What a phone with a notch and a home indicator gives the page, in landscape.
    await page.evaluate(() =>
      document.documentElement.setAttribute(
        'style',
        '--ion-safe-area-bottom: 21px; --ion-safe-area-left: 47px; --ion-safe-area-right: 47px',
      ),
    );
    const footer = page.getByRole('region', { name: 'Your selection' });
    const button = footer.getByRole('button', { name: 'PAY NOW' });
    await expect(button).toBeVisible();

    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    // 76 + 21 - 1 is 96, so the footer has to be taller than 96 px: the inset of 21 must add to
    // its height, not eat into it. Polled, as the layout follows the new style.
    await expect.poll(async () => (await footer.boundingBox())?.height).toBeGreaterThan(76 + 21 - 1);
    const box = await button.boundingBox();
    const text = await footer.locator('.footer-text').boundingBox();
    // The button's lower edge must stay 21 + 10 = 31 px above the bottom: in a viewport 720 px
    // high it may reach down to 689. A missing box gives null, which fails the comparison and does
    // not slip through.
    expect(box && viewport.height - (box.y + box.height)).toBeGreaterThanOrEqual(21 + 10);
    expect(box && viewport.width - (box.x + box.width)).toBeGreaterThanOrEqual(47);
    expect(text?.x).toBeGreaterThanOrEqual(47);
  });
});

test.describe('the deposit checkout in the in-app browser', () => {
  test.use({ phoneNow: WEDNESDAY });

  // Two ways for the app to learn of the payment. The first moves the page's clock 30 seconds on,
  // so a due poll fires without a real wait; the second leaves the clock alone, so closing the
  // window must itself set off the question.
  for (const [road, afterPaying] of [
    // The web view reports a page only once it has finished loading, which a failed one never does.
    [
      'is polled although its first page never reported a finished load',
      (phone: Phone, page: Page) => page.clock.fastForward(30_000),
    ],
    ['is asked about at once when the client closes the window', (phone: Phone) => phone.closeBrowser()],
  ] as const) {
    test(road, async ({ phone, page, salon, context }) => {
      const api = await salonApi(salon);
      const time = firstStartWithRoom(await api.slots(TODAY));
      await signIn(page);
      await openTreatmentList(page, time);
      await chooseTreatment(page);
      await page.getByRole('button', { name: 'PAY NOW' }).click();
      await expect(page.getByText('BOOKING PAYMENT')).toBeVisible();
      // The checkout opens only after the server has answered, so the call is awaited before its
      // options are read.
      await expect
        .poll(async () => (await phone.calls()).find((c) => c.method === 'openInWebView')?.options)
        .toBeTruthy();
      const opened = (await phone.calls()).find((c) => c.method === 'openInWebView');
      // The gateway's page, as the in-app browser shows it.
      const checkout = await context.newPage();
      // The address is taken from the native call, so the test pays on exactly the page the app
      // asked the phone to open.
      await checkout.goto(String(opened?.options['url']));
      await checkout.getByRole('button', { name: 'Pay' }).click();
      await expect(checkout.getByText('Payment successful')).toBeVisible();
      // This closes only the test's own tab. The app hears of nothing until afterPaying runs, so
      // the result below has to come from that step.
      await checkout.close();

      await afterPaying(phone, page);

      await expect(page.getByText('Your payment was successfully processed.')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByText(TREATMENT)).toBeVisible();
    });
  }
});
