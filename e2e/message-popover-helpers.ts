import { expect, type Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const BUILD = join('dist', 'app', 'browser');

/** The built chunk that holds the message popover; only the popover's own code names its tag. */
function messagePopoverChunk(): string {
  const chunk = readdirSync(BUILD).find(
    (file) =>
      file.endsWith('.js') && readFileSync(join(BUILD, file), 'utf8').includes('`page-message-popover`'),
  );
  if (!chunk) {
    throw new Error('no built chunk holds the message popover');
  }
  return chunk;
}

/**
 * Opens the message popover as the app opens its popovers: by its component in the standard
 * popover style, drawn by the framework's delegate of the app's stack. No screen opens it, so the
 * test loads its built code itself; the app ships no way in for tests.
 */
export async function openMessagePopover(page: Page, message: string): Promise<void> {
  await page.evaluate(() => customElements.whenDefined('ion-popover'));
  await page.evaluate(
    async ({ src, message }) => {
      const module = (await import(src)) as Record<string, unknown>;
      const component = Object.values(module).find(
        (value) =>
          typeof value === 'function' &&
          (value as { ɵcmp?: { selectors?: string[][] } }).ɵcmp?.selectors?.[0]?.[0] ===
            'page-message-popover',
      );
      const nav = document.querySelector('ion-nav') as HTMLElement & { delegate?: unknown };
      const popover = Object.assign(document.createElement('ion-popover'), {
        component,
        componentProps: { message },
        delegate: nav.delegate,
        cssClass: 'standard-popover',
        htmlAttributes: { role: 'dialog', 'aria-label': 'Message' },
      });
      (document.querySelector('ion-app') ?? document.body).appendChild(popover);
      await popover.present();
    },
    { src: `/${messagePopoverChunk()}`, message },
  );
  await expect(page.getByRole('button', { name: 'OKAY' })).toBeVisible();
}
