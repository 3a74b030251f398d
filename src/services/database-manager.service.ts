import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  KeychainAccess,
  SecureStorage,
  type DataType,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import {
  SecureStoragePlugin as EarlierSecureStorage,
  type SecureStoragePluginPlugin,
} from 'capacitor-secure-storage-plugin';
import { errorMessage } from './error-message';

export type StoreKey = 'token' | 'firstName' | 'lastName' | 'bookingId' | 'reminders';

/** The stored sign-in as the start reads it; a missing key is undefined. */
export interface StoredSession {
  token?: unknown;
  firstName?: unknown;
  lastName?: unknown;
}

// On a phone the session token lives in the system keychain/keystore; everything else, and every
// key in a browser, goes to Preferences (localStorage on the web).
const SECURE_KEYS: ReadonlySet<string> = new Set(['token']);
// In Preferences on a phone: this install has started before.
const INSTALLED_KEY = 'installed';
// In Preferences on a phone: the token of the earlier keychain store has been moved (or there was none).
const MOVED_KEY = 'tokenMoved';
// Kept on this phone only: an encrypted backup restored to another iPhone does not bring the
// session along (Android's keystore never leaves the phone), and never synced through iCloud.
const ACCESS = KeychainAccess.afterFirstUnlockThisDeviceOnly;
const SYNC = false;
// Settings of the phone rather than of the session: a sign-out keeps them.
const KEPT_KEYS: readonly StoreKey[] = ['reminders'];
/**
 * In localStorage, which the page's first script can read before the bridge answers: a session is
 * stored. Never the token itself, which a phone keeps in the keychain. The build's signed-in
 * preload script reads the same key.
 */
export const SIGNED_IN_MARK = 'signedIn';

/** The storage plugins behind the store; tests hand in fakes. */
export const STORE_PLUGINS = new InjectionToken<{
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'>;
  secureStorage: Pick<SecureStoragePlugin, 'get' | 'set' | 'remove' | 'clear'>;
  /** The keychain store of earlier versions, whose items any iPhone restored from a backup got too. */
  earlierSecureStorage: Pick<SecureStoragePluginPlugin, 'get' | 'remove'>;
}>('STORE_PLUGINS', {
  providedIn: 'root',
  // In a browser the web implementation is at hand from the start: the plugin would fetch it only
  // when first asked, and the stored sign-in is read before the first screen can show.
  factory: () => ({
    preferences: Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb(),
    secureStorage: SecureStorage,
    earlierSecureStorage: EarlierSecureStorage,
  }),
});

/** The app's persistent key-value store. Values are JSON values. */
@Injectable({ providedIn: 'root' })
export class DatabaseManagerService {
  private readonly secure = Capacitor.isNativePlatform();
  private readonly plugins = inject(STORE_PLUGINS);

  async set(key: StoreKey, value: unknown): Promise<void> {
    if (this.isSecure(key)) {
      // The plugin writes the value as JSON itself.
      await this.plugins.secureStorage.set(key, (value ?? null) as DataType, false, SYNC, ACCESS);
    } else {
      await this.plugins.preferences.set({ key, value: JSON.stringify(value ?? null) });
    }
    if (key === 'token') {
      markSignedIn(isToken(value));
    }
  }

  async get<T = unknown>(key: StoreKey): Promise<T | undefined> {
    if (this.isSecure(key)) {
      const value = await this.plugins.secureStorage.get(key, false, SYNC);
      return value === null ? undefined : (value as T);
    }
    const text = (await this.plugins.preferences.get({ key })).value;
    return text === null ? undefined : parse<T>(text);
  }

  async remove(key: StoreKey): Promise<void> {
    if (this.isSecure(key)) {
      await this.plugins.secureStorage.remove(key, SYNC);
    } else {
      await this.plugins.preferences.remove({ key });
    }
  }

  async clear(): Promise<void> {
    markSignedIn(false);
    const { preferences } = this.plugins;
    const kept = await Promise.all(
      KEPT_KEYS.map(async (key) => ({ key, value: (await preferences.get({ key })).value })),
    );
    if (this.secure) {
      await this.plugins.secureStorage.clear(SYNC).catch(() => undefined);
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
   * What the start needs, read at once: the token, the names and this install's marks in one round
   * of parallel reads. Only a first start after installing (which forgets the keychain) or after
   * the update to the device-only keychain (which moves the token) asks the store again.
   */
  async readSession(): Promise<StoredSession> {
    if (!this.secure) {
      const [token, firstName, lastName] = await Promise.all([
        this.get('token'),
        this.get('firstName'),
        this.get('lastName'),
      ]);
      markSignedIn(isToken(token));
      return { token, firstName, lastName };
    }
    const { preferences } = this.plugins;
    const text = (key: string): Promise<string | null> => preferences.get({ key }).then((r) => r.value);
    // A keychain that fails matters only when what it holds is this install's.
    const reading = this.get('token').then(
      (value): Read => ({ value }),
      (error: unknown): Read => ({ error }),
    );
    const [installed, moved, firstName, lastName] = await Promise.all([
      text(INSTALLED_KEY),
      text(MOVED_KEY),
      text('firstName'),
      text('lastName'),
    ]);
    // A first start after installing goes on without waiting for the keychain, which it empties.
    if (await this.forgetIfFresh(installed, firstName)) {
      markSignedIn(false);
      return {};
    }
    const token = await reading;
    let held = valueOf(token);
    if (moved === null) {
      held = await this.moveToken((held ?? null) as DataType | null);
    }
    // Sessions stored before the mark get it on their next start.
    markSignedIn(isToken(held));
    return {
      token: held ?? undefined,
      firstName: firstName === null ? undefined : parse(firstName),
      lastName: lastName === null ? undefined : parse(lastName),
    };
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
    const [installed, firstName] = await Promise.all([
      preferences.get({ key: INSTALLED_KEY }),
      preferences.get({ key: 'firstName' }),
    ]);
    await this.forgetIfFresh(installed.value, firstName.value);
  }

  /** Answers whether this is the first start of an install, whose keychain is now empty. */
  private async forgetIfFresh(installed: string | null, firstName: string | null): Promise<boolean> {
    if (installed !== null) {
      return false;
    }
    if (firstName === null) {
      await Promise.all([
        this.plugins.secureStorage.clear(SYNC).catch(() => undefined),
        this.markInstalled(),
      ]);
      return true;
    }
    await this.plugins.preferences.set({ key: INSTALLED_KEY, value: 'true' });
    return false;
  }

  /**
   * Earlier versions kept the token in a keychain item that went with backups to another iPhone.
   * The first start after the update moves it to the device-only store and removes the old item,
   * so the client stays signed in. A token that cannot be read or written is not moved: the
   * client signs in again.
   */
  async moveEarlierToken(): Promise<void> {
    if (!this.secure) {
      return;
    }
    if ((await this.plugins.preferences.get({ key: MOVED_KEY })).value !== null) {
      return;
    }
    await this.moveToken(await this.plugins.secureStorage.get('token', false, SYNC));
  }

  /** Given what the new store holds, answers the token it holds after the move. */
  private async moveToken(held: DataType | null): Promise<DataType | null> {
    const { preferences, secureStorage, earlierSecureStorage } = this.plugins;
    // It rejects for a missing key too; the iOS app no longer carries it at all.
    const text = await earlierSecureStorage.get({ key: 'token' }).then(
      (r) => r.value,
      () => null,
    );
    let token = held;
    if (text !== null) {
      if (held === null) {
        try {
          await secureStorage.set('token', parse<DataType>(text), false, SYNC, ACCESS);
          token = parse<DataType>(text);
        } catch (error) {
          console.error(`moveEarlierToken(): ${errorMessage(error)}`);
        }
      }
      await earlierSecureStorage.remove({ key: 'token' }).catch(() => undefined);
    }
    await preferences.set({ key: MOVED_KEY, value: 'true' });
    return token;
  }

  private async markInstalled(): Promise<void> {
    await Promise.all([
      this.plugins.preferences.set({ key: INSTALLED_KEY, value: 'true' }),
      // A fresh install or a sign-out leaves nothing of an earlier store to move.
      this.plugins.preferences.set({ key: MOVED_KEY, value: 'true' }),
    ]);
  }

  private isSecure(key: string): boolean {
    return this.secure && SECURE_KEYS.has(key);
  }
}

function isToken(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

function markSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) {
      localStorage.setItem(SIGNED_IN_MARK, 'true');
    } else {
      localStorage.removeItem(SIGNED_IN_MARK);
    }
  } catch {
    // Storage refused (a private window): the start only goes without its preload.
  }
}

/** A read that failed is kept as its error, so that the reads beside it still count. */
type Read = { value: unknown } | { error: unknown };

function valueOf(read: Read): unknown {
  if ('error' in read) {
    throw read.error;
  }
  return read.value;
}

/** A value written by an older build may be plain text rather than JSON. */
function parse<T>(text: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return text as T;
  }
}
