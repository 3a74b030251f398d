import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { errorMessage } from '../services/error-message';

/** Registers the worker some seconds after start, as Angular's `registerWithDelay` does. */
export function provideAppServiceWorker(
  script: string,
  enabled: boolean,
  delayMs: number,
): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const workers = globalThis.navigator?.serviceWorker;
      if (!enabled || !workers) {
        return;
      }
      // Angular's worker sets a page up once it controls it.
      workers.addEventListener('controllerchange', () =>
        workers.controller?.postMessage({ action: 'INITIALIZE' }),
      );
      setTimeout(() => {
        workers
          .register(script)
          .catch((error: unknown) =>
            console.error(`Service worker registration failed: ${errorMessage(error)}`),
          );
      }, delayMs);
    }),
  ]);
}
