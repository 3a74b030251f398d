import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonic } from './ionic-providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideIonic({
      mode: 'md',
      // Page and overlay transitions are motion; a phone set to reduce motion gets none.
      animated: !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
      swipeBackEnabled: false,
      menuType: 'overlay',
      useSetInputAPI: true,
    }),
    // In a browser the app shell is cached so that the app starts without a network; a new
    // version is fetched in the background and runs from the next start. The phone apps carry
    // their files with them.
    provideServiceWorker('salon-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWithDelay:5000',
    }),
  ],
};
