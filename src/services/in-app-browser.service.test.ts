/*
 * Drives the in-app browser service through both of its window kinds, chosen by the injected
 * platform flag. The browser half works on the real overlay in the test document, with frame loads
 * and popups faked; the phone half replaces the plugin with a recorder whose events the tests fire
 * by hand. In both, a test opens a window, subscribes to its page loads at once, lets pending
 * promises run, and then checks what was reported and what was cleaned up. The subscription has to
 * precede the first wait, because page loads are not replayed.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DefaultWebViewOptions, InAppBrowserPlugin } from '@capacitor/inappbrowser';
import {
  IN_APP_BROWSER_PLUGIN,
  InAppBrowserPageLoad,
  InAppBrowserService,
  InAppBrowserWindow,
  NATIVE_PLATFORM,
} from './in-app-browser.service';

/**
 * Collects what a window reports. The end states are handed out as functions because they change
 * after this returns; plain values would stay frozen at false and undefined.
 */
function record(opened: InAppBrowserWindow) {
  const loads: InAppBrowserPageLoad[] = [];
  let completed = false;
  let failed: unknown;
  opened.loadStart.subscribe({
    next: (load) => loads.push(load),
    complete: () => (completed = true),
    error: (error: unknown) => (failed = error),
  });
  return { loads, completed: () => completed, failed: () => failed };
}

/**
 * Lets promise callbacks run without real time passing. Each turn gives way once to the microtask
 * queue, and several are needed because opening a window chains promises one after another.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
};

describe('InAppBrowserService in a browser', () => {
  let app: HTMLElement;

  function setUp() {
    TestBed.configureTestingModule({ providers: [{ provide: NATIVE_PLATFORM, useValue: false }] });
    return TestBed.inject(InAppBrowserService);
  }

  const overlay = (): HTMLElement | null => document.querySelector('app-in-app-browser-overlay');
  const frame = (): HTMLIFrameElement => {
    const element = overlay()?.querySelector('iframe');
    if (!element) {
      throw new Error('no frame');
    }
    return element;
  };
  /** A load in the frame; `at` undefined: a page whose address can't be read from here. */
  const frameLoads = (at: string | undefined): void => {
    // An own property on the element shadows the real contentWindow, and it is configurable so
    // that one test can simulate several loads in a row. The throwing getter imitates what a
    // browser does when a script reads the address of a cross-origin page, which the service
    // catches and treats as an unknown address.
    const element = frame();
    Object.defineProperty(element, 'contentWindow', {
      configurable: true,
      value: {
        get location() {
          if (at === undefined) {
            throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
          }
          return { href: at };
        },
      },
    });
    element.dispatchEvent(new Event('load'));
  };
  // The opener starts as an object so that a later null proves the service cleared it. Since
  // closed stays false, closing the window has to reach the close spy.
  const fakePopup = () => ({ opener: {} as unknown, location: { href: '' }, closed: false, close: vi.fn() });

  beforeEach(() => {
    // The service looks up ion-app to make it inert while a layer is shown, so the document needs
    // one beside the overlay.
    app = document.createElement('ion-app');
    document.body.appendChild(app);
  });

  afterEach(() => {
    // Some tests end with their window still open, so its overlay is swept away here before the
    // next test queries the document.
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('frames a page of its own origin over the app and reports each page load, the first included', async () => {
    const browser = setUp();
    const url = new URL('/sandbox/checkout/abc', window.location.href).href;
    const opened = browser.open(url, '_blank', { label: 'Payment page' });
    const { loads, completed } = record(opened);

    expect(overlay()?.getAttribute('role')).toBe('dialog');
    expect(overlay()?.getAttribute('aria-label')).toBe('Payment page');
    expect(frame().getAttribute('src')).toBe(url);
    expect(frame().title).toBe('Payment page');
    // This is a substring check, so it also rules out the longer variants of the permission.
    // Without any of them the framed page cannot navigate the app's own window away.
    expect(frame().getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(app.hasAttribute('inert')).toBe(true);

    // The blank page a frame may hold first is skipped, so three load events give two reports.
    frameLoads('about:blank');
    frameLoads(url);
    frameLoads(`${url}?paid`);
    expect(loads).toEqual([{ url }, { url: `${url}?paid` }]);

    overlay()?.querySelector<HTMLButtonElement>('button.close')?.click();
    await flush();
    expect(overlay()).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(completed()).toBe(true);
  });

  it('takes the focus itself, not its "Close", which a second Enter on the opening button would press', async () => {
    const browser = setUp();
    browser.open(new URL('/sandbox/checkout/abc', window.location.href).href);
    // The overlay's view is attached to the application, so a tick runs its outstanding rendering
    // work before the focus is checked.
    TestBed.inject(ApplicationRef).tick();
    await flush();

    expect(document.activeElement).toBe(overlay());
    expect(overlay()?.getAttribute('tabindex')).toBe('-1');
  });

  it('closes from the app and from the Escape key', async () => {
    const browser = setUp();
    const url = new URL('/page', window.location.href).href;

    const first = record(browser.open(url));
    overlay()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flush();
    expect(overlay()).toBeNull();
    expect(first.completed()).toBe(true);

    const opened = browser.open(url);
    await opened.close();
    // Closing twice must be harmless: the second call finds the window already marked closed and
    // returns without disposing again.
    await opened.close();
    expect(overlay()).toBeNull();
  });

  it('opens a page of its own origin that refused to be framed in a popup instead', async () => {
    const popup = fakePopup();
    const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const browser = setUp();
    const url = new URL('/views/forgot_password/index.html', window.location.href).href;
    const opened = browser.open(url);
    const { loads } = record(opened);

    // An unreadable address on the very first load counts as a refusal to be framed and leads to
    // the popup. After a readable page the same event would be reported as a load without an
    // address.
    frameLoads(undefined);
    await flush();

    expect(open).toHaveBeenCalledWith('', '_blank', 'popup');
    expect(popup.opener).toBeNull();
    expect(popup.location.href).toBe(url);
    expect(overlay()).toBeNull();
    expect(loads).toEqual([{ url }]);

    await opened.close();
    expect(popup.close).toHaveBeenCalled();
  });

  it('opens a page of another origin in a popup it keeps hold of', async () => {
    const popup = fakePopup();
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
    const browser = setUp();
    // The popup is opened while the window object is being built, before anyone can subscribe. Its
    // first load is reported one microtask later, which is why the recorder on the next line still
    // receives it.
    const opened = browser.open('https://pay.example/checkout/1');
    const { loads, completed } = record(opened);
    await flush();

    expect(overlay()).toBeNull();
    expect(popup.location.href).toBe('https://pay.example/checkout/1');
    expect(loads).toEqual([{ url: 'https://pay.example/checkout/1' }]);

    await opened.close();
    expect(popup.close).toHaveBeenCalled();
    expect(completed()).toBe(true);
  });

  it('asks for a tap when the browser blocks the popup', async () => {
    const popup = fakePopup();
    // The first attempt, made without a tap, gets null and brings up the prompt; the second, made
    // by the prompt's button, gets the popup.
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(null)
      .mockReturnValue(popup as unknown as Window);
    const browser = setUp();
    const { loads } = record(
      browser.open('https://pay.example/checkout/1', '_blank', { label: 'Payment page' }),
    );
    await flush();

    const button = Array.from(overlay()?.querySelectorAll('button') ?? []).find(
      (b) => b.textContent?.trim() === 'OPEN PAYMENT PAGE',
    );
    expect(overlay()?.querySelector('iframe')).toBeNull();
    expect(loads).toEqual([]);

    button?.click();
    await flush();
    expect(open).toHaveBeenCalledTimes(2);
    expect(overlay()).toBeNull();
    expect(loads).toEqual([{ url: 'https://pay.example/checkout/1' }]);
  });

  // The two cases fail at different moments. A throw fails the window inside open, before the
  // recorder subscribes; the subject hands its stored error to late subscribers, so it is still
  // seen. A null brings up the prompt first, and only a second null after the tap fails the
  // window.
  it.each<[string, () => Window | null]>([
    [
      'refused',
      () => {
        throw new Error('Blocked');
      },
    ],
    ['blocked after the tap too', () => null],
  ])('a popup the browser %s fails the window and leaves nothing over the app', async (_case, open) => {
    vi.spyOn(window, 'open').mockImplementation(open);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const browser = setUp();
    const { loads, failed } = record(
      browser.open('https://pay.example/checkout/1', '_blank', { label: 'Payment page' }),
    );
    await flush();
    // In the throwing case there is no overlay and so no button, and the optional calls make this
    // step do nothing.
    Array.from(overlay()?.querySelectorAll('button') ?? [])
      .find((b) => b.textContent?.trim() === 'OPEN PAYMENT PAGE')
      ?.click();
    await flush();

    expect(failed()).toBeInstanceOf(Error);
    expect(loads).toEqual([]);
    expect(overlay()).toBeNull();
  });

  it('refuses an address that is not a web page', () => {
    const browser = setUp();

    // The address is checked before any window is built, so the refusal is thrown by open itself
    // and does not arrive through loadStart.
    expect(() => browser.open('javascript:alert(1)')).toThrow();
    expect(overlay()).toBeNull();
  });
});

describe('InAppBrowserService on a phone', () => {
  function setUp() {
    const handlers = new Map<string, ((data?: { url?: string }) => void)[]>();
    const calls: string[] = [];
    // Both listeners share this one spy, so two calls mean that both handles were released.
    const remove = vi.fn(async () => undefined);
    const plugin = {
      addListener: vi.fn(async (event: string, handler: (data?: { url?: string }) => void) => {
        calls.push(`listen ${event}`);
        handlers.set(event, [...(handlers.get(event) ?? []), handler]);
        return { remove };
      }),
      openInWebView: vi.fn(async (model: { url: string }) => void calls.push(`open ${model.url}`)),
      close: vi.fn(async () => void calls.push('close')),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_PLATFORM, useValue: true },
        { provide: IN_APP_BROWSER_PLUGIN, useValue: { plugin: plugin as unknown as InAppBrowserPlugin } },
      ],
    });
    // The fake's remove does not unregister anything, so events still reach the handlers after a
    // close. Tests that emit then prove that the window itself ignores late events.
    const emit = (event: string, data?: { url?: string }): void =>
      handlers.get(event)?.forEach((handler) => handler(data));
    return { browser: TestBed.inject(InAppBrowserService), plugin, calls, remove, emit };
  }

  it("opens the plugin's web view once it listens, and reports the first page as it opens and every later page", async () => {
    const { browser, plugin, calls, emit } = setUp();
    const { loads } = record(browser.open('https://pay.example/checkout/1'));
    await flush();

    expect(calls.at(-1)).toBe('open https://pay.example/checkout/1');
    // Both listeners must be registered before the web view opens, or an early event could be
    // lost. Their order between themselves does not matter, hence the sort.
    expect(calls.slice(0, -1).sort()).toEqual([
      'listen browserClosed',
      'listen browserPageNavigationCompleted',
    ]);
    expect(plugin.openInWebView).toHaveBeenCalledWith({
      url: 'https://pay.example/checkout/1',
      options: DefaultWebViewOptions,
    });

    // A first page that fails to load never reports its end: the open is its start.
    expect(loads).toEqual([{ url: 'https://pay.example/checkout/1' }]);
    emit('browserPageNavigationCompleted', { url: 'https://pay.example/checkout/1/done' });
    expect(loads).toEqual([
      { url: 'https://pay.example/checkout/1' },
      { url: 'https://pay.example/checkout/1/done' },
    ]);
  });

  it('closes the web view and lets its listeners go', async () => {
    const { browser, plugin, remove, emit } = setUp();
    const opened = browser.open('https://pay.example/checkout/1');
    const { loads, completed } = record(opened);
    await flush();

    await opened.close();
    emit('browserPageNavigationCompleted', { url: 'https://pay.example/other' });

    expect(plugin.close).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(2);
    expect(completed()).toBe(true);
    expect(loads).toEqual([{ url: 'https://pay.example/checkout/1' }]);
  });

  it('a web view the plugin refuses to open fails the window, which reports no page', async () => {
    const { browser, plugin, remove } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    plugin.openInWebView.mockRejectedValueOnce(
      Object.assign(
        new Error("The WebView couldn't open the following URL: https://pay.example/checkout/1"),
        {
          code: 'OS-PLUG-IABP-0011',
        },
      ),
    );
    const { loads, failed } = record(browser.open('https://pay.example/checkout/1'));
    // A refusal needs more turns than a success: the rejection passes over the reporting step to
    // the catch, and disposal then waits for the listener handles.
    await flush();
    await flush();

    expect(failed()).toBeInstanceOf(Error);
    expect(loads).toEqual([]);
    // A failed window is disposed of like a closed one, so its listeners must go as well.
    expect(remove).toHaveBeenCalledTimes(2);
  });

  it('a window the user closed reports nothing more', async () => {
    const { browser, remove, emit } = setUp();
    const { loads, completed } = record(browser.open('https://pay.example/checkout/1'));
    await flush();

    // The plugin's own event runs the same close as the app would, so the stream completes and
    // does not fail.
    emit('browserClosed');
    await flush();
    emit('browserPageNavigationCompleted', { url: 'https://pay.example/other' });

    expect(completed()).toBe(true);
    expect(remove).toHaveBeenCalledTimes(2);
    expect(loads).toEqual([{ url: 'https://pay.example/checkout/1' }]);
  });
});
