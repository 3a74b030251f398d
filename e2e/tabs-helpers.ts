import { type Page } from '@playwright/test';

export type TabName = 'my-bookings' | 'book-now' | 'cancelation-list';

/**
 * Writes every view lifecycle event any screen receives, as "<screen tag> <event>", from the next
 * page load on, so that the first screen's own entry is on record before a test clears it.
 */
export async function recordViewLifecycle(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { viewLifecycle: string[] }).viewLifecycle = log;
    for (const name of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave']) {
      // Capturing: the events do not bubble, but every one passes the document on its way down.
      document.addEventListener(
        name,
        (event) => log.push(`${(event.target as HTMLElement).tagName.toLowerCase()} ${name}`),
        true,
      );
    }
  });
}

/** The lifecycle events written since recording started or was last cleared. */
export async function readViewLifecycle(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { viewLifecycle: string[] }).viewLifecycle]);
}

export async function clearViewLifecycle(page: Page): Promise<void> {
  await page.evaluate(() => void (window as unknown as { viewLifecycle: string[] }).viewLifecycle.splice(0));
}

/**
 * Works a tab's stack directly, as a screen in it would: `push` puts another screen of the root's
 * kind on top, `popToRoot` goes back, `length` counts the screens.
 */
export async function tabStack(
  page: Page,
  tab: TabName,
  action: 'push' | 'popToRoot' | 'length',
): Promise<number> {
  return page.evaluate(
    async ([tab, action]) => {
      const nav = Array.from(document.querySelectorAll('page-home-tabs ion-tab'))
        .find((el) => (el as HTMLIonTabElement).tab === tab)
        ?.querySelector('ion-nav');
      if (!nav) {
        throw new Error(`no stack for the tab ${tab}`);
      }
      if (action === 'push') {
        const top = await nav.getActive();
        await nav.push(top?.component);
      } else if (action === 'popToRoot') {
        await nav.popToRoot();
      }
      return nav.getLength();
    },
    [tab, action] as const,
  );
}

/**
 * Selects a tab through the tabs themselves while its button may be hidden, the way a screen
 * above a tab's root selects one.
 */
export async function selectThroughTabs(page: Page, tab: TabName): Promise<void> {
  await page.evaluate((tab) => {
    const button = Array.from(document.querySelectorAll('page-home-tabs ion-tab-button')).find(
      (el) => (el as HTMLIonTabButtonElement).tab === tab,
    ) as HTMLElement | undefined;
    button?.click();
  }, tab);
}
