/*
 * Runs MyBookingsPage in Angular's TestBed with its bookings provider, navigation, toast, server
 * messages and phone calendar replaced by fakes, and checks what it draws and which calls it
 * makes. setUp() fixes the date, creates the page and returns the fakes together with helpers that
 * read the DOM. A list request stays pending until the test resolves or rejects its entry in
 * lists, so a typical test answers, awaits settle() and then compares shown() or days(). The event
 * bus and ComebackService are not replaced: tests publish through them and watch the page respond.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavigationService, PopoverResult } from '../../app/navigation.service';
import { BookingCalendarService } from '../../booking/booking-calendar.service';
import { BookingHistory } from '../../models/booking-history';
import { ServerError } from '../../models/server-error';
import { ServerSuccess } from '../../models/server-success';
import { BookingsProvider } from '../../providers/bookings.provider';
import { unreadable } from '../../providers/api-transport';
import { ComebackService } from '../../services/comeback.service';
import { EventBusService } from '../../services/event-bus.service';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { ToastService } from '../../services/toast.service';
import { type Deferred, deferred, fakeScreenNavigation, nameOf } from '../../testing';
import { CalendarResult } from '../../components/calendar-days';
import { MyBookingsPage } from './my-bookings.page';

/**
 * One treatment makes this the shortest kind of row: its height estimate is 49 + 20 * 1 = 69. The
 * id 41 is what the cancellation tests expect to be sent.
 */
const manicure: BookingHistory = {
  bookingId: 41,
  startTime: 'Wed 10 Mar 2027 09:00',
  endTime: '10:00',
  treatmentNames: ['Gel Manicure'],
  employeeFullName: 'Priya Govender',
};
/**
 * Three treatments check that a row prints them one per line, and give a different height estimate
 * from the manicure: 49 + 20 * 3 = 109. It starts later in the day than the manicure, which the
 * order test relies on.
 */
const facial: BookingHistory = {
  bookingId: 42,
  startTime: 'Wed 10 Mar 2027 14:00',
  endTime: '15:30',
  treatmentNames: ['Deep Cleansing Facial', 'Brow Shape & Tint', 'Gel Removal'],
  employeeFullName: 'Zanele Khumalo',
};

// Wednesday 10 March 2027, mid-morning on the phone's clock.
const NOW = new Date(2027, 2, 10, 9, 30);

/**
 * Call this once at the start of a test. On return the page exists and has sent its first request,
 * for 10 March, but lists[0] is still unanswered, so the spinner is on show.
 */
async function setUp() {
  // Only Date is faked. setTimeout has to stay real because settle() waits on it; with faked
  // timers that wait would not end unless the test advanced the clock itself.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // One answer per list request, in the order asked, so a test can answer them in any order.
  const lists: Deferred<BookingHistory[]>[] = [];
  // The fake takes the day just so that days() can read it back from the recorded calls. Requests
  // and lists grow in step: the second day asked for is answered through lists[1].
  const getAllBookingsForDate = vi.fn((_day: string) => {
    const answer = deferred<BookingHistory[]>();
    lists.push(answer);
    return answer.promise;
  });
  // One deferred serves every cancellation in a test, so it can be settled once. A test that
  // expects a single request must count the calls, since a second call would get the same promise.
  const cancellation = deferred<ServerSuccess>();
  const cancelSpecificBooking = vi.fn((_id: number | string) => cancellation.promise);
  const showServerMessage = vi.fn();
  const show = vi.fn(async (_message: string, _duration?: number, _position?: string) => undefined);
  // The result sits inside an object so that a test can set it after setUp() has returned: the
  // fake reads popover.result when it is called. The default null stands for a popover closed
  // without a choice.
  const popover = { result: null as PopoverResult<BookingHistory> | null };
  const presentPopover = vi.fn(async (_name: string, _params?: object) => popover.result);
  // Works like the popover holder, but here the value for a closed calendar without a chosen day
  // is false.
  const calendar = { result: false as CalendarResult | false };
  const presentModal = vi.fn(async (_name: string, _params?: object, _options?: object) => calendar.result);
  const addToCalendar = vi.fn(async (_booking: BookingHistory) => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: BookingsProvider, useValue: { getAllBookingsForDate, cancelSpecificBooking } },
      { provide: ResponseMessageManager, useValue: { showServerMessage } },
      { provide: ToastService, useValue: { show } },
      {
        provide: NavigationService,
        useValue: {
          // Whatever screen asks, the navigation it gets wraps the same two spies, so calls are
          // counted together.
          forScreen: () => fakeScreenNavigation({ presentPopover, presentModal }),
          focusScreen: vi.fn(async () => undefined),
        },
      },
      { provide: BookingCalendarService, useValue: { addToCalendar } },
    ],
  });
  // The bus comes from the same injector that builds the page, so a publish() in a test reaches
  // the page's own subscription.
  const events = TestBed.inject(EventBusService);
  const fixture = TestBed.createComponent(MyBookingsPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Waits for the first render. The unanswered list request does not hold this up, which is why
  // tests can look at the loading state.
  await fixture.whenStable();

  // Use this after answering a promise. The timeout between the two waits lets promise chains that
  // are already settled run to their end, and the second wait covers the rendering they cause.
  // Waiting once could return before the page has handled the answer.
  const settle = async (): Promise<void> => {
    await fixture.whenStable();
    await new Promise<void>((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  /** What the content shows: spinner, empty text and each row's lines. */
  const shown = () => ({
    spinner: el.querySelector('ion-content ion-spinner') !== null,
    emptyText: el.querySelector('.empty-text')?.textContent?.trim() ?? null,
    rows: Array.from(el.querySelectorAll('booking-list .booking'), (row) =>
      Array.from(row.querySelectorAll('.times, .treatment, .employee'), (part) => part.textContent?.trim()),
    ),
  });
  const dateButton = () =>
    Array.from(el.querySelectorAll('[data-testid="date-button"] > span'), (s) => s.textContent?.trim());
  // The days asked for so far, oldest first and with repeats kept, so a reload of the same day
  // shows up as a second equal entry.
  const days = () => getAllBookingsForDate.mock.calls.map(([day]) => day);
  /** The week strip's days, and the one marked. */
  const strip = () => {
    // Brings the DOM up to date before reading it, so a day changed just before is already marked
    // in the cells returned.
    fixture.detectChanges();
    const cells = Array.from(el.querySelectorAll<HTMLElement>('week-picker button'));
    return {
      days: cells.map((cell) => nameOf(cell)),
      marked: cells.filter((cell) => cell.getAttribute('aria-pressed') === 'true').map((c) => nameOf(c)),
      // Cells are found by their full accessible name, such as "Monday 8 March 2027". A label
      // outside the week on show clicks nothing, and the test then fails on its expected days.
      tap: (label: string) => cells.find((cell) => nameOf(cell) === label)?.click(),
    };
  };
  return {
    fixture,
    page,
    el,
    events,
    lists,
    getAllBookingsForDate,
    cancellation,
    cancelSpecificBooking,
    showServerMessage,
    show,
    popover,
    presentPopover,
    calendar,
    presentModal,
    addToCalendar,
    settle,
    shown,
    dateButton,
    days,
    strip,
  };
}

// Gives the real clock back after each test, so a date moved by setSystemTime() does not carry
// over into the next one.
afterEach(() => vi.useRealTimers());

describe('MyBookingsPage', () => {
  it('has the menu button, the centred title and the date button with day, month and year', async () => {
    const { el, dateButton } = await setUp();

    expect(el.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('MY BOOKINGS');
    expect(nameOf(el.querySelector('ion-buttons[slot="end"] ion-button'))).toBe(
      'Choose a day, showing Wednesday 10 March 2027',
    );
    expect(dateButton()).toEqual(['10', 'Mar', '2027']);
  });

  describe('the bookings of the displayed day', () => {
    it('asks for today when loaded, and shows only the spinner until the answer', async () => {
      const { days, shown } = await setUp();

      // Months count from 0 in the Date constructor, so NOW with month 2 must be asked for as
      // 2027-03-10.
      expect(days()).toEqual(['2027-03-10']);
      expect(shown()).toEqual({ spinner: true, emptyText: null, rows: [] });
    });

    it('shows the entries in the server order: times in bold, treatments one per line, the staff member', async () => {
      const { lists, settle, shown, el } = await setUp();

      // The 14:00 booking is put before the 09:00 one, so a page that sorted by time would fail
      // here.
      lists[0].resolve([facial, manicure]);
      await settle();

      expect(shown()).toEqual({
        spinner: false,
        emptyText: null,
        rows: [
          [
            'Wed 10 Mar 2027 14:00 - 15:30',
            'Deep Cleansing Facial',
            'Brow Shape & Tint',
            'Gel Removal',
            'Zanele Khumalo',
          ],
          ['Wed 10 Mar 2027 09:00 - 10:00', 'Gel Manicure', 'Priya Govender'],
        ],
      });
      // Reads the computed style, so the bold has to come from styles that really reach the row,
      // not just from a class name.
      expect(getComputedStyle(el.querySelector('.times') as Element).fontWeight).toBe('700');
    });

    it.each<[string, (d: Deferred<BookingHistory[]>) => void, boolean]>([
      ['an empty list', (d) => d.resolve([]), false],
      ['a failure', (d) => d.reject({ status: 500, title: 'Oops', detail: 'Try later.' }), true],
    ])('after %s shows the empty-list text or the failure, never both', async (_case, answer, failed) => {
      const { el, lists, settle, shown, showServerMessage } = await setUp();

      answer(lists[0]);
      await settle();

      expect(shown()).toEqual({
        spinner: false,
        emptyText: failed ? null : 'There are no bookings for you on this day.',
        rows: [],
      });
      // A missing failure element gives undefined, which is turned into null so that one
      // comparison covers both cases.
      expect(el.querySelector('load-failed')?.textContent ?? null).toEqual(
        failed ? expect.stringContaining('Your bookings for this day could not be loaded.') : null,
      );
      expect(showServerMessage).toHaveBeenCalledTimes(failed ? 1 : 0);
    });
  });

  describe('back from the background or offline', () => {
    // The second column is the clock on return, null leaving it untouched; the third lists the
    // days asked for beyond the first request.
    it.each<[string, Date | null, string[]]>([
      ['today, after midnight, moves on to the new today', new Date(2027, 2, 11, 6), ['2027-03-11']],
      ['today, the same day, asks for nothing', null, []],
    ])('%s', async (_case, later, asked) => {
      const { lists, settle, days, dateButton, fixture } = await setUp();
      // The first day is answered successfully, so a further request can only come from the date
      // having moved on, not from retrying a failure.
      lists[0].resolve([]);
      await settle();

      if (later) {
        vi.setSystemTime(later);
      }
      TestBed.inject(ComebackService).tell('resume');
      await fixture.whenStable();

      expect(days()).toEqual(['2027-03-10', ...asked]);
      expect(dateButton()[0]).toBe(later ? '11' : '10');
    });

    it('another day chosen stays after midnight', async () => {
      const { page, settle, days } = await setUp();
      // Choosing a day by hand is what sets this case apart: today would have moved on to 11
      // March, but the chosen 12 March must stay.
      page.weekpicker_onTap(new Date(2027, 2, 12));
      await settle();

      vi.setSystemTime(new Date(2027, 2, 11, 6));
      TestBed.inject(ComebackService).tell('resume');

      expect(days()).toEqual(['2027-03-10', '2027-03-12']);
    });

    it.each(['online', 'resume'] as const)('a failed day is asked for again (%s)', async (why) => {
      const { lists, settle, days } = await setUp();
      lists[0].reject({ status: 0 });
      await settle();

      TestBed.inject(ComebackService).tell(why);

      // There is no wait after tell(), so the repeated request has to go out within that call.
      expect(days()).toEqual(['2027-03-10', '2027-03-10']);
    });
  });

  describe('changing the day', () => {
    it('the week strip shows the week of the displayed day with that day marked, and a tap on any day loads it', async () => {
      const { strip, days, dateButton, fixture } = await setUp();

      // 10 March 2027 is a Wednesday and the strip starts on Monday, so its first cell is the 8th
      // and its seventh the 14th.
      expect(strip().days[0]).toBe('Monday 8 March 2027');
      expect(strip().days[6]).toBe('Sunday 14 March 2027');
      expect(strip().marked).toEqual(['Wednesday 10 March 2027']);

      // No limits here: a past day is as good as a later one.
      strip().tap('Monday 8 March 2027');
      await fixture.whenStable();

      expect(days()).toEqual(['2027-03-10', '2027-03-08']);
      expect(dateButton()).toEqual(['08', 'Mar', '2027']);
      expect(strip().marked).toEqual(['Monday 8 March 2027']);
    });

    it('a day from the week strip becomes the date button and the day asked for; the old entries go at once', async () => {
      const { page, lists, settle, shown, dateButton, days } = await setUp();
      lists[0].resolve([manicure]);
      await settle();

      page.weekpicker_onTap(new Date(2027, 0, 4));
      await settle();

      expect(days()).toEqual(['2027-03-10', '2027-01-04']);
      expect(dateButton()).toEqual(['04', 'Jan', '2027']);
      // lists[1] is left unanswered on purpose: the manicure row must be gone while the new day is
      // still loading, not when its answer arrives.
      expect(shown()).toEqual({ spinner: true, emptyText: null, rows: [] });
    });

    it('the calendar is opened without limits, backdrop or outside tap, and its day shows at local midnight', async () => {
      const { page, calendar, presentModal, days, dateButton, strip, fixture } = await setUp();
      // The calendar counts months from 1, so its month 3 is March, the same day as new Date(2027,
      // 2, 5) below.
      calendar.result = { year: 2027, month: 3, date: 5 };

      await page.openDatePicker_onTap();
      await fixture.whenStable();

      expect(presentModal).toHaveBeenCalledExactlyOnceWith(
        'CalendarModalPage',
        { disallowPast: false, disallowFuture: false },
        { showBackdrop: false, backdropDismiss: false },
      );
      // Compares the full time value. The clock stands at 09:30, so a date that kept the time of
      // day would not match.
      expect(page.displayedDate()).toEqual(new Date(2027, 2, 5));
      expect(days()).toEqual(['2027-03-10', '2027-03-05']);
      expect(dateButton()).toEqual(['05', 'Mar', '2027']);
      expect(strip().marked).toEqual(['Friday 5 March 2027']);
    });

    // new Date(2027, 1, 30) would silently roll over to 2 March, so the page has to recognise the
    // impossible day and log it. Closing with false is an ordinary choice and must log nothing.
    it.each<[string, CalendarResult | false, boolean]>([
      ['"CANCEL" (false)', false, false],
      ['a day that does not exist', { year: 2027, month: 2, date: 30 }, true],
    ])('the calendar closing with %s changes nothing', async (_case, result, logged) => {
      const { page, calendar, days } = await setUp();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      calendar.result = result;

      await page.openDatePicker_onTap();

      expect(page.displayedDate()).toEqual(new Date(2027, 2, 10));
      expect(days()).toEqual(['2027-03-10']);
      // Turns each logged line into whether it has the expected prefix, so [true] means exactly
      // one line, with that prefix, and an empty array means no line at all.
      expect(error.mock.calls.map(([line]) => String(line).startsWith('openDatePicker_onTap(): '))).toEqual(
        logged ? [true] : [],
      );
    });

    it('a day published on "dateParam" is shown and loaded, also while another tab is on show', async () => {
      const { page, events, days, dateButton, strip, fixture } = await setUp();

      events.publish('dateParam', '2027-04-02');
      await fixture.whenStable();

      // The text must be read as a local date. Passing '2027-04-02' straight to the Date
      // constructor means midnight UTC, which is still 1 April in time zones west of Greenwich.
      expect(page.displayedDate()).toEqual(new Date(2027, 3, 2));
      expect(days()).toEqual(['2027-03-10', '2027-04-02']);
      expect(dateButton()).toEqual(['02', 'Apr', '2027']);
      expect(strip().marked).toEqual(['Friday 2 April 2027']);
    });

    it('listens to "dateParam" for as long as it exists, and no longer', async () => {
      const { fixture, events } = await setUp();
      expect(events.handlerCount('dateParam')).toBe(1);

      fixture.destroy();

      // A subscription left behind would keep a destroyed page loading days whenever one is
      // published.
      expect(events.handlerCount('dateParam')).toBe(0);
    });
  });

  describe('answers out of order', () => {
    it("an earlier day's answer that comes last never fills the list, nor ends the spinner", async () => {
      const { page, lists, settle, shown } = await setUp();
      page.weekpicker_onTap(new Date(2027, 2, 11));

      // This answers the request for 10 March while the page already waits for 11 March. It must
      // be dropped completely: no rows, and the spinner keeps turning for lists[1].
      lists[0].resolve([manicure]);
      await settle();
      expect(shown()).toEqual({ spinner: true, emptyText: null, rows: [] });

      lists[1].resolve([facial]);
      await settle();
      // The row's text still says 10 March because the fixture is reused for the 11th. The page
      // shows what the current request returned and does not filter by date, so the time tells
      // which answer won.
      expect(shown().rows.map((row) => row[0])).toEqual(['Wed 10 Mar 2027 14:00 - 15:30']);
    });

    it("an earlier day's answer after the current one leaves the current one on show", async () => {
      const { page, lists, settle, shown } = await setUp();
      page.weekpicker_onTap(new Date(2027, 2, 11));

      // The current day is answered with an empty list, so the late manicure would be plainly
      // visible if it replaced the content.
      lists[1].resolve([]);
      await settle();
      lists[0].resolve([manicure]);
      await settle();

      expect(shown()).toEqual({
        spinner: false,
        emptyText: 'There are no bookings for you on this day.',
        rows: [],
      });
    });
  });

  describe('cancelling', () => {
    it('a tap on an entry opens the cancellation popover with that booking, on the day listed', async () => {
      const { el, lists, settle, presentPopover } = await setUp();
      lists[0].resolve([manicure, facial]);
      await settle();

      (el.querySelectorAll('booking-list .booking')[1] as HTMLElement).click();

      // The row carries no start of its own: the calendar needs the day.
      expect(presentPopover).toHaveBeenCalledExactlyOnceWith('CancellationPopoverPage', {
        booking: { ...facial, startDateTime: '2027-03-10 14:00' },
      });
    });

    it('a booking whose cancellation is on its way says so, and offers nothing until the answer', async () => {
      const { page, el, lists, settle, presentPopover, cancelSpecificBooking, cancellation } = await setUp();
      lists[0].resolve([manicure]);
      await settle();
      const row = () => el.querySelector('booking-list .booking') as HTMLButtonElement;

      // Not awaited, because the call stays pending until the shared cancellation deferred is
      // settled further down.
      void page.cancelBooking(manicure.bookingId);
      await settle();
      expect(row().disabled).toBe(true);
      expect(row().textContent).toContain('Cancelling…');
      // A disabled button fires no click, so the handler is called directly to check that the page
      // itself refuses a booking that is being cancelled.
      page.booking_onTap(manicure);
      // This second call can be awaited only because it returns at once. If it waited for the
      // cancellation on its way, the test would hang here.
      await page.cancelBooking(manicure.bookingId);
      expect(presentPopover).not.toHaveBeenCalled();
      expect(cancelSpecificBooking).toHaveBeenCalledTimes(1);

      cancellation.reject({ status: 0 });
      await settle();
      // row() looks the element up again each time. Finding it also shows that this failure did
      // not reload the day, since a reload empties the list until its answer comes.
      expect(row().disabled).toBe(false);
      expect(row().textContent).not.toContain('Cancelling…');
    });

    it('closing the popover without a result sends nothing', async () => {
      const { page, cancelSpecificBooking, days } = await setUp();

      await page.cancellationPopover(manicure);

      expect(cancelSpecificBooking).not.toHaveBeenCalled();
      expect(days()).toEqual(['2027-03-10']);
    });

    it('"YES" cancels that booking once, shows the answer for 3000 ms at the bottom and reloads the same day', async () => {
      const { page, lists, popover, cancellation, cancelSpecificBooking, show, days, settle } = await setUp();
      lists[0].resolve([manicure]);
      // Moves away from today first, so that reloading the displayed day can be told apart from
      // reloading today.
      page.weekpicker_onTap(new Date(2027, 2, 12));
      await settle();
      popover.result = { command: 'cancelled', data: manicure };

      void page.cancellationPopover(manicure);
      await settle();
      expect(cancelSpecificBooking).toHaveBeenCalledExactlyOnceWith(41);
      // The cancellation is sent but unanswered, and the day must not be asked for again yet: a
      // reload now could still bring back the booking.
      expect(days()).toEqual(['2027-03-10', '2027-03-12']);

      cancellation.resolve({ message: 'Your booking has been cancelled.' });
      await settle();

      expect(show).toHaveBeenCalledExactlyOnceWith('Your booking has been cancelled.', 3000, 'bottom');
      expect(days()).toEqual(['2027-03-10', '2027-03-12', '2027-03-12']);
    });

    // The last column holds the extra days asked for. A refusal means the booking still stands, so
    // the list remains right; an unreadable answer leaves open whether it was cancelled, so the
    // day is fetched again.
    it.each<[string, ServerError, string[]]>([
      [
        'a refusal keeps the list as it was',
        { status: 400, title: 'Too late', detail: 'Within 24 hours.' },
        [],
      ],
      ['an unreadable answer reloads the day', unreadable(200), ['2027-03-10']],
    ])('a failed cancellation goes to the presenter; %s', async (_case, failure, reloaded) => {
      const { page, lists, popover, cancellation, showServerMessage, show, days, settle, shown } =
        await setUp();
      lists[0].resolve([manicure]);
      await settle();
      popover.result = { command: 'cancelled', data: manicure };

      // Rejected before the page asks, so the cancellation fails as soon as it is sent and a
      // single settle() covers the whole path.
      cancellation.reject(failure);
      void page.cancellationPopover(manicure);
      await settle();

      expect(showServerMessage).toHaveBeenCalledExactlyOnceWith(failure);
      expect(show).not.toHaveBeenCalled();
      expect(days()).toEqual(['2027-03-10', ...reloaded]);
      // After a reload the count is 0 because the second list request is never answered here;
      // without one the manicure row is still there.
      expect(shown().rows).toHaveLength(reloaded.length ? 0 : 1);
    });

    it('"ADD TO CALENDAR" hands the booking to the calendar and cancels nothing', async () => {
      const { page, popover, addToCalendar, cancelSpecificBooking } = await setUp();
      popover.result = { command: 'calendar', data: facial };

      await page.cancellationPopover(facial);

      // The popover's command decides the path: 'calendar' passes its data on unchanged, while
      // 'cancelled' in the tests above leads to the server request.
      expect(addToCalendar).toHaveBeenCalledExactlyOnceWith(facial);
      expect(cancelSpecificBooking).not.toHaveBeenCalled();
    });
  });
});
