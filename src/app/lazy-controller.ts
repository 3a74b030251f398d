import { EnvironmentInjector, Type, createEnvironmentInjector, inject } from '@angular/core';
import { errorMessage } from '../services/error-message';

export type ControllerLoader<T> = () => Promise<Type<T>>;

// Controller classes once their chunk has loaded: later screens and services get theirs at once.
const loadedTypes = new Map<ControllerLoader<unknown>, Type<unknown>>();

export interface LazyController<T> {
  /** The controller, if its chunk has loaded already; overlays then open in the same tick. */
  now(): T | null;
  /** The controller, loading its chunk first if need be. */
  get(): Promise<T>;
}

/**
 * An overlay controller that is loaded with the first overlay it shows: the alert, modal, popover
 * and toast code is not needed to paint the first screen. Call in a field initialiser.
 */
export function lazyController<T>(load: ControllerLoader<T>): LazyController<T> {
  const injector = inject(EnvironmentInjector);
  let controller: T | null = null;
  // The modal and popover controllers are provided by no one until they are first needed.
  const instance = (type: Type<T>): T =>
    (controller ??= injector.get(type, null) ?? createEnvironmentInjector([type], injector).get(type));
  const now = (): T | null => {
    const known = loadedTypes.get(load) as Type<T> | undefined;
    return known ? instance(known) : null;
  };
  return {
    now,
    // A chunk that failed to load (offline without a cached copy) is tried again next time.
    get: async () =>
      now() ??
      instance(
        await load().then((type) => {
          loadedTypes.set(load, type);
          return type;
        }),
      ),
  };
}

/** Loads the controller classes ahead of their first overlay. */
export async function preloadControllers(...loaders: ControllerLoader<unknown>[]): Promise<void> {
  await Promise.all(
    loaders.map(async (load) => {
      if (!loadedTypes.has(load)) {
        loadedTypes.set(load, await load());
      }
    }),
  );
}

/**
 * Fetches the controllers' code once the page has loaded: overlays then open without a wait, and
 * the connectivity notice can show after the network is gone.
 */
export function preloadAfterLoad(...loaders: ControllerLoader<unknown>[]): void {
  const preload = () =>
    void preloadControllers(...loaders).catch((error: unknown) =>
      console.error(`preloadControllers(): ${errorMessage(error)}`),
    );
  if (document.readyState === 'complete') {
    setTimeout(preload);
  } else {
    window.addEventListener('load', () => setTimeout(preload), { once: true });
  }
}

export const alertController = () => import('@ionic/angular/alert-controller').then((m) => m.AlertController);
export const modalController = () => import('@ionic/angular/modal-controller').then((m) => m.ModalController);
export const popoverController = () =>
  import('@ionic/angular/popover-controller').then((m) => m.PopoverController);
export const toastController = () => import('@ionic/angular/toast-controller').then((m) => m.ToastController);
