/*
 * Tests how the start screen is taken away, first by hideStartScreen alone and then through the
 * watch that decides when to call it. A test adds the element, triggers an event, a call or the
 * passing of time, and reads the result from the leaving class (fade begun) or from isConnected
 * (element removed). Fake timers drive both the fade and the safety timeout.
 */
import {
  START_SCREEN_FADE_MS,
  START_SCREEN_ID,
  START_SCREEN_TIMEOUT_MS,
  hideStartScreen,
  watchStartScreen,
} from './start-screen';

function addStartScreen(): HTMLElement {
  const screen = document.createElement('div');
  screen.id = START_SCREEN_ID;
  document.body.append(screen);
  return screen;
}

/** A screen entering its stack, as Ionic's stacks announce it: on the screen, not bubbling. */
function enter(tag: string): void {
  const screen = document.createElement(tag);
  // The element has to be in the document: the watch listens on the document in the capture phase,
  // and an event on a detached element never passes there.
  document.body.append(screen);
  screen.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  screen.remove();
}

function reduceMotion(reduce: boolean): void {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: reduce && query.includes('reduce') }) as MediaQueryList,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no matchMedia of its own.
  window.matchMedia ??= (() => ({ matches: false })) as unknown as typeof window.matchMedia;
  // Comes after the fallback above, since spyOn can only wrap a method that exists.
  reduceMotion(false);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Some tests end in the middle of a fade whose fake timer never fires. A screen left behind
  // would be the one getElementById finds in the next test.
  document.getElementById(START_SCREEN_ID)?.remove();
});

describe('hideStartScreen', () => {
  it('fades the start screen out, letting taps through, and then removes it', () => {
    const screen = addStartScreen();

    hideStartScreen();

    expect(screen.classList).toContain('leaving');
    vi.advanceTimersByTime(START_SCREEN_FADE_MS - 1);
    expect(screen.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.isConnected).toBe(false);
  });

  it.each([
    ['the system reduces motion', true, {}],
    ['the caller asks for no fade', false, { fade: false }],
  ])('removes it at once when %s', (_case, reduce, options) => {
    // The method is already spied on by beforeEach; spying again swaps the implementation of that
    // same spy.
    reduceMotion(reduce);
    const screen = addStartScreen();

    hideStartScreen(document, options);

    expect(screen.isConnected).toBe(false);
  });

  it('a second call while it fades, or one after it has gone, changes nothing', () => {
    const screen = addStartScreen();
    hideStartScreen();
    // Returns early on the leaving class, so no second removal timer starts. The call after
    // removal returns early too, as it finds no element.
    hideStartScreen();
    vi.runAllTimers();

    expect(screen.isConnected).toBe(false);
    expect(() => hideStartScreen()).not.toThrow();
  });
});

describe('watchStartScreen', () => {
  it('hides the start screen once the first screen has entered, not when the screens around it do', () => {
    const screen = addStartScreen();
    const watch = watchStartScreen();
    watch.hideOnEnter('page-my-bookings');

    // Both tags are noted as entered, but neither equals PAGE-MY-BOOKINGS, the wanted tag in the
    // upper case that tagName has.
    enter('page-main');
    enter('page-home-tabs');
    expect(screen.classList).not.toContain('leaving');

    enter('page-my-bookings');
    expect(screen.classList).toContain('leaving');
    vi.advanceTimersByTime(START_SCREEN_FADE_MS);
    expect(screen.isConnected).toBe(false);
  });

  it('hides it at once when the first screen entered before it was named', () => {
    const screen = addStartScreen();
    const watch = watchStartScreen();

    // No tag is wanted yet, so the watch only remembers PAGE-LOGIN. hideOnEnter then finds it in
    // the set and hides without a second event.
    enter('page-login');
    expect(screen.classList).not.toContain('leaving');
    watch.hideOnEnter('page-login');

    expect(screen.classList).toContain('leaving');
  });

  // Neither case depends on a tag: page-login is awaited but never enters. The alert event is
  // dispatched on the document itself, where a capturing listener runs as well.
  it.each([
    ['an alert is on show', () => document.dispatchEvent(new CustomEvent('ionAlertDidPresent'))],
    ['the start has failed', (watch: ReturnType<typeof watchStartScreen>) => watch.hide()],
  ])('hides it when %s, before the first screen is in', (_case, happen) => {
    const screen = addStartScreen();
    const watch = watchStartScreen();
    watch.hideOnEnter('page-login');

    happen(watch);

    expect(screen.classList).toContain('leaving');
  });

  it.each([
    [
      'the first screen has entered',
      (watch: ReturnType<typeof watchStartScreen>) => {
        watch.hideOnEnter('page-login');
        enter('page-login');
      },
    ],
    ['the start has failed', (watch: ReturnType<typeof watchStartScreen>) => watch.hide()],
    ['no first screen ever came', () => vi.advanceTimersByTime(START_SCREEN_TIMEOUT_MS)],
  ])('tells its owner once, when %s: the phone’s splash goes with it', (_case, happen) => {
    addStartScreen();
    const hidden = vi.fn();
    const watch = watchStartScreen(document, hidden);
    expect(hidden).not.toHaveBeenCalled();

    happen(watch);
    // Every case has hidden the screen already, so this call must not reach the owner again; the
    // watch's own flag stops it.
    watch.hide();

    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it('hides it after the safety timeout when no first screen ever comes, and not before', () => {
    const screen = addStartScreen();
    watchStartScreen();

    vi.advanceTimersByTime(START_SCREEN_TIMEOUT_MS - 1);
    expect(screen.classList).not.toContain('leaving');
    vi.advanceTimersByTime(1);
    expect(screen.classList).toContain('leaving');
  });

  it('once done, it stops listening and its timer is gone', () => {
    const watch = watchStartScreen();
    watch.hideOnEnter('page-login');
    enter('page-login');
    // No start screen was added, so no fade timer was started, and a count of 0 means the safety
    // timeout was cleared.
    expect(vi.getTimerCount()).toBe(0);

    // A later start screen (none is ever added again) is no business of a finished watch.
    const later = addStartScreen();
    // A listener still attached would start the fade on the later screen, and running the timers
    // would remove it.
    enter('page-login');
    vi.runAllTimers();
    expect(later.isConnected).toBe(true);
  });
});
