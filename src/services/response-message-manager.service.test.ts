/*
 * Checks how `ResponseMessageManager` turns failed requests and the app's own words into alerts,
 * and how `AlertsOnShow` counts those alerts from request to close. Tests of the presenter start
 * with `setup`, which swaps in a fake alert controller but keeps the real event bus,
 * `ComebackService` and alert count. Alerts and logouts land in one `happened` list, so their
 * order can be compared. The presenter returns nothing to await, so a test calls it, lets `settle`
 * drain the promises, and then looks. Two deferred promises decide when an alert starts to close
 * and when it has closed.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ServerError } from '../models/server-error';
import { ComebackService } from './comeback.service';
import { EventBusService } from './event-bus.service';
import { SERVER_UNAVAILABLE } from '../providers/api-transport';
import { AlertsOnShow, NOT_ACCEPTED, ResponseMessageManager } from './response-message-manager.service';
import { Deferred, deferred } from '../testing';

interface Alert {
  header: string;
  subHeader: string;
}

/**
 * Call it before any `TestBed.inject` in a test: providers can't be changed once the injector
 * exists. Services a test injects afterwards are the same root instances the presenter holds.
 */
function setup(): {
  presenter: ResponseMessageManager;
  alerts: { create: ReturnType<typeof vi.fn> };
  presented: ReturnType<typeof vi.fn>;
  happened: string[];
  leaving: Deferred<undefined>;
  dismissed: Deferred<undefined>;
} {
  const happened: string[] = [];
  const presented = vi.fn();
  // Every alert starts to close, and has closed, when the test says so.
  const leaving = deferred<undefined>();
  const dismissed = deferred<undefined>();
  const alerts = {
    create: vi.fn(async (opts: Alert) => {
      // Recorded when the alert is built, not when it is presented, so an alert whose `create` is
      // made to reject leaves no entry.
      happened.push(`alert ${opts.header}`);
      return {
        present: presented,
        // Both promises are shared by the alerts of one `setup`: once they are resolved, a later
        // alert closes as soon as it is presented.
        onWillDismiss: () => leaving.promise,
        onDidDismiss: () => dismissed.promise,
      };
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
  // Subscribed before a message is shown, because the presenter publishes the logout during the
  // call itself.
  TestBed.inject(EventBusService).subscribe('tap_menuLogout', () => happened.push('logout'));
  return {
    presenter: TestBed.inject(ResponseMessageManager),
    alerts,
    presented,
    happened,
    leaving,
    dismissed,
  };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so the presenter's chain has gone as far as it can by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

const TIMEOUT = ['Timeout', 'Your request has timedout. Please try again...'] as const;
const EXPIRED = ['Expired', 'Your session has expired...'] as const;

// Puts back the real `console.error` after the tests that silence it, so a later test's errors are
// not swallowed.
afterEach(() => vi.restoreAllMocks());

describe('ResponseMessageManager.showServerMessage', () => {
  // Columns: case, failure, expected header and text (null for no alert), and whether the user is
  // signed out. Status 0 and a signed-in 401 are decided before the server's words are read. The
  // title is tested for emptiness before "Error" is cut off, so "Error" alone still gives an
  // alert, with an empty header. The cut is anchored and made once: "Error: Maintenance" loses
  // "Error: ", while "Errors found" stays because an "s" follows, not a space, a colon or the end.
  it.each<[string, ServerError, readonly [string, string] | null, boolean]>([
    ['no answer', { status: 0 }, TIMEOUT, false],
    ['no answer, even with words', { status: 0, title: 'Bad Request', detail: 'Nope' }, TIMEOUT, false],
    ['an expired session', { status: 401 }, EXPIRED, true],
    // Signed in, but not allowed this one: the client stays signed in.
    [
      'a refusal of this request',
      { status: 403, title: 'Forbidden', detail: 'Not yours' },
      ['Forbidden', 'Not yours'],
      false,
    ],
    [
      'an expired session with the server words',
      { status: 401, title: 'Unauthorized', detail: 'Token expired' },
      EXPIRED,
      true,
    ],
    [
      'a title without Error',
      { status: 400, title: 'Bad Request', detail: 'Taken' },
      ['Bad Request', 'Taken'],
      false,
    ],
    ['the single word Error', { status: 400, title: 'Error', detail: 'Taken' }, ['', 'Taken'], false],
    [
      'Error twice: only the leading word goes',
      { status: 409, title: 'Error Error', detail: 'Taken' },
      ['Error', 'Taken'],
      false,
    ],
    [
      'a leading Error with a colon',
      { status: 409, title: 'Error: Maintenance', detail: 'Back at nine' },
      ['Maintenance', 'Back at nine'],
      false,
    ],
    [
      'Error inside a title stays',
      { status: 400, title: 'Validation Error: Error', detail: 'Taken' },
      ['Validation Error: Error', 'Taken'],
      false,
    ],
    [
      'Error at the end of a title stays',
      { status: 500, title: 'Internal Server Error', detail: 'Try later' },
      ['Internal Server Error', 'Try later'],
      false,
    ],
    [
      'a word that starts with Error stays',
      { status: 400, title: 'Errors found', detail: 'Taken' },
      ['Errors found', 'Taken'],
      false,
    ],
    [
      'lower-case error',
      { status: 400, title: 'error found', detail: 'Taken' },
      ['error found', 'Taken'],
      false,
    ],
    ['an empty detail', { status: 400, title: 'Bad Request', detail: '' }, null, false],
    ['no detail', { status: 404, title: 'Not Found' }, null, false],
    ['an empty title', { status: 400, title: '', detail: 'Taken' }, null, false],
    ['a 500 without title', { status: 500, detail: 'Something broke' }, null, false],
    ['a bare 500', { status: 500 }, null, false],
  ])('%s', async (_case, error, expected, signsOut) => {
    const { presenter, alerts, presented, happened } = setup();

    // No context is passed, so the request counts as made with a session; that is why a 401 here
    // signs out.
    presenter.showServerMessage(error);
    await settle();

    if (expected) {
      const [header, subHeader] = expected;
      expect(alerts.create).toHaveBeenCalledExactlyOnceWith({ header, subHeader, buttons: ['Close'] });
      expect(presented).toHaveBeenCalledTimes(1);
    } else {
      expect(alerts.create).not.toHaveBeenCalled();
    }
    // A 401 signs out before the alert is built, so the alert ends up over the login screen.
    expect(happened).toEqual([
      ...(signsOut ? ['logout'] : []),
      ...(expected ? [`alert ${expected[0]}`] : []),
    ]);
  });

  // prettier-ignore
  it.each<[string, ServerError, readonly [string, string]]>([
    ['with the server words', { status: 401, title: 'Sign-in failed', detail: 'The e-mail address or password is incorrect.' }, ['Sign-in failed', 'The e-mail address or password is incorrect.']],
    ['without words', { status: 401 }, [NOT_ACCEPTED.title, NOT_ACCEPTED.message]],
    ['with our words for an answer that brought none', { status: 401, ...SERVER_UNAVAILABLE }, [NOT_ACCEPTED.title, NOT_ACCEPTED.message]],
  ])('a 401 without a session (sign-in, registration), %s, says no session expired and signs nobody out', async (_case, error, [header, subHeader]) => {
    // With `signedIn: false` a 401 skips the "Expired" branch. The server's own words win if both
    // title and detail are filled; otherwise, or if the title is that of `SERVER_UNAVAILABLE`,
    // `NOT_ACCEPTED` takes their place.
    const { presenter, alerts, happened } = setup();

    presenter.showServerMessage(error, { signedIn: false });
    await settle();

    expect(alerts.create).toHaveBeenCalledExactlyOnceWith({ header, subHeader, buttons: ['Close'] });
    expect(happened).toEqual([`alert ${header}`]);
  });

  // The last column is the whole `happened` list in order. The notice silences status 0 alone;
  // other failures pass as usual.
  it.each<[string, ServerError, string[]]>([
    ['a Timeout is not stacked on it', { status: 0 }, []],
    ['a server message still shows', { status: 503, title: 'Down', detail: 'Back soon.' }, ['alert Down']],
    ['an expired session still signs out and says so', { status: 401 }, ['logout', 'alert Expired']],
  ])('while the connectivity notice is on show, %s', async (_case, error, expected) => {
    const { presenter, happened } = setup();
    // Set on the instance the presenter already holds; it works after `setup` because the flag is
    // read anew on each call.
    TestBed.inject(ComebackService).noticeOnShow = true;

    presenter.showServerMessage(error);
    await settle();

    expect(happened).toEqual(expected);
  });

  // Unlike `showMessage`, `showServerMessage` doesn't look at `AlertsOnShow`, so a second failure
  // gets its own alert and its own logout.
  it('does not merge two expired sessions in a row', async () => {
    const { presenter, alerts, happened } = setup();

    presenter.showServerMessage({ status: 401 });
    presenter.showServerMessage({ status: 401 });
    await settle();

    expect(alerts.create).toHaveBeenCalledTimes(2);
    // The alternating order needs the controller to be at hand through `now()`: `create` is then
    // reached within the first call, before the second one publishes. If `get()` had to be
    // awaited, both logouts would come first.
    expect(happened).toEqual(['logout', 'alert Expired', 'logout', 'alert Expired']);
  });

  // `null` needs its own check in the presenter because its `typeof` is "object". Without the
  // `typeof` check, 'Timeout' and 42 would have an undefined `status`, match no branch and vanish
  // without a log line.
  it.each([null, undefined, 'Timeout', 42])(
    'logs a failure that is not a record (%s) and shows nothing',
    async (error) => {
      const { presenter, alerts, happened } = setup();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

      expect(() => presenter.showServerMessage(error as unknown as ServerError)).not.toThrow();
      await settle();

      expect(alerts.create).not.toHaveBeenCalled();
      expect(happened).toEqual([]);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('ResponseMessageManager'));
    },
  );

  // The rejection comes after `showServerMessage` has returned, out of reach of its `try`; the
  // `catch` on the promise in `track` logs it.
  it('logs an alert that cannot be shown, without failing its caller', async () => {
    const { presenter, alerts } = setup();
    alerts.create.mockRejectedValueOnce(new Error('no overlay'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(() => presenter.showServerMessage({ status: 0 })).not.toThrow();
    await settle();

    expect(errors).toHaveBeenCalledWith('ResponseMessageManager: no overlay');
  });
});

describe('ResponseMessageManager.showMessage', () => {
  it('shows the words as a server message is, and none more while one is on its way or open', async () => {
    const { presenter, alerts, leaving, dismissed } = setup();
    const words = { title: 'Missing fields', message: 'Please fill both.' };

    presenter.showMessage(words);
    // Refused although no alert is open yet: the first call raised the count synchronously.
    presenter.showMessage(words);
    await settle();
    presenter.showMessage(words);
    await settle();
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith({
      header: 'Missing fields',
      subHeader: 'Please fill both.',
      buttons: ['Close'],
    });

    // Once it starts to close, the next tap may show it again.
    leaving.resolve(undefined);
    // `any` fell with `leaving`; this one settles the count behind `closed()`.
    dismissed.resolve(undefined);
    await settle();
    presenter.showMessage(words);
    await settle();
    expect(alerts.create).toHaveBeenCalledTimes(2);
  });
});

describe('AlertsOnShow', () => {
  it('holds from the moment a message is asked for until its alert starts to close; `closed` waits until it has closed', async () => {
    const { presenter, presented, leaving, dismissed } = setup();
    const onShow = TestBed.inject(AlertsOnShow);
    const closed = vi.fn();

    presenter.showServerMessage({ status: 0 });
    // Before the alert is built: a submit sent now would open a second one.
    expect(onShow.any).toBe(true);
    // Asked for while one alert is counted, so the callback is parked until that count is back at
    // zero.
    void onShow.closed().then(closed);
    await settle();
    expect(presented).toHaveBeenCalledTimes(1);
    expect(onShow.any).toBe(true);

    leaving.resolve(undefined);
    await settle();
    // Closing but not yet closed: `any` is already false, while `closed()` still waits for the
    // focus to be given back.
    expect([onShow.any, closed.mock.calls.length]).toEqual([false, 0]);

    dismissed.resolve(undefined);
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  // A bare 500 yields no message, so nothing is counted and the prepared rejection goes unused.
  // For status 0 the alert is counted, `create` rejects, and the `finally` in `track` settles
  // `leaving` so that the count drops again; without it, `any` would stay true and block
  // submissions from then on.
  it.each<[string, ServerError]>([
    ['shows nothing', { status: 500 }],
    ['fails to show', { status: 0 }],
  ])('is clear at once for a message that %s', async (_case, error) => {
    const { presenter, alerts } = setup();
    alerts.create.mockRejectedValueOnce(new Error('no overlay'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onShow = TestBed.inject(AlertsOnShow);

    presenter.showServerMessage(error);
    await settle();

    expect(onShow.any).toBe(false);
    await expect(onShow.closed()).resolves.toBeUndefined();
  });

  // Drives the counter directly, with one promise as both `leaving` and `gone`. The open count
  // goes 2, 1, 0, and the waiter runs at 0.
  it('waits for the last of two alerts', async () => {
    const onShow = TestBed.inject(AlertsOnShow);
    const first = deferred<undefined>();
    const second = deferred<undefined>();
    const closed = vi.fn();
    onShow.track(first.promise, first.promise);
    onShow.track(second.promise, second.promise);
    void onShow.closed().then(closed);

    first.resolve(undefined);
    await settle();
    expect([onShow.any, closed.mock.calls.length]).toEqual([true, 0]);
    // A rejection counts as closed too, as `track` passes the same handler for both outcomes;
    // otherwise a failed alert would hold the waiters for good.
    second.reject(new Error('gone'));
    await settle();
    expect([onShow.any, closed.mock.calls.length]).toEqual([false, 1]);
  });
});
