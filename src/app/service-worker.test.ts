/*
 * Tests the delayed service worker registration against a fake container placed on navigator. Each
 * test awaits start, which runs the app initializer under fake timers, then moves the clock or
 * fires controllerchange and looks at what the fake recorded.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideAppServiceWorker } from './service-worker';

/** The browser's service worker container, as far as the registration uses it. */
function fakeWorkers() {
  const controller = { postMessage: vi.fn() };
  // The add method is bound because it needs a real EventTarget as its receiver; called on the
  // plain fake object it would throw.
  const events = new EventTarget();
  return {
    controller,
    register: vi.fn(async (_script: string) => ({})),
    addEventListener: events.addEventListener.bind(events),
    changeController: () => events.dispatchEvent(new Event('controllerchange')),
  };
}

async function start(enabled: boolean) {
  const workers = fakeWorkers();
  // The initializer reads navigator.serviceWorker when it runs, so the fake goes in first. Being
  // configurable lets afterEach delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
  TestBed.configureTestingModule({ providers: [provideAppServiceWorker('salon-worker.js', enabled, 5000)] });
  await TestBed.inject(ApplicationInitStatus).donePromise;
  return workers;
}

describe('provideAppServiceWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('registers the worker once, only after the delay, so that the first screen loads first', async () => {
    const workers = await start(true);

    vi.advanceTimersByTime(4999);
    expect(workers.register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(workers.register).toHaveBeenCalledExactlyOnceWith('salon-worker.js');
  });

  it('registers nothing when turned off', async () => {
    const workers = await start(false);

    // Twelve times the 5000 ms delay: a timer set despite the flag would have fired by now.
    vi.advanceTimersByTime(60_000);
    workers.changeController();

    expect(workers.register).not.toHaveBeenCalled();
    expect(workers.controller.postMessage).not.toHaveBeenCalled();
  });

  it('asks a worker that takes the page over to set it up', async () => {
    const workers = await start(true);

    workers.changeController();

    expect(workers.controller.postMessage).toHaveBeenCalledExactlyOnceWith({ action: 'INITIALIZE' });
  });

  it('logs a failed registration instead of throwing', async () => {
    const workers = await start(true);
    // Start has only set the timer so far, so this rejection is met by the one register call at
    // 5000 ms.
    workers.register.mockRejectedValueOnce(new Error('insecure origin'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // The async form also lets promise callbacks run, so the catch has logged before the
    // expectation.
    await vi.advanceTimersByTimeAsync(5000);

    expect(error).toHaveBeenCalledWith('Service worker registration failed: insecure origin');
    error.mockRestore();
  });
});
