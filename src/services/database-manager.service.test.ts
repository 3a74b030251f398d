import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { DatabaseManagerService, STORE_PLUGINS } from './database-manager.service';

/** An in-memory stand-in for one storage plugin; the keychain one rejects a missing key as the real one does. */
function fakeStorage(rejectsMissing: boolean) {
  const entries = new Map<string, string>();
  return {
    entries,
    get: vi.fn(async ({ key }: { key: string }) => {
      const value = entries.get(key);
      if (value === undefined && rejectsMissing) {
        throw new Error('Item with given key does not exist');
      }
      return { value: value ?? null } as { value: string };
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      entries.set(key, value);
      return { value: true };
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      if (!entries.delete(key) && rejectsMissing) {
        throw new Error('Item with given key does not exist');
      }
      return { value: true };
    }),
    clear: vi.fn(async () => {
      entries.clear();
      return { value: true };
    }),
  };
}

function setup(platform: 'android' | 'ios' | 'web') {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
  const preferences = fakeStorage(false);
  const secureStorage = fakeStorage(true);
  TestBed.configureTestingModule({
    providers: [{ provide: STORE_PLUGINS, useValue: { preferences, secureStorage } }],
  });
  return { store: TestBed.inject(DatabaseManagerService), preferences, secureStorage };
}

afterEach(() => vi.restoreAllMocks());

describe('DatabaseManagerService', () => {
  it.each(['android', 'ios'] as const)(
    'on %s keeps the token in the keychain and the rest in preferences',
    async (platform) => {
      const { store, preferences, secureStorage } = setup(platform);

      await store.set('token', 'tok-123');
      await store.set('firstName', 'Thandi');
      await store.set('bookingId', 41);

      expect([...secureStorage.entries]).toEqual([['token', '"tok-123"']]);
      expect([...preferences.entries]).toEqual([
        ['firstName', '"Thandi"'],
        ['bookingId', '41'],
      ]);
      expect(await store.get('token')).toBe('tok-123');
      expect(await store.get('firstName')).toBe('Thandi');
      expect(await store.get('bookingId')).toBe(41);
    },
  );

  it('in a browser keeps every key, the token too, in preferences', async () => {
    const { store, preferences, secureStorage } = setup('web');

    await store.set('token', 'tok-123');

    expect(await store.get('token')).toBe('tok-123');
    expect([...preferences.entries]).toEqual([['token', '"tok-123"']]);
    expect(secureStorage.set).not.toHaveBeenCalled();
    expect(secureStorage.get).not.toHaveBeenCalled();
  });

  it('answers none for a token the keychain does not hold, although the plugin rejects', async () => {
    const { store } = setup('android');

    await expect(store.get('token')).resolves.toBeUndefined();
    await expect(store.remove('token')).resolves.toBeUndefined();
  });

  it('reads a value written by an older build as plain text', async () => {
    const { store, preferences } = setup('android');
    preferences.entries.set('firstName', 'Thandi');

    expect(await store.get('firstName')).toBe('Thandi');
  });

  it('clear empties the keychain and preferences on a phone', async () => {
    const { store, preferences, secureStorage } = setup('ios');
    await store.set('token', 'tok-123');
    await store.set('lastName', 'Mokoena');

    await store.clear();

    expect(secureStorage.entries.size).toBe(0);
    // Only the mark that this install has started before stays.
    expect([...preferences.entries.keys()]).toEqual(['installed']);
    expect(await store.get('token')).toBeUndefined();
  });

  it.each(['android', 'web'] as const)(
    'clear keeps the answer about booking reminders, a setting of the phone (%s)',
    async (platform) => {
      const { store, preferences } = setup(platform);
      await store.set('reminders', false);
      await store.set('firstName', 'Thandi');

      await store.clear();

      expect(await store.get('reminders')).toBe(false);
      expect(await store.get('firstName')).toBeUndefined();
      expect(preferences.entries.has('firstName')).toBe(false);
    },
  );

  it('clear still empties preferences when the keychain fails', async () => {
    const { store, preferences, secureStorage } = setup('android');
    await store.set('lastName', 'Mokoena');
    secureStorage.clear.mockRejectedValueOnce(new Error('Keystore locked'));

    await store.clear();

    expect([...preferences.entries.keys()]).toEqual(['installed']);
  });

  describe('on the first start of an install', () => {
    it.each([
      ['a fresh install forgets the keychain of an earlier one', 'ios', {}, false],
      ['an update from before the mark keeps the session', 'ios', { firstName: '"Thandi"' }, true],
      ['a later start keeps it', 'android', { installed: 'true' }, true],
    ] as const)('%s', async (_case, platform, preferencesHeld, kept) => {
      const { store, preferences, secureStorage } = setup(platform);
      secureStorage.entries.set('token', '"tok-old"');
      for (const [key, value] of Object.entries(preferencesHeld)) {
        preferences.entries.set(key, value);
      }

      await store.forgetEarlierInstall();

      expect(await store.get('token')).toBe(kept ? 'tok-old' : undefined);
      // Marked, so that the next start keeps what this install stores.
      expect(preferences.entries.get('installed')).toBe('true');
    });

    it('keeps the mark through a sign-out, so the next session survives a restart', async () => {
      const { store, preferences } = setup('ios');
      await store.forgetEarlierInstall();

      await store.clear();
      await store.set('token', 'tok-new');
      await store.forgetEarlierInstall();

      expect(preferences.entries.get('installed')).toBe('true');
      expect(await store.get('token')).toBe('tok-new');
    });

    it('in a browser touches nothing', async () => {
      const { store, preferences } = setup('web');
      await store.set('token', 'tok-web');

      await store.forgetEarlierInstall();

      expect(await store.get('token')).toBe('tok-web');
      expect(preferences.entries.has('installed')).toBe(false);
    });
  });
});
