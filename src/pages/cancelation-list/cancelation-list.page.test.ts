/*
 * Tests the waiting list page through its rendered fields and its public methods, with the two
 * providers, the server message presenter and Ionic's toast controller replaced by stubs. setUp
 * builds the page with the staff load still pending and returns helpers that pick values, read the
 * screen and settle promises. Each test then decides when and how the staff load and the join
 * requests end. The cases cover the staff choice, incomplete and complete forms, retries, the
 * delayed field messages, overlapping picker dialogs and the range of years offered.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController, provideIonicAngular } from '@ionic/angular';
import { registerAppIcons } from '../../app/icons';
import { CancellationList, CancellationRequest } from '../../models/cancellation-list';
import { ServerError } from '../../models/server-error';
import { Staff } from '../../models/staff';
import { RetryKey } from '../../providers/api-transport';
import { BookingsProvider } from '../../providers/bookings.provider';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { CancelationListPage } from './cancelation-list.page';

/**
 * Gives a promise whose outcome the test decides later, so the state while a request is under way
 * can be checked before it ends.
 */
function deferred<T>() {
  // The "!" is sound because the Promise constructor runs its callback at once, so both functions
  // are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Field = 'startDate' | 'endDate' | 'startTime' | 'endTime';
/**
 * The order matters: the helpers in setUp match these names by index to the picker fields as they
 * stand in the page.
 */
const FIELDS: Field[] = ['startDate', 'endDate', 'startTime', 'endTime'];
const REQUIRED: Record<Field, string> = {
  startDate: 'The start date is required.',
  endDate: 'The end date is required.',
  startTime: 'The start time is required.',
  endTime: 'The end time is required.',
};
const GUARD = 'Please ensure that all fields are set.';

const staff: Staff[] = [
  { employeeId: 3, employeeFullName: 'Naledi Khumalo', employeeTitle: 'Nail technician' },
  { employeeId: 7, employeeFullName: 'Ayesha Patel', employeeTitle: 'Beauty therapist' },
];

/**
 * Creates the page and runs its first change detection, which starts the staff load. staffLoad is
 * left pending, so a test that needs the "JOIN" button on screen must settle it first.
 */
function setUp() {
  const staffLoad = deferred<Staff[]>();
  const getAllStaff = vi.fn(() => staffLoad.promise);
  // Holds one pending answer for each join request, in the order sent: answers[0] belongs to the
  // first "JOIN", answers[1] to the second.
  const answers: ReturnType<typeof deferred<CancellationList>>[] = [];
  // The unused parameters are there for their types: they let the tests read the request and the
  // retry key from mock.calls.
  const joinCancellationList = vi.fn((_request: CancellationRequest, _key?: RetryKey) => {
    const answer = deferred<CancellationList>();
    answers.push(answer);
    return answer.promise;
  });
  const showServerMessage = vi.fn();
  const present = vi.fn(async () => undefined);
  // Stands in for Ionic's controller beneath the toast service, so the tests see the message,
  // duration and position that really reach Ionic.
  const create = vi.fn(async (_options: { message?: string; duration?: number; position?: string }) => ({
    present,
  }));
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: ScheduleProvider, useValue: { getAllStaff } },
      { provide: BookingsProvider, useValue: { joinCancellationList } },
      { provide: ResponseMessageManager, useValue: { showServerMessage } },
      { provide: ToastController, useValue: { create } },
    ],
  });
  registerAppIcons();
  const fixture = TestBed.createComponent(CancelationListPage);
  // The first pass runs ngOnInit, so the staff request has already been made when setUp returns.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;

  const fields = (): HTMLIonInputElement[] => Array.from(el.querySelectorAll('ion-input.picker-field'));
  /** The text under each date and time field, '' where none shows. */
  const messages = (): Record<Field, string> => {
    fixture.detectChanges();
    const inputs = fields();
    return Object.fromEntries(
      FIELDS.map((name, i) => {
        // A message counts only if it is the element right after its own input, so one shown under
        // the wrong field would fail the comparison.
        const next = inputs[i].nextElementSibling;
        return [name, next?.classList.contains('invalid-feedback') ? (next.textContent ?? '').trim() : ''];
      }),
    ) as Record<Field, string>;
  };
  const invalidFields = (): Field[] => {
    fixture.detectChanges();
    return FIELDS.filter((_name, i) => fields()[i].classList.contains('invalid'));
  };
  /** What the picker dialog hands over on "Done", or on "Clear" with undefined. */
  const pick = (name: Field, value: string | undefined): void => {
    // Goes through the page's own picker list, since picker_onChange reads the presentation from
    // the picker to choose between day and time.
    const picker = page.pickers.find((p) => p.name === name);
    if (!picker) {
      throw new Error(`no picker ${name}`);
    }
    page.picker_onChange(picker, value);
  };
  const shown = (): string[] => {
    fixture.detectChanges();
    return fields().map((input) => String(input.value ?? ''));
  };
  // Lists the messages of all toasts so far, oldest first, so an equality check also proves that
  // no further toast appeared.
  const toasts = (): (string | undefined)[] => create.mock.calls.map(([options]) => options.message);
  const settle = async (): Promise<void> => {
    // A settled promise reaches the page through chained awaits, and each needs a microtask turn
    // of its own. Five turns let them finish before the screen is drawn again, without waiting on
    // a timer.
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
    }
    fixture.detectChanges();
  };
  return {
    fixture,
    page,
    el,
    staffLoad,
    getAllStaff,
    answers,
    joinCancellationList,
    showServerMessage,
    create,
    messages,
    invalidFields,
    pick,
    shown,
    toasts,
    settle,
  };
}

/** Ionic calls these on the screen as it is left or entered, a tab switch included. */
type Lifecycle = Partial<
  Record<'ionViewWillLeave' | 'ionViewDidLeave' | 'ionViewWillEnter' | 'ionViewDidEnter', () => void>
>;
/**
 * The hooks are called by hand because no Ionic outlet runs in these tests. The optional calls let
 * the page implement just those it needs.
 */
function leave(page: Lifecycle): void {
  page.ionViewWillLeave?.();
  page.ionViewDidLeave?.();
}
function enter(page: Lifecycle): void {
  page.ionViewWillEnter?.();
  page.ionViewDidEnter?.();
}

const none: Record<Field, string> = { startDate: '', endDate: '', startTime: '', endTime: '' };

/** 3 May and 20 May, 9:30 am to 4:15 pm, as the pickers answer them. */
function fillRange(pick: (name: Field, value: string | undefined) => void): void {
  // The four values differ in form on purpose: a bare day, a day with a time, a full date and
  // time, and a bare time. The page must keep the day alone from '2027-05-20T08:00:00' and the
  // time alone from '2027-03-10T09:30:00'.
  pick('startDate', '2027-05-03');
  pick('endDate', '2027-05-20T08:00:00');
  pick('startTime', '2027-03-10T09:30:00');
  pick('endTime', '16:15');
}

describe('CancelationListPage', () => {
  it('shows the menu button, the title on two lines, the five fields in order and "JOIN"', async () => {
    // The staff load has to end first, as the "JOIN" button is not on screen while it runs.
    const { el, staffLoad, settle } = setUp();
    staffLoad.resolve(staff);
    await settle();

    expect(el.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    expect(Array.from(el.querySelectorAll('ion-title .title-line')).map((line) => line.textContent)).toEqual([
      'CANCELLATION',
      'LIST',
    ]);
    const labels = Array.from(el.querySelectorAll('ion-input, ion-select')).map(
      (control) => (control as HTMLIonInputElement | HTMLIonSelectElement).label,
    );
    expect(labels).toEqual(['Start Date', 'End Date', 'Start Time', 'End Time', 'Employee']);
    expect(el.querySelector('ion-button.full-width')?.textContent?.trim()).toBe('JOIN');
  });

  describe('the staff choice', () => {
    it('loads at once behind a spinner and offers each staff member by name, valued by number as text', async () => {
      const { el, getAllStaff, staffLoad, settle } = setUp();
      expect(getAllStaff).toHaveBeenCalledTimes(1);
      expect(el.querySelector('ion-spinner')).not.toBeNull();
      expect(el.querySelector('ion-button.full-width')).toBeNull();

      staffLoad.resolve(staff);
      await settle();

      const options = Array.from(el.querySelectorAll<HTMLIonSelectOptionElement>('ion-select-option'));
      // The first option has an empty value, which is what the request carries when no staff
      // member is chosen.
      expect(options.map((option) => [option.value, option.textContent?.trim()])).toEqual([
        ['', 'Any staff member'],
        ['3', 'Naledi Khumalo'],
        ['7', 'Ayesha Patel'],
      ]);
      expect(el.querySelector('ion-spinner')).toBeNull();
    });

    it('a failed load goes to the presenter, leaves the choice empty, and the request still goes without a staff member', async () => {
      const { page, el, staffLoad, showServerMessage, joinCancellationList, pick, settle } = setUp();
      const error: ServerError = { status: 500, title: 'Server unavailable', detail: 'Try again.' };

      staffLoad.reject(error);
      await settle();

      expect(showServerMessage).toHaveBeenCalledExactlyOnceWith(error);
      expect(page.allStaff()).toEqual([]);
      expect(Array.from(el.querySelectorAll('ion-select-option'), (o) => o.textContent?.trim())).toEqual([
        'Any staff member',
      ]);

      fillRange(pick);
      // Clicks the real button, which also shows that a failed staff load does not keep "JOIN" off
      // the screen. The request goes out within the click, so no settling is needed before the
      // check.
      el.querySelector<HTMLElement>('ion-button.full-width')?.click();

      expect(joinCancellationList).toHaveBeenCalledTimes(1);
      expect(joinCancellationList.mock.calls[0][0].employeeId).toBe('');
    });
  });

  describe('"JOIN" on an incomplete form', () => {
    // Each row gives the fields to pick and those expected to be reported; whatever is not picked
    // counts as missing.
    it.each<[string, Partial<Record<Field, string>>, Field[]]>([
      ['untouched: all four messages', {}, FIELDS],
      [
        'only the start time missing: only its message',
        { startDate: '2027-05-03', endDate: '2027-05-04', endTime: '16:15' },
        ['startTime'],
      ],
    ])('%s, the guard toast, and nothing sent', async (_case, picked, missing) => {
      const { messages, invalidFields, pick, page, joinCancellationList, toasts, create, settle } = setUp();
      // No time passes between these picks and "JOIN", so the messages checked below come from the
      // tap and not from the delayed live updates.
      for (const [name, value] of Object.entries(picked)) {
        pick(name as Field, value);
      }

      // Called directly and not by a click, because the staff load is still pending here and the
      // button is therefore absent.
      page.submit_onTap();
      await settle();

      // Copied, because the loop below writes to it and the other tests compare against the shared
      // empty record.
      const expected = { ...none };
      missing.forEach((name) => (expected[name] = REQUIRED[name]));
      expect(messages()).toEqual(expected);
      expect(invalidFields()).toEqual(missing);
      expect(toasts()).toEqual([GUARD]);
      expect(create.mock.calls[0][0]).toMatchObject({ duration: 3000, position: 'bottom' });
      expect(joinCancellationList).not.toHaveBeenCalled();
    });
  });

  describe('"JOIN" on a complete form', () => {
    it('sends the five keys in order, days and times in the sent forms, the staff member as text', async () => {
      const { page, staffLoad, joinCancellationList, pick, shown, settle } = setUp();
      staffLoad.resolve(staff);
      await settle();
      fillRange(pick);
      // Set as text, the form in which the select's options hold the staff numbers.
      page.form.controls.employeeId.setValue('7');

      // What the fields show differs from what is sent: 3 May reads '03-5-2027' but goes out as
      // '2027-05-03', and 4:15 pm goes out as '16:15'.
      expect(shown()).toEqual(['03-5-2027', '20-5-2027', '9:30 am', '4:15 pm']);
      page.submit_onTap();

      const sent = joinCancellationList.mock.calls[0][0];
      // toStrictEqual ignores the order of keys, so the order is checked separately.
      expect(Object.keys(sent)).toEqual(['startDate', 'endDate', 'startTime', 'endTime', 'employeeId']);
      expect(sent).toStrictEqual({
        startDate: '2027-05-03',
        endDate: '2027-05-20',
        startTime: '09:30',
        endTime: '16:15',
        employeeId: '7',
      });
    });

    it("shows the server's message, keeps the values, and a later JOIN sends the same again; a double tap sends once", async () => {
      const { page, el, staffLoad, answers, joinCancellationList, pick, shown, toasts, create, settle } =
        setUp();
      staffLoad.resolve(staff);
      await settle();
      fillRange(pick);

      page.submit_onTap();
      // The first request is still unanswered, so this second tap must be stopped by the joining
      // flag.
      page.submit_onTap();
      // Redraws without settling anything, so the state with the request under way can be seen.
      TestBed.tick();
      // The spinner takes the button's place while the request is on its way.
      expect(el.querySelector('ion-button.full-width')).toBeNull();
      expect(el.querySelector('ion-spinner')?.getAttribute('aria-label')).toBe('Joining the waiting list');
      expect(joinCancellationList).toHaveBeenCalledTimes(1);

      answers[0].resolve({ message: "You're on the waiting list." });
      await settle();
      expect(el.querySelector('ion-button.full-width')?.textContent?.trim()).toBe('JOIN');

      expect(toasts()).toEqual(["You're on the waiting list."]);
      expect(create.mock.calls[0][0]).toMatchObject({ duration: 3000, position: 'bottom' });
      expect(shown()).toEqual(['03-5-2027', '20-5-2027', '9:30 am', '4:15 pm']);

      // With the first answer in, the flag is down again and the unchanged form can be sent once
      // more.
      page.submit_onTap();
      expect(joinCancellationList).toHaveBeenCalledTimes(2);
      expect(joinCancellationList.mock.calls[1][0]).toStrictEqual(joinCancellationList.mock.calls[0][0]);
    });

    it('"JOIN" again after a lost answer goes as the same action, with its key', async () => {
      const { page, answers, joinCancellationList, pick, settle } = setUp();
      fillRange(pick);

      page.submit_onTap();
      // Status 0 stands for an answer that never arrived, so the client cannot tell whether the
      // server acted on the request.
      answers[0].reject({ status: 0 });
      await settle();
      page.submit_onTap();

      const [[, first], [, second]] = joinCancellationList.mock.calls;
      expect(first).toBeInstanceOf(RetryKey);
      // Checked by identity: the second call must carry the very same key object, since a new key
      // would make it a different action.
      expect(second).toBe(first);
    });

    it('a refusal goes to the presenter with no toast; the form is unchanged and JOIN sends again', async () => {
      const { page, answers, joinCancellationList, showServerMessage, pick, shown, toasts, settle } = setUp();
      fillRange(pick);
      const refusal: ServerError = {
        status: 400,
        title: 'Invalid request',
        detail: 'Those dates have already passed. Please choose days to come.',
      };

      page.submit_onTap();
      answers[0].reject(refusal);
      await settle();

      // The refusal must reach the presenter once and unchanged; the empty toast list below shows
      // that it is not reported a second time.
      expect(showServerMessage).toHaveBeenCalledExactlyOnceWith(refusal);
      expect(toasts()).toEqual([]);
      expect(shown()).toEqual(['03-5-2027', '20-5-2027', '9:30 am', '4:15 pm']);
      page.submit_onTap();
      expect(joinCancellationList).toHaveBeenCalledTimes(2);
    });
  });

  describe('live messages', () => {
    // Installed before each setUp, so the delay behind the live messages runs on the fake clock
    // from the start.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a picked or cleared field updates its message 300 ms later', async () => {
      const { page, pick, messages } = setUp();
      page.submit_onTap();
      // "JOIN" fills the messages at once, with no time advanced.
      expect(messages().startDate).toBe(REQUIRED.startDate);

      pick('startDate', '2027-05-03');
      // One millisecond short of the delay the old message must still stand; the next step
      // completes the 300 ms and removes it.
      await vi.advanceTimersByTimeAsync(299);
      expect(messages().startDate).toBe(REQUIRED.startDate);
      await vi.advanceTimersByTimeAsync(1);
      expect(messages().startDate).toBe('');

      pick('startDate', undefined);
      await vi.advanceTimersByTimeAsync(300);
      expect(messages().startDate).toBe(REQUIRED.startDate);
    });

    it('are released when the screen is left and not made again on its return: then only "JOIN" shows messages', async () => {
      const { page, pick, messages } = setUp();
      // Picked and then left at once, so this update is still waiting when the bindings are
      // released.
      pick('endTime', '16:15');

      leave(page);
      enter(page);
      // Clearing a required field would bring up its message after 300 ms if the bindings were
      // still alive; a full second passes to show that they are not.
      pick('endTime', undefined);
      await vi.advanceTimersByTimeAsync(1000);
      expect(messages()).toEqual(none);

      page.submit_onTap();
      // All four messages appear: endTime was cleared again and the other three were never filled.
      expect(messages()).toEqual(REQUIRED);
    });

    it('a message due when the screen is left never lands', async () => {
      const { page, pick, messages } = setUp();
      pick('startTime', '09:30');
      // The field is now changed and empty, so its message is due 300 ms from here, but the screen
      // is left before that.
      pick('startTime', undefined);

      leave(page);
      await vi.advanceTimersByTimeAsync(1000);

      expect(messages()).toEqual(none);
    });
  });

  it('a picker dialog that finishes closing after another opened leaves the new one open; its own field counts as touched', () => {
    const { page, fixture, el } = setUp();
    // The page's own objects are needed, because picker_onDismiss compares the picker by identity.
    const [startDate, endDate] = page.pickers;
    const open = (): string[] => {
      fixture.detectChanges();
      return Array.from(el.querySelectorAll<HTMLIonModalElement>('ion-modal.picker-modal'))
        .filter((modal) => modal.isOpen)
        .map((modal) => modal.getAttribute('aria-label') ?? '');
    };
    page.picker_onTap(startDate);
    expect(open()).toEqual([startDate.label]);

    page.picker_onTap(endDate);
    // The late close of the first dialog arrives after the second has opened. Clearing openPicker
    // regardless would shut the dialog the user has just opened.
    page.picker_onDismiss(startDate);
    expect(open()).toEqual([endDate.label]);
    expect(page.form.controls.startDate.touched).toBe(true);

    page.picker_onDismiss(endDate);
    expect(open()).toEqual([]);
  });

  it('the date pickers offer the days of the current year only', () => {
    // The clock is set before setUp because the page works out its years while it is being
    // constructed. A day late in December shows that the range does not run on into the next year.
    vi.useFakeTimers({ now: new Date(2027, 11, 23, 10, 0) });
    try {
      const { page } = setUp();

      expect(page.dateOptions).toEqual({ dateFormat: 'DD-M-YYYY', minYear: '2027', maxYear: '2027' });
      expect([page.minDate, page.maxDate]).toEqual(['2027-01-01', '2027-12-31']);
    } finally {
      // In finally, so a failed expectation does not leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });
});
