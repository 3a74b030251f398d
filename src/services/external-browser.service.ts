import { Injectable, InjectionToken, inject } from '@angular/core';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** The browser plugin behind the service; tests hand in a fake. */
export const BROWSER_PLUGIN = new InjectionToken<Pick<BrowserPlugin, 'open'>>('BROWSER_PLUGIN', {
  providedIn: 'root',
  factory: () => Browser,
});

/** Opens a web address in a browser window outside the app's screens. */
@Injectable({ providedIn: 'root' })
export class ExternalBrowserService {
  private readonly browser = inject(BROWSER_PLUGIN);

  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await this.browser.open({ url });
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }
}
