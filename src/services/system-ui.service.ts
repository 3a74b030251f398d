import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor, SystemBars } from '@capacitor/core';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { hideStartScreen } from '../app/start-screen';

/** The plugins behind the service; tests hand in fakes. */
export const SYSTEM_UI_PLUGINS = new InjectionToken<{
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  splashScreen: Pick<SplashScreenPlugin, 'hide'>;
  systemBars: Pick<typeof SystemBars, 'hide'>;
}>('SYSTEM_UI_PLUGINS', {
  providedIn: 'root',
  factory: () => ({ statusBar: StatusBar, splashScreen: SplashScreen, systemBars: SystemBars }),
});

/** Status bar, splash screen and immersive full-screen mode. */
@Injectable({ providedIn: 'root' })
export class SystemUiService {
  private readonly native = Capacitor.isNativePlatform();
  private readonly plugins = inject(SYSTEM_UI_PLUGINS);
  private readonly document = inject(DOCUMENT);

  /**
   * Light icons: the toolbars under the status bar are dark in both colour schemes, and the
   * default style gives dark icons on them in the light one.
   */
  async setStatusBarStyle(): Promise<void> {
    if (this.native) {
      await this.plugins.statusBar.setStyle({ style: Style.Dark });
    }
  }

  async hideSplashScreen(): Promise<void> {
    if (this.native) {
      // The phone's own splash screen has covered the document's start screen so far; showing
      // that one next would only be a second, different splash.
      hideStartScreen(this.document, { fade: false });
      await this.plugins.splashScreen.hide();
    }
  }

  /** Only Android can hide the system bars; a browser cannot. */
  async isImmersiveModeSupported(): Promise<boolean> {
    return this.native && Capacitor.getPlatform() === 'android';
  }

  /** Hides both the status and the navigation bar, not the status bar alone. */
  async immersiveMode(): Promise<void> {
    await this.plugins.systemBars.hide();
  }
}
