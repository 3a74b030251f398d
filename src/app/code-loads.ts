import { errorMessage } from '../services/error-message';

type Module = Record<string, unknown>;
type Start = (module: Module, win: Window) => void;

interface IonicConfig {
  getBoolean(key: string, fallback?: boolean): boolean;
}

/** The settings ion-app hands its helpers: Ionic keeps them on a global. */
function ionicConfig(win: Window): IonicConfig {
  const config = (win as { Ionic?: { config?: Partial<IonicConfig> } }).Ionic?.config;
  return typeof config?.getBoolean === 'function'
    ? (config as IonicConfig)
    : { getBoolean: (_key, fallback = false) => fallback };
}

/** How ion-app starts each helper it loads at idle, by the name its code exports. */
const HELPERS: Record<string, Start> = {
  startTapClick: (module, win) => (module['startTapClick'] as (config: unknown) => void)(ionicConfig(win)),
  startHardwareBackButton: (module, win) => {
    if (ionicConfig(win).getBoolean('hardwareBackButton')) {
      (module['startHardwareBackButton'] as () => void)();
    }
  },
  startKeyboardAssist: (module, win) => (module['startKeyboardAssist'] as (win: Window) => void)(win),
  startFocusVisible: (module) => (module['startFocusVisible'] as () => void)(),
};

/** Tries per file, so a server that keeps failing is not asked again and again. */
const TRIES = 3;
const RETRY_MS = 5000;
const tried = new Map<string, number>();

// Chromium's, Safari's and Firefox's words for it.
const FAILED_IMPORT =
  /^(?:Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module)/;

/**
 * WORKAROUND (@ionic/core 9.0.5): ion-app fetches the code of its helpers (taps, the back key, the
 * keyboard, the focus ring) at idle and leaves a failed fetch uncaught; offline before then, they
 * fail. The failure is logged instead, and the code is fetched again, and started, once the phone
 * is back online. When the back key's code failed, ion-app never asked for the keyboard's and the
 * focus ring's, which then stay away until the app is opened again. The app's own loads catch
 * their failures themselves and are fetched again when needed.
 */
export function catchFailedCodeLoads(win: Window): void {
  win.addEventListener('unhandledrejection', (event) => {
    const message = errorMessage(event.reason);
    if (!FAILED_IMPORT.test(message)) {
      return;
    }
    event.preventDefault();
    console.error(`loadCode(): ${message}`);
    const url = /\bhttps?:\/\/\S+?\.m?js\b/.exec(message)?.[0];
    const tries = url ? (tried.get(url) ?? 0) + 1 : TRIES + 1;
    if (!url || tries > TRIES || new URL(url).origin !== win.location.origin) {
      return;
    }
    tried.set(url, tries);
    // Offline: once the network is back. Online by the phone's word: the network dropped for a moment.
    if (win.navigator.onLine) {
      win.setTimeout(() => startAgain(url, win), RETRY_MS);
    } else {
      win.addEventListener('online', () => startAgain(url, win), { once: true });
    }
  });
}

function startAgain(url: string, win: Window): void {
  // A failure comes back to the listener above, as the first one did.
  void import(/* @vite-ignore */ url).then((module: Record<string, unknown>) => {
    for (const [name, start] of Object.entries(HELPERS)) {
      if (typeof module[name] === 'function') {
        start(module, win);
      }
    }
  });
}
