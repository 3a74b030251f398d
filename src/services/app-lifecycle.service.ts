import { Injectable, InjectionToken, inject } from '@angular/core';
import { App, type AppPlugin } from '@capacitor/app';

export interface Registration {
  remove(): void;
}

/** The app plugin behind the service; tests hand in a fake. */
export const APP_PLUGIN = new InjectionToken<Pick<AppPlugin, 'addListener' | 'exitApp' | 'minimizeApp'>>(
  'APP_PLUGIN',
  {
    providedIn: 'root',
    factory: () => App,
  },
);

/** The app going to the background (pause) and coming back (resume). */
@Injectable({ providedIn: 'root' })
export class AppLifecycleService {
  private readonly app = inject(APP_PLUGIN);

  onPause(handler: () => void): Registration {
    return register(this.app.addListener('pause', handler));
  }

  onResume(handler: () => void): Registration {
    return register(this.app.addListener('resume', handler));
  }

  exitApp(): void {
    void this.app.exitApp().catch(() => undefined);
  }
}

function register(pending: Promise<{ remove(): Promise<void> }>): Registration {
  return { remove: () => void pending.then((h) => h.remove()).catch(() => undefined) };
}
