import { errorMessage } from '../services/error-message';
import { NEXT_PAGES, PageName, loadPage, pageNameOf } from './page-registry';

type Idle = (run: () => void) => void;

/** When the phone has nothing else to do; a browser without idle callbacks gets a short wait. */
const whenIdle: Idle = (run) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 2000 })
    : void setTimeout(run, 200);

/**
 * Fetches the code of the screens a screen opens once it has entered, one file after another at
 * idle, so that neither the screen's own drawing nor its requests wait behind them.
 */
export function prefetchNextPages(
  doc: Document,
  idle: Idle = whenIdle,
  load: (name: PageName) => Promise<unknown> = loadPage,
): void {
  // The view lifecycle events do not bubble; the capture phase still reaches the document.
  doc.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const name = event.target instanceof Element ? pageNameOf(event.target) : undefined;
      const next = name ? NEXT_PAGES[name] : undefined;
      if (next) {
        idle(() => void prefetch(next, idle, load));
      }
    },
    { capture: true },
  );
}

async function prefetch(
  names: readonly PageName[],
  idle: Idle,
  load: (name: PageName) => Promise<unknown>,
): Promise<void> {
  for (const [index, name] of names.entries()) {
    if (index > 0) {
      await new Promise<void>((resolve) => idle(resolve));
    }
    try {
      await load(name);
    } catch (error) {
      // Offline without a cached copy: the screen's code is fetched again when it is opened.
      console.error(`prefetchNextPages(): ${errorMessage(error)}`);
    }
  }
}
