/*
 * Follows a session from the first login screen to its end, by logout or through a lost
 * connection. Most tests sign in through the form and judge the result by what the page shows.
 * Where the page cannot tell enough, they ask the salon's server directly, with a token from a
 * separate sign-in or from the form's own login response. Waits for responses and popups are set
 * up before the action that causes them.
 */
import {
  DEMO_EMAIL,
  NEW_CLIENT_PASSWORD,
  apiSignIn,
  expect,
  openMenu,
  registerClient,
  signInThroughForm,
  test,
} from './fixtures';

/**
 * Capacitor's Preferences plugin puts "CapacitorStorage." before its keys in the browser's
 * localStorage. Keep this in step with the key the app uses: a key that was never written also
 * reads as null, so the logout check would then pass without proving anything.
 */
const TOKEN_KEY = 'CapacitorStorage.token';

test.describe('signing in', () => {
  test('a first start shows the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByLabel('Email Address')).toBeVisible();
    await expect(page.getByLabel('Password')).toBeVisible();
    await expect(page.getByText('Sign Up?')).toBeVisible();
    await expect(page.getByText('Forgot Password')).toBeVisible();
  });

  test('"Login" with an empty password shows "Missing fields" and sends nothing', async ({ page }) => {
    const requests: string[] = [];
    // Attached before the first navigation, so an API call made while the app starts counts as
    // well as one made by the click.
    page.on('request', (request) => {
      if (request.url().includes('/api/')) requests.push(request.url());
    });
    await page.goto('/');
    await page.getByLabel('Email Address').fill(DEMO_EMAIL);
    await page.getByRole('button', { name: 'Login' }).click();

    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Missing fields')).toBeVisible();
    await expect(alert.getByText('Please ensure that a username and password is entered.')).toBeVisible();
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(alert).toBeHidden();
    expect(requests).toEqual([]);
  });

  test("wrong credentials show the server's reason and keep the entries", async ({ page }) => {
    await signInThroughForm(page, DEMO_EMAIL, 'not-the-password');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expect(page.getByRole('alertdialog')).not.toContainText('Expired');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByLabel('Email Address')).toHaveValue(DEMO_EMAIL);
  });

  test('a client who accepted the terms lands in the side menu shell with their names', async ({
    page,
    salon,
  }) => {
    // The expected names come from the server's own sign-in answer, so the test holds no copy of
    // the demo client's details.
    const { firstName, lastName } = await apiSignIn(salon);
    await signInThroughForm(page);

    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
    await openMenu(page);
    await expect(page.getByTestId('menu-username')).toHaveText(firstName);
    await expect(page.getByTestId('menu-surname')).toHaveText(lastName);
    // Exact matching compares case and the whole text, so an entry is not satisfied by a longer
    // text that merely contains it.
    for (const entry of ['Home', 'My Bookings', 'Profile', 'Loyalty Points', 'Logout']) {
      await expect(page.locator('ion-menu').getByText(entry, { exact: true })).toBeVisible();
    }
  });

  test('a client who has not accepted the terms sees them first; ticking the box opens the shell', async ({
    page,
    salon,
  }) => {
    // A freshly registered client is needed because the default one used elsewhere lands straight
    // in the shell, with its terms already accepted.
    await registerClient(salon, 'new.client@salon.example');
    await signInThroughForm(page, 'new.client@salon.example', NEW_CLIENT_PASSWORD);

    const modal = page.locator('ion-modal');
    // Text is matched as a case-insensitive substring, so the sentence "You must accept the terms
    // and conditions to close this modal." matches as well as the heading. Without first() the
    // locator would find several elements and fail in strict mode.
    await expect(modal.getByText('Terms and Conditions').first()).toBeVisible();
    await expect(
      modal.getByText('You must accept the terms and conditions to close this modal.'),
    ).toBeVisible();
    const box = modal.getByRole('checkbox', { name: 'Do you accept the terms and conditions?' });
    await expect(box).not.toBeChecked();
    await box.click();

    await expect(modal).toBeHidden();
    await expect(page.getByRole('tab', { name: 'Book now' })).toBeVisible();

    // The acceptance is kept: the next sign-in goes straight in.
    const { token } = await apiSignIn(salon, 'new.client@salon.example', NEW_CLIENT_PASSWORD);
    // The token goes into the header as it is, with no scheme such as "Bearer" before it.
    const terms = await salon.api('/auth/schedule/accepted-terms', { headers: { Authorization: token } });
    expect(await terms.json()).toMatchObject({ userHasAcceptedTerms: true });
  });

  test('a reload keeps the session', async ({ page }) => {
    await signInThroughForm(page);
    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
    // Checked after the tab is visible, so it judges the restored shell and not a page that is
    // still empty while loading.
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  });

  test('"Forgot Password" opens the host\'s page outside the app and leaves the app as it was', async ({
    page,
    salon,
  }) => {
    await page.goto('/');
    await page.getByLabel('Email Address').fill('someone@salon.example');
    // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
    // the click that opens the popup would never run; starting it after the click could miss the
    // event.
    const popupPromise = page.waitForEvent('popup');
    await page.getByText('Forgot Password').click();
    const popup = await popupPromise;
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${salon.url}/views/forgot_password/index.html`);

    await expect(page.getByLabel('Email Address')).toHaveValue('someone@salon.example');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });
});

test.describe('leaving the session', () => {
  // Each string completes the test's title and also picks the case: the one beginning with "ends"
  // uses the real endpoint, the other gets a stubbed 404. Rewording the first one's opening would
  // switch it to the stub.
  for (const server of ['ends the session on the server', 'has no sign-out of its own (404)']) {
    test(`"Logout" ends on the login screen with no way back when the server ${server}`, async ({
      page,
      salon,
    }) => {
      const withEndpoint = server.startsWith('ends');
      if (!withEndpoint) {
        // The route answers in the browser's place, so the logout request never reaches the server
        // and the token stays valid there.
        await page.route('**/api/mobile/logout', (route) =>
          route.fulfill({ status: 404, contentType: 'application/problem+json', body: '{}' }),
        );
      }
      // Captures the token the app itself receives at login, because the server check at the end
      // must use that very token and not one from another sign-in.
      const signedIn = page.waitForResponse((response) =>
        response.url().endsWith('/api/public/mobile/login'),
      );
      await signInThroughForm(page);
      const { token } = (await (await signedIn).json()) as { token: string };
      const signedOut = page.waitForResponse((response) => response.url().endsWith('/api/mobile/logout'));
      await openMenu(page);
      await page.locator('ion-menu').getByText('Logout', { exact: true }).click();

      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await expect(page.getByLabel('Email Address')).toHaveValue('');
      // The callback runs inside the page and cannot see this module's constants, so the key is
      // passed as an argument. getItem returns null once the entry has been removed.
      expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
      await expect(page.locator('ion-menu')).toHaveCount(0);
      expect((await signedOut).status()).toBe(withEndpoint ? 204 : 404);
      // The token that was stored is no good to anyone afterwards.
      const profile = await salon.api('/mobile/profile', { headers: { Authorization: token } });
      // With the real endpoint, logout answers 204 and the old token is then refused with 401.
      // With the stub, the server never heard of the logout, so the same token still gets 200; the
      // local session must end in both cases.
      expect(profile.status).toBe(withEndpoint ? 401 : 200);

      // Starting the app afresh shows that nothing left in the browser's storage brings the
      // session back.
      await page.reload();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    });
  }

  test('going offline blocks the app with "Connectivity" until the connection returns', async ({
    page,
    context,
  }) => {
    // Offline only once the first screen has its day: a request cut off mid-way adds its own alert.
    const bookingsLoaded = page.waitForResponse((response) =>
      response.url().includes('/api/mobile/bookings/'),
    );
    await signInThroughForm(page);
    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
    await bookingsLoaded;

    await context.setOffline(true);
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Connectivity')).toBeVisible();
    await expect(alert.getByText('Please check your connection in order to continue...')).toBeVisible();

    // The alert goes and an identical one comes back at once: no way past it while offline.
    await alert.getByRole('button', { name: 'Check connection' }).click();
    // The count retries while one alert leaves and the next arrives, and settles only when a
    // single alert remains, so alerts that pile up would fail here.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(page.getByRole('alertdialog').getByText('Connectivity')).toBeVisible();

    await context.setOffline(false);
    // Nothing is clicked this time: the alert has to close by itself when the connection returns.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
