/*
 * Runs SystemUiService against fake plugins and a pretended platform, so the plugin calls and
 * their order can be checked without a phone. Each test calls setup first, adds a start screen to
 * the document where it matters, and then awaits the service's methods. The spies on Capacitor and
 * the start screen element would outlive a test, so the clean-up after each one takes both away.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import { START_SCREEN_ID } from '../app/start-screen';
import { SYSTEM_UI_PLUGINS, SystemUiService } from './system-ui.service';

function addStartScreen(): HTMLElement {
  const screen = document.createElement('div');
  screen.id = START_SCREEN_ID;
  document.body.append(screen);
  return screen;
}

function setup(platform: 'android' | 'ios' | 'web') {
  // Both spies must be in place before the inject below: the service reads isNativePlatform once,
  // while it is constructed, and keeps the answer, whereas getPlatform is asked again at each
  // isImmersiveModeSupported call.
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
  const plugins = {
    statusBar: { setStyle: vi.fn(async () => undefined) },
    splashScreen: { hide: vi.fn(async () => undefined) },
    systemBars: { hide: vi.fn(async () => undefined) },
  };
  TestBed.configureTestingModule({ providers: [{ provide: SYSTEM_UI_PLUGINS, useValue: plugins }] });
  return { systemUi: TestBed.inject(SystemUiService), plugins };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.getElementById(START_SCREEN_ID)?.remove();
});

describe('SystemUiService', () => {
  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)('on %s: immersive mode supported %s', async (platform, supported) => {
    const { systemUi } = setup(platform);

    expect(await systemUi.isImmersiveModeSupported()).toBe(supported);
  });

  it.each(['android', 'ios'] as const)(
    'on %s sets the status bar’s light icons and hides the splash screen, the document’s start screen first',
    async (platform) => {
      const { systemUi, plugins } = setup(platform);
      const startScreen = addStartScreen();
      // The order is checked inside the fake because the expectations at the end would pass either
      // way round. A failure here rejects the fake's promise, which hideSplashScreen awaits, so it
      // fails the test.
      plugins.splashScreen.hide.mockImplementation(async () => {
        // Nothing of the document's own start screen is left to show once the phone's has gone.
        expect(startScreen.isConnected).toBe(false);
      });

      await systemUi.setStatusBarStyle();
      await systemUi.hideSplashScreen();

      expect(plugins.statusBar.setStyle).toHaveBeenCalledExactlyOnceWith({ style: Style.Dark });
      expect(plugins.splashScreen.hide).toHaveBeenCalledTimes(1);
      expect(startScreen.isConnected).toBe(false);
    },
  );

  it('in a browser, which has neither, calls no plugin and leaves the start screen to the app', async () => {
    const { systemUi, plugins } = setup('web');
    const startScreen = addStartScreen();

    await systemUi.setStatusBarStyle();
    await systemUi.hideSplashScreen();

    expect(plugins.statusBar.setStyle).not.toHaveBeenCalled();
    expect(plugins.splashScreen.hide).not.toHaveBeenCalled();
    expect(startScreen.isConnected).toBe(true);
  });

  it('immersive mode hides the status and the navigation bar together', async () => {
    const { systemUi, plugins } = setup('android');

    await systemUi.immersiveMode();

    // No bar named: both system bars.
    expect(plugins.systemBars.hide).toHaveBeenCalledExactlyOnceWith();
  });

  it('a failing plugin reaches the caller, which logs it', async () => {
    const { systemUi, plugins } = setup('android');
    // Rejects the next call only; immersiveMode awaits it without a catch, so the same error comes
    // out of its promise.
    plugins.systemBars.hide.mockRejectedValueOnce(new Error('no window'));

    await expect(systemUi.immersiveMode()).rejects.toThrow('no window');
  });
});
