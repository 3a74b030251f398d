/*
 * Checks how the connectivity alert appears, changes and goes away as network reports, pause and
 * resume arrive, with fakes for the network, the app lifecycle and the alert controller. A test
 * calls setup, then initialize, pushes reports through the returned functions and reads the alerts
 * collected in shown. Reports sent before initialize would be lost, because a plain Subject
 * replays nothing. Alerts are built through promises, so settle must run before shown[0] exists,
 * and timers are faked so that the delayed Wi-Fi check can be stepped to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Observable, Subject } from 'rxjs';
import { AppLifecycleService } from './app-lifecycle.service';
import { ComebackService } from './comeback.service';
import { NetworkListenerService } from './network-listener.service';
import { NetworkStatusService } from './network-status.service';

/**
 * The service keeps its own copies of these two texts and does not export them, so a change of
 * wording there must be made here too.
 */
const TITLE = 'Connectivity';
const MESSAGE = 'Please check your connection in order to continue...';
/**
 * The handler is a new closure for each alert, so it can be matched by type alone.
 */
const ALERT = {
  header: TITLE,
  message: MESSAGE,
  backdropDismiss: false,
  buttons: [{ text: 'Check connection', handler: expect.any(Function) }],
};

interface AlertOptions {
  header: string;
  message: string;
  backdropDismiss: boolean;
  buttons: { text: string; handler: () => void }[];
}

class FakeAlert {
  message: string;
  present = vi.fn(async () => undefined);
  /**
   * Settles the onDidDismiss promise too. Its callbacks run in a later microtask, so the service
   * may already hold another alert when it learns that this one closed.
   */
  dismiss = vi.fn(async () => {
    this.dismissed();
    return true;
  });
  /**
   * Assigned by the promise executor below, which runs at once while the fields initialise.
   * Declared after didDismiss, it could be reset to undefined where class fields follow the
   * language standard.
   */
  private dismissed!: () => void;
  private readonly didDismiss = new Promise<void>((resolve) => (this.dismissed = resolve));

  constructor(readonly options: AlertOptions) {
    this.message = options.message;
  }

  onDidDismiss(): Promise<void> {
    return this.didDismiss;
  }
}

/** A stream that counts its listeners, so a leaked or missing registration shows. */
class Reports {
  readonly subject = new Subject<void>();
  listeners = 0;
  /**
   * Each subscription raises the count, and its teardown lowers it on unsubscribe or error. What
   * the subject sends while nobody listens is dropped.
   */
  readonly stream = new Observable<void>((subscriber) => {
    this.listeners++;
    const inner = this.subject.subscribe(subscriber);
    return () => {
      this.listeners--;
      inner.unsubscribe();
    };
  });
}

function setup() {
  const connect = new Reports();
  const disconnect = new Reports();
  // The methods read connected and type when called, so a test can change either one after setup.
  // By default the phone is offline.
  const network = {
    type: 'none',
    connected: false,
    isConnected: vi.fn(async () => network.connected),
    onConnect: vi.fn(() => connect.stream),
    onDisconnect: vi.fn(() => disconnect.stream),
    getConnectionType: vi.fn(async () => network.type),
  };
  const lifecycle = {
    pause: [] as (() => void)[],
    resume: [] as (() => void)[],
    onPause: vi.fn((handler: () => void) => (lifecycle.pause.push(handler), { remove: vi.fn() })),
    onResume: vi.fn((handler: () => void) => (lifecycle.resume.push(handler), { remove: vi.fn() })),
  };
  const shown: FakeAlert[] = [];
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => {
      // Kept in order of creation: shown[0] is the first alert built, even if it was never
      // presented.
      const alert = new FakeAlert(options);
      shown.push(alert);
      return alert;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkStatusService, useValue: network },
      { provide: AppLifecycleService, useValue: lifecycle },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const watcher = TestBed.inject(NetworkListenerService);
  return {
    watcher,
    network,
    alerts,
    shown,
    // Runs the service's handler before it returns, but the alert element comes only after the
    // promises settle.
    goOffline: () => disconnect.subject.next(),
    goOnline: () => connect.subject.next(),
    connect,
    disconnect,
    pause: () => lifecycle.pause.forEach((h) => h()),
    resume: () => lifecycle.resume.forEach((h) => h()),
  };
}

/** Lets pending promise callbacks run; timers move only when a test says so. */
const settle = async (): Promise<void> => void (await vi.advanceTimersByTimeAsync(0));

/** The alerts presented and not dismissed. */
const onScreen = (shown: FakeAlert[]): FakeAlert[] =>
  shown.filter((a) => a.present.mock.calls.length > 0 && a.dismiss.mock.calls.length === 0);

beforeEach(() => vi.useFakeTimers());
// Going back to real timers drops a Wi-Fi check still waiting from a connect, so it cannot run
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NetworkListenerService', () => {
  it('shows the connectivity alert on a disconnect, tap outside not closing it', async () => {
    const { watcher, alerts, goOffline } = setup();
    watcher.initialize();

    goOffline();
    await settle();

    expect(alerts.create).toHaveBeenCalledExactlyOnceWith(ALERT);
  });

  it.each([
    ['in the same tick', false],
    ['one after the other', true],
  ])('two disconnects %s show one alert', async (_case, settleBetween) => {
    // In the same tick the second report finds an alert whose element is not built yet; after
    // settling it finds one on screen. Both must end in a message update, not a second create.
    const { watcher, alerts, shown, goOffline } = setup();
    watcher.initialize();

    goOffline();
    if (settleBetween) {
      await settle();
    }
    goOffline();
    await settle();

    expect(alerts.create).toHaveBeenCalledTimes(1);
    expect(onScreen(shown)).toHaveLength(1);
  });

  it('gives the alert on show the requested message instead of a second alert', async () => {
    const { watcher, alerts, shown, goOffline } = setup();
    watcher.initialize();
    goOffline();
    await settle();

    watcher.showActionAlert(TITLE, 'Still offline', () => undefined);

    expect(alerts.create).toHaveBeenCalledTimes(1);
    expect(shown[0].message).toBe('Still offline');
  });

  it('"Check connection" replaces the alert with an identical one that a connect still hides', async () => {
    const { watcher, alerts, shown, goOffline, goOnline } = setup();
    watcher.initialize();
    goOffline();
    await settle();

    // The handler dismisses shown[0] and asks for shown[1] in the same tick; isConnected then
    // answers false, so the new alert stays.
    shown[0].options.buttons[0].handler();
    await settle();

    expect(shown[0].dismiss).toHaveBeenCalled();
    expect(alerts.create).toHaveBeenCalledTimes(2);
    expect(alerts.create).toHaveBeenLastCalledWith(ALERT);
    expect(onScreen(shown)).toEqual([shown[1]]);

    // The old alert closing must not make the watcher forget the new one.
    goOnline();
    expect(shown[1].dismiss).toHaveBeenCalled();
    expect(onScreen(shown)).toEqual([]);
  });

  it.each([
    ['connected', true, 0],
    ['still offline', false, 1],
  ])(
    '"Check connection" asks the platform for the status: %s, %s leaves %s alert',
    async (_case, connected, left) => {
      const { watcher, network, shown, goOffline } = setup();
      watcher.initialize();
      goOffline();
      await settle();
      // No connect report ever comes on this network.
      network.connected = connected;

      shown[0].options.buttons[0].handler();
      await settle();

      // The online answer may come before or after the second alert is built: it is then either
      // not presented or dismissed, and onScreen counts neither.
      expect(network.isConnected).toHaveBeenCalledTimes(1);
      expect(onScreen(shown)).toHaveLength(left);
      expect(watcher.alert === null).toBe(connected);
    },
  );

  it('hides the alert at once on a connect report', async () => {
    const { watcher, shown, goOffline, goOnline } = setup();
    watcher.initialize();
    goOffline();
    await settle();

    // No settle follows, because the service must dismiss the element and clear its alert within
    // the report itself.
    goOnline();

    expect(shown[0].dismiss).toHaveBeenCalledTimes(1);
    expect(watcher.alert).toBeNull();
  });

  it('never presents an alert hidden before the platform built it', async () => {
    const { watcher, shown, goOffline, goOnline } = setup();
    watcher.initialize();

    // Without a settle between them, the connect closes an alert that has no element yet. The
    // controller still creates one, and attach must then skip present.
    goOffline();
    goOnline();
    await settle();

    expect(onScreen(shown)).toEqual([]);
    expect(watcher.alert).toBeNull();
  });

  it.each([
    ['wifi', 0],
    ['cellular', 1],
    ['none', 1],
  ])('3000 ms after a connect, type %s leaves %i alert shown meanwhile', async (type, left) => {
    const { watcher, network, shown, goOffline, goOnline } = setup();
    watcher.initialize();
    goOffline();
    await settle();
    goOnline();
    network.type = type;

    // The connect at 0 ms starts the check and the disconnect at 1000 ms brings a second alert. It
    // must still be up at 2999 ms, and at 3000 ms only type wifi removes it.
    await vi.advanceTimersByTimeAsync(1000);
    goOffline();
    await vi.advanceTimersByTimeAsync(1999);
    expect(onScreen(shown)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(onScreen(shown)).toHaveLength(left);
    expect(network.getConnectionType).toHaveBeenCalledTimes(1);
  });

  it('hears nothing while paused and listens again, once, after resume', async () => {
    const { watcher, alerts, shown, goOffline, goOnline, connect, disconnect, pause, resume } = setup();
    watcher.initialize();
    goOffline();
    await settle();

    pause();
    goOnline();
    goOffline();
    await settle();

    expect([connect.listeners, disconnect.listeners]).toEqual([0, 0]);
    // An alert already on show stays while paused.
    expect(onScreen(shown)).toEqual([shown[0]]);
    expect(alerts.create).toHaveBeenCalledTimes(1);

    resume();
    // A second resume without a pause must replace the subscriptions; adding to them would give
    // counts of 2.
    resume();
    expect([connect.listeners, disconnect.listeners]).toEqual([1, 1]);
    goOnline();
    expect(onScreen(shown)).toEqual([]);
  });

  it('tells the app when the network is back after a loss and when it resumes, and whether the notice is up', async () => {
    const { watcher, goOffline, goOnline, resume } = setup();
    const comeback = TestBed.inject(ComebackService);
    const told: string[] = [];
    comeback.onComeback((why) => told.push(why));
    watcher.initialize();

    // A connect with no loss before it, as told at start, brings nothing back.
    goOnline();
    expect(told).toEqual([]);

    goOffline();
    await settle();
    expect(comeback.noticeOnShow).toBe(true);
    goOnline();
    // The first connect clears the offline mark, so this repeat must not tell the app "online"
    // again.
    goOnline();
    expect(comeback.noticeOnShow).toBe(false);
    expect(told).toEqual(['online']);

    resume();
    expect(told).toEqual(['online', 'resume']);
  });

  it('logs a failed registration and lets the app run on', () => {
    const { watcher, network } = setup();
    // Disconnect is registered first, so the throw happens inside subscribeEvents, which must
    // catch it for initialize to return.
    network.onDisconnect.mockImplementation(() => {
      throw new Error('no network plugin');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    expect(() => watcher.initialize()).not.toThrow();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('no network plugin'));
  });

  it.each(['connect', 'disconnect'] as const)('logs an error on the %s stream', (stream) => {
    const reports = setup();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reports.watcher.initialize();

    // The stream name doubles as the key of the Reports object in setup's result. The error
    // reaches the subscriber's error callback synchronously, so no settle is needed.
    reports[stream].subject.error(new Error('stream broke'));

    expect(errors).toHaveBeenCalledWith(expect.stringContaining('stream broke'));
  });
});
