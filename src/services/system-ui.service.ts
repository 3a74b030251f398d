import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar, splash screen and immersive full-screen mode. */
@Injectable({ providedIn: 'root' })
export class SystemUiService {
  private readonly native = Capacitor.isNativePlatform();

  async setDefaultStatusBar(): Promise<void> {
    if (this.native) {
      await StatusBar.setStyle({ style: Style.Default });
    }
  }

  async hideSplashScreen(): Promise<void> {
    if (this.native) {
      await SplashScreen.hide();
    }
  }

  /** Only Android can hide the system bars; a browser cannot. */
  async isImmersiveModeSupported(): Promise<boolean> {
    return this.native && Capacitor.getPlatform() === 'android';
  }

  async immersiveMode(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.hide();
  }
}
