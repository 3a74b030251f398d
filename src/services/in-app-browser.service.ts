import {
  ApplicationRef,
  ComponentRef,
  Injectable,
  InjectionToken,
  createComponent,
  inject,
} from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { DefaultWebViewOptions, InAppBrowser, InAppBrowserPlugin } from '@capacitor/inappbrowser';
import { Observable, Subject } from 'rxjs';
import { BackService } from '../app/back.service';
import { InAppBrowserOverlayComponent } from '../components/in-app-browser/in-app-browser-overlay.component';
import { errorMessage } from './error-message';

/** "_blank": a browser window of the app's own, over the app (not the system browser). */
export type InAppBrowserTarget = '_blank';

export interface InAppBrowserPageLoad {
  /** The page's address, where the window can tell it. */
  url?: string;
}

/** One window opened over the app. */
export interface InAppBrowserWindow {
  /**
   * Every page load in this window, the first page included (on a phone from the moment the window
   * is open, whether or not that page loads); completes when the window closes, and fails when
   * the window could not be opened at all.
   */
  readonly loadStart: Observable<InAppBrowserPageLoad>;
  close(): Promise<void>;
}

export interface InAppBrowserOptions {
  /** What the window shows, for assistive technology ("Payment page"). */
  label?: string;
}

/**
 * The Capacitor plugin, replaceable in tests. Held in a plain record: the plugin's proxy answers
 * every property, so an injector would take it for a service with an `ngOnDestroy` to call.
 */
export const IN_APP_BROWSER_PLUGIN = new InjectionToken<{ plugin: InAppBrowserPlugin }>(
  'IN_APP_BROWSER_PLUGIN',
  { providedIn: 'root', factory: () => ({ plugin: InAppBrowser }) },
);

export const NATIVE_PLATFORM = new InjectionToken<boolean>('NATIVE_PLATFORM', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});

/**
 * Opens web pages in a window of the app's own and reports their page loads. On a phone that is the
 * plugin's web view; in a browser, a full-screen layer framing the page, or for a page of another
 * origin (which may refuse to be framed) a popup window the app keeps hold of.
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowserService {
  private readonly appRef = inject(ApplicationRef);
  private readonly plugin = inject(IN_APP_BROWSER_PLUGIN).plugin;
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly back = inject(BackService);
  private current: BrowserWindow | null = null;

  open(
    url: string,
    _target: InAppBrowserTarget = '_blank',
    options: InAppBrowserOptions = {},
  ): InAppBrowserWindow {
    const address = webAddress(url);
    // One window at a time, as the phone's web view allows.
    void this.current?.close();
    const opened = this.native
      ? new PluginWindow(this.plugin, address)
      : new WebWindow(this.appRef, this.back, address, options.label ?? 'Web page');
    this.current = opened;
    return opened;
  }
}

/** Only http and https pages open; anything else (javascript:, data:) is refused. */
function webAddress(url: string): string {
  const address = new URL(url, document.baseURI);
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new Error(`Not a web address: ${url}`);
  }
  return address.href;
}

abstract class BrowserWindow implements InAppBrowserWindow {
  protected readonly loads = new Subject<InAppBrowserPageLoad>();
  readonly loadStart = this.loads.asObservable();
  protected closed = false;

  async close(): Promise<void> {
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.loads.complete();
    await this.dispose();
  }

  /** The window never opened: whoever holds it is told, and nothing is left over the app. */
  protected async fail(error: unknown): Promise<void> {
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.loads.error(error);
    await this.dispose();
  }

  protected abstract dispose(): Promise<void>;
}

/**
 * The plugin's web view. It has no load-start event: "browserPageLoaded" comes when the first page
 * has finished loading (never, if it fails to) and "browserPageNavigationCompleted" for each page
 * after it. The window having opened counts as the first page's start.
 */
class PluginWindow extends BrowserWindow {
  private readonly listeners: Promise<PluginListenerHandle>[];

  constructor(
    private readonly plugin: InAppBrowserPlugin,
    url: string,
  ) {
    super();
    this.listeners = [
      plugin.addListener('browserPageNavigationCompleted', (data) => this.report({ url: data.url })),
      // Closed by the user: nothing more will load; whoever holds the window decides what that means.
      plugin.addListener('browserClosed', () => void this.close()),
    ];
    void Promise.all(this.listeners)
      .then(() => plugin.openInWebView({ url, options: DefaultWebViewOptions }))
      .then(() => this.report({ url }))
      .catch((error: unknown) => {
        // Refused by the plugin ("couldn't open the url", an invalid address): no window is over the app.
        logFailure('openInWebView', error);
        void this.fail(error);
      });
  }

  private report(load: InAppBrowserPageLoad): void {
    if (!this.closed) {
      this.loads.next(load);
    }
  }

  protected async dispose(): Promise<void> {
    await Promise.all(
      this.listeners.map((listener) => listener.then((handle) => handle.remove()).catch(() => undefined)),
    );
    // Already gone when the user closed it; the plugin then rejects, which changes nothing.
    await this.plugin.close().catch(() => undefined);
  }
}

/** The browser's stand-in: a framed page over the app, or a popup for a page of another origin. */
class WebWindow extends BrowserWindow {
  private overlay: ComponentRef<InAppBrowserOverlayComponent> | null = null;
  private popup: Window | null = null;
  private framedPages = 0;
  private focusBefore: Element | null = null;
  private releaseBack: (() => void) | null = null;

  constructor(
    private readonly appRef: ApplicationRef,
    private readonly back: BackService,
    private readonly url: string,
    private readonly label: string,
  ) {
    super();
    if (new URL(url).origin === window.location.origin) {
      this.showOverlay('frame');
    } else {
      this.openPopup();
    }
  }

  private showOverlay(mode: 'frame' | 'prompt'): void {
    if (this.overlay) {
      this.overlay.setInput('mode', mode);
      return;
    }
    const overlay = createComponent(InAppBrowserOverlayComponent, {
      environmentInjector: this.appRef.injector,
    });
    overlay.setInput('url', this.url);
    overlay.setInput('label', this.label);
    overlay.setInput('mode', mode);
    overlay.instance.frameLoad.subscribe((frame) => this.frameLoaded(frame));
    overlay.instance.closeRequest.subscribe(() => void this.close());
    overlay.instance.openRequest.subscribe(() => this.openPopup());
    this.appRef.attachView(overlay.hostView);
    overlay.changeDetectorRef.detectChanges();
    this.focusBefore = document.activeElement;
    // The app stays where it was under the layer, out of reach until the layer closes.
    document.querySelector('ion-app')?.setAttribute('inert', '');
    document.body.appendChild(overlay.location.nativeElement);
    // Back closes the layer as its "Close" does.
    this.releaseBack = this.back.cancelOnBack(
      overlay.location.nativeElement as Element,
      () => void this.close(),
    );
    this.overlay = overlay;
  }

  private removeOverlay(): void {
    if (!this.overlay) {
      return;
    }
    this.releaseBack?.();
    this.releaseBack = null;
    this.appRef.detachView(this.overlay.hostView);
    this.overlay.destroy();
    this.overlay = null;
    document.querySelector('ion-app')?.removeAttribute('inert');
    if (this.focusBefore instanceof HTMLElement && this.focusBefore.isConnected) {
      this.focusBefore.focus();
    }
  }

  private frameLoaded(frame: HTMLIFrameElement): void {
    if (this.closed) {
      return;
    }
    let address: string | undefined;
    try {
      address = frame.contentWindow?.location.href;
    } catch {
      // A page of another origin, or the browser's error page in place of one that refused to be framed.
      address = undefined;
    }
    if (address === 'about:blank') {
      return;
    }
    if (address === undefined && this.framedPages === 0) {
      // Our own origin framed nothing: the page refused to be framed.
      this.openPopup();
      return;
    }
    this.framedPages += 1;
    this.loads.next(address === undefined ? {} : { url: address });
  }

  private openPopup(): void {
    let popup: Window | null;
    try {
      // Opened blank first, so the page gets no handle back to the app before it loads.
      popup = window.open('', '_blank', 'popup');
    } catch (error) {
      logFailure('openPopup', error);
      void this.fail(error);
      return;
    }
    if (!popup) {
      if (this.overlay && this.overlay.instance.mode() === 'prompt') {
        // Refused after a tap too: the browser will not open it.
        void this.fail(new Error('The browser refused to open a window'));
        return;
      }
      // Blocked without a tap: a button over the app asks for one.
      this.showOverlay('prompt');
      return;
    }
    popup.opener = null;
    popup.location.href = this.url;
    this.popup = popup;
    this.removeOverlay();
    // Its later pages are another origin's and can't be seen from here; the first one starts now.
    void Promise.resolve().then(() => {
      if (!this.closed) {
        this.loads.next({ url: this.url });
      }
    });
  }

  protected async dispose(): Promise<void> {
    this.removeOverlay();
    if (this.popup && !this.popup.closed) {
      this.popup.close();
    }
    this.popup = null;
  }
}

function logFailure(operation: string, error: unknown): void {
  console.error(`${operation}(): ${errorMessage(error)}`);
}
