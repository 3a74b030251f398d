/*
 * Runs the external browser service with a fake plugin, a stubbed window.open and a mocked
 * platform check, so both routes run without a device. Setup must come before the first open, and
 * the timing tests install fake timers first so that the service's own timer is a fake one.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { BROWSER_PLUGIN, ExternalBrowserService, OPENING_MS } from './external-browser.service';

const URL = 'https://salon.example/views/forgot_password/index.html';

function setup(platform: 'android' | 'ios' | 'web') {
  // Android and iOS take the same route here, since only the answer of isNativePlatform is faked.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  const browser = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({ providers: [{ provide: BROWSER_PLUGIN, useValue: browser }] });
  return { service: TestBed.inject(ExternalBrowserService), browser, open };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ExternalBrowserService', () => {
  it.each(['android', 'ios'] as const)(
    'on %s opens the address in the system browser sheet',
    async (platform) => {
      const { service, browser, open } = setup(platform);

      await service.open(URL);

      expect(browser.open).toHaveBeenCalledExactlyOnceWith({ url: URL });
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('in a browser opens a new window that cannot reach back into the app', async () => {
    const { service, browser, open } = setup('web');

    await service.open(URL);

    expect(open).toHaveBeenCalledExactlyOnceWith(URL, '_blank', 'noopener');
    expect(browser.open).not.toHaveBeenCalled();
  });

  it.each(['android', 'web'] as const)(
    'on %s opens one window for the taps that come while it opens, and another for a tap later',
    async (platform) => {
      vi.useFakeTimers();
      const { service, browser, open } = setup(platform);
      const opened = () => browser.open.mock.calls.length + open.mock.calls.length;

      // The first call sets its flag before awaiting anything, so the second returns at once. With
      // OPENING_MS at 1000, a tap after 999 ms is still dropped and does not extend the wait; one
      // more millisecond clears the flag.
      await Promise.all([service.open(URL), service.open(URL)]);
      await vi.advanceTimersByTimeAsync(OPENING_MS - 1);
      await service.open(URL);
      expect(opened()).toBe(1);

      await vi.advanceTimersByTimeAsync(1);
      await service.open(URL);
      expect(opened()).toBe(2);
    },
  );

  it('a browser that refused to open lets a later tap try again', async () => {
    vi.useFakeTimers();
    const { service, browser } = setup('android');
    browser.open.mockRejectedValueOnce(new Error('No activity found'));

    await expect(service.open(URL)).rejects.toThrow('No activity found');
    // The wait starts after a failed open too; without this step the retry would return before
    // reaching the plugin.
    await vi.advanceTimersByTimeAsync(OPENING_MS);
    await service.open(URL);

    expect(browser.open).toHaveBeenCalledTimes(2);
  });
});
