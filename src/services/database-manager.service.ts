import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';

export type StoreKey = 'token' | 'firstName' | 'lastName' | 'bookingId' | 'reminders';

// On a phone the session token lives in the system keychain/keystore; everything else, and every
// key in a browser, goes to Preferences (localStorage on the web).
const SECURE_KEYS: ReadonlySet<string> = new Set(['token']);
// In Preferences on a phone: this install has started before.
const INSTALLED_KEY = 'installed';
// Settings of the phone rather than of the session: a sign-out keeps them.
const KEPT_KEYS: readonly StoreKey[] = ['reminders'];

/** The storage plugins behind the store; tests hand in fakes. */
export const STORE_PLUGINS = new InjectionToken<{
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'>;
  secureStorage: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'clear'>;
}>('STORE_PLUGINS', {
  providedIn: 'root',
  // In a browser the web implementation is at hand from the start: the plugin would fetch it only
  // when first asked, and the stored sign-in is read before the first screen can show.
  factory: () => ({
    preferences: Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb(),
    secureStorage: SecureStoragePlugin,
  }),
});

/** The app's persistent key-value store. Values are JSON values. */
@Injectable({ providedIn: 'root' })
export class DatabaseManagerService {
  private readonly secure = Capacitor.isNativePlatform();
  private readonly plugins = inject(STORE_PLUGINS);

  async set(key: StoreKey, value: unknown): Promise<void> {
    const text = JSON.stringify(value ?? null);
    if (this.isSecure(key)) {
      await this.plugins.secureStorage.set({ key, value: text });
    } else {
      await this.plugins.preferences.set({ key, value: text });
    }
  }

  async get<T = unknown>(key: StoreKey): Promise<T | undefined> {
    let text: string | null = null;
    if (this.isSecure(key)) {
      // The plugin rejects for a missing key.
      text = await this.plugins.secureStorage.get({ key }).then(
        (r) => r.value,
        () => null,
      );
    } else {
      text = (await this.plugins.preferences.get({ key })).value;
    }
    if (text === null) {
      return undefined;
    }
    try {
      return JSON.parse(text) as T;
    } catch {
      return text as T;
    }
  }

  async remove(key: StoreKey): Promise<void> {
    if (this.isSecure(key)) {
      await this.plugins.secureStorage.remove({ key }).catch(() => undefined);
    } else {
      await this.plugins.preferences.remove({ key });
    }
  }

  async clear(): Promise<void> {
    const { preferences } = this.plugins;
    const kept = await Promise.all(
      KEPT_KEYS.map(async (key) => ({ key, value: (await preferences.get({ key })).value })),
    );
    if (this.secure) {
      await this.plugins.secureStorage.clear().catch(() => undefined);
    }
    await preferences.clear();
    for (const { key, value } of kept) {
      if (value !== null) {
        await preferences.set({ key, value });
      }
    }
    if (this.secure) {
      await this.markInstalled();
    }
  }

  /**
   * The keychain outlives an uninstall, Preferences do not: on the first start of an install what
   * the secure store holds is an earlier install's (or another client's, on a phone that changed
   * hands), and it goes. Preferences that hold the names without the mark are an update of an
   * install from before the mark, whose session stays.
   */
  async forgetEarlierInstall(): Promise<void> {
    if (!this.secure) {
      return;
    }
    const { preferences } = this.plugins;
    if ((await preferences.get({ key: INSTALLED_KEY })).value !== null) {
      return;
    }
    if ((await preferences.get({ key: 'firstName' })).value === null) {
      await this.plugins.secureStorage.clear().catch(() => undefined);
    }
    await this.markInstalled();
  }

  private markInstalled(): Promise<void> {
    return this.plugins.preferences.set({ key: INSTALLED_KEY, value: 'true' });
  }

  private isSecure(key: string): boolean {
    return this.secure && SECURE_KEYS.has(key);
  }
}
