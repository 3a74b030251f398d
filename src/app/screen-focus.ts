import { frames } from './frames';

/** The salon's name, after the screen's own in the document title. */
export const SALON_NAME = 'Corvel Beauty Studio';

/** The first-level heading every screen carries as its title. */
export const SCREEN_TITLE = 'h1.screen-title';

function shown(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

/** How many frames `focusScreen` waits at most for a screen's title to show. */
const HEADING_FRAMES = 30;

/** How often the focus is given back to a control that a redrawn list took it from. */
const KEEP_ATTEMPTS = 3;

const OVERLAYS = 'ion-popover, ion-modal, ion-alert, ion-action-sheet';

/** The element holding the focus, looked for inside shadow roots too. */
function focusedElement(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) {
    active = active.shadowRoot.activeElement;
  }
  return active;
}

/** The nearest element around this one that matches, across the shadow roots it sits in. */
function closestAcross<T extends Element>(element: Element | null, selector: string): T | null {
  let at: Element | null = element;
  while (at) {
    const found = at.closest<T & Element>(selector);
    if (found) {
      return found as T;
    }
    const root = at.getRootNode();
    at = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}

/** The screen an element belongs to: the innermost page around it. */
function screenOf(element: Element | null): Element | null {
  return closestAcross(element, '.ion-page');
}

/** "MY BOOKINGS" reads as "My bookings"; a title in mixed case stays as written. */
export function documentTitleFor(heading: Element): string {
  const own = heading.getAttribute('data-document-title');
  const text = (own ?? heading.textContent ?? '').replace(/\s+/g, ' ').trim();
  const title = text === text.toUpperCase() ? text.charAt(0) + text.slice(1).toLowerCase() : text;
  return title ? `${title} – ${SALON_NAME}` : SALON_NAME;
}

/**
 * Moves the focus with the screens: a screen that enters gets it on its title, a screen that comes
 * back gives it to the control that had it when the screen was covered. The document title follows
 * the screen on show. Driven by the stacks' own change events, so that every way of changing a
 * screen (the layer's calls, the back button, the back key) is covered by the one rule.
 */
export class ScreenFocus {
  /** The last control focused on each screen. */
  private readonly lastFocused = new WeakMap<Element, Element>();
  /** The screens each stack held before its change began. */
  private readonly before = new WeakMap<Element, Set<Element>>();

  /** `onLeave` runs as a stack starts to change its screen: what was read out there is over. */
  constructor(
    private readonly doc: Document,
    private readonly onLeave: () => void = () => undefined,
  ) {}

  listen(): void {
    const { doc } = this;
    doc.addEventListener(
      'focusin',
      (event) => {
        const target = event.composedPath()[0];
        const screen = target instanceof Element ? screenOf(target) : null;
        if (screen && target instanceof Element && !target.matches(SCREEN_TITLE)) {
          this.lastFocused.set(screen, target);
        }
      },
      true,
    );
    // Neither event bubbles: they are heard on the way down.
    doc.addEventListener('ionNavWillChange', (event) => this.willChange(event.target), true);
    doc.addEventListener('ionNavDidChange', (event) => void this.didChange(event.target), true);
    doc.addEventListener(
      'ionTabsDidChange',
      () => void frames(2).then(() => this.updateDocumentTitle()),
      true,
    );
  }

  /**
   * Gives the focus to the title of the screen on show: after the tabs switched by program, or when
   * what had the focus is gone. An overlay that has it keeps it until it has closed.
   */
  async focusScreen(): Promise<void> {
    await this.overlayClosed();
    // A tab just selected shows, and the one before it hides, from their next frame on.
    await frames(2);
    for (let frame = 0; frame < HEADING_FRAMES; frame++) {
      const heading = this.visibleHeading();
      if (heading) {
        this.focusHeading(heading);
        return;
      }
      await frames(1);
    }
  }

  updateDocumentTitle(): void {
    const heading = this.visibleHeading();
    this.doc.title = heading ? documentTitleFor(heading) : SALON_NAME;
  }

  /** Read at once: the stack takes its screens away before any promise of ours would resolve. */
  private willChange(target: EventTarget | null): void {
    if (isNav(target)) {
      this.onLeave();
      this.before.set(
        target,
        new Set(Array.from(target.children).filter((child) => child.matches('.ion-page'))),
      );
    }
  }

  private async didChange(target: EventTarget | null): Promise<void> {
    if (!isNav(target)) {
      return;
    }
    const entered = (await target.getActive())?.element;
    this.updateDocumentTitle();
    // The user who moves between tabs keeps the focus on the tab bar.
    if (!entered || closestAcross(focusedElement(this.doc), 'ion-tab-bar')) {
      return;
    }
    const wasThere = this.before.get(target)?.has(entered) ?? false;
    // An overlay that led here (a popover's "YES") keeps the focus until it has closed.
    await this.overlayClosed();
    // A user who has already moved into the new screen (a tap on a field as it slides in) keeps
    // the focus where they put it.
    const inside = closestAcross(focusedElement(this.doc), '.ion-page');
    if (shown(target) && target.contains(entered) && !(inside && entered.contains(inside))) {
      await this.focusEntered(entered, wasThere);
    }
  }

  private async focusEntered(entered: Element, wasThere: boolean): Promise<void> {
    const opener = wasThere ? this.lastFocused.get(entered) : undefined;
    if (opener instanceof HTMLElement && shown(opener)) {
      opener.focus();
      // A lazy list that was out of sight lays its rows out anew as it shows again, which can move
      // the control that had the focus, or replace it by its twin: the focus follows it.
      for (let attempt = 0; attempt < KEEP_ATTEMPTS; attempt++) {
        await frames(2);
        if (!this.focusLost()) {
          return;
        }
        const control = opener.isConnected && shown(opener) ? opener : twinOf(opener, entered);
        control?.focus();
      }
      if (!this.focusLost()) {
        return;
      }
    }
    // A screen that holds stacks of its own (the menu, the tabs) has its title on the screen
    // inside; that stack's own change moves the focus once its screen is in.
    const heading = Array.from(entered.querySelectorAll(SCREEN_TITLE)).find(shown);
    if (heading) {
      this.focusHeading(heading);
    }
  }

  private focusLost(): boolean {
    const focused = focusedElement(this.doc);
    return !focused || focused === this.doc.body || !focused.isConnected;
  }

  private async overlayClosed(): Promise<void> {
    const overlay = closestAcross<HTMLIonPopoverElement>(focusedElement(this.doc), OVERLAYS);
    if (overlay) {
      await overlay.onDidDismiss();
    }
  }

  private visibleHeading(): Element | undefined {
    return Array.from(this.doc.querySelectorAll(`ion-nav ${SCREEN_TITLE}`)).find(
      (heading) => shown(heading) && !heading.closest(`${OVERLAYS}, ion-menu`),
    );
  }

  private focusHeading(heading: Element): void {
    (heading as HTMLElement).focus({ preventScroll: true });
  }
}

/** The control on the screen that stands where a replaced one stood: same kind, same name and text. */
function twinOf(gone: HTMLElement, screen: Element): HTMLElement | undefined {
  const root = gone.getRootNode();
  const host = root instanceof ShadowRoot ? root.host : null;
  // A control inside a shadow root is found by its host, then the same place inside the twin's root.
  const outer = host ?? gone;
  const same = (candidate: Element): boolean =>
    candidate !== outer &&
    shown(candidate) &&
    candidate.getAttribute('aria-label') === outer.getAttribute('aria-label') &&
    candidate.textContent === outer.textContent;
  const twin = Array.from(screen.querySelectorAll<HTMLElement>(outer.tagName)).find(same);
  return twin && host ? (twin.shadowRoot?.querySelector<HTMLElement>(gone.tagName) ?? twin) : twin;
}

function isNav(target: EventTarget | null): target is HTMLIonNavElement {
  return target instanceof Element && target.tagName === 'ION-NAV';
}
