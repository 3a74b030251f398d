/*
 * Exercises the signed-in shell: its side menu, the content screen inside it, the event topics it
 * listens to and signing out. setUp builds the real page over fakes for session, menu file,
 * navigation and server, and returns those fakes with helpers that read the rendered menu. The
 * menu file stays unanswered until a test calls showMenu or settles it directly, so the state
 * before the menu arrives can be checked too. Opening the first screen already uses up one setRoot
 * call, which later expectations count or skip.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { registerAppIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { ParseJsonHttpProvider } from '../../providers/parse-json.provider';
import { UserProvider } from '../../providers/user.provider';
import { AuthenticationTokenService } from '../../services/authentication-token.service';
import { EventBusService } from '../../services/event-bus.service';
import { MainPage, MenuItem } from './main.page';
import { deferred, fakeScreenNavigation, settle } from '../../testing';
import { nextTask } from '../../app/next-task';

/**
 * The positions in this list are what the tests pass as menu indexes, counted from 0: Profile is 2
 * and Loyalty Points is 3. Home carries markup to show that titles are rendered as HTML, and only
 * the last entry asks for a divider.
 */
const MENU: MenuItem[] = [
  { title: '<b>Home</b>', icon: '', page: 'HomeTabsPage', divider: false, sequenceNo: 1 },
  { title: 'My Bookings', icon: '', page: 'BookingHistoryPage', divider: false, sequenceNo: 2 },
  { title: 'Profile', icon: '', page: 'ProfileDetailPage', divider: false, sequenceNo: 3 },
  { title: 'Loyalty Points', icon: '', page: 'LoyaltyPointsPage', divider: true, sequenceNo: 4 },
];

/**
 * The order matters to the last test, which compares handler counts position by position.
 */
const TOPICS = ['tap_menuItem', 'update_menuDetails', 'tap_menuLogout'];

async function setUp(options: { startFails?: boolean; serverLogout?: () => Promise<void> } = {}) {
  // The session getters read this object at call time, so a test can change a name after the page
  // is drawn and then ask for a refresh.
  const names = { first: 'Thandi' as string | null, last: 'Mokoena' as string | null };
  // Reports success at once, within the call, so signing out needs no further answer from the
  // session fake.
  const logout = vi.fn((success: (done: boolean) => void) => success(true));
  const session = { getFirstname: () => names.first, getLastname: () => names.last, logout };
  const menuFile = deferred<MenuItem[]>();
  const getContentFromJson = vi.fn((_path: string) => menuFile.promise);
  const close = vi.fn(async () => true);
  const nav = fakeScreenNavigation();
  if (options.startFails) {
    // Queued before the component exists, so it hits the very first screen opening and no later
    // one.
    nav.setRoot.mockRejectedValueOnce(new Error('Loading chunk failed'));
  }
  const forScreen = vi.fn((_nav: unknown, _tabs: unknown) => nav);
  const setAppRoot = vi.fn(async (_name: string) => undefined);
  // By default the server accepts the sign-out; a test can pass its own function to make it fail
  // or never answer.
  const logoutUser = vi.fn(options.serverLogout ?? (async () => undefined));
  const backSteps: (() => Promise<boolean>)[] = [];
  const onBackAtRoot = vi.fn((step: () => Promise<boolean>) => {
    // Keeps each registered back step so that a test can call it as the back button would. The
    // returned function takes the step out again, which lets the first test see that destroying
    // the page unregisters it.
    backSteps.push(step);
    return () => backSteps.splice(backSteps.indexOf(step), 1);
  });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: AuthenticationTokenService, useValue: session },
      { provide: ParseJsonHttpProvider, useValue: { getContentFromJson } },
      { provide: MenuController, useValue: { close } },
      { provide: NavigationService, useValue: { forScreen, setAppRoot, onBackAtRoot } },
      { provide: UserProvider, useValue: { logoutUser } },
    ],
  });
  // As at start-up, so the header's icon resolves without a fetch.
  registerAppIcons();
  const events = TestBed.inject(EventBusService);
  const fixture = TestBed.createComponent(MainPage);
  await fixture.whenStable();
  // The screen inside the menu is shown in the task after the menu's frame, and the menu's own
  // content in the task after that.
  await nextTask();
  await nextTask();
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;

  const rows = (): HTMLElement[] => {
    // Changes are flushed before the query, so rows, and the helpers built on it, see the current
    // state even straight after a signal was set.
    fixture.detectChanges();
    return Array.from(el.querySelectorAll<HTMLElement>('ion-menu ion-item'));
  };
  const row = (title: string): HTMLElement => {
    // Matches the whole trimmed text, so markup inside a title makes no difference: the entry
    // written as <b>Home</b> is found as "Home".
    const found = rows().find((r) => r.textContent?.trim() === title);
    if (!found) {
      // Failing here names the missing entry, where a click on undefined would only give a type
      // error.
      throw new Error(`no menu row "${title}"`);
    }
    return found;
  };
  // Returns a list and not a single title, so that two marked entries, or none, would show up in
  // the comparison.
  const marked = (): string[] =>
    rows()
      .filter((r) => r.classList.contains('menuItem-selected'))
      .map((r) => r.textContent?.trim() ?? '');
  const header = (): string[] => {
    fixture.detectChanges();
    // A missing element gives an empty string, so the result has two places, first name then
    // surname.
    return ['menu-username', 'menu-surname'].map(
      (id) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '',
    );
  };
  const showMenu = async (): Promise<void> => {
    // The promise can be settled only once; a test that needs other content, or a failure, settles
    // menuFile itself and doesn't call this.
    menuFile.resolve(MENU);
    await settle();
  };
  return {
    fixture,
    page,
    el,
    events,
    names,
    logout,
    logoutUser,
    menuFile,
    getContentFromJson,
    close,
    nav,
    forScreen,
    setAppRoot,
    rows,
    row,
    marked,
    header,
    showMenu,
    backSteps,
  };
}

const titles = (rows: HTMLElement[]) => rows.map((r) => r.textContent?.trim());

describe('MainPage', () => {
  it('back at the root of another entry’s screen opens Home and marks it; on Home it does nothing', async () => {
    const { fixture, page, nav, marked, showMenu, backSteps } = await setUp();
    await showMenu();
    const [backAtRoot] = backSteps;
    // False tells the caller that the page did nothing with the press, true that it moved to Home.
    expect(await backAtRoot()).toBe(false);

    await page.openMenuPage({ page: 'ProfileDetailPage' }, 2);
    // Forgets the start's opening and the move to Profile, so the single call expected below can
    // only come from the back step.
    nav.setRoot.mockClear();
    expect(await backAtRoot()).toBe(true);

    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomeTabsPage');
    expect(page.rootPage()).toBe('HomeTabsPage');
    expect(marked()).toEqual(['Home']);
    // Destroying the page must run the function that onBackAtRoot returned, or its back step would
    // outlive the screen.
    fixture.destroy();
    expect(backSteps).toEqual([]);
  });

  it('starts on HomeTabsPage with the first position marked and the names from the session', async () => {
    const { page, el, nav, forScreen, header, rows } = await setUp();

    expect(page.rootPage()).toBe('HomeTabsPage');
    expect(page.lastActiveMenuIndex()).toBe(0);
    expect(header()).toEqual(['Thandi', 'Mokoena']);
    // The page asks for navigation bound to its own inner ion-nav, and passes null because no tabs
    // are involved at this level.
    expect(forScreen).toHaveBeenCalledWith(el.querySelector('ion-nav#main-content'), null);
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomeTabsPage');
    // Until the menu file answers only "Logout" shows.
    expect(titles(rows())).toEqual(['Logout']);
  });

  it('reads the menu file and shows its entries in order, markup formatted, with the rule under the divider entry', async () => {
    const { el, getContentFromJson, showMenu, rows, marked } = await setUp();

    expect(getContentFromJson).toHaveBeenCalledExactlyOnceWith('./assets/jsonfiles/usermenu.json');
    await showMenu();

    expect(titles(rows())).toEqual(['Home', 'My Bookings', 'Profile', 'Loyalty Points', 'Logout']);
    // The title's markup becomes a real element; shown as plain text it would leave the tags in
    // the row and no b to find.
    expect(rows()[0].querySelector('b')?.textContent).toBe('Home');
    expect(marked()).toEqual(['Home']);
    const rules = el.querySelectorAll('hr.menu-divider');
    expect(rules).toHaveLength(1);
    // The rule comes directly after the entry that asked for it, so here it separates Loyalty
    // Points from what follows.
    expect(rules[0].previousElementSibling?.textContent?.trim()).toBe('Loyalty Points');
  });

  it('logs a failed menu file and keeps only "Logout"', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { menuFile, rows, nav } = await setUp();

    menuFile.reject(new Error('Http failure response: 404 Not Found'));
    await settle();

    expect(log).toHaveBeenCalledExactlyOnceWith(
      'Error in URL: ./assets/jsonfiles/usermenu.json what happened:Http failure response: 404 Not Found',
    );
    expect(titles(rows())).toEqual(['Logout']);
    // The content screen opens without waiting for the menu file, so a failed file costs the user
    // only the menu entries.
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomeTabsPage');
    log.mockRestore();
  });

  // prettier-ignore
  it.each<[string, 'resolve' | 'reject', unknown, string[], string[]]>([
    ['an HTTP failure, logged by its message', 'reject', new HttpErrorResponse({ url: './assets/jsonfiles/usermenu.json', status: 404, statusText: 'Not Found' }), [], ['Http failure response for ./assets/jsonfiles/usermenu.json: 404 Not Found']],
    ['a record in place of the list', 'resolve', { entries: [] }, [], ['the file holds no list of menu entries']],
    ['an empty file', 'resolve', null, [], ['the file holds no list of menu entries']],
    ['an entry naming no registered screen', 'resolve', [{ title: 'Shop', page: 'ShopPage' }, MENU[2]], ['Profile'], ['entry 0 names no registered screen: {"title":"Shop","page":"ShopPage"}']],
    ['an entry that is not a record', 'resolve', ['Home', MENU[0]], ['Home'], ['entry 0 names no registered screen: "Home"']],
  ])('a menu file with %s leaves a working menu and logs a readable line', async (_case, outcome, content, shown, problems) => {
    // Replaced before setUp so that every line the page logs is recorded, and the exact list can
    // be compared at the end.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { menuFile, rows, row, nav } = await setUp();

    // A file that arrives with the wrong content and a request that fails outright take different
    // routes into the page, so each row says which one it needs.
    if (outcome === 'resolve') {
      menuFile.resolve(content as MenuItem[]);
    } else {
      menuFile.reject(content);
    }
    await settle();

    // One bad entry costs only itself: with ShopPage at position 0 and Profile after it, the menu
    // shows Profile and Logout, and one line names entry 0. Content that is no list leaves Logout
    // alone.
    expect(titles(rows())).toEqual([...shown, 'Logout']);
    expect(log.mock.calls.map(([line]) => line)).toEqual(
      problems.map((problem) => `Error in URL: ./assets/jsonfiles/usermenu.json what happened:${problem}`),
    );
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('HomeTabsPage');
    expect(row('Logout')).toBeTruthy();
    log.mockRestore();
  });

  describe('choosing a content root', () => {
    it('a tap on the current root’s entry closes the menu and moves only the mark', async () => {
      const { page, showMenu, row, marked, close, nav } = await setUp();
      await showMenu();
      // The mark is moved by hand while the root stays on Home; otherwise Home would be marked
      // already and the tap would have nothing visible to change.
      page.lastActiveMenuIndex.set(2);

      row('Home').click();
      await settle();

      expect(close).toHaveBeenCalledTimes(1);
      expect(marked()).toEqual(['Home']);
      expect(nav.setRoot).toHaveBeenCalledTimes(1); // the start's only
    });

    it('a tap on another entry closes the menu and replaces the content root; a second tap changes nothing more', async () => {
      const { page, showMenu, row, marked, close, nav } = await setUp();
      await showMenu();

      row('Profile').click();
      await settle();
      row('Profile').click();
      await settle();

      // The menu closes on both taps, but the second finds Profile already open, so the only
      // openings are the start's and one for Profile.
      expect(close).toHaveBeenCalledTimes(2);
      expect(page.rootPage()).toBe('ProfileDetailPage');
      expect(marked()).toEqual(['Profile']);
      expect(vi.mocked(nav.setRoot).mock.calls).toEqual([['HomeTabsPage'], ['ProfileDetailPage']]);
    });

    // The position is taken as given and not looked up from the screen's name: ProfileDetailPage
    // sits at 2 in the menu, yet publishing it with 1 marks My Bookings. Naming the current root
    // opens nothing, hence the empty list of new roots.
    it.each<[string, string, number, string, string[]]>([
      ['the current root', 'HomeTabsPage', 3, 'Loyalty Points', []],
      ['another screen', 'ProfileDetailPage', 1, 'My Bookings', ['ProfileDetailPage']],
    ])(
      'tap_menuItem naming %s moves the mark to the given position',
      async (_case, name, position, markedTitle, newRoots) => {
        const { events, showMenu, marked, nav } = await setUp();
        await showMenu();

        events.publish('tap_menuItem', name, position);
        await settle();

        expect(marked()).toEqual([markedTitle]);
        // The first call is the start's own HomeTabsPage, so it is cut off before comparing.
        expect(vi.mocked(nav.setRoot).mock.calls.slice(1)).toEqual(newRoots.map((root) => [root]));
      },
    );
  });

  it('a menu entry whose screen fails to open leaves the mark and the root on the screen on show', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, showMenu, row, marked, nav } = await setUp();
    await showMenu();
    // Queued after setUp, when the start has already had its successful opening, so the failure
    // falls on the tap below.
    nav.setRoot.mockRejectedValueOnce(new Error('Loading chunk failed'));

    row('Loyalty Points').click();
    await settle();

    // Mark and root must agree with the screen the user still sees; had they moved, a second tap
    // on Loyalty Points would count as the current root and open nothing.
    expect(page.rootPage()).toBe('HomeTabsPage');
    expect(marked()).toEqual(['Home']);
    expect(error).toHaveBeenCalledExactlyOnceWith('openMenuPage(): Loading chunk failed');
    error.mockRestore();
  });

  it('draws the menu, "Logout" included, even when the screen inside it fails to open at the start', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rows } = await setUp({ startFails: true });

    expect(titles(rows())).toEqual(['Logout']);
    // The start reports through the same openMenuPage as a tap, and the failure must stay there:
    // if it escaped, the menu might never be drawn.
    expect(error).toHaveBeenCalledExactlyOnceWith('openMenuPage(): Loading chunk failed');
    error.mockRestore();
  });

  it('several "expired" answers at once sign out once', async () => {
    const { events, logout, setAppRoot } = await setUp();

    // Published with no await between them, so the second and third arrive before the first
    // sign-out has had a chance to finish.
    events.publish('tap_menuLogout');
    events.publish('tap_menuLogout');
    events.publish('tap_menuLogout');
    await settle();

    expect(logout).toHaveBeenCalledTimes(1);
    expect(setAppRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
  });

  // The promise that never settles is the strictest case: the page would hang on it if it waited
  // for the server before clearing the session. Status 0 is what Angular reports when no response
  // came back.
  it.each<[string, () => Promise<void>]>([
    ['never answers', () => new Promise<void>(() => undefined)],
    [
      'has no such endpoint (404)',
      () => Promise.reject(new HttpErrorResponse({ status: 404, statusText: 'Not Found' })),
    ],
    ['is out of reach', () => Promise.reject(new HttpErrorResponse({ status: 0 }))],
  ])(
    'signing out asks the server to end the session and goes on when the server %s',
    async (_case, serverLogout) => {
      const { row, logoutUser, logout, setAppRoot } = await setUp({ serverLogout });

      row('Logout').click();
      await settle();

      expect(logoutUser).toHaveBeenCalledTimes(1);
      // The local session ends whatever the server says, so the user isn't kept signed in by a
      // dead connection.
      expect(logout).toHaveBeenCalledTimes(1);
      expect(setAppRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
    },
  );

  it('update_menuDetails refreshes the names in the header', async () => {
    const { events, names, header } = await setUp();

    names.first = 'Lerato';
    names.last = 'Dlamini';
    // Nothing is awaited afterwards: the handler runs within publish, and header() flushes the
    // change before it reads.
    events.publish('update_menuDetails');

    expect(header()).toEqual(['Lerato', 'Dlamini']);
  });

  // The menu row and the event must lead to the same result, so one body checks both; each row
  // only supplies its trigger and receives everything setUp returned.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => void]>([
    ['"Logout"', ({ row }) => row('Logout').click()],
    ['tap_menuLogout', ({ events }) => events.publish('tap_menuLogout')],
  ])('%s signs out and makes LoginPage the app root', async (_case, trigger) => {
    const s = await setUp();

    trigger(s);
    await settle();

    expect(s.close).toHaveBeenCalledTimes(1);
    expect(s.logout).toHaveBeenCalledTimes(1);
    expect(s.setAppRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
  });

  it('leaving the screen removes every handler of its three topics', async () => {
    const { fixture, events } = await setUp();
    // Another screen's handler on the same topic goes too.
    events.subscribe('tap_menuLogout', () => undefined);
    // The page holds one handler on each topic, and the extra subscription above makes two on
    // tap_menuLogout, which is last in TOPICS.
    expect(TOPICS.map((topic) => events.handlerCount(topic))).toEqual([1, 1, 2]);

    fixture.destroy();

    // The last count falls from 2 to 0 and not to 1, so the page clears whole topics when it is
    // destroyed. A handler elsewhere that must outlive this page can't rely on these three names.
    expect(TOPICS.map((topic) => events.handlerCount(topic))).toEqual([0, 0, 0]);
  });
});
