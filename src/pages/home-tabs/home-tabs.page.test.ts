/*
 * Drives the home tabs page with fake navigation stacks and checks what it selects, pops, loads,
 * hides and announces to its screens. `setUp` renders the page with a stubbed navigation service,
 * then replaces the stack methods on each rendered `ion-nav`, so the page's own calls read and
 * change plain arrays. The fake screens write their lifecycle events to one shared log, which
 * shows who was left and entered, and in what order. The last two groups call the exported helpers
 * directly, one of them on a screen attached by Ionic's Angular delegate.
 */
import { Component, EnvironmentInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AngularDelegate } from '@ionic/angular/common';
import { registerAppIcons } from '../../app/icons';
import { NavigationService, ScreenNavigation } from '../../app/navigation.service';
import { isPageName } from '../../app/page-registry';
import { HomeTabsPage, fireViewLifecycle, tabReachedBy } from './home-tabs.page';

/**
 * The fake screens and the outer element in the `fireViewLifecycle` test both listen by this list,
 * so an event left out of it would pass unnoticed.
 */
const LIFECYCLE = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'] as const;

/** A tab's stack reduced to its depth and its top screen; popping to the root leaves one screen. */
function fakeStack(nav: HTMLIonNavElement, depth: number, log: string[], name: string) {
  // The root bears the plain name and the screens above it a suffix: depth 3 for "book-now" gives
  // "book-now", "book-now+1" and "book-now+2".
  const screens = Array.from({ length: depth }, (_, i) => screen(log, i === 0 ? name : `${name}+${i}`));
  const stack = {
    get depth() {
      return screens.length;
    },
    // Only the array grows. The page is not told, so a test must call `stack_onChange` or switch
    // tabs before the bar can follow.
    push: (extra: string) => screens.push(screen(log, extra)),
    popToRoot: vi.fn(async (_options?: unknown) => {
      screens.splice(1);
      // The stack itself enters the root it pops back to.
      fireViewLifecycle(screens[0], 'ionViewWillEnter', 'ionViewDidEnter');
      return true;
    }),
  };
  // The fakes overwrite methods on the element the page itself holds. A second call for the same
  // element replaces the first fake, which is how a test gives a stack another depth.
  Object.assign(nav, {
    getLength: async () => screens.length,
    getActive: async () => ({ element: screens[screens.length - 1] }),
    popToRoot: stack.popToRoot,
  });
  return stack;
}

/** A screen element that writes every lifecycle event it receives into the log. */
function screen(log: string[], name: string): HTMLElement {
  const el = document.createElement('div');
  for (const event of LIFECYCLE) {
    // The listener sits on the screen itself because these events do not bubble; a parent would
    // hear nothing.
    el.addEventListener(event, () => log.push(`${name} ${event}`));
  }
  return el;
}

async function setUp() {
  // Resolves without adding a screen or firing an event, so stack depth and the log change only
  // through the fakes and the page.
  const setRoot = vi.fn(async (_name: string) => undefined);
  const forScreen = vi.fn((_nav: unknown, _tabs: unknown): Partial<ScreenNavigation> => ({ setRoot }));
  const backSteps: (() => Promise<boolean>)[] = [];
  const onBackAtRoot = (step: () => Promise<boolean>) => {
    // Keeps the page's back handler for tests to call, and returns a release that takes it out
    // again, so destroying the page can be seen in the array.
    backSteps.push(step);
    return () => backSteps.splice(backSteps.indexOf(step), 1);
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      {
        provide: NavigationService,
        useValue: { forScreen, onBackAtRoot, registerHomeTabs: () => () => undefined },
      },
    ],
  });
  registerAppIcons();
  const fixture = TestBed.createComponent(HomeTabsPage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const navs = Array.from(el.querySelectorAll<HTMLIonNavElement>('ion-tab ion-nav'));
  // Rendering comes first because the page holds the hidden state in a signal, and the class
  // follows only when the template is drawn again.
  const barHidden = (): boolean => {
    fixture.detectChanges();
    return el.querySelector('ion-tab-bar')?.classList.contains('hidden') ?? false;
  };
  const log: string[] = [];
  const names = ['my-bookings', 'book-now', 'cancellation-list'];
  // Stacks pair with names by position. The names label log entries only; tabs are selected by the
  // ids in `page.tabs`.
  const stacks = navs.map((nav, i) => fakeStack(nav, 1, log, names[i]));
  const tabElement = (tab: string): HTMLIonTabElement => {
    const found = Array.from(el.querySelectorAll('ion-tab')).find((t) => t.tab === tab);
    if (!found) {
      throw new Error(`no tab "${tab}"`);
    }
    return found;
  };
  return { fixture, page, el, navs, stacks, log, setRoot, barHidden, tabElement, backSteps };
}

describe('HomeTabsPage', () => {
  it.each<[string, number, boolean]>([
    ['leaves a stack of one screen alone', 1, false],
    ['pops a stack of two screens to its root', 2, true],
    ['pops a stack of four screens to its root', 4, true],
  ])('resetTabToRoot %s', async (_case, depth, pops) => {
    const { page, navs } = await setUp();
    // Replaces the depth-1 fake from `setUp` before the page asks for the length. Its log is a
    // throwaway array, as only the depth and the pop count matter here.
    const stack = fakeStack(navs[1], depth, [], 'book-now');

    await page.resetTabToRoot(navs[1]);

    expect(stack.popToRoot).toHaveBeenCalledTimes(pops ? 1 : 0);
    expect(stack.depth).toBe(pops ? 1 : depth);
  });

  it('selecting a tab with screens over its root takes it back to the root and shows the bar', async () => {
    const { page, stacks, barHidden } = await setUp();
    // Visiting "book-now" once marks its root as shown. Without this, the later selection would
    // load the root and skip the pop under test.
    await page.tabs_onChange('book-now');
    await page.tabs_onChange('my-bookings');
    stacks[1].push('time slots');
    stacks[1].push('treatments');

    await page.tabs_onChange('book-now');

    expect(page.selectedIndex()).toBe(1);
    expect(stacks[1].popToRoot).toHaveBeenCalledTimes(1);
    expect(stacks[1].depth).toBe(1);
    expect(barHidden()).toBe(false);
  });

  it('the bar hides while the selected tab’s stack holds more than one screen, whatever the others hold', async () => {
    const { page, stacks, barHidden } = await setUp();
    await page.tabs_onChange('book-now');

    stacks[1].push('time slots');
    await page.stack_onChange(1);
    expect(barHidden()).toBe(true);

    // Needs no await: the fake has nothing to wait for before it cuts the array, so the depth is
    // already 1 on the next line.
    stacks[1].popToRoot();
    await page.stack_onChange(1);
    expect(barHidden()).toBe(false);

    // Tab 0 is not selected, so its two screens must not hide the bar over tab 1.
    stacks[0].push('other');
    await page.stack_onChange(0);
    expect(barHidden()).toBe(false);
  });

  it('loads each registered tab root once, when its tab is first shown', async () => {
    // `showRoot` catches a failed load and logs it, so the console is where such a failure would
    // show.
    const error = vi.spyOn(console, 'error');
    const { page, setRoot } = await setUp();

    for (const tab of ['book-now', 'cancelation-list', 'my-bookings', 'book-now']) {
      await page.tabs_onChange(tab);
    }

    const registered = page.tabs.map((t) => t.root).filter(isPageName);
    // Both sides are sorted because roots load in the order visited, not in tab order. The
    // repeated "book-now" would add a fourth name if a root loaded twice.
    expect(setRoot.mock.calls.map(([name]) => name).sort()).toEqual(registered.sort());
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('back at another tab’s root selects "My bookings"; on "My bookings" it does nothing', async () => {
    const { fixture, page, backSteps } = await setUp();
    const [backAtRoot] = backSteps;
    expect(await backAtRoot()).toBe(false);

    await page.select(2);
    expect(await backAtRoot()).toBe(true);

    expect(page.selectedIndex()).toBe(0);
    fixture.destroy();
    // Destroying the page must run the release it got on registering, or its handler would outlive
    // it.
    expect(backSteps).toEqual([]);
  });

  describe('select', () => {
    it('selects through the tabs themselves: the tab shows, the bar marks it and the stack is reset', async () => {
      const { page, el, stacks, barHidden, tabElement } = await setUp();
      await page.select(1);
      stacks[1].push('time slots');
      await page.stack_onChange(1);
      expect(barHidden()).toBe(true);

      // As the booking summary does: pop its own stack, then select "My bookings".
      await page.select(0);

      expect(page.selectedIndex()).toBe(0);
      expect(barHidden()).toBe(false);
      expect((el.querySelector('ion-tab-bar') as HTMLIonTabBarElement).selectedTab).toBe('my-bookings');
      expect(tabElement('my-bookings').active).toBe(true);
      expect(tabElement('book-now').active).toBe(false);

      // Leaving "book-now" kept its "time slots" screen; selecting the tab again is what pops the
      // depth from 2 to 1.
      await page.select(1);
      expect(stacks[1].depth).toBe(1);
    });

    it('rejects a position without a tab', async () => {
      const { page } = await setUp();

      await expect(page.select(3)).rejects.toThrow('There is no tab at position 3');
    });
  });

  describe('a tab switch leaves and enters the screens on top', () => {
    it('fires the leave pair on the tab losing the selection and the enter pair on the one gaining it, once each', async () => {
      const { page, stacks, log } = await setUp();
      // Both roots have been shown; their stacks fired their own first enter.
      await page.tabs_onChange('book-now');
      await page.tabs_onChange('my-bookings');
      stacks[0].push('booking');
      // Emptied in place, because the screens' listeners hold this very array.
      log.length = 0;

      await page.tabs_onChange('book-now');
      await page.tabs_onChange('my-bookings');

      expect(log).toEqual([
        'booking ionViewWillLeave',
        'booking ionViewDidLeave',
        'book-now ionViewWillEnter',
        'book-now ionViewDidEnter',
        'book-now ionViewWillLeave',
        'book-now ionViewDidLeave',
        // Popped back to its root by the stack, which enters the root itself.
        'my-bookings ionViewWillEnter',
        'my-bookings ionViewDidEnter',
      ]);
    });

    it('leaves the first enter of a tab’s root to its stack', async () => {
      const { page, log, setRoot } = await setUp();

      await page.tabs_onChange('cancelation-list');

      // The fake `setRoot` fires nothing, so the log would show an enter pair if the page wrongly
      // sent one itself.
      expect(setRoot).toHaveBeenLastCalledWith('CancelationListPage');
      expect(log).toEqual(['my-bookings ionViewWillLeave', 'my-bookings ionViewDidLeave']);
    });

    it('fires nothing when the selected tab is selected again', async () => {
      const { page, log } = await setUp();

      await page.tabs_onChange('my-bookings');

      expect(log).toEqual([]);
    });
  });
});

/** What the framework called on the screen below, in order. */
const screenCalls: string[] = [];

/**
 * An empty template is enough: the delegate binds the lifecycle methods to events on the
 * component's host element.
 */
@Component({ template: '' })
class ScreenWithLifecycle {
  ionViewWillEnter(): void {
    screenCalls.push('willEnter');
  }
  ionViewDidEnter(): void {
    screenCalls.push('didEnter');
  }
  ionViewWillLeave(): void {
    screenCalls.push('willLeave');
  }
  ionViewDidLeave(): void {
    screenCalls.push('didLeave');
  }
}

describe('fireViewLifecycle', () => {
  it('reaches the methods of a screen attached by the framework, and not the screens around it', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const delegate = TestBed.inject(AngularDelegate).create(
      TestBed.inject(EnvironmentInjector),
      TestBed.inject(Injector),
    );
    const outer = document.createElement('div');
    const heardOutside: string[] = [];
    for (const event of LIFECYCLE) {
      outer.addEventListener(event, () => heardOutside.push(event));
    }
    const element = await delegate.attachViewToDom(outer, ScreenWithLifecycle);
    // Drops whatever attaching the screen may have called, so only the events fired next are
    // compared.
    screenCalls.length = 0;

    fireViewLifecycle(element, 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillEnter', 'ionViewDidEnter');

    expect(screenCalls).toEqual(['willLeave', 'didLeave', 'willEnter', 'didEnter']);
    expect(heardOutside).toEqual([]);
  });
});

describe('tabReachedBy', () => {
  // Steps wrap round the ends: left from 0 is (0 - 1 + 3) % 3 = 2, and right from 2 is (2 + 1) % 3
  // = 0.
  it.each<[string, number, number | null]>([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, null],
  ])('%s from tab %i of three reaches %s', (key, from, to) => {
    expect(tabReachedBy(key, from, 3)).toBe(to);
  });
});
