import { LIVE_ANNOUNCER_DEFAULT_OPTIONS } from '@angular/cdk/a11y';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { Capacitor } from '@capacitor/core';
// Registered before Ionic starts, which asks the keyboard plugin for its resize mode once: without
// an answer Ionic pads forms for the keyboard itself, on top of the plugin's own resize.
import '@capacitor/keyboard';
import { provideIonic } from './ionic-providers';
import { provideAppServiceWorker } from './service-worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // What is read out politely goes from the page again after a toast's time: it was read by then.
    { provide: LIVE_ANNOUNCER_DEFAULT_OPTIONS, useValue: { politeness: 'polite', duration: 3000 } },
    // Through fetch, whose requests can bypass the browser's cache (see the transport).
    provideHttpClient(withFetch()),
    provideIonic({
      mode: 'md',
      // Page and overlay transitions are motion; a phone set to reduce motion gets none.
      animated: !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
      swipeBackEnabled: false,
      menuType: 'overlay',
      useSetInputAPI: true,
      // In a browser as on a phone: the browser's back reaches Ionic as the document's backbutton
      // event (back.service.ts), so one rule answers both.
      hardwareBackButton: true,
    }),
    // In a browser the app shell is cached so that the app starts without a network; a new
    // version is fetched in the background and runs from the next start. The phone apps carry
    // their files with them.
    provideAppServiceWorker('salon-worker.js', !isDevMode() && !Capacitor.isNativePlatform(), 5000),
  ],
};
