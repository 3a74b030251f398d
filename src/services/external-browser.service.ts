import { Injectable, InjectionToken, inject } from '@angular/core';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** The browser plugin behind the service; tests hand in a fake. */
export const BROWSER_PLUGIN = new InjectionToken<Pick<BrowserPlugin, 'open'>>('BROWSER_PLUGIN', {
  providedIn: 'root',
  factory: () => Browser,
});

/**
 * How long after a window was asked for a further tap opens none: the taps of a double tap, and
 * those that still reach the app while the browser slides in over it.
 */
export const OPENING_MS = 1000;

/** Opens a web address in a browser window outside the app's screens, one at a time. */
@Injectable({ providedIn: 'root' })
export class ExternalBrowserService {
  private readonly browser = inject(BROWSER_PLUGIN);
  private opening = false;

  async open(url: string): Promise<void> {
    if (this.opening) {
      return;
    }
    this.opening = true;
    try {
      if (Capacitor.isNativePlatform()) {
        await this.browser.open({ url });
      } else {
        window.open(url, '_blank', 'noopener');
      }
    } finally {
      // A plain timer: it ends even while the phone's clock stands still or is set back.
      setTimeout(() => (this.opening = false), OPENING_MS);
    }
  }
}
