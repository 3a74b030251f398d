/*
 * Checks the path of a screen's request through `ScreenRequests`: the flag goes up, the request
 * runs, a failure is presented or logged, and the flag comes down. `run` is tested first, then
 * `load` and `submit`, which both go through it. The presenter is a fake that records calls, so
 * failures here open no alert; `AlertsOnShow` is the real one, and a test that needs an open alert
 * tracks a promise in it. Deferred promises keep a request outstanding while the flag is looked
 * at.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ServerError } from '../models/server-error';
import { deferred } from '../testing';
import { AlertsOnShow, ResponseMessageManager } from './response-message-manager.service';
import { ScreenRequests } from './screen-requests.service';

function setUp() {
  const showServerMessage = vi.fn();
  TestBed.configureTestingModule({
    providers: [{ provide: ResponseMessageManager, useValue: { showServerMessage } }],
  });
  // Silences the console and records its lines, so tests can compare what was logged.
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { requests: TestBed.inject(ScreenRequests), showServerMessage, error };
}

afterEach(() => vi.restoreAllMocks());

/**
 * Its numeric `status` is what sends it to the presenter and not to the log; the table below has
 * the counter-example '401' as text.
 */
const failure: ServerError = { status: 500, title: 'Server error', detail: 'Try again later.' };

describe('ScreenRequests', () => {
  describe('run', () => {
    it('sets the flag while the request is outstanding and answers the result', async () => {
      const { requests, showServerMessage } = setUp();
      const flag = signal(false);
      const answer = deferred<{ id: number }>();

      const done = requests.run('readProfile', () => answer.promise, { flag });
      // True before anything is awaited: `run` sets the flag synchronously, so a second tap in the
      // same moment already finds it set.
      expect(flag()).toBe(true);
      answer.resolve({ id: 7 });

      expect(await done).toEqual({ id: 7 });
      expect(flag()).toBe(false);
      expect(showServerMessage).not.toHaveBeenCalled();
    });

    // prettier-ignore
    it.each<[string, unknown, string | null, boolean]>([
      ['a server failure goes to the presenter', failure, null, true],
      ['an Error is logged under the operation', new TypeError('x is undefined'), 'readProfile(): x is undefined', false],
      ['a thrown text is logged as it is', 'overlay does not exist', 'readProfile(): overlay does not exist', false],
      ['a record with a message is logged by its message', { name: 'HttpFailure', message: 'Http failure during parsing for /x' }, 'readProfile(): Http failure during parsing for /x', false],
      ['any other record is written out, never as [object Object]', { reason: 'gone' }, 'readProfile(): {"reason":"gone"}', false],
      ['a status that is not a number makes no server failure', { status: '401' }, 'readProfile(): {"status":"401"}', false],
      ['a thrown null is logged, not read', null, 'readProfile(): null', false],
    ])('%s; the flag clears and the answer is undefined', async (_case, thrown, logged, presented) => {
      // Columns: case, thrown value, expected log line (null for none), and whether the presenter
      // is called. A failure takes one of the two ways, not both.
      const { requests, showServerMessage, error } = setUp();
      const flag = signal(false);

      // `run` resolves even though the request rejects, so a caller must check for undefined and
      // needs no `catch`.
      const result = await requests.run('readProfile', () => Promise.reject(thrown), { flag });

      expect(result).toBeUndefined();
      expect(flag()).toBe(false);
      expect(showServerMessage).toHaveBeenCalledTimes(presented ? 1 : 0);
      // Compares the full list of logged lines, so a second line for the same failure would fail
      // the test too.
      expect(error.mock.calls.map(([line]) => line)).toEqual(logged ? [logged] : []);
    });

    // `request()` is called inside the `try`, after the flag was set, so a synchronous throw is
    // logged and still clears the flag in `finally`.
    it('a failure thrown before any promise exists is handled the same way', async () => {
      const { requests, error } = setUp();
      const flag = signal(false);

      const result = await requests.run(
        'buildPackage',
        () => {
          throw new Error('no items');
        },
        { flag },
      );

      expect(result).toBeUndefined();
      expect(flag()).toBe(false);
      expect(error).toHaveBeenCalledExactlyOnceWith('buildPackage(): no items');
    });

    // The screen's own handler replaces the alert; calling both would tell the user twice.
    it('onServerError takes a server failure in place of the presenter', async () => {
      const { requests, showServerMessage } = setUp();
      const onServerError = vi.fn();

      await requests.run('onTermsChanged', () => Promise.reject(failure), { onServerError });

      expect(onServerError).toHaveBeenCalledExactlyOnceWith(failure);
      expect(showServerMessage).not.toHaveBeenCalled();
    });

    // Requests are counted per flag: two calls make 2, the first answer leaves 1 and the flag
    // stays set, and the second, though it fails, brings 0 and clears it.
    it('an earlier answer never clears the flag of a request still outstanding', async () => {
      const { requests } = setUp();
      const flag = signal(false);
      const first = deferred<number>();
      const second = deferred<number>();

      const a = requests.run('read', () => first.promise, { flag });
      const b = requests.run('read', () => second.promise, { flag });
      first.resolve(1);
      await a;
      expect(flag()).toBe(true);

      second.reject(failure);
      await b;
      expect(flag()).toBe(false);
    });
  });

  // A null answer is replaced by the `empty` argument, but a rejection skips that step and comes
  // out of `run` as undefined. A screen can therefore tell "no staff" from "could not load".
  describe('load', () => {
    // prettier-ignore
    it.each<[string, () => Promise<number[] | null>, number[] | undefined]>([
      ['a list is the list', async () => [1, 2], [1, 2]],
      ['an empty list is empty', async () => [], []],
      ['an answer of nothing is empty', async () => null, []],
      ['a failure is undefined, never empty', async () => Promise.reject(failure), undefined],
    ])('%s', async (_case, request, expected) => {
      const { requests } = setUp();

      expect(await requests.load('getStaff', request, [])).toEqual(expected);
    });
  });

  describe('submit', () => {
    it('sends nothing while the flag is set, then sends again once it has cleared', async () => {
      const { requests } = setUp();
      const flag = signal(false);
      const answer = deferred<string>();
      const request = vi.fn(() => answer.promise);

      const first = requests.submit('updateProfile', flag, request);
      const second = requests.submit('updateProfile', flag, request);
      // Answers while the first request is still outstanding: a refused submission is dropped, not
      // queued.
      expect(await second).toBeUndefined();
      expect(request).toHaveBeenCalledTimes(1);

      answer.resolve('saved');
      expect(await first).toBe('saved');
      expect(flag()).toBe(false);

      // `answer` is already resolved, so this call finishes at once; what counts is that the
      // request is made a second time.
      await requests.submit('updateProfile', flag, request);
      expect(request).toHaveBeenCalledTimes(2);
    });

    // `submit` looks at the flag, not at who set it, so a screen that shares one flag between
    // loading and saving can't save while it loads.
    it('a flag set by a read holds a submit on the same flag back too', async () => {
      const { requests } = setUp();
      const flag = signal(false);
      const read = deferred<string>();
      const request = vi.fn(async () => 'sent');

      void requests.run('read', () => read.promise, { flag });

      expect(await requests.submit('save', flag, request)).toBeUndefined();
      expect(request).not.toHaveBeenCalled();
      read.resolve('done');
    });

    it('sends nothing while an alert is on its way or open, then sends again once it has closed', async () => {
      const { requests } = setUp();
      const alert = deferred<undefined>();
      // One promise serves as both `leaving` and `gone`, so the alert starts to close and has
      // closed in one step.
      TestBed.inject(AlertsOnShow).track(alert.promise, alert.promise);
      const request = vi.fn(async () => 'sent');

      // A new, unset flag for each submission, so the alert alone can be what holds it back.
      expect(await requests.submit('login', signal(false), request)).toBeUndefined();
      expect(request).not.toHaveBeenCalled();
      // A read is no submission: it still goes.
      expect(await requests.run('read', request)).toBe('sent');

      alert.resolve(undefined);
      // `track` attached its handlers to this promise earlier, so they run before this `await`
      // goes on, and the count is down by the next line.
      await alert.promise;
      expect(await requests.submit('login', signal(false), request)).toBe('sent');
      // The read and the last submission; the one refused behind the alert was never sent.
      expect(request).toHaveBeenCalledTimes(2);
    });
  });
});
