// The start screen is static markup in index.html, so that the logo shows while the app's code is
// still on its way. These functions take it away once the first screen is there to be seen.

export const START_SCREEN_ID = 'start-screen';
/** Matches the opacity transition in index.html. */
export const START_SCREEN_FADE_MS = 200;
/** However the start goes, the start screen never stays longer than this after the code runs. */
export const START_SCREEN_TIMEOUT_MS = 10_000;

/** Fades the start screen out and removes it; at once under reduced motion or when asked. */
export function hideStartScreen(doc: Document = document, options: { fade?: boolean } = {}): void {
  const screen = doc.getElementById(START_SCREEN_ID);
  if (!screen || screen.classList.contains('leaving')) {
    return;
  }
  const reduced = doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (options.fade === false || reduced) {
    screen.remove();
    return;
  }
  // Taps reach the screen below while it fades.
  screen.classList.add('leaving');
  // A timer, not transitionend: a page in the background runs no transitions.
  setTimeout(() => screen.remove(), START_SCREEN_FADE_MS);
}

export interface StartScreenWatch {
  /**
   * Hides the start screen once the screen with this tag (`page-login`) has entered its stack, or
   * at once if it already has.
   */
  hideOnEnter(tag: string): void;
  /** Hides it now: the start has failed, and there is nothing better to wait for. */
  hide(): void;
}

/**
 * Watches the start: the start screen goes once the first screen has entered (see hideOnEnter),
 * or an alert is on show (the connectivity notice of an offline start), or at the latest
 * START_SCREEN_TIMEOUT_MS from now. `onHide` runs once then (the phone's own splash screen goes
 * with it).
 */
export function watchStartScreen(
  doc: Document = document,
  onHide: () => void = () => undefined,
): StartScreenWatch {
  const entered = new Set<string>();
  let wanted: string | null = null;
  const onEnter = (event: Event): void => {
    if (event.target instanceof Element) {
      entered.add(event.target.tagName);
      if (event.target.tagName === wanted) hide();
    }
  };
  const onAlert = (): void => hide();
  const timer = setTimeout(() => hide(), START_SCREEN_TIMEOUT_MS);
  // Stacks dispatch the view events on the screen without bubbling: listen as they pass down.
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  doc.addEventListener('ionAlertDidPresent', onAlert, true);
  let hidden = false;
  function hide(): void {
    if (!hidden) {
      hidden = true;
      onHide();
    }
    clearTimeout(timer);
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
    doc.removeEventListener('ionAlertDidPresent', onAlert, true);
    hideStartScreen(doc);
  }
  return {
    hideOnEnter: (tag) => {
      wanted = tag.toUpperCase();
      if (entered.has(wanted)) hide();
    },
    hide,
  };
}
