/*
 * Checks the profile form against the salon server's own record, read through a separate API
 * sign-in before the page changes anything. Each test signs in through the form, opens the profile
 * from the side menu and works with the locators `openProfile` returns. Where saving matters,
 * `profileSaves` listens from the start of the test, so the requests sent can be compared with
 * what the screen says.
 */
import { type Page } from '@playwright/test';
import { apiSignIn, expect, openMenu, signInThroughForm, test, type SalonServer } from './fixtures';

/**
 * The label texts serve both to find the inputs and to find their messages, and the keys are the
 * field names of the server's record.
 */
const LABELS = {
  firstName: 'Name',
  lastName: 'Surname',
  emailAddress: 'Email Address',
  mobileNumber: 'Mobile Number',
  dateOfBirth: 'Date of Birth',
} as const;

type ProfileKey = keyof typeof LABELS;

async function serverProfile(salon: SalonServer): Promise<Record<ProfileKey, string>> {
  const { token } = await apiSignIn(salon);
  const response = await salon.api('/mobile/profile', { headers: { Authorization: token } });
  expect(response.status).toBe(200);
  return response.json();
}

/** Opens the profile through the side menu, opening the menu first when it is closed. */
async function openProfile(page: Page) {
  // `count()` looks once and does not wait, so call this when the menu is at rest, either open or
  // closed.
  if (!(await page.locator('ion-menu.show-menu').count())) await openMenu(page);
  await page.locator('ion-menu').locator('ion-item', { hasText: 'Profile' }).click();
  const screen = page.locator('page-profile-detail');
  await expect(screen.getByText('PROFILE', { exact: true })).toBeVisible();
  return {
    screen,
    // `exact` is needed: a loose match for "Name" would also find "Surname".
    field: (key: ProfileKey) => screen.getByLabel(LABELS[key], { exact: true }),
    // The `+` takes only a message placed directly after its input, so another field's message
    // cannot match.
    messageUnder: (key: ProfileKey) =>
      screen.locator(`ion-input[label="${LABELS[key]}"] + .invalid-feedback`),
  };
}

/**
 * Call it before the action of interest, since earlier requests are not collected. The returned
 * array goes on filling as requests are sent.
 */
function profileSaves(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/mobile/profile') && request.method() === 'PUT') {
      sent.push(request.postData() ?? '');
    }
  });
  return sent;
}

test.describe('profile', () => {
  test("fills from the server's profile of the client, with no messages", async ({ page, salon }) => {
    const stored = await serverProfile(salon);
    await signInThroughForm(page);
    const { screen, field } = await openProfile(page);

    for (const key of Object.keys(LABELS) as ProfileKey[]) {
      await expect(field(key), key).toHaveValue(stored[key]);
    }
    await expect(screen.locator('.invalid-feedback')).toHaveCount(0);
  });

  test('a saved surname shows in the menu header at once and survives a reload', async ({ page, salon }) => {
    const stored = await serverProfile(salon);
    const saves = profileSaves(page);
    await signInThroughForm(page);
    const { screen, field } = await openProfile(page);
    await expect(field('lastName')).toHaveValue(stored.lastName);

    await field('lastName').fill('Zulu-Mahlangu');
    await screen.getByRole('button', { name: 'UPDATE' }).click();

    await expect(page.getByText('Your profile was successfully updated...')).toBeVisible();
    const { firstName, emailAddress, mobileNumber, dateOfBirth } = stored;
    // Comparing the whole list also proves that one tap sent one request, with the four untouched
    // fields unchanged.
    expect(saves.map((body) => JSON.parse(body))).toEqual([
      { firstName, lastName: 'Zulu-Mahlangu', emailAddress, mobileNumber, dateOfBirth },
    ]);
    await expect(field('lastName')).toHaveValue('Zulu-Mahlangu');
    await openMenu(page);
    await expect(page.getByTestId('menu-surname')).toHaveText('Zulu-Mahlangu');
    await expect(page.getByTestId('menu-username')).toHaveText(stored.firstName);
    await expect(screen).toBeVisible();

    // The reload drops what the page held in memory, so the surname has to come from storage or
    // the server.
    await page.reload();
    await openMenu(page);
    await expect(page.getByTestId('menu-surname')).toHaveText('Zulu-Mahlangu');
    const again = await openProfile(page);
    await expect(again.field('lastName')).toHaveValue('Zulu-Mahlangu');
    await expect(again.field('firstName')).toHaveValue(stored.firstName);
  });

  test('a cleared date of birth shows its message and the guard toast, and sends nothing', async ({
    page,
  }) => {
    const saves = profileSaves(page);
    await signInThroughForm(page);
    const { screen, field, messageUnder } = await openProfile(page);
    await expect(field('dateOfBirth')).not.toHaveValue('');

    await field('dateOfBirth').fill('');
    await screen.getByRole('button', { name: 'UPDATE' }).click();

    await expect(messageUnder('dateOfBirth')).toHaveText('The Date of Birth is required.');
    await expect(screen.locator('.invalid-feedback')).toHaveCount(1);
    await expect(page.getByText('Please ensure that all fields are entered correctly.')).toBeVisible();
    // Checked after the toast has appeared, when the tap has been dealt with.
    expect(saves).toEqual([]);
  });
});
