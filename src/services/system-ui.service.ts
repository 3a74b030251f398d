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
  private following = false;
  private style: Style | undefined;

  /**
   * The status bar's glyphs follow what lies under it: light on the dark toolbars, dark on a
   * light screen without one (sign-in, registration), in either colour scheme. Set at start and
   * again whenever a screen, modal or the side menu has come, or the scheme changes.
   */
  async setStatusBarStyle(): Promise<void> {
    if (!this.native) {
      return;
    }
    await this.applyStatusBarStyle();
    if (this.following) {
      return;
    }
    this.following = true;
    const view = this.document.defaultView;
    const follow = (): void => {
      // After the layout of the screen that came.
      view?.requestAnimationFrame(() => void this.applyStatusBarStyle().catch(() => undefined));
    };
    for (const event of SCREEN_CHANGES) {
      this.document.addEventListener(event, follow, true);
    }
    view?.matchMedia?.('(prefers-color-scheme: dark)').addEventListener?.('change', follow);
  }

  private async applyStatusBarStyle(): Promise<void> {
    const style = isLight(backgroundUnderStatusBar(this.document)) ? Style.Light : Style.Dark;
    if (style !== this.style) {
      this.style = style;
      await this.plugins.statusBar.setStyle({ style });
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

/** What may change what lies under the status bar. */
const SCREEN_CHANGES = [
  'ionViewDidEnter',
  'ionModalDidPresent',
  'ionModalDidDismiss',
  'ionDidOpen',
  'ionDidClose',
];

/**
 * The colour at the top of the screen: the first element there, top-most first, with a background
 * of its own. Ionic's elements draw theirs inside, from their `--background`.
 */
function backgroundUnderStatusBar(doc: Document): string | null {
  const view = doc.defaultView;
  if (!view) {
    return null;
  }
  // Not every document can tell (a test's has no layout).
  for (const element of doc.elementsFromPoint?.(view.innerWidth / 2, 1) ?? []) {
    const style = view.getComputedStyle(element);
    for (const colour of [style.getPropertyValue('--background').trim(), style.backgroundColor]) {
      const rgb = colour ? toRgb(doc, colour) : null;
      if (rgb && rgb[3] >= 0.5) {
        return `rgb(${rgb[0]}, ${rgb[1]}, ${rgb[2]})`;
      }
    }
  }
  return view.getComputedStyle(doc.body).backgroundColor || null;
}

/** A CSS colour as red, green, blue and alpha; null for what is no plain colour (a gradient). */
function toRgb(doc: Document, colour: string): [number, number, number, number] | null {
  const probe = doc.createElement('span');
  probe.style.color = colour;
  if (!probe.style.color) {
    return null;
  }
  probe.style.display = 'none';
  doc.body.append(probe);
  const computed = doc.defaultView?.getComputedStyle(probe).color ?? '';
  probe.remove();
  const parts = /rgba?\(([\d.]+)[, ]+([\d.]+)[, ]+([\d.]+)(?:[,/ ]+([\d.]+))?/.exec(computed);
  if (!parts) {
    return null;
  }
  const [r, g, b] = parts.slice(1, 4).map(Number);
  return [r, g, b, parts[4] === undefined ? 1 : Number(parts[4])];
}

/** Light enough for dark glyphs (relative luminance above the middle); unknown counts as dark. */
function isLight(colour: string | null): boolean {
  const rgb = colour ? /rgb\((\d+), (\d+), (\d+)\)/.exec(colour) : null;
  if (!rgb) {
    return false;
  }
  const [r, g, b] = rgb.slice(1, 4).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.179;
}
