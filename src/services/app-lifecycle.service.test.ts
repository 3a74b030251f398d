/*
 * Checks that pause and resume reach the right handlers, that a registration can be taken back,
 * and that a failing exit stays quiet. The fake plugin keeps its listeners in sets, fire plays the
 * platform's part by calling them, and settle lets the pending promises finish before a test looks
 * at the result.
 */
import { TestBed } from '@angular/core/testing';
import { APP_PLUGIN, AppLifecycleService } from './app-lifecycle.service';

/** Stands in for the app plugin: it keeps the registered listeners per event. */
function setup() {
  const listeners: Record<string, Set<() => void>> = { pause: new Set(), resume: new Set() };
  const plugin = {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      // The listener is in the set as soon as addListener is called; only the handle to remove it
      // arrives later, through the promise.
      listeners[event].add(listener);
      return { remove: async () => void listeners[event].delete(listener) };
    }),
    exitApp: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({ providers: [{ provide: APP_PLUGIN, useValue: plugin }] });
  const fire = (event: 'pause' | 'resume'): void => listeners[event].forEach((listener) => listener());
  return { lifecycle: TestBed.inject(AppLifecycleService), plugin, listeners, fire };
}

/**
 * A timer runs after the queued promise callbacks, so one wait covers a chain of several steps.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AppLifecycleService', () => {
  it('hands pause and resume each to its own handler', async () => {
    const { lifecycle, fire } = setup();
    const seen: string[] = [];
    lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume(() => seen.push('resume'));
    await settle();

    fire('pause');
    fire('resume');

    expect(seen).toEqual(['pause', 'resume']);
  });

  it('a removed registration hears nothing more, even when removed before the plugin answered', async () => {
    const { lifecycle, listeners, fire } = setup();
    const handler = vi.fn();
    // The handle is still pending here, so the service has to carry the removal out once it
    // arrives.
    lifecycle.onPause(handler).remove();
    await settle();

    fire('pause');

    expect(handler).not.toHaveBeenCalled();
    expect(listeners['pause'].size).toBe(0);
  });

  it('exitApp asks the plugin and swallows its failure', async () => {
    const { lifecycle, plugin } = setup();
    plugin.exitApp.mockRejectedValueOnce(new Error('not implemented on web'));

    expect(() => lifecycle.exitApp()).not.toThrow();
    await settle();

    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });
});
