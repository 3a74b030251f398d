import { expect, test } from './fixtures';
import { pageErrors } from './faults-helpers';

test('the code fetched at idle after the first screen, cut off by the network, fails quietly and comes once back online', async ({
  page,
  context,
}) => {
  const errors = pageErrors(page);
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('loadCode()')) logged.push(message.text());
  });
  // Code asked for after the first screen shows never arrives: the network is gone by then.
  let offline = false;
  await page.route('**/*.js', (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('/');
  const login = page.getByRole('button', { name: 'Login' });
  await expect(login).toBeVisible();
  offline = true;
  await context.setOffline(true);
  await expect.poll(() => errors.length + logged.length, { timeout: 15_000 }).toBeGreaterThan(0);
  expect(errors).toEqual([]);

  offline = false;
  await context.setOffline(false);
  await expect(page.getByRole('alertdialog', { name: 'Connectivity' })).toBeHidden();
  // The helpers have come after all: the browser's back goes back a screen. Until they have, a
  // back does nothing, and is tried again.
  await page.getByText('Sign Up?').click();
  await expect(page.locator('page-register:not(.ion-page-hidden)')).toBeVisible();
  const screens = () => page.evaluate(() => document.querySelector('ion-nav')?.getLength() ?? 0);
  await expect
    .poll(
      async () => {
        if ((await screens()) > 1) {
          await page.goBack({ waitUntil: 'commit' });
        }
        return screens();
      },
      { timeout: 15_000, intervals: [1_000] },
    )
    .toBe(1);
  await expect(page.locator('page-register')).toHaveCount(0);
  await expect(login).toBeVisible();
  expect(errors).toEqual([]);
});

test('a form’s messages come after the typing pause while the phone’s clock stands still', async ({
  page,
}) => {
  // Timers run on; only the date the page reads stands still.
  await page.clock.setFixedTime(new Date('2027-03-10T08:00:00+02:00'));
  await page.goto('/');
  await page.getByText('Sign Up?').click();
  const screen = page.locator('page-register');
  await screen.getByLabel('Email Address', { exact: true }).fill('naledi@');

  await expect(screen.locator('ion-input[label="Email Address"] + .invalid-feedback')).toHaveText(
    'The email address must be a valid email.',
  );
});
