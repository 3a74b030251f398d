import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

export type StoreKey = 'token' | 'firstName' | 'lastName' | 'bookingId';

// On a phone the session token lives in the system keychain/keystore; everything else, and every
// key in a browser, goes to Preferences (localStorage on the web).
const SECURE_KEYS: ReadonlySet<string> = new Set(['token']);

/** The app's persistent key-value store. Values are JSON values. */
@Injectable({ providedIn: 'root' })
export class DatabaseManagerService {
  private readonly secure = Capacitor.isNativePlatform();

  async set(key: StoreKey, value: unknown): Promise<void> {
    const text = JSON.stringify(value ?? null);
    if (this.isSecure(key)) {
      await SecureStoragePlugin.set({ key, value: text });
    } else {
      await Preferences.set({ key, value: text });
    }
  }

  async get<T = unknown>(key: StoreKey): Promise<T | undefined> {
    let text: string | null = null;
    if (this.isSecure(key)) {
      // The plugin rejects for a missing key.
      text = await SecureStoragePlugin.get({ key }).then(
        (r) => r.value,
        () => null,
      );
    } else {
      text = (await Preferences.get({ key })).value;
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
      await SecureStoragePlugin.remove({ key }).catch(() => undefined);
    } else {
      await Preferences.remove({ key });
    }
  }

  async clear(): Promise<void> {
    if (this.secure) {
      await SecureStoragePlugin.clear().catch(() => undefined);
    }
    await Preferences.clear();
  }

  private isSecure(key: string): boolean {
    return this.secure && SECURE_KEYS.has(key);
  }
}
