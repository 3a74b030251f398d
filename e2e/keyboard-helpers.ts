import { expect, type Locator, type Page } from '@playwright/test';

/** True while the control, or something inside its shadow root, has the keyboard focus. */
export function hasFocus(control: Locator): Promise<boolean> {
  return control.evaluate((el) => el.matches(':focus, :focus-within'));
}

/**
 * Presses Tab until the control has the focus, as a keyboard user moves through a screen; fails when
 * it is not reached within `limit` presses.
 */
export async function tabTo(page: Page, control: Locator, limit = 60): Promise<number> {
  await expect(control).toBeVisible();
  for (let presses = 0; presses <= limit; presses++) {
    if (await hasFocus(control)) {
      return presses;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${control.toString()}`);
}

/** Tabs to the control and activates it with Enter. */
export async function press(page: Page, control: Locator, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
  await tabTo(page, control);
  await page.keyboard.press(key);
}
