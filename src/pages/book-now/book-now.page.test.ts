/*
 * Drives the staff list screen with its schedule provider, message presenter and navigation
 * replaced by fakes, and checks both the rendered page and its signals. The staff answer and the
 * popover answer are promises the test settles by hand, so it decides when each arrives and can
 * look at the screen in between. A test usually calls setUp, loads a list, types or taps, and then
 * settles or advances the clock before it asserts. The search tests run on fake timers because
 * filtering waits for a pause in typing.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavigationService, PopoverResult } from '../../app/navigation.service';
import { ServerError } from '../../models/server-error';
import { Staff } from '../../models/staff';
import { Timeslot } from '../../models/timeslot';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { BookNowPage } from './book-now.page';
import { ComebackService } from '../../services/comeback.service';
import { deferred, fakeScreenNavigation } from '../../testing';

/**
 * Tests rely on the order and the wording: index 1 must carry employeeId 2, and the titles are
 * chosen so that some searches hit a title, some a name, and "stylist" hits two records.
 */
const STAFF: Staff[] = [
  { employeeId: 1, employeeFullName: 'Naledi Mokoena', employeeTitle: 'Senior Stylist' },
  { employeeId: 2, employeeFullName: 'Priya Govender', employeeTitle: 'Nail Technician' },
  { employeeId: 3, employeeFullName: 'Ruan van Wyk', employeeTitle: 'Barber & Stylist' },
  { employeeId: 4, employeeFullName: 'Ayesha Karim', employeeTitle: 'Lash & Brow Artist' },
];

/**
 * Creates the page with its staff request already sent and still unanswered. Call it once per
 * test, after any fake timers the test needs.
 */
function setUp() {
  const staff = deferred<Staff[]>();
  const popover = deferred<PopoverResult<Staff> | null>();
  const getAllStaff = vi.fn(() => staff.promise);
  // The slots answer stays open for good. A page that waited for it before moving on would not
  // reach the push, so this also proves that the next screen opens while the request is still
  // running.
  const getEmployeeAvailabilityTimeslots = vi.fn(
    (_id: Staff['employeeId'], _day: string): Promise<Timeslot[]> => new Promise(() => undefined),
  );
  const showServerMessage = vi.fn();
  // Whatever popover is asked for, the answer is the one deferred result, so a test can look at
  // the call before it says yes or no.
  const presentPopover = vi.fn((_name: string, _params?: Record<string, unknown>) => popover.promise);
  const nav = fakeScreenNavigation({ inTabs: true, length: 1, presentPopover });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: ScheduleProvider, useValue: { getAllStaff, getEmployeeAvailabilityTimeslots } },
      { provide: ResponseMessageManager, useValue: { showServerMessage } },
      { provide: NavigationService, useValue: { forScreen: () => nav } },
    ],
  });
  // The fakes must be registered before this line, because the page injects its services while it
  // is being created.
  const fixture = TestBed.createComponent(BookNowPage);
  // The first change detection runs ngOnInit, which sends the staff request; getAllStaff has
  // therefore been called once by the time setUp returns.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const settle = async (): Promise<void> => {
    // Each turn lets one more step of a promise chain run, and five are enough for the page's
    // awaits. No timer is involved, so this also works while the clock is faked.
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
    }
    // The page is OnPush and its answers arrive outside any event, so the DOM is brought up to
    // date explicitly before it is read.
    fixture.detectChanges();
  };
  // Works once per test, since a promise keeps its first outcome; a second answer has to come from
  // getAllStaff itself.
  const load = async (list: Staff[]): Promise<void> => {
    staff.resolve(list);
    await settle();
  };
  // Sends the event that Ionic's search bar emits on a change, then renders, so the search spinner
  // can be checked at once. The filtered list follows only after the pause.
  const type = (text: string): void => {
    el.querySelector('ion-searchbar')?.dispatchEvent(
      new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }),
    );
    fixture.detectChanges();
  };
  const spinners = (): string[] =>
    Array.from(el.querySelectorAll('ion-spinner'), (s) => s.getAttribute('aria-label') ?? '');
  // Reads the signal instead of the rows, so the result does not depend on which rows the
  // scrolling list has put into the DOM.
  const shownNames = (): string[] => page.filteredStaff().map((s) => s.employeeFullName);
  return {
    fixture,
    page,
    el,
    staff,
    popover,
    getAllStaff,
    getEmployeeAvailabilityTimeslots,
    showServerMessage,
    presentPopover,
    nav,
    settle,
    load,
    type,
    spinners,
    shownNames,
  };
}

describe('BookNowPage', () => {
  it('shows the menu button, the title "STAFF" and a named search bar', () => {
    const { el } = setUp();

    expect(el.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('STAFF');
    expect(el.querySelector('ion-searchbar')?.getAttribute('aria-label')).toBe('Search staff');
  });

  describe('loading the staff', () => {
    it('asks once, with a spinner, and lists every record in the server order, name over title', async () => {
      const { el, getAllStaff, spinners, load, shownNames, fixture } = setUp();
      expect(getAllStaff).toHaveBeenCalledTimes(1);
      expect(spinners()).toEqual(['Loading the staff']);

      await load(STAFF);
      // The rows themselves are read below, so the test also waits until the list has finished
      // rendering them.
      await fixture.whenStable();

      expect(spinners()).toEqual([]);
      expect(shownNames()).toEqual(STAFF.map((s) => s.employeeFullName));
      const rows = Array.from(el.querySelectorAll('[role="listitem"] button.staff'));
      expect(
        rows.map((row) => [
          row.querySelector('.staff-name')?.textContent,
          row.querySelector('.staff-title')?.textContent,
        ]),
      ).toEqual(STAFF.map((s) => [s.employeeFullName, s.employeeTitle]));
      expect(el.querySelector('.empty-text')).toBeNull();
    });

    it('an empty list shows "There are no staff available." and no rows', async () => {
      const { el, load, page } = setUp();

      // An empty array is a successful answer: loadFailed stays false and the length of 0 switches
      // the empty text on.
      await load([]);

      expect(el.querySelector('.empty-text')?.textContent).toBe('There are no staff available.');
      expect(el.querySelectorAll('[role="listitem"]')).toHaveLength(0);
      expect(page.allStaff()).toEqual([]);
    });

    it('a failure empties the list, says it could not be loaded (not the empty text) and hands the error to the presenter', async () => {
      const { el, staff, settle, showServerMessage, spinners, page } = setUp();
      const error: ServerError = { status: 500, title: 'Error', detail: 'Down' };

      // The page sees a failed load as undefined, not as an empty array. That difference is what
      // selects the failure notice over the empty text.
      staff.reject(error);
      await settle();

      expect(showServerMessage).toHaveBeenCalledExactlyOnceWith(error);
      expect(el.querySelector('.empty-text')).toBeNull();
      expect(el.querySelector('load-failed')?.textContent).toContain('The staff could not be loaded.');
      expect(page.filteredStaff()).toEqual([]);
      expect(spinners()).toEqual([]);
    });

    // Each case is one way to ask again: the button inside the notice, or one of two signals sent
    // through the ComebackService the page listens to.
    it.each<[string, (el: HTMLElement) => void]>([
      ['"TRY AGAIN"', (el) => el.querySelector<HTMLElement>('load-failed ion-button')?.click()],
      ['the network back', () => TestBed.inject(ComebackService).tell('online')],
      ['the app resumed', () => TestBed.inject(ComebackService).tell('resume')],
    ])('after a failure, %s loads the staff again', async (_case, again) => {
      const { el, staff, settle, page, getAllStaff } = setUp();
      staff.reject({ status: 0 });
      await settle();

      // The default fake would return the promise that was already rejected, so the second request
      // needs an answer of its own.
      getAllStaff.mockResolvedValueOnce(STAFF);
      again(el);
      await settle();

      // One call comes from opening the page and one from asking again.
      expect(getAllStaff).toHaveBeenCalledTimes(2);
      expect(page.filteredStaff()).toEqual(STAFF);
      expect(el.querySelector('load-failed')).toBeNull();
    });

    it('a loaded list is not asked for again when the network is back', async () => {
      const { load, getAllStaff } = setUp();
      await load(STAFF);

      // The same signal that reloads after a failure must do nothing here, because loadFailed is
      // false once a list has arrived.
      TestBed.inject(ComebackService).tell('online');

      expect(getAllStaff).toHaveBeenCalledTimes(1);
    });
  });

  describe('searching', () => {
    // Faked before setUp runs, so that the typing pause is timed by the fake clock from the start.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Matching is by substring in either field. For "an", the second record matches through
    // "Technician" in its title and the third through its name; the other two hold it in neither
    // field.
    it.each<[string, string, string[]]>([
      ['a title fragment in the middle of a word', 'tyl', ['Naledi Mokoena', 'Ruan van Wyk']],
      ['a name fragment in the middle of a word', 'OVEND', ['Priya Govender']],
      ['upper and lower case alike', 'lAsH', ['Ayesha Karim']],
      ['name or title, whichever holds it', 'an', ['Priya Govender', 'Ruan van Wyk']],
      ['nobody', 'xyz', []],
    ])('%s', async (_case, text, names) => {
      const { load, type, shownNames, el } = setUp();
      await load(STAFF);

      type(text);
      await vi.advanceTimersByTimeAsync(500);

      expect(shownNames()).toEqual(names);
      // The empty text belongs to the load only.
      expect(el.querySelector('.empty-text')).toBeNull();
    });

    it('filters the whole loaded list each time, and clearing shows it all again', async () => {
      const { load, type, shownNames } = setUp();
      await load(STAFF);

      // "nail" leaves just the nail technician, who does not match "stylist". Filtering that
      // result again would give an empty list, so the two names expected below prove that the
      // search starts from the full list.
      type('nail');
      await vi.advanceTimersByTimeAsync(500);
      type('stylist');
      await vi.advanceTimersByTimeAsync(500);
      expect(shownNames()).toEqual(['Naledi Mokoena', 'Ruan van Wyk']);

      type('');
      await vi.advanceTimersByTimeAsync(500);
      expect(shownNames()).toEqual(STAFF.map((s) => s.employeeFullName));
    });

    it('keeps the search spinner until 500 ms have passed without a change, then filters once', async () => {
      const { page, load, type, spinners, shownNames, fixture } = setUp();
      await load(STAFF);
      // The spy takes effect because the pause callback looks the method up on the page when it
      // fires, not when the page is built.
      const filter = vi.spyOn(page, 'getSearchResults');

      type('s');
      expect(spinners()).toEqual(['Searching']);
      await vi.advanceTimersByTimeAsync(400);
      // The change at 400 ms restarts the pause, which is now due at 900 ms. Another 499 ms brings
      // the clock to 899, so nothing may have been filtered yet.
      type('si');
      await vi.advanceTimersByTimeAsync(499);
      fixture.detectChanges();
      expect(spinners()).toEqual(['Searching']);
      expect(filter).not.toHaveBeenCalled();
      expect(shownNames()).toHaveLength(4);

      // This is the 900th millisecond: the spinner goes and the single filter run takes place,
      // with none left over from the first keystroke.
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(spinners()).toEqual([]);
      expect(filter).toHaveBeenCalledTimes(1);
    });

    it('a record without a name or title is found by what it has', async () => {
      const { load, type, shownNames } = setUp();
      // The casts get past the Staff type, which requires both fields, to test records that lack
      // one.
      await load([
        { employeeId: 9, employeeFullName: 'New Starter' } as unknown as Staff,
        { employeeId: 10, employeeTitle: 'Nail Technician' } as unknown as Staff,
      ]);

      type('nail');
      await vi.advanceTimersByTimeAsync(500);

      // The one match is the second record, found by its title. It has no name, so its entry in
      // the list of names is undefined; the first record has no title and its name does not hold
      // "nail".
      expect(shownNames()).toEqual([undefined]);
    });
  });

  describe('a tap on a staff member', () => {
    it('asks in the confirmation popover, with the three-line message and the record as data', async () => {
      const { page, load, presentPopover } = setUp();
      await load(STAFF);

      page.staffMember_onTap(STAFF[3]);

      expect(presentPopover).toHaveBeenCalledExactlyOnceWith('ConfirmationPopoverPage', {
        message: 'Show all available<br>time slots for Ayesha Karim?<br>(Lash & Brow Artist)',
        data: STAFF[3],
      });
      // The check above compares by content; this one makes sure that the very record from the
      // list is passed on, not a copy.
      expect(presentPopover.mock.calls[0][1]?.['data']).toBe(STAFF[3]);
    });

    it('a tap on the row itself opens the popover for that row', async () => {
      const { el, load, presentPopover, fixture } = setUp();
      await load(STAFF);
      await fixture.whenStable();

      // Goes through the template, so it also proves that a row is bound to its own record: the
      // second row must hand over the second record.
      (el.querySelectorAll('[role="listitem"] button.staff')[1] as HTMLElement).click();

      expect(presentPopover.mock.calls[0][1]?.['data']).toBe(STAFF[1]);
    });

    it('"YES" opens the time slot screen for exactly the record handed back, today’s slots already asked for', async () => {
      // Fakes the date alone, leaving timers real. Months count from 0 in this constructor, so 2
      // is March and the day asked for below is 2027-03-10.
      vi.useFakeTimers({ now: new Date(2027, 2, 10, 8), toFake: ['Date'] });
      const { page, load, popover, nav, settle, getEmployeeAvailabilityTimeslots } = setUp();
      await load(STAFF);

      page.staffMember_onTap(STAFF[1]);
      popover.resolve({ command: 'yes', data: STAFF[1] });
      await settle();
      // Restored before the assertions, so that a failing one does not leave the fake date to
      // later tests.
      vi.useRealTimers();

      expect(getEmployeeAvailabilityTimeslots).toHaveBeenCalledExactlyOnceWith(2, '2027-03-10');
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('BookingTimeslotPage', {
        employee: STAFF[1],
        slotsAhead: {
          employeeId: 2,
          day: '2027-03-10',
          slots: getEmployeeAvailabilityTimeslots.mock.results[0].value,
        },
      });
      expect(nav.push.mock.calls[0][1]?.['employee']).toBe(STAFF[1]);
    });

    // The second case carries a record like a "yes" would, which shows that the command decides
    // and not the presence of data.
    it.each<[string, PopoverResult<Staff> | null]>([
      ['"NO" or a tap outside', null],
      ['any other command', { command: 'no', data: STAFF[1] }],
    ])('%s opens nothing', async (_case, result) => {
      const { page, load, popover, nav, settle, shownNames, getEmployeeAvailabilityTimeslots } = setUp();
      await load(STAFF);

      page.staffMember_onTap(STAFF[1]);
      popover.resolve(result);
      await settle();

      expect(nav.push).not.toHaveBeenCalled();
      expect(getEmployeeAvailabilityTimeslots).not.toHaveBeenCalled();
      expect(shownNames()).toHaveLength(4);
    });
  });
});
