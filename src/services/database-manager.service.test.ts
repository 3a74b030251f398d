/*
 * Pins down where each stored value lives and what happens to it across sign-out, reinstall and
 * update. Three in-memory plugins stand behind the service: Preferences, the current keychain and
 * the keychain of earlier versions. On a phone the token belongs in the current keychain and the
 * rest in Preferences; in a browser everything is in Preferences. Two marks in Preferences,
 * 'installed' and 'tokenMoved', decide whether an old token is dropped, moved or left alone, so
 * most start-up tests differ only in the marks and values they put in place first.
 */
import { TestBed } from '@angular/core/testing';
import { KeychainAccess, type DataType } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { DatabaseManagerService, SIGNED_IN_MARK, STORE_PLUGINS } from './database-manager.service';

/** Preferences in memory: key to text. */
function fakePreferences() {
  // Exposed next to the methods, so a test can seed or inspect the raw text without going through
  // the service or adding to the call counts.
  const entries = new Map<string, string>();
  return {
    entries,
    get: vi.fn(async ({ key }: { key: string }) => ({ value: entries.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void entries.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void entries.delete(key)),
    clear: vi.fn(async () => entries.clear()),
  };
}

/** The keychain / keystore plugin in memory, as its JavaScript side answers: JSON text, null when missing. */
function fakeSecureStorage() {
  // Keeps the sync and access options beside the data, so a test can check how a token was stored
  // and not just its value.
  const entries = new Map<string, { data: string; sync?: boolean; access?: KeychainAccess }>();
  return {
    entries,
    get: vi.fn(async (key: string, _convertDate?: boolean, _sync?: boolean): Promise<DataType | null> => {
      const entry = entries.get(key);
      // A missing key gives null, while the earlier plugin below rejects. The service has to cope
      // with both ways of saying "none".
      return entry ? (JSON.parse(entry.data) as DataType) : null;
    }),
    set: vi.fn(
      async (key: string, data: DataType, _convertDate?: boolean, sync?: boolean, access?: KeychainAccess) =>
        void entries.set(key, { data: JSON.stringify(data), sync, access }),
    ),
    remove: vi.fn(async (key: string) => entries.delete(key)),
    clear: vi.fn(async () => entries.clear()),
  };
}

/** The keychain plugin of earlier versions: it rejects a missing key. */
function fakeEarlierSecureStorage() {
  const entries = new Map<string, string>();
  return {
    entries,
    get: vi.fn(async ({ key }: { key: string }) => {
      const value = entries.get(key);
      if (value === undefined) {
        // The same error comes from get and remove, so removing an item that is not there fails as
        // well.
        throw new Error('Item with given key does not exist');
      }
      return { value };
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      if (!entries.delete(key)) {
        throw new Error('Item with given key does not exist');
      }
      return { value: true };
    }),
  };
}

/**
 * Builds the service over fresh fakes. Only web or not web matters to the mock: 'android' and
 * 'ios' both just make isNativePlatform answer true.
 */
function setup(platform: 'android' | 'ios' | 'web') {
  // Set before the service is injected, so the platform is already decided when its constructor
  // and field initialisers run.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
  const preferences = fakePreferences();
  const secureStorage = fakeSecureStorage();
  const earlierSecureStorage = fakeEarlierSecureStorage();
  TestBed.configureTestingModule({
    providers: [{ provide: STORE_PLUGINS, useValue: { preferences, secureStorage, earlierSecureStorage } }],
  });
  return {
    store: TestBed.inject(DatabaseManagerService),
    preferences,
    secureStorage,
    earlierSecureStorage,
  };
}

/**
 * The options expected on each token the service writes: not synchronised to other devices, and
 * readable once the phone has been unlocked after a restart.
 */
const DEVICE_ONLY = { sync: false, access: KeychainAccess.afterFirstUnlockThisDeviceOnly };

afterEach(() => {
  vi.restoreAllMocks();
  // Local storage is shared by all tests in this file, so a mark left by one would change the
  // result of the next.
  localStorage.clear();
});

describe('DatabaseManagerService', () => {
  it.each(['android', 'ios'] as const)(
    'on %s keeps the token in the keychain, for this phone only, and the rest in preferences',
    async (platform) => {
      const { store, preferences, secureStorage } = setup(platform);

      await store.set('token', 'tok-123');
      await store.set('firstName', 'Thandi');
      await store.set('bookingId', 41);

      // Comparing the full entries also proves that the token is absent from Preferences and the
      // names are absent from the keychain. Values are JSON text, so 41 is stored as '41' and read
      // back as a number.
      expect([...secureStorage.entries]).toEqual([['token', { data: '"tok-123"', ...DEVICE_ONLY }]]);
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
    // Checks the calls as well as the result: in a browser the keychain plugin must not even be
    // asked.
    expect(secureStorage.set).not.toHaveBeenCalled();
    expect(secureStorage.get).not.toHaveBeenCalled();
  });

  it('answers none for a token the keychain does not hold, and passes on a keychain that fails', async () => {
    const { store, secureStorage } = setup('android');

    // The fake answers null here, which the service turns into undefined. Removing a missing token
    // is no error either.
    await expect(store.get('token')).resolves.toBeUndefined();
    await expect(store.remove('token')).resolves.toBeUndefined();

    // A keychain that fails must not look like one without a token, so the error reaches the
    // caller instead of becoming undefined.
    secureStorage.get.mockRejectedValueOnce(new Error('An OS error occurred (-25308)'));
    await expect(store.get('token')).rejects.toThrow('-25308');
  });

  it('reads a value written by an older build as plain text', async () => {
    const { store, preferences } = setup('android');
    // Without quotes this is not valid JSON. The read has to fall back to the raw text instead of
    // failing on the parse.
    preferences.entries.set('firstName', 'Thandi');

    expect(await store.get('firstName')).toBe('Thandi');
  });

  it('clear empties the keychain and preferences on a phone', async () => {
    const { store, preferences, secureStorage } = setup('ios');
    await store.set('token', 'tok-123');
    await store.set('lastName', 'Mokoena');

    // Neither mark was there before, and set writes none, as the first test shows. The two keys
    // found below are therefore put there by clear itself.
    await store.clear();

    expect(secureStorage.entries.size).toBe(0);
    // Only the marks of this install stay.
    expect([...preferences.entries.keys()]).toEqual(['installed', 'tokenMoved']);
    expect(await store.get('token')).toBeUndefined();
  });

  it.each(['android', 'web'] as const)(
    'clear keeps the answer about booking reminders, a setting of the phone (%s)',
    async (platform) => {
      const { store, preferences } = setup(platform);
      // False is chosen with care: it must come back as false, which differs from the undefined of
      // a cleared key and would be lost by a check for truthy values.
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
    // Fails one call only. The awaited clear below must still resolve, so a locked keystore cannot
    // block a sign-out.
    secureStorage.clear.mockRejectedValueOnce(new Error('Keystore locked'));

    await store.clear();

    expect([...preferences.entries.keys()]).toEqual(['installed', 'tokenMoved']);
  });

  describe('reading the session at start', () => {
    /** A phone whose Preferences and keychain hold these. */
    function phoneHolding(preferencesHeld: Record<string, string>, token?: string) {
      // Seeds the raw entries directly, because going through store.set would also touch the
      // "signed in" mark and the call counts that the tests check.
      const phone = setup('android');
      for (const [key, value] of Object.entries(preferencesHeld)) {
        phone.preferences.entries.set(key, value);
      }
      if (token !== undefined) {
        // Stored without sync and access, so a later match with DEVICE_ONLY can only come from a
        // write by the service.
        phone.secureStorage.entries.set('token', { data: JSON.stringify(token) });
      }
      return phone;
    }
    // The state of a phone on which both first-start steps are done: nothing is left to forget or
    // to move.
    const MARKED = { installed: 'true', tokenMoved: 'true' };
    const NAMES = { firstName: '"Thandi"', lastName: '"Mokoena"' };

    it('asks for the token, the names and the marks at once, the token once', async () => {
      const { store, preferences, secureStorage } = phoneHolding({ ...MARKED, ...NAMES }, 'tok-123');

      // Deliberately not awaited yet. The counts below are taken while the read is pending: four
      // from Preferences, two marks and two names, and one from the keychain. A read that waited
      // for another's answer would be missing.
      const reading = store.readSession();
      // All sent before any has answered: one round trip over the bridge.
      expect(preferences.get).toHaveBeenCalledTimes(4);
      expect(secureStorage.get).toHaveBeenCalledTimes(1);

      expect(await reading).toEqual({ token: 'tok-123', firstName: 'Thandi', lastName: 'Mokoena' });
      // Still one after completion, so the token is not fetched a second time once the marks are
      // known.
      expect(secureStorage.get).toHaveBeenCalledTimes(1);
      // With both marks present an ordinary start writes nothing to Preferences.
      expect(preferences.set).not.toHaveBeenCalled();
      expect(localStorage.getItem(SIGNED_IN_MARK)).toBe('true');
    });

    // The first two cases both lack the 'installed' mark. The names tell them apart: with empty
    // Preferences the keychain token is left over from an earlier install, with names present this
    // install was already in use.
    it.each([
      ['a fresh install forgets the keychain of an earlier one', {}, 'tok-old', {}, false],
      [
        'an update from before the mark keeps the session',
        NAMES,
        'tok-123',
        { token: 'tok-123', firstName: 'Thandi', lastName: 'Mokoena' },
        true,
      ],
      [
        'a start after sign-out finds none',
        MARKED,
        undefined,
        { token: undefined, firstName: undefined },
        false,
      ],
    ] as const)('%s', async (_case, preferencesHeld, token, expected, signedIn) => {
      const { store, preferences, secureStorage } = phoneHolding(preferencesHeld, token);

      // toEqual ignores keys whose value is undefined, so {} also matches a session object with
      // three undefined fields.
      expect(await store.readSession()).toEqual(expected);
      expect(preferences.entries.get('installed')).toBe('true');
      expect(secureStorage.entries.has('token')).toBe(signedIn);
      // The mark in local storage has to follow the outcome: 'true' for a restored session, and
      // none when no token is left.
      expect(localStorage.getItem(SIGNED_IN_MARK)).toBe(signedIn ? 'true' : null);
    });

    it('on the first start after the update, answers the token it moved', async () => {
      // The 'tokenMoved' mark is missing, so the move is still due and has to happen within
      // readSession.
      const { store, earlierSecureStorage, secureStorage } = phoneHolding({ installed: 'true', ...NAMES });
      earlierSecureStorage.entries.set('token', '"tok-earlier"');

      // The token must be in this same answer; otherwise the user would look signed out until the
      // next start.
      expect(await store.readSession()).toMatchObject({ token: 'tok-earlier', firstName: 'Thandi' });
      expect(secureStorage.entries.get('token')).toEqual({ data: '"tok-earlier"', ...DEVICE_ONLY });
      expect(earlierSecureStorage.entries.size).toBe(0);
    });

    it.each([
      ['a fresh install goes on signed out', {}, false],
      ['a later start counts as no session', { ...MARKED, ...NAMES }, true],
    ] as const)('when the keychain cannot be read, %s', async (_case, preferencesHeld, rejects) => {
      const { store, secureStorage } = phoneHolding(preferencesHeld, 'tok-123');
      // Rejects each read, not just the first, so a retry cannot hide the failure.
      secureStorage.get.mockRejectedValue(new Error('Keystore locked'));

      const reading = store.readSession();

      if (rejects) {
        // The rejection is passed on, and checkUserSession turns it into "no session".
        await expect(reading).rejects.toThrow('Keystore locked');
      } else {
        expect(await reading).toEqual({});
        // On a fresh install the leftover token is deleted even though it could not be read.
        expect(secureStorage.entries.size).toBe(0);
      }
    });

    it('in a browser reads the three keys from preferences', async () => {
      const { store } = setup('web');
      await store.set('token', 'tok-web');
      await store.set('firstName', 'Ann');

      // The last name was never set, so it is undefined and not null.
      expect(await store.readSession()).toEqual({ token: 'tok-web', firstName: 'Ann', lastName: undefined });
    });
  });

  it('keeps the "signed in" mark, never the token, in local storage from sign-in to sign-out', async () => {
    const { store } = setup('android');

    await store.set('token', 'tok-123');
    // Spreading local storage copies all its entries, so the exact match shows that the token was
    // not written there under any key.
    expect({ ...localStorage }).toEqual({ [SIGNED_IN_MARK]: 'true' });

    await store.clear();
    expect(localStorage.getItem(SIGNED_IN_MARK)).toBeNull();
  });

  describe('on the first start of an install', () => {
    // The same rule as in readSession, here for forgetEarlierInstall called on its own; the last
    // column says whether the old token is kept.
    it.each([
      ['a fresh install forgets the keychain of an earlier one', 'ios', {}, false],
      ['an update from before the mark keeps the session', 'ios', { firstName: '"Thandi"' }, true],
      ['a later start keeps it', 'android', { installed: 'true' }, true],
    ] as const)('%s', async (_case, platform, preferencesHeld, kept) => {
      const { store, preferences, secureStorage } = setup(platform);
      secureStorage.entries.set('token', { data: '"tok-old"' });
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

      // If clear dropped the 'installed' mark, Preferences would look like those of a fresh
      // install, and the next forgetEarlierInstall would delete 'tok-new'.
      await store.clear();
      await store.set('token', 'tok-new');
      await store.forgetEarlierInstall();

      expect(preferences.entries.get('installed')).toBe('true');
      expect(await store.get('token')).toBe('tok-new');
    });

    it('in a browser touches nothing', async () => {
      const { store, preferences } = setup('web');
      await store.set('token', 'tok-web');

      // Both steps concern the keychain only. The exact key list below shows that they leave no
      // marks in a browser either.
      await store.forgetEarlierInstall();
      await store.moveEarlierToken();

      expect(await store.get('token')).toBe('tok-web');
      expect([...preferences.entries.keys()]).toEqual(['token']);
    });
  });

  describe('the first start after the update to the device-only keychain', () => {
    /** A phone that ran an earlier version: signed in or not, with the earlier keychain as given. */
    function updated(platform: 'android' | 'ios', earlierToken: string | undefined) {
      // 'installed' is set but 'tokenMoved' is not, and this gap is what makes the move due. The
      // token is given as raw stored text, so a test controls whether it has JSON quotes.
      const phone = setup(platform);
      phone.preferences.entries.set('installed', 'true');
      phone.preferences.entries.set('firstName', '"Thandi"');
      if (earlierToken !== undefined) {
        phone.earlierSecureStorage.entries.set('token', earlierToken);
      }
      return phone;
    }

    // Both texts must end as the same token: '"tok-earlier"' is parsed and loses its quotes, while
    // 'tok-earlier' is no JSON and is taken as it is. The new store then holds the JSON form in
    // both cases.
    it.each([
      ['written as JSON', '"tok-earlier"'],
      ['written as plain text by an older build', 'tok-earlier'],
    ])('moves a token %s to the device-only store and removes the earlier item', async (_case, text) => {
      const { store, secureStorage, earlierSecureStorage, preferences } = updated('android', text);

      await store.moveEarlierToken();

      expect(await store.get('token')).toBe('tok-earlier');
      expect(secureStorage.entries.get('token')).toEqual({ data: '"tok-earlier"', ...DEVICE_ONLY });
      expect(earlierSecureStorage.entries.size).toBe(0);
      expect(preferences.entries.get('tokenMoved')).toBe('true');
    });

    // Each row is one way for the earlier get to reject, the first because the fake rejects a
    // missing key. All three have to end the matter for good.
    it.each([
      ['holds no token', undefined, undefined],
      ['cannot be read', '"tok-earlier"', new Error('Keystore locked')],
      // The iOS app no longer carries the earlier plugin.
      [
        'is not in the app',
        '"tok-earlier"',
        new Error('"SecureStoragePlugin" plugin is not implemented on ios'),
      ],
    ])('when the earlier store %s, moves nothing and does not ask again', async (_case, text, failure) => {
      const { store, secureStorage, earlierSecureStorage } = updated('ios', text);
      if (failure) {
        earlierSecureStorage.get.mockRejectedValue(failure);
      }

      await store.moveEarlierToken();
      // The second call stands for the next start. One get in total proves that the first attempt
      // was recorded although it found nothing.
      await store.moveEarlierToken();

      expect(await store.get('token')).toBeUndefined();
      expect(secureStorage.set).not.toHaveBeenCalled();
      expect(earlierSecureStorage.get).toHaveBeenCalledTimes(1);
    });

    it('when the new store cannot write, still removes the earlier item: the client signs in again', async () => {
      const { store, secureStorage, earlierSecureStorage, preferences } = updated('android', '"tok-earlier"');
      // Only the write to the new store fails; reading and removing the earlier item still work.
      secureStorage.set.mockRejectedValueOnce(new Error('An OS error occurred (-34018)'));
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

      await store.moveEarlierToken();

      // The token is now in neither store. The move counts as done all the same, so it is not
      // tried again at the next start.
      expect(await store.get('token')).toBeUndefined();
      expect(earlierSecureStorage.entries.size).toBe(0);
      expect(preferences.entries.get('tokenMoved')).toBe('true');
      expect(errors).toHaveBeenCalledWith('moveEarlierToken(): An OS error occurred (-34018)');
    });

    it('never puts an earlier token over one the new store holds', async () => {
      const { store, earlierSecureStorage } = updated('android', '"tok-earlier"');
      // Stored before the move runs, as after a new sign-in. The newer token wins, and the earlier
      // item is removed without being copied.
      await store.set('token', 'tok-new');

      await store.moveEarlierToken();

      expect(await store.get('token')).toBe('tok-new');
      expect(earlierSecureStorage.entries.size).toBe(0);
    });

    it('on a fresh install and after a sign-out, asks the earlier store nothing', async () => {
      const { store, earlierSecureStorage } = setup('android');
      // Has to run before the move: on a fresh install it settles that there is nothing to fetch
      // from the earlier store.
      await store.forgetEarlierInstall();
      await store.moveEarlierToken();
      // Clearing empties Preferences but has to leave the 'tokenMoved' mark, or the last call
      // would ask the earlier store again.
      await store.clear();
      await store.moveEarlierToken();

      expect(earlierSecureStorage.get).not.toHaveBeenCalled();
    });
  });
});
