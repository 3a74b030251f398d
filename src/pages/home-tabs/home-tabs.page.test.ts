import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { registerAppIcons } from '../../app/icons';
import { NavigationService, ScreenNavigation } from '../../app/navigation.service';
import { isPageName } from '../../app/page-registry';
import { HomeTabsPage } from './home-tabs.page';

/** A tab's stack reduced to its depth; popping to the root leaves one screen. */
function fakeStack(nav: HTMLIonNavElement, depth: number) {
  const stack = {
    depth,
    popToRoot: vi.fn(async (_options?: unknown) => {
      stack.depth = 1;
      return true;
    }),
  };
  Object.assign(nav, { getLength: async () => stack.depth, popToRoot: stack.popToRoot });
  return stack;
}

async function setUp() {
  const setRoot = vi.fn(async (_name: string) => undefined);
  const forScreen = vi.fn((_nav: unknown, _tabs: unknown): Partial<ScreenNavigation> => ({ setRoot }));
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: NavigationService, useValue: { forScreen } }],
  });
  registerAppIcons();
  const fixture = TestBed.createComponent(HomeTabsPage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const navs = Array.from(el.querySelectorAll<HTMLIonNavElement>('ion-tab ion-nav'));
  const barHidden = (): boolean => {
    fixture.detectChanges();
    return el.querySelector('ion-tab-bar')?.classList.contains('hidden') ?? false;
  };
  return { fixture, page, el, navs, setRoot, barHidden };
}

describe('HomeTabsPage', () => {
  it.each<[string, number, boolean]>([
    ['leaves a stack of one screen alone', 1, false],
    ['pops a stack of two screens to its root', 2, true],
    ['pops a stack of four screens to its root', 4, true],
  ])('resetTabToRoot %s', async (_case, depth, pops) => {
    const { page, navs } = await setUp();
    const stack = fakeStack(navs[1], depth);

    await page.resetTabToRoot(navs[1]);

    expect(stack.popToRoot).toHaveBeenCalledTimes(pops ? 1 : 0);
    expect(stack.depth).toBe(pops ? 1 : depth);
  });

  it('selecting a tab with screens over its root takes it back to the root and shows the bar', async () => {
    const { page, navs, barHidden } = await setUp();
    const bookNow = fakeStack(navs[1], 3);

    await page.tabs_onChange('book-now');

    expect(page.selectedIndex()).toBe(1);
    expect(bookNow.popToRoot).toHaveBeenCalledTimes(1);
    expect(barHidden()).toBe(false);
  });

  it('the bar hides while the selected tab’s stack holds more than one screen, whatever the others hold', async () => {
    const { page, navs, barHidden } = await setUp();
    const stacks = navs.map((nav) => fakeStack(nav, 1));
    await page.tabs_onChange('book-now');

    stacks[1].depth = 2;
    await page.stack_onChange(1);
    expect(barHidden()).toBe(true);

    stacks[1].depth = 1;
    await page.stack_onChange(1);
    expect(barHidden()).toBe(false);

    stacks[0].depth = 3;
    await page.stack_onChange(0);
    expect(barHidden()).toBe(false);
  });

  it('loads only registered tab roots, and leaves the others empty without error', async () => {
    const error = vi.spyOn(console, 'error');
    const { page, navs, setRoot } = await setUp();
    navs.forEach((stack) => fakeStack(stack, 1));

    for (const tab of ['book-now', 'cancelation-list', 'my-bookings']) {
      await page.tabs_onChange(tab);
    }

    const registered = page.tabs.map((t) => t.root).filter(isPageName);
    expect(setRoot.mock.calls.map(([name]) => name).sort()).toEqual(registered.sort());
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
