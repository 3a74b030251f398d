import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_PLUGIN } from '../services/app-lifecycle.service';
import { errorMessage } from '../services/error-message';

/** Below Ionic's own handlers: overlays a tap outside closes (100) and the open side menu (99). */
export const APP_BACK_PRIORITY = 10;

/** How back reaches the page on a platform, and how the app is left from a root. */
export interface BackPlatform {
  /** Hands every back from now on to the page, as the document's `backbutton` event. */
  listen(): void;
  /** Back at a root: leave the app as the platform does. */
  leave(): void;
}

type BackApp = {
  addListener(event: 'backButton', handler: () => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
};

/**
 * Android's back key. The bridge hands it to the page (the document's `backbutton` event) only
 * while the App plugin has a `backButton` listener; without one it goes to the web view's own
 * history, which is empty. The listener is registered at once, before the first screen.
 */
export class NativeBack implements BackPlatform {
  constructor(private readonly app: BackApp) {}

  listen(): void {
    void this.app.addListener('backButton', () => undefined).catch(log('backButton'));
  }

  /** Into the background, as Android's own back does at a task's root: a checkout stays where it was. */
  leave(): void {
    void this.app.minimizeApp().catch(log('minimizeApp'));
  }
}

const GUARD = 'appBack';
const ACTIVATIONS = ['pointerdown', 'keydown'] as const;
const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;

/**
 * A browser's back button and an installed web app's back gesture. The app keeps one history entry
 * of its own above the page's: back lands on the page's entry, which the app takes as its back
 * key and puts its entry back at once, so that a second back while the first is handled stays in
 * the app too. Leaving goes back past both.
 */
export class HistoryBack implements BackPlatform {
  private dropping = false;

  constructor(private readonly win: Window) {}

  listen(): void {
    const { history } = this.win;
    this.win.addEventListener('popstate', (event) => {
      if (this.dropping) {
        this.dropping = false;
        return;
      }
      // Forward again onto the app's entry: nothing to do.
      if (isGuard(event.state)) {
        return;
      }
      history.pushState({ [GUARD]: true }, '');
      this.win.document.dispatchEvent(new Event('backbutton'));
    });
    // After a reload the page is already on the app's entry.
    if (isGuard(history.state)) {
      return;
    }
    // Chromium's back button skips an entry that a page left by pushState before the user touched
    // it: the entry goes in with the first tap or key, before which there is nothing to go back to.
    const push = (): void => {
      for (const type of ACTIVATIONS) this.win.removeEventListener(type, push, true);
      if (!isGuard(history.state)) {
        history.pushState({ [GUARD]: true }, '');
      }
    };
    if (this.win.navigator.userActivation?.hasBeenActive) {
      push();
      return;
    }
    for (const type of ACTIVATIONS) this.win.addEventListener(type, push, true);
  }

  leave(): void {
    // The app's entry was just put back, so it is the last one: any entry before the page's own is
    // another page's.
    if (this.win.history.length > 2) {
      this.win.history.go(-2);
      return;
    }
    // The app opened this window: there is no page to go back to. Its entry goes, so the next back
    // is the browser's own and closes the window.
    this.dropping = true;
    this.win.history.back();
  }
}

export const BACK_PLATFORM = new InjectionToken<BackPlatform>('BACK_PLATFORM', {
  providedIn: 'root',
  factory: () => {
    if (Capacitor.isNativePlatform()) {
      return new NativeBack(inject(APP_PLUGIN));
    }
    return new HistoryBack(inject(DOCUMENT).defaultView ?? window);
  },
});

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';

type BackRequest = CustomEvent<{ register: (priority: number, handler: () => unknown) => void }>;

/**
 * One rule for back, whatever pressed it: close the top overlay, else go back one screen, and
 * leave the app only from a root. Overlays that a tap outside closes are Ionic's (it closes them
 * first); one that cannot be dismissed closes only as its own cancel does, if it offers one
 * (`cancelOnBack`), and otherwise stays: the screen under it is not touched.
 */
@Injectable({ providedIn: 'root' })
export class BackService {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(BACK_PLATFORM);
  private readonly cancels = new Map<Element, () => void>();
  private started = false;
  /** A side menu still sliding in: Ionic closes an open menu on back, but not one on its way. */
  private opening: HTMLIonMenuElement | null = null;

  /** Starts listening; `goBack` pops the innermost shown stack and answers whether it could. */
  start(goBack: () => Promise<boolean>): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.document.addEventListener('ionBackButton', (event) => {
      (event as BackRequest).detail.register(APP_BACK_PRIORITY, () => this.back(goBack));
    });
    this.document.addEventListener('ionWillOpen', (event) => {
      if (event.target instanceof Element && event.target.tagName === 'ION-MENU') {
        this.opening = event.target as HTMLIonMenuElement;
      }
    });
    for (const type of ['ionDidOpen', 'ionDidClose']) {
      this.document.addEventListener(type, (event) => {
        if (event.target === this.opening) {
          this.opening = null;
        }
      });
    }
    this.platform.listen();
  }

  /**
   * While `host` is in the top overlay (or is a full-screen layer of the app's own, outside
   * Ionic's), back runs `cancel`. Answers the release.
   */
  cancelOnBack(host: Element, cancel: () => void): () => void {
    this.cancels.set(host, cancel);
    return () => {
      if (this.cancels.get(host) === cancel) {
        this.cancels.delete(host);
      }
    };
  }

  private async back(goBack: () => Promise<boolean>): Promise<void> {
    const menu = this.opening;
    if (menu) {
      // WORKAROUND (@ionic/core 9.0.5): Ionic's back closes an open menu only, and a menu ignores
      // close() while it moves: this one closes as soon as it is open, as back does to an open one.
      menu.addEventListener('ionDidOpen', () => void menu.close(), { once: true });
      return;
    }
    const top = this.topLayer();
    if (top) {
      for (const [host, cancel] of this.cancels) {
        if (top.contains(host)) {
          cancel();
          break;
        }
      }
      return;
    }
    if (await goBack()) {
      return;
    }
    this.platform.leave();
  }

  private topLayer(): Element | null {
    // A layer of the app's own lies over the whole app, Ionic's overlays included.
    for (const host of this.cancels.keys()) {
      if (host.isConnected && !host.closest('ion-app')) {
        return host;
      }
    }
    const shown = Array.from(
      this.document.querySelectorAll<HTMLElement & { overlayIndex?: number }>(OVERLAYS),
    ).filter((overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'));
    return shown.at(-1) ?? null;
  }
}

function log(operation: string): (error: unknown) => void {
  return (error) => console.error(`${operation}(): ${errorMessage(error)}`);
}
