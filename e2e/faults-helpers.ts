import { type Locator, type Page, type Route } from '@playwright/test';

/**
 * Holds every request to an API path (and method) until `release` lets them through, and counts
 * them. The salon server itself answers once released.
 */
export async function holdRequests(page: Page, path: string, method: string) {
  const held: Route[] = [];
  let count = 0;
  let released = false;
  await page.route(`**/api${path}`, async (route) => {
    if (route.request().method() !== method) {
      return route.fallback();
    }
    count += 1;
    if (released) {
      return route.continue();
    }
    held.push(route);
  });
  return {
    count: () => count,
    release: async () => {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** Answers every request to an API path with the given answer, and counts them. */
export async function answerWith(
  page: Page,
  path: string,
  answer: { status: number; contentType?: string; body?: string },
) {
  let count = 0;
  await page.route(`**/api${path}`, async (route) => {
    count += 1;
    await route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body ?? '' });
  });
  return { count: () => count };
}

/** Every uncaught error of the page, to check that none came. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The alert on show, by its title and message. */
export function alertWith(page: Page, title: string, message: string) {
  const alert = page.getByRole('alertdialog');
  return { alert, title: alert.getByText(title, { exact: true }), message: alert.getByText(message) };
}

/** Opens the registration screen from the login screen and fills in a new client; answers the screen. */
export async function fillRegistration(page: Page, email = 'naledi.khumalo@salon.example'): Promise<Locator> {
  await page.goto('/');
  await page.getByText('Sign Up?').click();
  const screen = page.locator('page-register');
  const entries: [string, string][] = [
    ['Name', 'Naledi'],
    ['Surname', 'Khumalo'],
    ['Email Address', email],
    ['Mobile Number', '0835550123'],
    ['Password', 'Lavender-77'],
    ['Confirm Password', 'Lavender-77'],
  ];
  for (const [label, value] of entries) {
    await screen.getByLabel(label, { exact: true }).fill(value);
  }
  return screen;
}
