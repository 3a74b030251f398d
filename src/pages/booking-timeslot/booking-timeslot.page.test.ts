/*
 * Checks the time slot screen: which day it requests, how it shows that day's slots, and what it
 * passes on when a free one is tapped. setUp fixes the clock on a known Wednesday, replaces the
 * server, navigation and message services, and keeps a separate pending answer for each request.
 * Tests settle those answers in the order they choose, including out of order, then call settle()
 * to let the page react and render. The same setup serves new bookings, moves of an existing
 * booking, and slots that the opening screen has already asked for.
 */
import { TestBed } from '@angular/core/testing';
import { nameOf } from '../../testing';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { NavigationService, ScreenNavigation } from '../../app/navigation.service';
import { BookingHistory } from '../../models/booking-history';
import { ServerError } from '../../models/server-error';
import { Staff } from '../../models/staff';
import { Timeslot } from '../../models/timeslot';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { EventBusService } from '../../services/event-bus.service';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { TreatmentPackage } from '../../booking/booking-records';
import { SlotsAhead } from '../../booking/slots-ahead';
import { BookingTimeslotPage } from './booking-timeslot.page';
import { ComebackService } from '../../services/comeback.service';

/**
 * A promise settled from outside. The "!" is sound because a Promise runs its executor at once, so
 * both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const naledi: Staff = { employeeId: 1, employeeFullName: 'Naledi Mokoena', employeeTitle: 'Senior Stylist' };
/**
 * Passing this as an input turns a tap on a slot into a move of this booking instead of the start
 * of a new one.
 */
const booking: BookingHistory = {
  bookingId: 41,
  startTime: 'Fri 12 Mar 2027 09:00',
  endTime: '10:00',
  treatmentNames: ['Cut & Blow-dry'],
  employeeFullName: 'Naledi Mokoena',
  totalPrice: 350,
};
/**
 * The taken slot comes first and the free ones sit at index 1 and 2; the tests tap them by index,
 * so the order here matters.
 */
const daySlots: Timeslot[] = [
  { time: '09:00', available: false },
  { time: '09:30', available: true },
  { time: '10:00', available: true },
];

/**
 * An input left out of the object is not set at all, so the page keeps its own default for it.
 */
interface Params {
  employee?: Staff;
  booking?: BookingHistory;
  slotsAhead?: SlotsAhead;
}

/**
 * The clock is fixed before the page is created, because the page opens on today. Months count
 * from 0, so 2 is March. Just Date is faked; promises and timers run as usual, which settle()
 * relies on.
 */
function setUp(params: Params = { employee: naledi }) {
  // Wednesday 10 March 2027, 08:00 on the phone's clock.
  vi.useFakeTimers({ now: new Date(2027, 2, 10, 8), toFake: ['Date'] });
  // One entry per request, in the order they were made: answers[0] belongs to the day the page
  // opened on, answers[1] to the next request. This is what lets a test answer the second before
  // the first.
  const answers: ReturnType<typeof deferred<Timeslot[]>>[] = [];
  const getEmployeeAvailabilityTimeslots = vi.fn((_id: Staff['employeeId'], _day: string) => {
    const answer = deferred<Timeslot[]>();
    answers.push(answer);
    return answer.promise;
  });
  const showServerMessage = vi.fn();
  // Resolves to false unless a test says otherwise, which is the result of a cancelled calendar.
  const presentModal = vi.fn(
    async (_name: string, _params?: unknown, _options?: unknown): Promise<unknown> => false,
  );
  const nav: ScreenNavigation = {
    push: vi.fn(async () => undefined),
    pop: vi.fn(async () => undefined),
    popTo: vi.fn(async () => undefined),
    popToRoot: vi.fn(async () => undefined),
    setRoot: vi.fn(async () => undefined),
    length: vi.fn(async () => 2),
    selectTab: vi.fn(async () => undefined),
    inTabs: vi.fn(() => true),
    presentPopover: vi.fn(async () => null),
    presentModal: presentModal as ScreenNavigation['presentModal'],
  };
  const alertCreate = vi.fn(async () => ({ present: async () => undefined }));
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: ScheduleProvider, useValue: { getEmployeeAvailabilityTimeslots } },
      { provide: ResponseMessageManager, useValue: { showServerMessage } },
      { provide: NavigationService, useValue: { forScreen: () => nav } },
      { provide: AlertController, useValue: { create: alertCreate } },
    ],
  });
  const fixture = TestBed.createComponent(BookingTimeslotPage);
  // The inputs are in place before the first detectChanges, so the page sees its employee, booking
  // and early slots when it initialises and makes its first request.
  for (const [name, value] of Object.entries(params)) {
    fixture.componentRef.setInput(name, value);
  }
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const events = TestBed.inject(EventBusService);
  // Five turns of the microtask queue carry an answer through the page's awaits, and the
  // detectChanges after them draws the result. Before settle() a test sees the state with the
  // answer not yet handled.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
    }
    fixture.detectChanges();
  };
  // The requested days in order, taken from the second argument of each call. A repeated day shows
  // up twice, which the tests for asking again depend on.
  const requestedDays = () => getEmployeeAvailabilityTimeslots.mock.calls.map(([, day]) => day);
  // Gives undefined when nothing matches, so an element that is missing fails the comparison
  // instead of throwing.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  return {
    fixture,
    page,
    el,
    answers,
    getEmployeeAvailabilityTimeslots,
    requestedDays,
    showServerMessage,
    nav,
    presentModal,
    events,
    settle,
    text,
  };
}

describe('BookingTimeslotPage', () => {
  // setUp replaces Date for the whole process, so the real clock has to come back after each test.
  afterEach(() => vi.useRealTimers());

  it('opens on today: the employee in the header, the day button, the strip, and today’s slots requested', async () => {
    const { el, page, answers, getEmployeeAvailabilityTimeslots, settle, text } = setUp();

    // The day goes out as a string with padded month and day, built from the fixed clock: 10 March
    // 2027 becomes 2027-03-10.
    expect(getEmployeeAvailabilityTimeslots).toHaveBeenCalledExactlyOnceWith(1, '2027-03-10');
    expect(text('ion-title .title')).toBe('Naledi Mokoena');
    expect(text('ion-title .subtitle')).toBe('Senior Stylist');
    expect(Array.from(el.querySelectorAll('.date-lines span'), (span) => span.textContent)).toEqual([
      '10',
      'Mar',
      '2027',
    ]);
    // The button shows the date in three short pieces, so its accessible name has to give the full
    // day and what a press does.
    expect(nameOf(el.querySelector('.date-button'))).toBe('Wednesday 10 March 2027, choose another day');
    expect(nameOf(el.querySelector('week-picker button[aria-pressed="true"]'))).toBe(
      'Wednesday 10 March 2027',
    );
    // The request is still pending at this point. The spinner must be there now and gone once the
    // answer has been handled.
    expect(el.querySelector('ion-spinner')).not.toBeNull();

    answers[0].resolve(daySlots);
    await settle();

    expect(page.allTimeslots()).toEqual(daySlots);
    expect(page.displayEmptyText()).toBe(false);
    expect(el.querySelector('ion-spinner')).toBeNull();
  });

  it('shows each slot in the server’s order; a taken one reads "- Not available", is no button and ignores taps', async () => {
    const { el, answers, settle, nav } = setUp();
    answers[0].resolve(daySlots);
    await settle();
    const rows = Array.from(el.querySelectorAll<HTMLElement>('.slot'));

    expect(rows.map((row) => row.textContent?.trim())).toEqual(['09:00 - Not available', '09:30', '10:00']);
    expect(rows.map((row) => row.classList.contains('taken'))).toEqual([true, false, false]);
    // A taken slot is a span, so it cannot be reached or pressed as a button; the click below
    // shows that it has no tap handler either.
    expect(rows.map((row) => row.tagName)).toEqual(['SPAN', 'BUTTON', 'BUTTON']);

    rows[0].click();
    await settle();
    expect(nav.push).not.toHaveBeenCalled();
  });

  // Each row settles the first request in its own way. The last value says whether the load-failed
  // element or the empty text is expected, and with it whether one server message is shown or
  // none.
  it.each<[string, (answer: ReturnType<typeof deferred<Timeslot[]>>) => void, string, boolean]>([
    ['an empty day', (answer) => answer.resolve([]), 'There are no available timeslots for this day.', false],
    [
      'a failed request',
      (answer) => answer.reject({ status: 0 } satisfies ServerError),
      'The time slots could not be loaded.TRY AGAIN',
      true,
    ],
  ])('%s shows "%s"', async (_case, answerWith, shown, failed) => {
    const { el, page, answers, settle, showServerMessage } = setUp();

    answerWith(answers[0]);
    await settle();

    const status = el.querySelector(failed ? 'load-failed' : '.empty-text');
    // White space is removed from both sides, because the text and the button label are separate
    // elements and the gap between them depends on the template.
    expect(status?.textContent?.replace(/\s+/g, '')).toBe(shown.replace(/\s+/g, ''));
    // An empty day and a failed request must not be mixed up: exactly one of the two notices is on
    // the screen.
    expect(el.querySelectorAll('.empty-text, load-failed')).toHaveLength(1);
    expect(page.allTimeslots()).toEqual([]);
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(showServerMessage).toHaveBeenCalledTimes(failed ? 1 : 0);
  });

  describe('back from the background', () => {
    it('after midnight shows the new today instead of the day that has passed', async () => {
      const { page, answers, requestedDays, settle } = setUp();
      answers[0].resolve(daySlots);
      await settle();

      // Moves the clock to Thursday 11 March, 07:00, with the page still showing Wednesday.
      // Telling "resume" is what makes it compare its day with today.
      vi.setSystemTime(new Date(2027, 2, 11, 7));
      TestBed.inject(ComebackService).tell('resume');

      // Checked without settle(): the new day is requested straight away in response to the event.
      expect(requestedDays()).toEqual(['2027-03-10', '2027-03-11']);
      expect(page.displayedDate().getDate()).toBe(11);
    });

    it('asks again for a day that failed, and not for one that loaded', async () => {
      const { answers, requestedDays, settle } = setUp();
      answers[0].reject({ status: 0 } satisfies ServerError);
      await settle();

      // The first load failed, so coming back online repeats the request for the same day. After
      // the second one has loaded, a further return must leave the count at 2.
      TestBed.inject(ComebackService).tell('online');
      expect(requestedDays()).toEqual(['2027-03-10', '2027-03-10']);
      answers[1].resolve(daySlots);
      await settle();

      TestBed.inject(ComebackService).tell('resume');
      expect(requestedDays()).toHaveLength(2);
    });
  });

  describe('the first day’s slots asked for by the opener', () => {
    it('fill the list without a request of its own; a later change of day and back asks anew', async () => {
      // Slots that match both the employee and today are taken over, so the page waits on this
      // promise and makes no request, yet shows its spinner just the same.
      const ahead = deferred<Timeslot[]>();
      const { page, el, requestedDays, settle } = setUp({
        employee: naledi,
        slotsAhead: { employeeId: 1, day: '2027-03-10', slots: ahead.promise },
      });
      expect(requestedDays()).toEqual([]);
      expect(el.querySelector('ion-spinner')).not.toBeNull();

      ahead.resolve(daySlots);
      await settle();
      expect(page.allTimeslots()).toEqual(daySlots);
      expect(el.querySelector('ion-spinner')).toBeNull();

      // The early slots serve the first showing. Leaving for the 11th and coming back to the 10th
      // makes a fresh request, since availability may have changed meanwhile.
      page.weekpicker_onTap(new Date(2027, 2, 11));
      page.weekpicker_onTap(new Date(2027, 2, 10));
      expect(requestedDays()).toEqual(['2027-03-11', '2027-03-10']);
    });

    it('a failure of theirs is shown as the screen’s own', async () => {
      const ahead = deferred<Timeslot[]>();
      const { page, showServerMessage, settle } = setUp({
        employee: naledi,
        slotsAhead: { employeeId: 1, day: '2027-03-10', slots: ahead.promise },
      });

      // The promise was created by the opener, but its rejection has to end in this page: the
      // failed state is set, the empty text stays away and one message is shown.
      ahead.reject({ status: 0 } satisfies ServerError);
      await settle();

      expect(page.loadFailed()).toBe(true);
      expect(page.displayEmptyText()).toBe(false);
      expect(showServerMessage).toHaveBeenCalledTimes(1);
    });

    // Each row differs from the page in one point, the day or the employee. Their empty lists are
    // already resolved, so using them by mistake would not give daySlots in the final check.
    it.each<[string, SlotsAhead]>([
      [
        'another day (asked for before midnight)',
        { employeeId: 1, day: '2027-03-09', slots: Promise.resolve([]) },
      ],
      ['another employee', { employeeId: 2, day: '2027-03-10', slots: Promise.resolve([]) }],
    ])('for %s are left aside and the day asked for', async (_case, slotsAhead) => {
      const { page, answers, requestedDays, settle } = setUp({ employee: naledi, slotsAhead });
      expect(requestedDays()).toEqual(['2027-03-10']);

      answers[0].resolve(daySlots);
      await settle();
      expect(page.allTimeslots()).toEqual(daySlots);
    });
  });

  describe('answers that arrive out of order', () => {
    // A list that differs from daySlots, so the checks can tell which day's answer ended up on the
    // screen.
    const thursday: Timeslot[] = [{ time: '12:00', available: true }];

    it('an answer for a day no longer shown never fills the list, whether it comes first or last', async () => {
      const { el, page, answers, requestedDays, settle } = setUp();
      Array.from(el.querySelectorAll<HTMLButtonElement>('week-picker button'))
        .find((b) => nameOf(b) === 'Thursday 11 March 2027')
        ?.click();
      expect(requestedDays()).toEqual(['2027-03-10', '2027-03-11']);

      // Wednesday's answer arrives while Thursday is shown. It is dropped without touching the
      // list or the empty text, and the spinner stays because Thursday's own request is still
      // open.
      answers[0].resolve(daySlots);
      await settle();
      expect(page.allTimeslots()).toEqual([]);
      expect(page.displayEmptyText()).toBe(false);
      expect(el.querySelector('ion-spinner')).not.toBeNull();

      answers[1].resolve(thursday);
      await settle();
      expect(page.allTimeslots()).toEqual(thursday);
      expect(el.querySelector('ion-spinner')).toBeNull();
    });

    it('a late failure for an earlier day leaves the shown day’s list alone', async () => {
      const { page, answers, settle } = setUp();
      page.weekpicker_onTap(new Date(2027, 2, 11));

      // Thursday is answered first and Wednesday's failure comes after it. The failure belongs to
      // a day no longer shown, so it must not clear the loaded list.
      answers[1].resolve(thursday);
      answers[0].reject({ status: 500, title: 'Error', detail: 'Server down.' } satisfies ServerError);
      await settle();

      expect(page.allTimeslots()).toEqual(thursday);
      expect(page.displayEmptyText()).toBe(false);
    });
  });

  describe('the calendar', () => {
    it('opens with the booking window, without a backdrop, and a chosen day moves the strip and loads it', async () => {
      const { el, page, presentModal, requestedDays, settle } = setUp();
      // The calendar counts months from 1, so month 4 is April and becomes new Date(2027, 3, 2)
      // below. That is a Friday, and the strip moves to the week beginning Monday 29 March.
      presentModal.mockResolvedValueOnce({ year: 2027, month: 4, date: 2 });

      await page.openDatePicker_onTap();
      await settle();

      expect(presentModal).toHaveBeenCalledExactlyOnceWith(
        'CalendarModalPage',
        { disallowPast: true, disallowFuture: false, disallowFutureMonthRange: 2 },
        { showBackdrop: false, backdropDismiss: false },
      );
      expect(page.displayedDate()).toEqual(new Date(2027, 3, 2));
      expect(requestedDays()).toEqual(['2027-03-10', '2027-04-02']);
      expect(nameOf(el.querySelector('week-picker button'))).toBe('Monday 29 March 2027');
      expect(nameOf(el.querySelector('week-picker button[aria-pressed="true"]'))).toBe('Friday 2 April 2027');
    });

    // 2027 has no 30 February, and a Date made from those numbers would roll over to 2 March. Such
    // a result must be refused and logged, while a plain cancel changes nothing without a log
    // line.
    it.each<[string, unknown, boolean]>([
      ['cancelled (false)', false, false],
      ['with a day that does not exist', { year: 2027, month: 2, date: 30 }, true],
    ])('%s, it changes nothing', async (_case, result, logged) => {
      const { page, answers, presentModal, requestedDays, settle } = setUp();
      answers[0].resolve(daySlots);
      await settle();
      // Set after the page has loaded, so the lines counted below come from the calendar alone.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      presentModal.mockResolvedValueOnce(result);

      await page.openDatePicker_onTap();
      await settle();

      expect(requestedDays()).toEqual(['2027-03-10']);
      expect(page.displayedDate()).toEqual(new Date(2027, 2, 10));
      expect(page.allTimeslots()).toEqual(daySlots);
      // Turns each logged line into whether it starts with the method's name: [true] asks for
      // exactly one such line, and [] for no logging at all.
      expect(error.mock.calls.map(([line]) => String(line).startsWith('openDatePicker_onTap(): '))).toEqual(
        logged ? [true] : [],
      );
    });
  });

  describe('a tap on a free slot', () => {
    it('new booking: opens the treatment list with the slot and the package last received', async () => {
      const { page, answers, nav, events, settle } = setUp();
      answers[0].resolve(daySlots);
      await settle();

      // Awaited so that the first opening is over before the second tap; a tap made during it
      // would be ignored. No package has been published yet, hence persistedTreatmentPackage:
      // undefined in the first call.
      await page.timeslot_onTap(daySlots[1]);
      const treatmentPackage: TreatmentPackage = {
        selectedPackageItems: [],
        totalTreatments: 0,
        totalPrice: 0,
      };
      const later: TreatmentPackage = {
        selectedPackageItems: [
          { id: 7, name: 'Brow Tint', duration: 20, price: 120, specialOffer: false, quantity: 2 },
        ],
        totalTreatments: 1,
        totalPrice: 240,
      };
      // Two packages in a row: the second has to replace the first, and it is the one expected in
      // the next opening.
      events.publish('persistItemsData', treatmentPackage);
      events.publish('persistItemsData', later);
      page.weekpicker_onTap(new Date(2027, 2, 12));
      // The slot is handed straight to the method, so the 12th needs no answer first. "9:5" must
      // arrive unpadded, as the page passes on the time as it got it.
      await page.timeslot_onTap({ time: '9:5', available: true });

      expect(nav.push).toHaveBeenNthCalledWith(1, 'ItemListPage', {
        employeeForBookingTime: {
          employeeId: 1,
          employeeTitle: 'Senior Stylist',
          employeeFullName: 'Naledi Mokoena',
          bookingStartTime: '09:30',
          bookingDate: '2027-03-10',
        },
        persistedTreatmentPackage: undefined,
        // The day's slots, so that the treatment list knows the room the time has.
        daySlots,
      });
      // The second push, read from the recorded calls because its checks differ: order of members,
      // time and day, and the identity of the package.
      const [, second] = vi.mocked(nav.push).mock.calls[1] as [string, Record<string, unknown>];
      expect(Object.keys(second['employeeForBookingTime'] as object)).toEqual([
        'employeeId',
        'employeeTitle',
        'employeeFullName',
        'bookingStartTime',
        'bookingDate',
      ]);
      expect(second['employeeForBookingTime']).toMatchObject({
        bookingStartTime: '9:5',
        bookingDate: '2027-03-12',
      });
      // The very object that was published, not a copy with equal contents.
      expect(second['persistedTreatmentPackage']).toBe(later);
    });

    it('re-booking: opens the summary with the employee id, the slot and the booking, never the treatment list', async () => {
      const { page, answers, nav, settle } = setUp({ employee: naledi, booking });
      answers[0].resolve(daySlots);
      await settle();

      await page.timeslot_onTap(daySlots[2]);

      // The exact comparison also shows what is left out on this road: neither the day's slots nor
      // a package are passed, since the treatments of a move are already settled.
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('BookingSummaryPage', {
        employeeId: 1,
        employeeForBookingTime: {
          employeeId: 1,
          employeeTitle: 'Senior Stylist',
          employeeFullName: 'Naledi Mokoena',
          bookingStartTime: '10:00',
          bookingDate: '2027-03-10',
        },
        booking,
      });
    });

    it('a second tap while the next screen is on its way opens it once', async () => {
      const { page, nav } = setUp();

      // Not awaited, so the second tap falls while the first push is pending. It names another
      // slot, and still the screen is opened once.
      const first = page.timeslot_onTap(daySlots[1]);
      const second = page.timeslot_onTap(daySlots[2]);
      await Promise.all([first, second]);

      expect(nav.push).toHaveBeenCalledTimes(1);
    });
  });

  it('listens for the package from its creation until it is removed, leaving other listeners be', () => {
    const { fixture, events } = setUp();
    const other = vi.fn();
    events.subscribe('persistItemsData', other);
    // One handler is the page's own, registered when it was created, and the other is this test's.
    expect(events.handlerCount('persistItemsData')).toBe(2);

    // Removal must take away the page's handler by itself. Clearing the whole topic would bring
    // the count to 0 and silence the other listener, which still has to receive the next package.
    fixture.destroy();

    expect(events.handlerCount('persistItemsData')).toBe(1);
    events.publish('persistItemsData', { selectedPackageItems: [], totalTreatments: 0, totalPrice: 0 });
    expect(other).toHaveBeenCalledTimes(1);
    events.unsubscribe('persistItemsData', other);
  });
});
