/*
 * Follows one press of back from Ionic's event to its outcome: a cancel run, a screen popped or
 * the app left. Up to the browser tests, each press goes through the listener that beforeEach has
 * NavigationService put on the document, and the outcome is read from mocks on DOM elements and on
 * a shared platform object. The later tests build HistoryBack and NativeBack by hand, over an
 * in-memory history and a mocked plugin, to check how back arrives and how the app is left. The
 * module-level listener and platform carry state between tests, so afterEach has to undo both.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { settle } from '../testing';
import { BACK_PLATFORM, BackService, HistoryBack, NativeBack } from './back.service';
import { NavigationService } from './navigation.service';

type BackHandler = (next: () => void) => void;

/** A stack element as the platform's back key sees it: visible or not, with screens to pop or not. */
function stack(parent: HTMLElement, options: { visible: boolean; canGoBack: boolean }) {
  // Each stack has its own mock, so a test can tell which of several nested stacks was popped.
  const pop = vi.fn(async () => true);
  const nav = Object.assign(document.createElement('ion-nav') as HTMLElement, {
    canGoBack: async () => options.canGoBack,
    pop,
  });
  // The test DOM lays nothing out; a hidden tab's stack has no boxes on a phone either.
  nav.getClientRects = () => ({ length: options.visible ? 1 : 0 }) as DOMRectList;
  // Nesting follows the parent: passing one stack as the parent of the next makes the second the
  // inner one.
  parent.appendChild(nav);
  return nav;
}

let listener: EventListener | undefined;
/**
 * One object serves the whole file, so its call counts hold for a single test only because
 * afterEach clears them.
 */
const platform = { listen: vi.fn(), leave: vi.fn() };

/** Presses the back key as Ionic does on a phone: collects the handlers and runs the highest. */
async function pressBack(): Promise<{ priority: number; next: ReturnType<typeof vi.fn> }> {
  const registered: { priority: number; handler: BackHandler }[] = [];
  // Straight to this test's listener: other test files may leave listeners on the shared document.
  listener?.(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: BackHandler) => registered.push({ priority, handler }),
      },
    }),
  );
  // With exactly one handler registered, running the first is the same as running the highest.
  expect(registered).toHaveLength(1);
  const next = vi.fn();
  registered[0].handler(next);
  // The service's handler works asynchronously and is not awaited here. A timer task runs after
  // the pending promise callbacks, so the canGoBack and pop mocks have settled before a test looks
  // at them.
  await new Promise((resolve) => setTimeout(resolve));
  return { priority: registered[0].priority, next };
}

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: {} },
      { provide: PopoverController, useValue: {} },
      { provide: BACK_PLATFORM, useValue: platform },
    ],
  });
  // The spy still calls through, so the listener really is added. It has to be in place before
  // listenToBackKey runs, or there would be no call to find.
  const added = vi.spyOn(document, 'addEventListener');
  TestBed.inject(NavigationService).listenToBackKey();
  // Stays undefined when no such listener was added; pressBack then collects no handler and fails
  // at its length check.
  listener = added.mock.calls.find(([type]) => type === 'ionBackButton')?.[1] as EventListener;
  added.mockRestore();
});

afterEach(() => {
  // Clearing drops the recorded calls. Without it, the listen call that beforeEach causes would
  // add up from test to test and break the counts of exactly one.
  platform.listen.mockClear();
  platform.leave.mockClear();
  if (listener) {
    document.removeEventListener('ionBackButton', listener);
  }
  // Stacks, overlays and the ion-app element sit in the shared document, where the next test's
  // search for the top overlay or innermost stack would find them.
  document.body.replaceChildren();
});

describe('the back key', () => {
  it('gives way to open overlays and the side menu, which Ionic handles at higher priorities', async () => {
    stack(document.body, { visible: true, canGoBack: false });

    const { priority } = await pressBack();

    // 99 is the priority of the open side menu and 100 that of overlays a tap outside closes. The
    // app registers at 10, so both come before it.
    expect(priority).toBeLessThan(99);
  });

  it.each([
    ['the shown tab can go back', true, true, 'inner'],
    ['the shown tab is at its root', true, false, 'outer'],
    ['only a hidden tab can go back', false, true, 'outer'],
  ])(
    'pops the innermost shown stack that can go back: %s',
    async (_case, innerVisible, innerCanGoBack, popped) => {
      const outer = stack(document.body, { visible: true, canGoBack: true });
      const shownTab = stack(outer, { visible: innerVisible, canGoBack: innerCanGoBack });
      // Hidden but able to go back in all three cases, so a search that ignored visibility would
      // pop it.
      const otherTab = stack(outer, { visible: false, canGoBack: true });

      const { next } = await pressBack();

      expect(outer.pop).toHaveBeenCalledTimes(popped === 'outer' ? 1 : 0);
      expect(shownTab.pop).toHaveBeenCalledTimes(popped === 'inner' ? 1 : 0);
      expect(otherTab.pop).not.toHaveBeenCalled();
      // The app's handler takes the press for itself: it does not pass it on to a handler of lower
      // priority.
      expect(next).not.toHaveBeenCalled();
    },
  );

  it('hands back to the platform from the start', () => {
    // The call comes from beforeEach, before any key is pressed.
    expect(platform.listen).toHaveBeenCalledTimes(1);
  });

  it('at the root of every stack pops nothing and leaves the app', async () => {
    const outer = stack(document.body, { visible: true, canGoBack: false });
    const tab = stack(outer, { visible: true, canGoBack: false });

    await pressBack();

    expect(outer.pop).not.toHaveBeenCalled();
    expect(tab.pop).not.toHaveBeenCalled();
    // With no overlay and no stack able to go back, the service's goBack answers false, and that
    // alone leads to leave.
    expect(platform.leave).toHaveBeenCalledTimes(1);
  });
});

/** An overlay element as Ionic leaves it once presented (or, hidden, before that). */
function overlay(tag: string, shown = true): HTMLElement {
  // The service counts an overlay as shown only with an index above 0 and without the
  // overlay-hidden class. An element without an index would be passed over.
  const element = Object.assign(document.createElement(tag), { overlayIndex: 1 });
  if (!shown) {
    element.classList.add('overlay-hidden');
  }
  // The inner element is returned because a cancel is registered for content within an overlay;
  // the service matches it by asking whether the top overlay contains it.
  const content = document.createElement('div');
  element.appendChild(content);
  // Ionic presents its overlays inside the app element.
  const app =
    document.querySelector('ion-app') ?? document.body.appendChild(document.createElement('ion-app'));
  // Being inside ion-app matters: a connected host outside it is taken for a full-screen layer of
  // the app's own and wins over any overlay. Later calls append after earlier ones, which makes
  // the last one the top.
  app.appendChild(element);
  return content;
}

describe('the back key over an overlay that a tap outside does not close', () => {
  it.each([
    ['a modal with a cancel runs the cancel', 'ion-modal', true, true, 'cancel'],
    ['an alert without one stays', 'ion-alert', true, false, 'nothing'],
    ['one not yet presented does not count', 'ion-modal', false, true, 'pop'],
    ['a toast does not count', 'ion-toast', true, true, 'pop'],
  ])('%s, and the screen under it stays', async (_case, tag, shown, withCancel, expected) => {
    // The screen could go back, so an overlay that was wrongly overlooked would show up as a pop.
    const screen = stack(document.body, { visible: true, canGoBack: true });
    const content = overlay(tag, shown);
    const cancel = vi.fn();
    if (withCancel) {
      TestBed.inject(BackService).cancelOnBack(content, cancel);
    }

    await pressBack();

    expect(cancel).toHaveBeenCalledTimes(expected === 'cancel' ? 1 : 0);
    expect(screen.pop).toHaveBeenCalledTimes(expected === 'pop' ? 1 : 0);
    expect(platform.leave).not.toHaveBeenCalled();
  });

  it('over two such overlays, back cancels the top one only', async () => {
    stack(document.body, { visible: true, canGoBack: true });
    const back = TestBed.inject(BackService);
    const under = vi.fn();
    const top = vi.fn();
    back.cancelOnBack(overlay('ion-modal'), under);
    // Both overlays have index 1, so document order decides. The cancel registered first is
    // skipped because the top overlay does not contain its host.
    back.cancelOnBack(overlay('ion-modal'), top);

    await pressBack();

    expect(under).not.toHaveBeenCalled();
    expect(top).toHaveBeenCalledTimes(1);
  });

  it('the release of an earlier cancel leaves the one registered after it for the same overlay', async () => {
    stack(document.body, { visible: true, canGoBack: true });
    const content = overlay('ion-modal');
    const back = TestBed.inject(BackService);
    const first = vi.fn();
    const second = vi.fn();
    const releaseFirst = back.cancelOnBack(content, first);
    back.cancelOnBack(content, second);

    // A host has one cancel, and registering again replaces it. The release compares functions,
    // finds the second in place of its own and removes nothing.
    releaseFirst();
    await pressBack();

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('starts listening once, however often it is started', () => {
    TestBed.inject(NavigationService).listenToBackKey();

    expect(platform.listen).toHaveBeenCalledTimes(1);
  });

  it("closes a full-screen layer of the app's own first", async () => {
    const screen = stack(document.body, { visible: true, canGoBack: true });
    const layer = document.createElement('app-layer');
    document.body.appendChild(layer);
    const close = vi.fn();
    const release = TestBed.inject(BackService).cancelOnBack(layer, close);

    await pressBack();
    // The layer stays in the document after the release; it stops counting because it is no longer
    // registered, so the second press reaches the screen.
    release();
    await pressBack();

    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.pop).toHaveBeenCalledTimes(1);
  });
});

/** A browser window as the page sees its history: entries, the one on show, popstate a task later. */
function browserWindow(options: { state?: unknown; entries?: number; activated?: boolean } = {}) {
  const win = new EventTarget();
  const doc = new EventTarget();
  // The given state belongs to the last entry, with null before it: three entries with the app's
  // state give null, null, app's entry, and the page starts at index 2.
  const entries: unknown[] = [
    ...Array<unknown>((options.entries ?? 1) - 1).fill(null),
    options.state ?? null,
  ];
  let at = entries.length - 1;
  // The position changes at once, but the event comes in a later task and reads the state of the
  // entry on show by then.
  const move = (delta: number): void => {
    at += delta;
    setTimeout(() => win.dispatchEvent(new PopStateEvent('popstate', { state: entries[at] })));
  };
  const history = {
    get state() {
      return entries[at];
    },
    get length() {
      return entries.length;
    },
    pushState: vi.fn((state: unknown) => {
      // A push drops the entries ahead of the current one, as a browser does. After going back
      // from index 1 to 0, it replaces the old entry 1 and the length stays 2.
      entries.splice(at + 1, entries.length, state);
      at = entries.length - 1;
    }),
    back: vi.fn(() => move(-1)),
    go: vi.fn(move),
  };
  const backKey = vi.fn();
  doc.addEventListener('backbutton', backKey);
  Object.assign(win, {
    history,
    document: doc,
    navigator: { userActivation: { hasBeenActive: options.activated ?? false } },
  });
  const back = new HistoryBack(win as Window);
  return { win, history, backKey, back };
}

/**
 * Must match the state HistoryBack pushes, key and value, since that is how it recognises its own
 * entry.
 */
const APP_ENTRY = { appBack: true };

describe("a browser's back button", () => {
  it("puts the app's entry in with the first tap or key, once, and takes back as the back key", async () => {
    const { win, history, backKey, back } = browserWindow();
    back.listen();
    expect(history.pushState).not.toHaveBeenCalled();

    win.dispatchEvent(new Event('pointerdown'));
    win.dispatchEvent(new Event('keydown'));
    expect(history.pushState).toHaveBeenCalledExactlyOnceWith(APP_ENTRY, '');

    history.back();
    await settle();
    // The app's entry is put back at once, so that a second back stays in the app too.
    expect(backKey).toHaveBeenCalledTimes(1);
    // One push for the first tap and one after going back; the keydown adds none, as the first
    // event removes both listeners.
    expect(history.pushState).toHaveBeenCalledTimes(2);
    expect(history.state).toEqual(APP_ENTRY);
  });

  // The last column is the number of pushes. State { scrolled: 120 } lacks the app's key, so an
  // entry is added; after a reload the key is there, and listen returns before it waits for a tap.
  it.each<[string, { state?: unknown; activated?: boolean }, string[], number]>([
    ['a key puts it in as a tap does', {}, ['keydown'], 1],
    ['nothing else does', {}, ['focus', 'scroll'], 0],
    ['a page already used has it at once', { activated: true }, [], 1],
    ['after a reload the page is on it already', { state: APP_ENTRY, activated: true }, ['pointerdown'], 0],
    ["a page's own state is not the app's entry", { state: { scrolled: 120 }, activated: true }, [], 1],
  ])("the app's entry: %s", (_case, options, events, pushes) => {
    const { win, history, back } = browserWindow(options);
    back.listen();
    for (const type of events) {
      win.dispatchEvent(new Event(type));
    }

    expect(history.pushState).toHaveBeenCalledTimes(pushes);
  });

  it("forward again onto the app's entry is no back", async () => {
    const { win, history, backKey, back } = browserWindow({ state: APP_ENTRY, entries: 2 });
    back.listen();

    win.dispatchEvent(new PopStateEvent('popstate', { state: APP_ENTRY }));
    await settle();

    expect(backKey).not.toHaveBeenCalled();
    expect(history.pushState).not.toHaveBeenCalled();
  });

  it('leaving from a root goes back past both entries to the page before the app', () => {
    const { history, back } = browserWindow({ state: APP_ENTRY, entries: 3 });
    back.listen();

    back.leave();

    // Three entries are more than the two the app accounts for, its own and the page's, so the
    // move is by -2 to the page before.
    expect(history.go).toHaveBeenCalledExactlyOnceWith(-2);
    expect(history.back).not.toHaveBeenCalled();
  });

  it("leaving a window the app opened drops the app's entry, so that the next back is the browser's", async () => {
    const { win, history, backKey, back } = browserWindow({ state: APP_ENTRY, entries: 2 });
    back.listen();

    back.leave();
    await settle();
    // With two entries leave calls back() instead and ignores the popstate that follows. It must
    // have arrived by now, or the ignoring would swallow the user's back below.
    expect(history.go).not.toHaveBeenCalled();
    expect(backKey).not.toHaveBeenCalled();
    expect(history.pushState).not.toHaveBeenCalled();

    // Only the one move was the app's own: a later back is the user's again.
    win.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(backKey).toHaveBeenCalledTimes(1);
  });
});

describe("Android's back key", () => {
  it('is handed to the page by a listener of the App plugin, and leaving puts the app in the background', () => {
    const app = { addListener: vi.fn(async () => ({})), minimizeApp: vi.fn(async () => undefined) };
    const back = new NativeBack(app);

    back.listen();
    back.leave();

    // The handler itself does nothing; having a listener registered is what makes the bridge hand
    // the key to the page.
    expect(app.addListener).toHaveBeenCalledExactlyOnceWith('backButton', expect.any(Function));
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('a plugin that fails is logged with the call that failed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = {
      addListener: vi.fn(async () => Promise.reject(new Error('no bridge'))),
      minimizeApp: vi.fn(async () => Promise.reject(new Error('not on a task root'))),
    };
    const back = new NativeBack(app);

    back.listen();
    back.leave();
    // Both calls return before their promises reject, so the log is complete only after this wait.
    await settle();

    expect(error.mock.calls).toEqual([['backButton(): no bridge'], ['minimizeApp(): not on a task root']]);
    error.mockRestore();
  });
});
