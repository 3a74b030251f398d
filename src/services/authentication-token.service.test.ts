/*
 * Checks how the session moves between the service's signals and the store, using an in-memory
 * store and the real event bus. Each test calls setup, which fills the store first and creates the
 * service afterwards, then drives the service and looks at its getters, the recorded store calls
 * and the callbacks. Restoring goes through the restore helper, which turns the callback into a
 * list that can be awaited.
 */
import { UserProfile } from '../models/user-profile';
import { TestBed } from '@angular/core/testing';
import { AuthenticationTokenService } from './authentication-token.service';
import { DatabaseManagerService, StoreKey } from './database-manager.service';
import { EventBusService } from './event-bus.service';

/** An in-memory store that remembers which keys were read and written, in order. */
class FakeStore {
  readonly values = new Map<string, unknown>();
  readonly reads: string[] = [];
  readonly writes: [string, unknown][] = [];
  /**
   * When true, get and readSession reject, but only after noting the read, so a failed attempt
   * still shows up in reads.
   */
  failReads = false;

  get = vi.fn(async (key: StoreKey) => {
    this.reads.push(key);
    if (this.failReads) {
      throw new Error('storage unavailable');
    }
    return this.values.get(key);
  });
  set = vi.fn(async (key: StoreKey, value: unknown) => {
    // Runs before the async function first yields, so a write is on record as soon as set has been
    // called, even if the caller never awaits it.
    this.writes.push([key, value]);
    this.values.set(key, value);
  });
  remove = vi.fn(async (key: StoreKey) => void this.values.delete(key));
  clear = vi.fn(async () => this.values.clear());
  /**
   * Notes one 'session' entry instead of three keys, which lets a test tell the combined read from
   * separate get calls.
   */
  readSession = vi.fn(async () => {
    this.reads.push('session');
    if (this.failReads) {
      throw new Error('storage unavailable');
    }
    return {
      token: this.values.get('token'),
      firstName: this.values.get('firstName'),
      lastName: this.values.get('lastName'),
    };
  });
}

function setup(stored: Record<string, unknown> = {}): {
  auth: AuthenticationTokenService;
  store: FakeStore;
  events: EventBusService;
} {
  const store = new FakeStore();
  for (const [key, value] of Object.entries(stored)) {
    store.values.set(key, value);
  }
  // Must come before the first inject: TestBed builds the service with the providers known at that
  // moment, and they cannot be changed afterwards.
  TestBed.configureTestingModule({ providers: [{ provide: DatabaseManagerService, useValue: store }] });
  return { auth: TestBed.inject(AuthenticationTokenService), store, events: TestBed.inject(EventBusService) };
}

/**
 * Collects every callback call, so comparing with [false] proves both the answer and that it came
 * exactly once.
 */
function restore(auth: AuthenticationTokenService): Promise<boolean[]> {
  const answers: boolean[] = [];
  return auth.checkUserSession((restored) => answers.push(restored)).then(() => answers);
}

afterEach(() => vi.restoreAllMocks());

describe('AuthenticationTokenService', () => {
  describe('checkUserSession', () => {
    // The second case stores valid names next to an empty token: without a token the names must
    // not be restored either.
    it.each([
      ['an empty store', {}],
      ['a stored token that is the empty text', { token: '', firstName: 'Ann', lastName: 'Lee' }],
    ])('answers false once for %s, leaving the names unset', async (_case, stored) => {
      const { auth } = setup(stored);

      expect(await restore(auth)).toEqual([false]);
      // The empty text is the signal's starting value; null appears only after a logout.
      expect(auth.getToken()).toBe('');
      expect(auth.getFirstname()).toBeNull();
      expect(auth.getLastname()).toBeNull();
    });

    it('restores names and token from one read of the stored session', async () => {
      const { auth, store } = setup({ token: 'tok-123', firstName: 'Ann', lastName: 'Lee' });

      expect(await restore(auth)).toEqual([true]);
      // A single 'session' entry shows that no key was fetched on its own besides the combined
      // read.
      expect(store.reads).toEqual(['session']);
      expect([auth.getFirstname(), auth.getLastname(), auth.getToken()]).toEqual(['Ann', 'Lee', 'tok-123']);
    });

    it('still answers false when the store cannot be read', async () => {
      const { auth, store } = setup({ token: 'tok-123' });
      store.failReads = true;
      // Silences the expected error output and at the same time records that the failure was
      // logged.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

      expect(await restore(auth)).toEqual([false]);
      expect(errors).toHaveBeenCalled();
    });
  });

  it('updateTokenCachedDetails stores the new names with the current token and tells the menu', () => {
    const { auth, store, events } = setup();
    // The token is set in memory only, so its appearance among the writes below shows that the
    // update copied it to the store.
    auth.setToken('tok-123');
    auth.setFirstname('Old');
    auth.setLastname('Name');
    // Runs inside publish, so its expectation fails if the event goes out before the names are
    // set.
    const menu = vi.fn(() => {
      // The menu reloads the names as soon as it hears of the update.
      expect([auth.getFirstname(), auth.getLastname()]).toEqual(['Ann', 'Lee']);
    });
    events.subscribe('update_menuDetails', menu);
    const profile = { firstName: 'Ann', lastName: 'Lee', emailAddress: 'ann@example.com' };

    auth.updateTokenCachedDetails(profile);

    // No await is needed: the fake records each write during the call itself. The order is that of
    // the set calls.
    expect(store.writes).toEqual([
      ['firstName', 'Ann'],
      ['lastName', 'Lee'],
      ['token', 'tok-123'],
    ]);
    // The profile passed in is changed in place and now carries the token.
    expect(profile).toEqual(expect.objectContaining({ token: 'tok-123' }));
    expect(auth.getToken()).toBe('tok-123');
    expect(menu).toHaveBeenCalledTimes(1);
    // The event carries no data; a subscriber has to read the names from the service.
    expect(menu).toHaveBeenCalledWith();
  });

  // Null does not fit the UserProfile type, hence the cast: it stands for a server record that
  // breaks the declared shape.
  it.each<[string, UserProfile]>([
    ['no names', { emailAddress: 'ann@example.com' }],
    ['names of null', { firstName: null, lastName: null } as unknown as UserProfile],
  ])('updateTokenCachedDetails with a record of %s keeps the names held, never null', (_case, profile) => {
    const { auth, store } = setup();
    auth.setToken('tok-123');
    auth.setFirstname('Ann');
    auth.setLastname('Lee');

    auth.updateTokenCachedDetails(profile);

    // Only the two name writes matter here; the third, the token, is covered by the test above.
    expect(store.writes.slice(0, 2)).toEqual([
      ['firstName', 'Ann'],
      ['lastName', 'Lee'],
    ]);
    expect([auth.getFirstname(), auth.getLastname()]).toEqual(['Ann', 'Lee']);
  });

  it('logout clears the store, forgets the session and reports success only', () => {
    const { auth, store } = setup({ token: 'tok-123', bookingId: 7 });
    auth.setToken('tok-123');
    auth.setFirstname('Ann');
    auth.setLastname('Lee');
    const success = vi.fn();
    const failure = vi.fn();

    auth.logout(success, failure);

    expect(store.clear).toHaveBeenCalledTimes(1);
    // Null straight after the call, with nothing awaited: the session in memory is gone before the
    // store has finished clearing.
    expect([auth.getToken(), auth.getFirstname(), auth.getLastname()]).toEqual([null, null, null]);
    expect(success).toHaveBeenCalledExactlyOnceWith(true);
    expect(failure).not.toHaveBeenCalled();
  });

  describe('header builders', () => {
    it.each([
      ['buildAuthenticationOptions', { Authorization: 'abc.def-ghi' }],
      [
        'buildAuthenticationOptionsWithContentType',
        { Authorization: 'abc.def-ghi', 'Content-Type': 'application/json' },
      ],
    ] as const)('%s sends the raw token with no prefix', (builder, expected) => {
      const { auth } = setup();
      auth.setToken('abc.def-ghi');

      const { headers } = auth[builder]();

      // Turning all headers into a plain object makes the comparison exact, so an extra header or
      // a prefix before the token fails.
      expect(Object.fromEntries(headers.keys().map((k) => [k, headers.get(k)]))).toEqual(expected);
    });

    it('reads the token when called, not when the service was made', () => {
      const { auth } = setup();
      auth.setToken('first');
      // The result is dropped on purpose. This first build would expose a service that keeps its
      // headers and reuses them for the second token.
      auth.buildAuthenticationOptions();
      auth.setToken('second');

      expect(auth.buildAuthenticationOptions().headers.get('Authorization')).toBe('second');
    });
  });
});
