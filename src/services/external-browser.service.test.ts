/*
 * Checks which way a web address leaves the app: through the Capacitor plugin on a phone, through
 * window.open in a browser. The setup fakes the platform and both exits, and each test asserts
 * that one was used and the other left alone.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { BROWSER_PLUGIN, ExternalBrowserService } from './external-browser.service';

const URL = 'https://salon.example/views/forgot_password/index.html';

function setup(platform: 'android' | 'ios' | 'web') {
  // Has to be in place before open() is called, because the service asks for the platform on each
  // call, not when it is created.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  const browser = { open: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({ providers: [{ provide: BROWSER_PLUGIN, useValue: browser }] });
  return { service: TestBed.inject(ExternalBrowserService), browser, open };
}

afterEach(() => vi.restoreAllMocks());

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

    // With 'noopener' the new page gets no window.opener, so it holds no handle to the app's
    // window.
    expect(open).toHaveBeenCalledExactlyOnceWith(URL, '_blank', 'noopener');
    expect(browser.open).not.toHaveBeenCalled();
  });
});
