import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

export interface Registration {
  remove(): void;
}

/** The app going to the background (pause) and coming back (resume). */
@Injectable({ providedIn: 'root' })
export class AppLifecycleService {
  onPause(handler: () => void): Registration {
    return register(App.addListener('pause', handler));
  }

  onResume(handler: () => void): Registration {
    return register(App.addListener('resume', handler));
  }

  exitApp(): void {
    void App.exitApp().catch(() => undefined);
  }
}

function register(pending: Promise<{ remove(): Promise<void> }>): Registration {
  return { remove: () => void pending.then((h) => h.remove()).catch(() => undefined) };
}
