/*
 * Tests the upcoming bookings screen: first its matching function alone, then the page with its
 * server calls, popover, navigation, payment window, toast and calendar faked. Server answers are
 * promises that the test settles by hand, while the popover replies at once with whatever
 * popover.result holds, so that must be set before the popover is opened. The deposit tests start
 * from payLater, which brings the page to a pending payment and then follows its polling on a fake
 * clock. The event bus is not replaced, so publishing on it reaches the page as it would in the
 * app.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavigationService, PopoverResult } from '../../app/navigation.service';
import { BookingHistory } from '../../models/booking-history';
import { ServerError } from '../../models/server-error';
import { Staff } from '../../models/staff';
import { BookingsProvider } from '../../providers/bookings.provider';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { BookingCalendarService } from '../../booking/booking-calendar.service';
import { BookingDeposit, CheckoutRequest } from '../../models/booking-deposit';
import { DepositThreshold } from '../../models/deposit-threshold';
import { PaymentStatusModel } from '../../models/payment-status-model';
import { EventBusService } from '../../services/event-bus.service';
import { InAppBrowserPageLoad, InAppBrowserService } from '../../services/in-app-browser.service';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { ToastService } from '../../services/toast.service';
import { Subject } from 'rxjs';
import { type Deferred, deferred, fakeScreenNavigation } from '../../testing';
import { BookingHistoryPage, matchingBookings } from './booking-history.page';

/**
 * Leaves the status out; the deposit tests add one to a copy. The end time is the same for all, as
 * no test here depends on it.
 */
const booking = (
  bookingId: number,
  employeeFullName: string,
  treatmentNames: string[],
  startTime = 'Fri 12 Mar 2027 10:00',
): BookingHistory => ({ bookingId, startTime, endTime: '11:00', treatmentNames, employeeFullName });

const manicure = booking(1, 'Priya Govender', ['Gel Manicure']);
/**
 * Has two treatments, so that the tests can search for the second one and for text that runs
 * across the join.
 */
const facial = booking(2, 'Zanele Khumalo', ['Deep Cleansing Facial', 'Brow Shape & Tint']);
const cut = booking(3, 'Naledi Mokoena', ['Cut & Blow-dry']);
const ALL = [manicure, facial, cut];

const zanele: Staff = {
  employeeId: 3,
  employeeFullName: 'Zanele Khumalo',
  employeeTitle: 'Beauty Therapist',
};

describe('matchingBookings', () => {
  // The two comma cases pin how treatments are joined. The second booking is searched as "deep
  // cleansing facial,brow shape & tint", which holds "facial,brow" but not "facial, brow".
  it.each<[string, string, BookingHistory[]]>([
    ['an empty text keeps every booking', '', ALL],
    ['a staff name in another letter case', 'PRIYA', [manicure]],
    ['a staff name from the middle of a word', 'humal', [facial]],
    ['a treatment name of any booking', 'blow', [cut]],
    ['a later treatment of a booking', 'brow shape', [facial]],
    ['text that several bookings hold, in the loaded order', 'e', [manicure, facial, cut]],
    ['treatments joined by a comma without a space', 'facial,brow', [facial]],
    ['a comma with a space matches nothing', 'facial, brow', []],
    ['text that no booking holds', 'massage', []],
  ])('%s', (_case, text, expected) => {
    expect(matchingBookings(ALL, text)).toEqual(expected);
  });
});

/**
 * Returns once the page has rendered and sent its bookings request, with the answer still open. It
 * waits for the fixture, so fake timers have to be switched on after it, not before.
 */
async function setUp(options: { stackLength?: number } = {}) {
  const list = deferred<BookingHistory[]>();
  // Every call returns the same promise, so a reload gets the first answer again unless the test
  // queues another one for that call.
  const getAllBookings = vi.fn(() => list.promise);
  const staff = deferred<Staff>();
  const getStaff = vi.fn((_id: number | string) => staff.promise);
  const settings = deferred<DepositThreshold>();
  const depositThresholds = vi.fn(() => settings.promise);
  const checkout = deferred<BookingDeposit>();
  const prepareYocoCheckout = vi.fn((_model: CheckoutRequest) => checkout.promise);
  // Holds one open answer per status check, in the order they were asked. A test can leave the
  // first check pending or answer the second differently.
  const statusAnswers: Deferred<PaymentStatusModel>[] = [];
  const checkPaymentStatus = vi.fn((_id: string | number) => {
    statusAnswers.push(deferred<PaymentStatusModel>());
    return statusAnswers[statusAnswers.length - 1].promise;
  });
  // Present so that a test can show it is not called: paying for an existing booking must not book
  // it again.
  const bookPackage = vi.fn();
  const showServerMessage = vi.fn();
  const toast = vi.fn(async (_message: string) => undefined);
  const addToCalendar = vi.fn(async (_booking: BookingHistory) => undefined);
  // Lets a test report a page load in the payment window by calling next; the page is given just
  // the observable side.
  const pageLoads = new Subject<InAppBrowserPageLoad>();
  const closeWindow = vi.fn(async () => undefined);
  // The fake window has the two members a payment needs here: the stream of page loads, and a
  // close that can be counted.
  const openWindow = vi.fn((_url: string, _target?: string, _options?: object) => ({
    loadStart: pageLoads.asObservable(),
    close: closeWindow,
  }));
  // An object rather than a plain value, because the fake reads it when the popover opens, which
  // is after setUp has returned. Null stands for closing without a choice.
  const popover = { result: null as PopoverResult<BookingHistory> | null };
  const presentPopover = vi.fn(async (_name: string, _params?: object) => popover.result);
  const nav = fakeScreenNavigation({ length: options.stackLength, presentPopover });
  // Belongs to the service as a whole, not to the navigation of one screen, so it is provided next
  // to forScreen.
  const focusScreen = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: BookingsProvider, useValue: { getAllBookings } },
      {
        provide: ScheduleProvider,
        useValue: { getStaff, depositThresholds, prepareYocoCheckout, checkPaymentStatus, bookPackage },
      },
      { provide: ResponseMessageManager, useValue: { showServerMessage } },
      { provide: NavigationService, useValue: { forScreen: () => nav, focusScreen } },
      { provide: InAppBrowserService, useValue: { open: openWindow } },
      { provide: ToastService, useValue: { show: toast } },
      { provide: BookingCalendarService, useValue: { addToCalendar } },
    ],
  });
  // The same bus instance that the page receives, so that events published here reach the page's
  // handler and its handlers can be counted.
  const events = TestBed.inject(EventBusService);
  const fixture = TestBed.createComponent(BookingHistoryPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  await fixture.whenStable();

  // Works under fake timers too, where waiting for the fixture to be stable would never end.
  const settle = async (): Promise<void> => {
    // Five turns carry an answer through the page's chain of awaits; the render after them puts
    // the result into the DOM.
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
    }
    fixture.detectChanges();
  };
  // Reads the DOM afresh on each call, so settle first. Spinners are looked for inside the content
  // alone, and null means that no empty text is on show, as opposed to an empty one.
  const shown = () => ({
    spinners: Array.from(el.querySelectorAll('ion-content ion-spinner'), (s) => s.getAttribute('aria-label')),
    emptyText: el.querySelector('.empty-text')?.textContent?.trim() ?? null,
    staff: Array.from(el.querySelectorAll('booking-list .employee'), (s) => s.textContent?.trim()),
  });
  // Does not render by itself; tests advance the clock and settle before they look at the result.
  const type = (value: string): void => {
    const bar = el.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  };
  return {
    fixture,
    page,
    el,
    events,
    list,
    getAllBookings,
    staff,
    getStaff,
    showServerMessage,
    focusScreen,
    settings,
    depositThresholds,
    checkout,
    prepareYocoCheckout,
    statusAnswers,
    checkPaymentStatus,
    bookPackage,
    toast,
    addToCalendar,
    pageLoads,
    openWindow,
    closeWindow,
    popover,
    presentPopover,
    nav,
    settle,
    shown,
    type,
  };
}

describe('BookingHistoryPage', () => {
  // Tests switch to fake timers halfway through, so the real ones are put back here, where it also
  // happens after a failed assertion.
  afterEach(() => vi.useRealTimers());

  it('has the menu button, the title "UPCOMING BOOKINGS" and a named search bar', async () => {
    const { el } = await setUp();

    expect(el.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('UPCOMING BOOKINGS');
    expect(el.querySelector('ion-searchbar')?.getAttribute('aria-label')).toBeTruthy();
  });

  describe('loading', () => {
    it('asks once, with the loading spinner alone, then shows the bookings in the server order', async () => {
      const { getAllBookings, list, settle, shown } = await setUp();
      expect(getAllBookings).toHaveBeenCalledTimes(1);
      expect(shown()).toEqual({ spinners: ['Loading your bookings'], emptyText: null, staff: [] });

      // Given against the order of the ids, so that a page which sorted by id would fail the check
      // below.
      list.resolve([cut, manicure]);
      await settle();

      expect(shown()).toEqual({ spinners: [], emptyText: null, staff: ['Naledi Mokoena', 'Priya Govender'] });
    });

    // The last value is the number of error messages expected. It also tells the assertions which
    // of the two texts must be on show: 0 for the empty text, 1 for the failure.
    it.each<[string, (d: Deferred<BookingHistory[]>) => void, number]>([
      ['an empty list', (d) => d.resolve([]), 0],
      ['a failure', (d) => d.reject({ status: 0 } satisfies ServerError), 1],
    ])('after %s shows the empty-list text or the failure, never both', async (_case, answer, presented) => {
      const { el, list, settle, shown, showServerMessage } = await setUp();

      answer(list);
      await settle();

      expect(shown()).toEqual({
        spinners: [],
        emptyText: presented ? null : 'There are no bookings for you.',
        staff: [],
      });
      expect(el.querySelector('load-failed')?.textContent ?? null).toEqual(
        presented ? expect.stringContaining('Your bookings could not be loaded.') : null,
      );
      expect(showServerMessage).toHaveBeenCalledTimes(presented);
    });
  });

  describe('searching', () => {
    it('keeps the searching spinner and the previous result until 500 ms after the last change', async () => {
      const { list, settle, shown, type } = await setUp();
      list.resolve(ALL);
      await settle();
      // Switched on after the list has loaded but before the first change, so that the typing
      // pause runs on the fake clock.
      vi.useFakeTimers();

      type('z');
      await vi.advanceTimersByTimeAsync(400);
      // The second change comes at 400 ms and moves the end of the pause to 900. The clock then
      // stops at 899, where the spinner must still be there and all three bookings shown.
      type('zan');
      await vi.advanceTimersByTimeAsync(499);
      await settle();
      expect(shown()).toEqual({
        spinners: ['Searching'],
        emptyText: null,
        staff: ['Priya Govender', 'Zanele Khumalo', 'Naledi Mokoena'],
      });

      // Completes the 500 ms since "zan" was typed, and the list narrows to the one match.
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(shown()).toEqual({ spinners: [], emptyText: null, staff: ['Zanele Khumalo'] });
    });

    it('a search that matches nothing shows an empty list without the empty text; clearing shows all again', async () => {
      const { list, settle, shown, type } = await setUp();
      list.resolve(ALL);
      await settle();
      vi.useFakeTimers();

      // No match is not the same as no bookings: the empty text tells about the loaded list, so it
      // must stay away here.
      type('massage');
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      expect(shown()).toEqual({ spinners: [], emptyText: null, staff: [] });

      type('');
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      expect(shown().staff).toEqual(['Priya Govender', 'Zanele Khumalo', 'Naledi Mokoena']);
    });
  });

  describe('re-booking', () => {
    it('a tap on an entry opens the re-book popover with that booking', async () => {
      const { el, list, settle, presentPopover } = await setUp();
      list.resolve(ALL);
      await settle();

      // The second entry must hand over the second booking, which shows that the rows are bound in
      // the loaded order.
      (el.querySelectorAll('booking-list .booking')[1] as HTMLElement).click();

      expect(presentPopover).toHaveBeenCalledExactlyOnceWith('RebookPopoverPage', { booking: facial });
    });

    it('a second "YES" while the staff answer is slow asks once, and opens the time slots once', async () => {
      const { page, list, settle, getStaff, staff, nav } = await setUp();
      list.resolve(ALL);
      await settle();

      // Both calls are made before the staff answer exists. The second must notice that the first
      // is still running, or the user would get two time slot screens.
      const first = page.rebookBooking(facial);
      const second = page.rebookBooking(facial);
      staff.resolve({ employeeId: 2, employeeFullName: 'Zanele Khumalo', employeeTitle: 'Skin therapist' });
      await Promise.all([first, second]);

      expect(getStaff).toHaveBeenCalledTimes(1);
      expect(nav.push).toHaveBeenCalledTimes(1);
    });

    it('closing the popover without a result fetches nothing and goes nowhere', async () => {
      const { page, getStaff, nav } = await setUp();

      // popover.result is still null here, as it is when the user closes the popover without
      // choosing.
      await page.showRebookModal(facial);

      expect(getStaff).not.toHaveBeenCalled();
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('"YES" fetches the staff member of the booking and opens the slots with the staff member and the booking', async () => {
      const { page, popover, staff, getStaff, nav, settle } = await setUp();
      popover.result = { command: 'rebook', data: facial };

      // Not awaited yet: the promise cannot finish before the staff answer, which is given further
      // down.
      const done = page.showRebookModal(facial);
      await settle();
      // 2 is the bookingId, not the staff member's employeeId, which is 3 in the answer. The staff
      // member is looked up through the booking, so mixing the two ids up would fail here.
      expect(getStaff).toHaveBeenCalledExactlyOnceWith(2);
      expect(nav.push).not.toHaveBeenCalled();

      staff.resolve(zanele);
      await done;

      expect(nav.push).toHaveBeenCalledExactlyOnceWith('BookingTimeslotPage', {
        employee: zanele,
        booking: facial,
      });
      // The check above compares by content; these make sure that the same booking and staff
      // objects are passed on, not copies.
      const params = nav.push.mock.calls[0][1] as { booking: unknown; employee: unknown };
      expect(params.booking).toBe(facial);
      expect(params.employee).toBe(zanele);
    });

    it('a failed staff request goes to the presenter and opens nothing', async () => {
      const { page, popover, staff, nav, showServerMessage } = await setUp();
      popover.result = { command: 'rebook', data: facial };
      const error: ServerError = { status: 404, title: 'Not found', detail: 'No such booking.' };

      // Settled before the page asks. A promise keeps its outcome, so the request fails as soon as
      // it is made.
      staff.reject(error);
      await page.showRebookModal(facial);

      expect(showServerMessage).toHaveBeenCalledExactlyOnceWith(error);
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('after a re-booking announces its day, the list is loaded again and the search still applies', async () => {
      const { list, settle, shown, type, events, getAllBookings } = await setUp();
      list.resolve(ALL);
      await settle();
      vi.useFakeTimers();
      type('zanele');
      await vi.advanceTimersByTimeAsync(500);
      const moved = { ...facial, startTime: 'Tue 16 Mar 2027 11:00' };
      // Answers the reload with the moved booking among the others. Without it the second request
      // would get the first list again.
      getAllBookings.mockResolvedValueOnce([manicure, moved, cut]);

      // Stands in for the booking screen, which reports the new day on the bus; the page answers
      // with a second request.
      events.publish('dateParam', '2027-03-16');
      await settle();

      expect(getAllBookings).toHaveBeenCalledTimes(2);
      // The reload brought three bookings, but one is shown: the text typed earlier is applied to
      // the new list without another keystroke.
      expect(shown().staff).toEqual(['Zanele Khumalo']);
      expect(shown().spinners).toEqual([]);
    });
  });

  // The bus outlives the page, so a handler left behind would keep a discarded page alive and
  // reload its list on later events.
  it('stops listening to "dateParam" when discarded', async () => {
    const { fixture, events } = await setUp();
    expect(events.handlerCount('dateParam')).toBe(1);

    fixture.destroy();

    expect(events.handlerCount('dateParam')).toBe(0);
  });

  describe('a deposit paid later', () => {
    // Keeps bookingId 2 from the booking it copies, which is the id expected in the checkout
    // request.
    const unpaid: BookingHistory = { ...facial, status: 'awaitingDeposit' };
    // The expected price of 10000 is 100 times the "100" in depositPercentage, so that field is
    // used as an amount to be put in cents. The threshold of 500 would have given 50000.
    const salonDeposit: DepositThreshold = { depositThreshold: '500', depositPercentage: '100' };
    const prepared: BookingDeposit = {
      id: 'chk-9',
      redirectUrl: 'http://salon.example/sandbox/checkout/chk-9',
    };
    const pending: PaymentStatusModel = { paymentCompleted: false, paymentSuccess: false };
    const paid: PaymentStatusModel = { paymentCompleted: true, paymentSuccess: true };

    /** The list loaded and "PAY DEPOSIT" chosen in the popover; timers are fake from here on. */
    async function payLater(options: { stackLength?: number } = {}) {
      const setup = await setUp(options);
      setup.list.resolve([manicure, unpaid]);
      await setup.settle();
      vi.useFakeTimers();
      // Keeps the page's log lines out of the test output; the afterEach below restores the
      // console.
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      setup.popover.result = { command: 'payDeposit', data: unpaid };
      // Not awaited, because the payment goes on until the settings and the checkout are answered,
      // and that is left to the test.
      void setup.page.showRebookModal(unpaid);
      await setup.settle();
      /** Settings and checkout answered, and the checkout's first page loaded. */
      const reachCheckout = async (): Promise<void> => {
        setup.settings.resolve(salonDeposit);
        setup.checkout.resolve(prepared);
        // Advancing by 0 runs the pending promise steps without moving the clock. Times in the
        // tests can therefore be counted from the moment reachCheckout returns.
        await vi.advanceTimersByTimeAsync(0);
        setup.pageLoads.next({});
      };
      return { ...setup, reachCheckout };
    }

    afterEach(() => vi.restoreAllMocks());

    it('asks for the checkout of that booking with the salon deposit in cents, and books nothing', async () => {
      const {
        settings,
        checkout,
        depositThresholds,
        prepareYocoCheckout,
        bookPackage,
        openWindow,
        shown,
        settle,
      } = await payLater();
      // The settings have to be answered before a checkout can be priced, so at this point one
      // request is out and the spinner covers both steps.
      expect(depositThresholds).toHaveBeenCalledTimes(1);
      expect(shown().spinners).toEqual(['Preparing the payment']);

      settings.resolve(salonDeposit);
      await settle();
      expect(prepareYocoCheckout).toHaveBeenCalledTimes(1);
      // Comparing the serialised text pins the exact body: these two fields, in this order, and no
      // further one.
      expect(JSON.stringify(prepareYocoCheckout.mock.calls[0][0])).toBe('{"price":10000,"bookingId":2}');
      expect(shown().spinners).toEqual(['Preparing the payment']);

      checkout.resolve(prepared);
      await settle();
      expect(openWindow).toHaveBeenCalledExactlyOnceWith(prepared.redirectUrl, '_blank', {
        label: 'Payment page',
      });
      // The spinner ends when the payment window opens, not when the payment is complete, which
      // can take minutes.
      expect(shown().spinners).toEqual([]);
      expect(bookPackage).not.toHaveBeenCalled();
    });

    // With a stack of 1 the bookings are already the screen on show and nothing is popped. With 3,
    // one popToRoot goes back to them.
    it.each([
      ['on the upcoming bookings', 1, 0],
      ['from a screen opened over them', 3, 1],
    ])(
      'polls as the payment screen does; once paid it closes the window, tells the user and is home %s, the list loaded again',
      async (_case, stackLength, pops) => {
        const { reachCheckout, statusAnswers, checkPaymentStatus, closeWindow, toast, nav, getAllBookings } =
          await payLater({ stackLength });
        await reachCheckout();

        // The first check is due after exactly 30 seconds, so 29,999 ms must bring none and the
        // next millisecond one.
        await vi.advanceTimersByTimeAsync(29_999);
        expect(checkPaymentStatus).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(checkPaymentStatus).toHaveBeenCalledExactlyOnceWith('chk-9');
        statusAnswers[0].resolve(pending);
        // A pending answer leads to another check 10 seconds later. That check is out but
        // unanswered here, so the user must not have been told anything yet.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(toast).not.toHaveBeenCalled();
        statusAnswers[1].resolve(paid);
        await vi.advanceTimersByTimeAsync(0);

        expect(closeWindow).toHaveBeenCalled();
        expect(toast).toHaveBeenCalledExactlyOnceWith('Your payment was successfully processed.');
        expect(nav.popToRoot).toHaveBeenCalledTimes(pops);
        // One request from opening the screen and one after the payment, so that the list shows
        // the booking as the server now has it.
        expect(getAllBookings).toHaveBeenCalledTimes(2);
        // At one check every 10 seconds, a run that had not stopped would ask about six more times
        // in this minute.
        await vi.advanceTimersByTimeAsync(60_000);
        expect(checkPaymentStatus).toHaveBeenCalledTimes(2);
      },
    );

    it.each(['settings', 'checkout'] as const)(
      'a refused %s request shows the server its own words and opens nothing',
      async (refused) => {
        const { settings, checkout, prepareYocoCheckout, showServerMessage, openWindow, shown, settle } =
          await payLater();
        const lapsed: ServerError = {
          status: 409,
          title: 'Conflict',
          detail: 'The hold on this booking has lapsed. Please book again.',
        };

        // The steps run one after the other. Refused settings mean that no checkout is asked for,
        // hence 0 calls below; a refused checkout has had its 1 call.
        if (refused === 'settings') {
          settings.reject(lapsed);
        } else {
          settings.resolve(salonDeposit);
          checkout.reject(lapsed);
        }
        await vi.advanceTimersByTimeAsync(0);
        await settle();

        expect(showServerMessage).toHaveBeenCalledExactlyOnceWith(lapsed);
        expect(prepareYocoCheckout).toHaveBeenCalledTimes(refused === 'settings' ? 0 : 1);
        expect(openWindow).not.toHaveBeenCalled();
        expect(shown().spinners).toEqual([]);
      },
    );

    // 409 and 404 say that the booking on show is out of date, so the list is fetched again. The
    // other statuses say nothing about the booking, and the list stays as it is.
    it.each<[string, number, boolean]>([
      ['a lapsed hold', 409, true],
      ['a booking that is gone', 404, true],
      ['no answer', 0, false],
      ['an expired session', 401, false],
      ['a server out of space', 503, false],
    ])('a checkout refused for %s (%i) loads the list again: %s', async (_case, status, reloads) => {
      const { settings, checkout, getAllBookings, list, focusScreen } = await payLater();
      settings.resolve(salonDeposit);
      checkout.reject({ status, title: 'Refused', detail: 'No.' });
      await vi.advanceTimersByTimeAsync(0);

      // The first request was made when the screen opened, so 1 means no reload and 2 means one.
      expect(getAllBookings).toHaveBeenCalledTimes(reloads ? 2 : 1);
      list.resolve([manicure]);
      await vi.advanceTimersByTimeAsync(0);
      // The row that opened the popover may be gone: the screen's title takes the focus.
      expect(focusScreen).toHaveBeenCalledTimes(reloads ? 1 : 0);
    });

    it('a second "PAY DEPOSIT" while the first is prepared asks for nothing more', async () => {
      const { page, settings, checkout, depositThresholds, prepareYocoCheckout, openWindow } =
        await payLater();

      // Returns while the first payment is still waiting for its settings. If it joined that
      // payment instead, this await would not end.
      await page.payDeposit(unpaid);
      settings.resolve(salonDeposit);
      await vi.advanceTimersByTimeAsync(0);
      // The same attempt one step later, while the checkout is awaited, so the guard has to cover
      // both waits and not just the first request.
      await page.payDeposit(unpaid);
      checkout.resolve(prepared);
      await vi.advanceTimersByTimeAsync(0);

      expect(depositThresholds).toHaveBeenCalledTimes(1);
      expect(prepareYocoCheckout).toHaveBeenCalledTimes(1);
      expect(openWindow).toHaveBeenCalledTimes(1);
    });

    it('paying again after the window was closed replaces the first checkout and its polling', async () => {
      const { page, reachCheckout, checkPaymentStatus, closeWindow, depositThresholds, prepareYocoCheckout } =
        await payLater();
      await reachCheckout();
      await vi.advanceTimersByTimeAsync(5_000);

      // The settings and the checkout were answered earlier and their promises keep those answers,
      // so the second payment gets to its window without any time passing.
      const again = page.payDeposit(unpaid);
      await vi.advanceTimersByTimeAsync(0);
      await again;
      await vi.advanceTimersByTimeAsync(60_000);

      expect(depositThresholds).toHaveBeenCalledTimes(2);
      expect(prepareYocoCheckout).toHaveBeenCalledTimes(2);
      // The close belongs to the first window, which is replaced; the second one is still open at
      // the end.
      expect(closeWindow).toHaveBeenCalledTimes(1);
      // The first checkout's run is gone; the new one's asks 30 s after it opened, then every 10 s.
      expect(checkPaymentStatus).toHaveBeenCalledTimes(4);
    });

    it.each([
      ['before the checkout answer', false],
      ['while polling', true],
    ])('leaving the screen %s opens nothing more and ends the polling', async (_case, opened) => {
      const { fixture, settings, checkout, reachCheckout, openWindow, closeWindow, checkPaymentStatus } =
        await payLater();
      if (opened) {
        await reachCheckout();
      } else {
        // Answers the settings but not the checkout, so the screen is left in the middle of the
        // preparation.
        settings.resolve(salonDeposit);
        await vi.advanceTimersByTimeAsync(0);
      }

      fixture.destroy();
      // In the first case the checkout answer now reaches a page that is gone, and it must not
      // open a window. In the second it was given before, and this changes nothing.
      checkout.resolve(prepared);
      // Well past the 30 seconds of the first check, so a polling run that outlived the screen
      // would show up below.
      await vi.advanceTimersByTimeAsync(120_000);

      expect(openWindow).toHaveBeenCalledTimes(opened ? 1 : 0);
      // A window that was opened is closed along with the screen; where none was opened, there is
      // nothing to close.
      expect(closeWindow).toHaveBeenCalledTimes(opened ? 1 : 0);
      expect(checkPaymentStatus).not.toHaveBeenCalled();
    });
  });

  it('"ADD TO CALENDAR" hands the booking to the calendar', async () => {
    const { page, popover, addToCalendar, getStaff } = await setUp();
    popover.result = { command: 'calendar', data: facial };

    await page.showRebookModal(facial);

    expect(addToCalendar).toHaveBeenCalledExactlyOnceWith(facial);
    // The popover's commands lead to separate actions: "calendar" must not set off the staff
    // lookup that starts a re-booking.
    expect(getStaff).not.toHaveBeenCalled();
  });
});
