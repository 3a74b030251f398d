/*
 * Puts faulty, slow or repeated requests between the app and the salon server and checks that the
 * client gets one clear result and can carry on. answerWith replies in the server's place, while
 * holdRequests keeps a request waiting so that a test can act in the meantime, then lets it
 * through. Both count what the app sent, which is how a double submit is noticed. They have to be
 * set up before the action that sends the request. Uncaught page errors are gathered in many of
 * the tests and must come to none.
 */
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  NEW_CLIENT_PASSWORD,
  expect,
  openMenu,
  registerClient,
  signInThroughForm,
  test,
} from './fixtures';
import { alertWith, answerWith, fillRegistration, holdRequests, pageErrors } from './faults-helpers';

/**
 * Expected for a 502 or 503 whose body is not an error record the app can show.
 */
const UNAVAILABLE = [
  'Server unavailable',
  "The salon's server could not answer just now. Please try again in a moment.",
] as const;
/**
 * Expected for a 200 without a usable token: HTML, an empty object or null. Success by status
 * alone is not enough to sign in.
 */
const UNREADABLE = [
  'Unexpected answer',
  "The salon's server sent an answer the app could not read. Please try again in a moment.",
] as const;

test.describe('a sign-in the server answers badly', () => {
  // prettier-ignore
  const cases: [string, { status: number; contentType?: string; body?: string }, readonly [string, string]][] = [
    ['a proxy\'s HTML 502 page', { status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }, UNAVAILABLE],
    ['an empty 503', { status: 503 }, UNAVAILABLE],
    ['a 200 that is not JSON', { status: 200, contentType: 'text/html', body: '<html>Welcome</html>' }, UNREADABLE],
    ['a 200 without a token', { status: 200, contentType: 'application/json', body: '{}' }, UNREADABLE],
    ['a 200 of null', { status: 200, contentType: 'application/json', body: 'null' }, UNREADABLE],
    ['a JSON error record, in the server\'s words', { status: 500, contentType: 'application/json', body: '{"status":500,"title":"Error Maintenance","detail":"We are back at nine."}' }, ['Maintenance', 'We are back at nine.']],
  ];
  for (const [name, answer, [title, message]] of cases) {
    test(`${name} shows "${title}" and leaves the form usable`, async ({ page }) => {
      const errors = pageErrors(page);
      const login = await answerWith(page, '/public/mobile/login', answer);
      await signInThroughForm(page);

      // The title is matched exactly, which matters for the error record: its title "Error
      // Maintenance" has to show as "Maintenance", without the leading word.
      const shown = alertWith(page, title, message);
      await expect(shown.title).toBeVisible();
      await expect(shown.message).toBeVisible();
      await shown.alert.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByLabel('Email Address')).toHaveValue(DEMO_EMAIL);
      // A failed sign-in must leave no token behind. This counts most for the answers with status
      // 200, where the app could take the sign-in for a success and store something.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
      // One request means that the app did not try again by itself behind the alert.
      expect(login.count()).toBe(1);

      await page.unroute('**/api/public/mobile/login');
      // Nothing is typed again, so this sign-in works only if the form kept both the address and
      // the password.
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a second submit while the first is outstanding sends nothing', () => {
  test('Enter three times in the password field signs in once and builds the shell once', async ({
    page,
  }) => {
    const login = await holdRequests(page, '/public/mobile/login', 'PUT');
    await page.goto('/');
    await page.getByLabel('Email Address').fill(DEMO_EMAIL);
    const password = page.getByLabel('Password');
    await password.fill(DEMO_PASSWORD);
    // The first request is held, so the second and third Enter fall while it is outstanding.
    for (let i = 0; i < 3; i++) {
      await password.press('Enter');
    }
    await expect(page.getByRole('progressbar').or(page.locator('ion-spinner'))).toBeVisible();
    // Read once, after the spinner has shown that the submit was handled. The same count is
    // checked again after the release, because a submit that had merely been queued would go out
    // then.
    expect(login.count()).toBe(1);

    await login.release();
    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
    // A second sign-in could put another shell on top of the first, which the visible tab alone
    // would not reveal.
    await expect(page.locator('page-main')).toHaveCount(1);
    expect(login.count()).toBe(1);
  });

  test('a double click on "Register" registers once and says so once', async ({ page }) => {
    const register = await holdRequests(page, '/public/mobile/register', 'POST');
    const screen = await fillRegistration(page);
    await screen.getByRole('button', { name: 'Register' }).dblclick();
    await expect(screen.locator('ion-spinner')).toBeVisible();
    expect(register.count()).toBe(1);

    await register.release();
    await expect(page.getByText('You have successfully registered...')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(register.count()).toBe(1);
  });

  test('a double click on "UPDATE" saves once', async ({ page }) => {
    await signInThroughForm(page);
    await openMenu(page);
    await page.locator('ion-menu').locator('ion-item', { hasText: 'Profile' }).click();
    const screen = page.locator('page-profile-detail');
    // Waits for the stored profile to fill the form; otherwise the double click could come before
    // there is anything to save.
    await expect(screen.getByLabel('Name', { exact: true })).not.toHaveValue('');
    // Reading and saving use the same path, so the method decides: the PUT is held, while a GET
    // falls through to the server.
    const save = await holdRequests(page, '/mobile/profile', 'PUT');

    await screen.getByRole('button', { name: 'UPDATE' }).dblclick();
    await expect(screen.locator('ion-spinner')).toBeVisible();
    expect(save.count()).toBe(1);

    await save.release();
    await expect(page.getByText('Your profile was successfully updated...')).toBeVisible();
    expect(save.count()).toBe(1);
  });
});

test('a profile read that arrives after a save leaves the saved values in the form', async ({
  page,
  salon,
}) => {
  await signInThroughForm(page);
  await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
  // Set up before the profile screen opens, so its read is still waiting while the fields are
  // filled in. The save is a PUT to the same path and is not held.
  const read = await holdRequests(page, '/mobile/profile', 'GET');
  await openMenu(page);
  await page.locator('ion-menu').locator('ion-item', { hasText: 'Profile' }).click();
  const screen = page.locator('page-profile-detail');
  const entries: [string, string][] = [
    ['Name', 'Lerato'],
    ['Surname', 'Dlamini'],
    ['Email Address', DEMO_EMAIL],
    ['Mobile Number', '0829998877'],
    ['Date of Birth', '1990-05-17'],
  ];
  for (const [label, value] of entries) {
    await screen.getByLabel(label, { exact: true }).fill(value);
  }
  await screen.getByRole('button', { name: 'UPDATE' }).click();
  await expect(page.getByText('Your profile was successfully updated...')).toBeVisible();

  // The read goes on to the server only now, with the save already confirmed. Its answer reaches a
  // form that has been filled in and saved, and must not disturb it.
  await read.release();
  await expect(screen.locator('ion-spinner')).toHaveCount(0);
  for (const [label, value] of entries) {
    // The label passed to expect names the field in the failure message, as the loop would
    // otherwise not tell which one differed.
    await expect(screen.getByLabel(label, { exact: true }), label).toHaveValue(value);
  }
  // Signs in again directly at the API to get a token, so the stored profile can be read without
  // going through the app. The form could show the new values even if the server had not kept
  // them.
  const { token } = await (
    await salon.api('/public/mobile/login', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: DEMO_EMAIL, password: DEMO_PASSWORD }),
    })
  ).json();
  const stored = await (await salon.api('/mobile/profile', { headers: { Authorization: token } })).json();
  // toMatchObject compares just the fields named here and ignores the rest of the profile.
  expect(stored).toMatchObject({ firstName: 'Lerato', lastName: 'Dlamini', mobileNumber: '0829998877' });
});

test.describe('the terms modal', () => {
  test('Escape does not close it; only accepting does', async ({ page, salon }) => {
    await registerClient(salon, 'new.client@salon.example');
    await signInThroughForm(page, 'new.client@salon.example', NEW_CLIENT_PASSWORD);
    const modal = page.locator('ion-modal');
    const box = modal.getByRole('checkbox', { name: 'Do you accept the terms and conditions?' });
    await expect(box).toBeVisible();

    await page.keyboard.press('Escape');
    // The click lands near the corner, away from the modal's content. It is forced because the
    // backdrop may not pass the checks for a normal click, such as receiving the pointer itself.
    await modal.locator('ion-backdrop').click({ force: true, position: { x: 5, y: 5 } });
    // Staying open has no event to wait for, so a closing modal gets half a second to disappear
    // before the checks.
    await page.waitForTimeout(500);
    await expect(box).toBeVisible();
    await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveCount(0);

    await box.click();
    await expect(modal).toBeHidden();
    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
  });

  test('a tick and an untick while the acceptance is slow send it once and close it once, with no error', async ({
    page,
    salon,
  }) => {
    const errors = pageErrors(page);
    await registerClient(salon, 'new.client@salon.example');
    const accept = await holdRequests(page, '/auth/schedule/accept-terms', 'PUT');
    await signInThroughForm(page, 'new.client@salon.example', NEW_CLIENT_PASSWORD);
    const box = page
      .locator('ion-modal')
      .getByRole('checkbox', { name: 'Do you accept the terms and conditions?' });

    await box.click();
    // The untick comes while the acceptance is held. It must neither send a second request nor
    // withdraw the first.
    await box.click();
    await expect.poll(() => accept.count()).toBe(1);
    await accept.release();

    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
    await expect(page.locator('page-main')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('an acceptance answered with a body that is not JSON still closes it', async ({ page, salon }) => {
    await registerClient(salon, 'new.client@salon.example');
    // The body is declared as JSON but does not parse, so the status of 200 has to be enough. The
    // reply is given in the server's place, and the acceptance does not reach it.
    await answerWith(page, '/auth/schedule/accept-terms', {
      status: 200,
      contentType: 'application/json',
      body: 'OK!',
    });
    await signInThroughForm(page, 'new.client@salon.example', NEW_CLIENT_PASSWORD);

    await page
      .locator('ion-modal')
      .getByRole('checkbox', { name: 'Do you accept the terms and conditions?' })
      .click();

    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
  });
});

test.describe('a menu file that cannot be used', () => {
  // prettier-ignore
  const cases: [string, { status: number; contentType: string; body: string }, RegExp][] = [
    ['an HTML 500 page', { status: 500, contentType: 'text/html', body: '<html>Internal Server Error</html>' }, /^Error in URL: \.\/assets\/jsonfiles\/usermenu\.json what happened:Http failure response for .*usermenu\.json: 500 /],
    ['a record where the list belongs', { status: 200, contentType: 'application/json', body: '{"menu":[]}' }, /what happened:the file holds no list of menu entries$/],
  ];
  for (const [name, answer, line] of cases) {
    test(`${name} leaves "Logout" and logs a readable line`, async ({ page }) => {
      const errors = pageErrors(page);
      const logged: string[] = [];
      // Keeps just the lines about the failed file, so that other console output does not upset
      // the count of one below.
      page.on('console', (message) => {
        if (message.text().startsWith('Error in URL')) logged.push(message.text());
      });
      // Routed directly because the menu file is an asset outside "/api", the prefix that
      // answerWith puts before its paths.
      await page.route('**/assets/jsonfiles/usermenu.json', (route) => route.fulfill(answer));
      await signInThroughForm(page);
      await openMenu(page);

      const menu = page.locator('ion-menu');
      // Given a list, toHaveText also checks the number of items, so any entry beside "Logout"
      // would fail.
      await expect(menu.locator('ion-item')).toHaveText(['Logout']);
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(line);
      // An error object joined into a string would print like this and hide the reason for the
      // failure.
      expect(logged[0]).not.toContain('[object Object]');

      // The entry has to work as well as show, or a client without the menu file could not sign
      // out.
      await menu.getByText('Logout', { exact: true }).click();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
