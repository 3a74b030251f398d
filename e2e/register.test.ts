/*
 * Drives the registration screen in a browser, from an untouched form through a password mismatch
 * to a new account that signs in. Each test reaches the form through the same opener, which starts
 * at the login screen and hands back locators keyed by field label. Where a submission must stay
 * in the browser, a recorder is attached before the page opens and read once the visible outcome
 * has appeared. The successful path goes on through the login screen and the terms to the
 * signed-in tabs.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';

const GUARD = 'Please ensure that all fields are entered correctly.';

/**
 * The keys are the fields' labels on screen, so looping over the entries fills the whole form.
 * Both passwords must stay equal, or the successful registration would stop at the mismatch
 * message.
 */
const entries = {
  Name: 'Naledi',
  Surname: 'Khumalo',
  'Email Address': 'naledi.khumalo@salon.example',
  'Mobile Number': '0835550123',
  Password: 'Lavender-77',
  'Confirm Password': 'Lavender-77',
};

type Label = keyof typeof entries;

async function openRegistration(page: Page) {
  await page.goto('/');
  await page.getByText('Sign Up?').click();
  const screen = page.locator('page-register');
  await expect(screen.getByRole('button', { name: 'Register' })).toBeVisible();
  return {
    screen,
    // Without exact matching a label is found as a case-insensitive substring: "Name" would also
    // match "Surname", and "Password" would match "Confirm Password".
    field: (label: Label) => screen.getByLabel(label, { exact: true }),
    // The message shows straight after its own field, so this finds only that field's message.
    messageUnder: (label: Label) => screen.locator(`ion-input[label="${label}"] + .invalid-feedback`),
  };
}

/**
 * Call this before the page opens, since requests made earlier are not recorded. The returned
 * array keeps growing while the test runs, so read it last.
 */
function registerRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/public/mobile/register')) sent.push(request.method());
  });
  return sent;
}

test.describe('registration', () => {
  test('"Register" on the untouched form shows every field\'s messages and the guard toast, and sends nothing', async ({
    page,
  }) => {
    const sent = registerRequests(page);
    const { screen, field, messageUnder } = await openRegistration(page);

    await screen.getByRole('button', { name: 'Register' }).click();

    // An empty field can break two rules at once, and both messages then stand in one element: the
    // email address fails as required and as an email. A string given to toHaveText must match the
    // element's whole text, so a missing or extra sentence fails.
    const expected: [Label, string][] = [
      ['Name', 'The first name is required.'],
      ['Surname', 'The last name is required.'],
      ['Email Address', 'The email address is required. The email address must be a valid email.'],
      ['Mobile Number', 'The mobile number must be a valid phone number.'],
      ['Password', 'The password is required. The password must be a valid password.'],
      [
        'Confirm Password',
        'The confirmation password is required. The confirmation password must be a valid password.',
      ],
    ];
    for (const [label, message] of expected) {
      await expect(messageUnder(label), label).toHaveText(message);
    }
    await expect(screen.locator('.invalid-feedback')).toHaveCount(expected.length);
    await expect(page.getByText(GUARD)).toBeVisible();
    await expect(field('Name')).toHaveValue('');
    // This check does not retry. It comes after the toast is visible, when the click has already
    // been handled.
    expect(sent).toEqual([]);
  });

  test('a shorter, different confirmation shows only the mismatch, under "Confirm Password"', async ({
    page,
  }) => {
    const sent = registerRequests(page);
    const { screen, field, messageUnder } = await openRegistration(page);
    for (const [label, value] of Object.entries(entries)) await field(label as Label).fill(value);
    // fill replaces the earlier value, so the field holds "Lav", not "Lavender-77Lav". Although
    // that is short, the single message expected below is the mismatch.
    await field('Confirm Password').fill('Lav');

    await screen.getByRole('button', { name: 'Register' }).click();

    await expect(messageUnder('Confirm Password')).toHaveText('Please ensure the passwords match.');
    await expect(screen.locator('.invalid-feedback')).toHaveCount(1);
    await expect(page.getByText(GUARD)).toBeVisible();
    expect(sent).toEqual([]);

    // Once the two agree again the mismatch goes with the next change of the confirmation.
    await field('Confirm Password').fill(entries.Password);
    await expect(screen.locator('.invalid-feedback')).toHaveCount(0);
  });

  test('a successful registration returns to the login screen with the new address filled in, and the new account signs in', async ({
    page,
  }) => {
    const { screen, field } = await openRegistration(page);
    for (const [label, value] of Object.entries(entries)) await field(label as Label).fill(value);

    await screen.getByRole('button', { name: 'Register' }).click();

    await expect(page.getByText('You have successfully registered...')).toBeVisible();
    // A count of zero means the registration page has left the DOM, which is stricter than being
    // hidden behind the login page.
    await expect(page.locator('page-register')).toHaveCount(0);
    const login = page.locator('page-login');
    await expect(login.getByRole('button', { name: 'Login' })).toBeVisible();
    // The address need not be typed again; the password must.
    await expect(login.getByLabel('Email Address')).toHaveValue(entries['Email Address']);
    await expect(login.getByLabel('Password')).toHaveValue('');

    await login.getByLabel('Password').fill(entries.Password);
    await login.getByRole('button', { name: 'Login' }).click();
    // A new client has not accepted the terms yet.
    await page
      .locator('ion-modal')
      .getByRole('checkbox', { name: 'Do you accept the terms and conditions?' })
      .click();
    await expect(page.getByRole('tab', { name: 'Book now' })).toBeVisible();
  });

  test('"Log in?" goes back to the login screen', async ({ page }) => {
    const sent = registerRequests(page);
    const { screen } = await openRegistration(page);

    await screen.getByText('Log in?').click();

    await expect(page.locator('page-register')).toHaveCount(0);
    await expect(page.locator('page-login').getByRole('button', { name: 'Login' })).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('"Mobile Number" takes at most ten typed characters', async ({ page }) => {
    const { field } = await openRegistration(page);

    // Typing key by key lets the length limit act on each character. The spaces count too: the
    // text has twelve characters, and the first ten are "082 555 01".
    await field('Mobile Number').pressSequentially('082 555 0123');

    await expect(field('Mobile Number')).toHaveValue('082 555 01');
  });
});
