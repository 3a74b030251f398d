/*
 * Drives BookingPaymentPage from its first render to the confirmed payment, with stubs for the
 * requests, the storage, the browser window and the navigation. setUp renders the page with its
 * booking and settings requests still unanswered, and each test then decides what is answered, in
 * which order and at what time. Tests about the checkout window go through reachCheckout first,
 * because page loads emitted before the page listens are lost. The polling tests also need the
 * fake clock installed before setUp, which takes its time zero from that clock. Stubs and services
 * are shared by all screens opened in one test, which is how going back and paying again is tried
 * out.
 */
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Subject } from 'rxjs';
import { NavigationService, ScreenNavigation } from '../../app/navigation.service';
import { BookingDeposit, CheckoutRequest } from '../../models/booking-deposit';
import { BookingPackage, BookingSubmission } from '../../models/booking-package';
import { DepositThreshold } from '../../models/deposit-threshold';
import { Item } from '../../models/item';
import { PaymentStatusModel } from '../../models/payment-status-model';
import { ServerError } from '../../models/server-error';
import { RetryKey } from '../../providers/api-transport';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { DatabaseManagerService } from '../../services/database-manager.service';
import { EventBusService } from '../../services/event-bus.service';
import { InAppBrowserPageLoad, InAppBrowserService } from '../../services/in-app-browser.service';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { ToastService } from '../../services/toast.service';
import { EmployeeForBookingTime } from '../../booking/booking-records';
import {
  BookingPaymentPage,
  CHECKOUT_CLOSED,
  CHECKOUT_NOT_OPENED,
  PAYMENT_DECLINED,
} from './booking-payment.page';

/**
 * Hands out a promise together with the functions that settle it, so a test chooses when a stubbed
 * request answers, or leaves it open. The Promise constructor runs its callback at once, so both
 * functions are assigned before the return. Settling a second time has no effect.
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

/**
 * Date and time are separate texts here. The booking request is expected to join them with a space
 * into one startDateTime, and the date alone comes back as the value published under dateParam
 * after a payment.
 */
const employee: EmployeeForBookingTime = {
  employeeId: 4,
  employeeTitle: 'Senior Therapist',
  employeeFullName: 'Naledi Dube',
  bookingStartTime: '10:30',
  bookingDate: '2027-03-12',
};

/**
 * The prices are per piece: 480 once and 60.5 twice make the 601 that setUp passes as the total
 * price. One item is a special offer and one is not, so the request body shows both values of that
 * flag.
 */
const items: Item[] = [
  { id: 11, name: 'Hot Stone Massage', duration: 90, price: 480, specialOffer: false, quantity: 1 },
  { id: 7, name: 'Brow Tint', duration: 15, price: 60.5, specialOffer: true, quantity: 2 },
];

/**
 * Despite its name, depositPercentage is charged as an amount in rand: '5' becomes 500 cents, not
 * five per cent of the total. The values are text here, while other tests pass numbers, and both
 * forms must work.
 */
const settings: DepositThreshold = { depositThreshold: '500', depositPercentage: '5' };
const checkout: BookingDeposit = { id: 'chk-81', redirectUrl: 'https://pay.example/checkout/chk-81' };
/**
 * The two flags give the three outcomes the polling tells apart: not completed means ask again,
 * completed without success means declined, and completed with success means paid.
 */
const pending: PaymentStatusModel = { paymentCompleted: false, paymentSuccess: false };
const declined: PaymentStatusModel = { paymentCompleted: true, paymentSuccess: false };
const paid: PaymentStatusModel = { paymentCompleted: true, paymentSuccess: true };
/** Until when the salon's server holds the unpaid booking: a quarter to eleven on the salon's clock. */
const holdUntil = new Date('2027-03-12T10:45:00+02:00');
/**
 * The tests compare against this very object: a failed request while the checkout is prepared must
 * reach showServerMessage with it, whereas the same failure of a status check shows no message.
 */
const failure: ServerError = { status: 503, title: 'Unavailable', detail: 'Try again.' };

/**
 * One record for each status check sent. The time is in milliseconds since setUp began, and the
 * answer stays open until the test settles it, so checks can overlap or be answered late.
 */
interface StatusRequest {
  at: number;
  id: string | number;
  answer: ReturnType<typeof deferred<PaymentStatusModel>>;
}

/**
 * The first argument replaces inputs of the screen, the second replaces fields of the booking
 * answer and counts only in tests that call reachCheckout. When this returns, the first render is
 * done, so the booking request is already out.
 */
function setUp(params: Record<string, unknown> = {}, answer: Partial<BookingPackage> = {}) {
  const booking = deferred<BookingPackage>();
  const threshold = deferred<DepositThreshold>();
  const prepared = deferred<BookingDeposit>();
  // Time zero for the status checks. Under fake timers reachCheckout moves no time, so the seconds
  // recorded later also count from the opening of the checkout.
  const started = Date.now();
  const statusRequests: StatusRequest[] = [];
  // Several stubs write into this one list, so a test can check the order of steps taken by
  // different services, such as the browser closing before the way home.
  const calls: string[] = [];

  const announce = vi.fn(async (_message: string, _politeness?: string) => undefined);
  const focusScreen = vi.fn(async () => undefined);
  // Every call returns the same promise, so a repeated request after the answer gets the same
  // outcome at once, a failure included. A test that needs a second try to succeed has to replace
  // the implementation. The settings and the checkout stubs work alike.
  const bookPackage = vi.fn((_body: BookingSubmission) => booking.promise);
  const depositThresholds = vi.fn(() => threshold.promise);
  const prepareYocoCheckout = vi.fn((_model: CheckoutRequest) => prepared.promise);
  // Unlike the other requests, each status check gets its own promise. That lets a test answer an
  // older check after a newer one has gone out.
  const checkPaymentStatus = vi.fn((id: string | number) => {
    const answer = deferred<PaymentStatusModel>();
    statusRequests.push({ at: Date.now() - started, id, answer });
    return answer.promise;
  });
  // Backs both set and get, so a value stored by one screen can be read by the next screen opened
  // in the same test.
  const stored = new Map<string, unknown>();
  const set = vi.fn(async (key: string, value: unknown) => void stored.set(key, value));
  const get = vi.fn(async (key: string) => stored.get(key));
  const showServerMessage = vi.fn();
  const show = vi.fn(async (_message: string) => void calls.push('toast'));
  const publish = vi.fn((topic: string, day: unknown) => void calls.push(`publish ${topic} ${String(day)}`));
  // Plays the browser window: a value is a page load, an error is a window that could not open,
  // and completion is a window that was closed. A plain Subject replays nothing, so a value sent
  // before the page subscribes is gone.
  const pageLoads = new Subject<InAppBrowserPageLoad>();
  const close = vi.fn(async () => void calls.push('close browser'));
  // Each opening gets the same stream. Once that stream has completed or failed, a new subscriber
  // would be told of the end at once, so tests that open the window again after that put a fresh
  // Subject in place first. Calling close here only records the call and does not complete the
  // stream.
  const open = vi.fn((_url: string, _target?: string, _options?: object) => ({
    loadStart: pageLoads.asObservable(),
    close,
  }));
  const nav: ScreenNavigation = {
    push: vi.fn(async () => undefined),
    pop: vi.fn(async () => undefined),
    popTo: vi.fn(async () => undefined),
    // In the tabs another tab is selected straight after: the way back is not drawn.
    popToRoot: vi.fn(
      async (options?: { animated?: boolean }) =>
        void calls.push(options?.animated === false ? 'popToRoot unseen' : 'popToRoot'),
    ),
    setRoot: vi.fn(async () => undefined),
    length: vi.fn(async () => 4),
    selectTab: vi.fn(async (index: number) => void calls.push(`selectTab ${index}`)),
    // The screen stands inside the tabs, so the way home after a payment is expected to end with
    // selecting the first tab, index 0.
    inTabs: () => true,
    presentPopover: vi.fn(async () => null),
    presentModal: vi.fn(async () => undefined),
  };

  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      {
        provide: ScheduleProvider,
        useValue: { bookPackage, depositThresholds, prepareYocoCheckout, checkPaymentStatus },
      },
      { provide: DatabaseManagerService, useValue: { set, get } },
      { provide: ResponseMessageManager, useValue: { showServerMessage } },
      { provide: ToastService, useValue: { show } },
      { provide: EventBusService, useValue: { publish } },
      { provide: InAppBrowserService, useValue: { open } },
      { provide: NavigationService, useValue: { forScreen: () => nav, focusScreen } },
      { provide: LiveAnnouncer, useValue: { announce } },
    ],
  });
  const fixture = TestBed.createComponent(BookingPaymentPage);
  // The overrides are spread last and win even when they are undefined: passing totalPrice as
  // undefined really hands the page no total, instead of falling back to 601.
  const inputs = {
    employeeForBookingTime: employee,
    selectedPackageItems: items,
    totalTreatments: 2,
    totalPrice: 601,
    deposit: 5,
    ...params,
  };
  // The inputs have to be set before the first detectChanges, because that call initialises the
  // page, and the booking request is built from them.
  for (const [name, value] of Object.entries(inputs)) {
    fixture.componentRef.setInput(name, value);
  }
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;

  // Ten turns of the microtask queue let chains of awaited promises run to their end without
  // moving the clock, so this also works under fake timers. The rendering comes afterwards, so
  // that the element shows the result. A chain longer than ten turns would still be unfinished.
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
    }
    fixture.detectChanges();
  };
  /** Booked, settings at hand and the checkout open in the browser. */
  const reachCheckout = async (): Promise<void> => {
    // The test's own fields come last, so a null holdExpiresAt replaces the default hold time. The
    // default is sent as an ISO text in UTC.
    booking.resolve({
      bookingId: 812,
      pointsEarned: 0,
      pointsNeededForDiscount: 18,
      holdExpiresAt: holdUntil.toISOString(),
      ...answer,
    });
    threshold.resolve(settings);
    await settle();
    prepared.resolve(checkout);
    await settle();
  };
  /** Back and "PAY NOW" again: a new screen with the same parameters. */
  const openAgain = () => {
    // The component is new, but the injector is the same, so whatever a service remembers about
    // the booking carries over. The earlier screen is not destroyed here; a test does that first
    // when it plays going back.
    const again = TestBed.createComponent(BookingPaymentPage);
    for (const [name, value] of Object.entries(inputs)) {
      again.componentRef.setInput(name, value);
    }
    again.detectChanges();
    return again;
  };
  const requestTimes = (): number[] => statusRequests.map((r) => r.at / 1000);
  // The async form lets promise callbacks run between the timers, so a timer that is started by an
  // answer within the span also fires in it.
  const advance = async (seconds: number): Promise<void> => {
    await vi.advanceTimersByTimeAsync(seconds * 1000);
  };
  return {
    fixture,
    page,
    el,
    announce,
    focusScreen,
    booking,
    threshold,
    prepared,
    bookPackage,
    depositThresholds,
    prepareYocoCheckout,
    checkPaymentStatus,
    statusRequests,
    stored,
    set,
    showServerMessage,
    show,
    publish,
    pageLoads,
    open,
    close,
    nav,
    calls,
    settle,
    reachCheckout,
    requestTimes,
    advance,
    openAgain,
  };
}

/**
 * Folds spaces, line breaks and tabs only, so a non-breaking space inside a text survives and
 * would show in a comparison. A missing element gives an empty text, which lets a test state that
 * a button is absent.
 */
const text = (el: Element | null): string => (el?.textContent ?? '').replace(/[ \n\t]+/g, ' ').trim();

describe('BookingPaymentPage', () => {
  // The fake clock and the silenced console must not leak into the next test, so both are undone
  // here for every group, also for tests that used neither.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('opening the screen', () => {
    it('books at once with a deposit required and asks for the deposit settings', () => {
      const { bookPackage, depositThresholds, el } = setUp();

      expect(bookPackage).toHaveBeenCalledTimes(1);
      const body = bookPackage.mock.calls[0][0];
      // Comparing the JSON text checks the order of the fields too, and a field too many would
      // fail. The items are cut down to id, quantity and special offer: their names and prices are
      // not sent.
      expect(JSON.stringify(body)).toBe(
        JSON.stringify({
          employeeId: 4,
          startDateTime: '2027-03-12 10:30',
          newBookingItemModel: [
            { id: 11, quantity: 1, specialOffer: false },
            { id: 7, quantity: 2, specialOffer: true },
          ],
          depositRequired: true,
        }),
      );
      expect(depositThresholds).toHaveBeenCalledTimes(1);
      expect(el.querySelector('ion-spinner')).not.toBeNull();
    });

    it('shows the title, the summary without points or buttons, and the booking', () => {
      const { el } = setUp();

      expect(text(el.querySelector('ion-title'))).toBe('BOOKING PAYMENT');
      expect(el.querySelector('ion-back-button')).not.toBeNull();
      expect(el.querySelector('.selected-count')?.textContent).toBe('2\u00a0 Treatment/s selected');
      const rows = Array.from(el.querySelectorAll('.treatment')).map((row) =>
        Array.from(row.children).map((cell) => cell.textContent),
      );
      // The price in a row is that of one piece with the quantity beside it, so Brow Tint reads
      // R60.5 (x2) and not R121. The amounts are not padded to two decimals here, unlike those in
      // the voucher text.
      expect(rows).toEqual([
        ['Hot Stone Massage', '90\u00a0min', 'R480\u00a0(x1)'],
        ['Brow Tint', '15\u00a0min', 'R60.5\u00a0(x2)'],
      ]);
      expect(el.querySelector('.total')?.textContent).toBe('Total:\u00a0R601');
      expect(Array.from(el.querySelectorAll('.heading, .value')).map(text)).toEqual([
        'Therapists',
        'Naledi Dube',
        'Time',
        '10:30',
        'Date',
        '2027-03-12',
      ]);
      expect(el.querySelector('ion-content ion-button, ion-content button')).toBeNull();
      expect(text(el)).not.toContain('Points');
    });

    it('counts missing or zero totals as 0', () => {
      const { el } = setUp({ totalTreatments: 0, totalPrice: undefined });

      expect(el.querySelector('.selected-count')?.textContent).toBe('0\u00a0 Treatment/s selected');
      expect(el.querySelector('.total')?.textContent).toBe('Total:\u00a0R0');
    });
  });

  describe('preparing the checkout', () => {
    // The checkout request takes its booking id from one answer and its price from the other, so
    // it must wait for whichever comes last. The flag says which of the two is answered first.
    it.each([
      ['booking first', true],
      ['settings first', false],
    ])(
      'waits for both answers (%s), stores the booking and opens the checkout',
      async (_case, bookingFirst) => {
        const { page, el, booking, threshold, prepared, prepareYocoCheckout, set, open, settle } = setUp();
        const answer = { bookingId: 812, pointsEarned: 0, pointsNeededForDiscount: 18 };

        if (bookingFirst) {
          booking.resolve(answer);
        } else {
          threshold.resolve(settings);
        }
        await settle();
        // One answer alone must not send the request: it would lack either the booking id or the
        // price.
        expect(prepareYocoCheckout).not.toHaveBeenCalled();
        expect(el.querySelector('ion-spinner')).not.toBeNull();

        if (bookingFirst) {
          threshold.resolve(settings);
        } else {
          booking.resolve(answer);
        }
        await settle();
        expect(set).toHaveBeenCalledWith('bookingId', 812);
        // Exactly one request goes out, with the deposit in cents: 5 times 100 is 500. The second
        // argument is checked only for being a RetryKey, not for what it holds.
        expect(prepareYocoCheckout.mock.calls).toEqual([
          [{ price: 500, bookingId: 812 }, expect.any(RetryKey)],
        ]);
        expect(JSON.stringify(page.paymentModel())).toBe('{"price":500,"bookingId":812}');
        expect(open).not.toHaveBeenCalled();

        prepared.resolve(checkout);
        await settle();
        expect(page.bookingId()).toBe(812);
        expect(page.capturePayment()).toBe(true);
        expect(open.mock.calls).toEqual([[checkout.redirectUrl, '_blank', { label: 'Payment page' }]]);
        expect(el.querySelector('.summary')).toBeNull();
        expect(el.querySelector('ion-spinner')).toBeNull();
        expect(text(el.querySelector('ion-title'))).toBe('BOOKING PAYMENT');
      },
    );

    // The columns are the deposit, the total and the expected cents. The total has no influence:
    // 601 and 12000 both give 500. In floating point 19.99 times 100 falls just below 1999, so the
    // result has to be rounded, as cutting it off would give 1998. Spaces around a text number are
    // ignored.
    it.each<[string | number, number, number]>([
      ['5', 601, 500],
      [5, 12_000, 500],
      ['100', 601, 10_000],
      [19.99, 601, 1999],
      [' 2.5 ', 601, 250],
    ])('a deposit of R%s with a total of R%s is charged as %s cents', async (deposit, total, cents) => {
      const { booking, threshold, prepareYocoCheckout, settle } = setUp({ totalPrice: total });
      booking.resolve({ bookingId: 812 });
      threshold.resolve({ depositThreshold: 500, depositPercentage: deposit });
      await settle();

      expect(prepareYocoCheckout.mock.calls[0][0].price).toBe(cents);
    });

    // A text such as 'five' yields no price, and without a price no checkout may be asked for,
    // although the booking itself has been made.
    it('prepares nothing when the deposit is not a number', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { booking, threshold, prepareYocoCheckout, settle } = setUp();
      booking.resolve({ bookingId: 812 });
      threshold.resolve({ depositThreshold: 500, depositPercentage: 'five' });
      await settle();

      expect(prepareYocoCheckout).not.toHaveBeenCalled();
    });

    it.each(['booking', 'settings', 'checkout'] as const)(
      'a failed %s request goes to the presenter and leaves the summary without a checkout',
      async (failing) => {
        const {
          page,
          el,
          booking,
          threshold,
          prepared,
          prepareYocoCheckout,
          showServerMessage,
          open,
          settle,
        } = setUp();
        if (failing === 'booking') {
          booking.reject(failure);
        } else {
          booking.resolve({ bookingId: 812 });
        }
        if (failing === 'settings') {
          threshold.reject(failure);
        } else {
          threshold.resolve(settings);
        }
        await settle();
        if (failing === 'checkout') {
          // The checkout can be rejected only as the second step, since it is requested once the
          // booking and the settings are both in. For the other two failures the request must not
          // go out at all.
          prepared.reject(failure);
          await settle();
        } else {
          expect(prepareYocoCheckout).not.toHaveBeenCalled();
        }

        // One failure gives one message, even though the booking and the settings are requested
        // side by side.
        expect(showServerMessage.mock.calls).toEqual([[failure]]);
        expect(open).not.toHaveBeenCalled();
        expect(page.capturePayment()).toBe(false);
        expect(el.querySelector('.summary')).not.toBeNull();
        expect(el.querySelector('ion-spinner')).toBeNull();
        // Booked: the checkout can be asked for again; a booking that failed offers nothing.
        expect(text(el.querySelector('.awaiting ion-button'))).toBe(failing === 'booking' ? '' : 'TRY AGAIN');
      },
    );

    it.each(['settings', 'checkout'] as const)(
      'after failed %s, TRY AGAIN prepares the checkout for the booking made, never booking again',
      async (failing) => {
        const {
          el,
          booking,
          threshold,
          prepared,
          bookPackage,
          depositThresholds,
          prepareYocoCheckout,
          open,
          settle,
        } = setUp();
        booking.resolve({ bookingId: 812 });
        if (failing === 'settings') {
          threshold.reject(failure);
          // The first settings promise is already rejected and would fail each repeat as well, so
          // a new implementation supplies the answer for the second try. The checkout is resolved
          // in advance and comes as soon as it is asked for.
          depositThresholds.mockImplementation(async () => settings);
          prepared.resolve(checkout);
        } else {
          threshold.resolve(settings);
          await settle();
          prepared.reject(failure);
          prepareYocoCheckout.mockImplementation(async () => checkout);
        }
        await settle();

        const again = el.querySelector('.awaiting ion-button') as HTMLElement;
        // Two clicks with nothing awaited between them play a double tap. They must count as one
        // attempt, which the request counts below confirm.
        again.click();
        again.click();
        await settle();
        await settle();

        expect(bookPackage).toHaveBeenCalledTimes(1);
        // Only the step that failed is repeated. After failed settings there are two settings
        // requests and one checkout request; after a failed checkout there are one and two, so the
        // settings already received are used again.
        expect(depositThresholds).toHaveBeenCalledTimes(failing === 'settings' ? 2 : 1);
        expect(prepareYocoCheckout.mock.calls.at(-1)).toEqual([
          { price: 500, bookingId: 812 },
          expect.any(RetryKey),
        ]);
        expect(prepareYocoCheckout).toHaveBeenCalledTimes(failing === 'settings' ? 1 : 2);
        expect(open).toHaveBeenCalledTimes(1);
      },
    );

    // The first screen goes while the booking is still unanswered, and the second one waits for
    // that same request. The third opens when the answer is already known. One booking thus serves
    // three screens, and the two checkout requests come from the second and the third.
    it('back and PAY NOW again pays for the booking already held, whether its answer came or not', async () => {
      const { fixture, booking, bookPackage, prepareYocoCheckout, threshold, settle, openAgain } = setUp();
      threshold.resolve(settings);
      await settle();
      fixture.destroy();

      const second = openAgain();
      booking.resolve({ bookingId: 812 });
      await settle();
      second.destroy();
      openAgain();
      await settle();

      expect(bookPackage).toHaveBeenCalledTimes(1);
      expect(prepareYocoCheckout.mock.calls).toEqual([
        [{ price: 500, bookingId: 812 }, expect.any(RetryKey)],
        [{ price: 500, bookingId: 812 }, expect.any(RetryKey)],
      ]);
    });

    // A kept failure would bar the user from ever booking this time again, so the second screen
    // must send its own request. Only the number of requests matters here, as the stub rejects the
    // second one too.
    it('a booking that failed is not kept: PAY NOW again books anew', async () => {
      const { fixture, booking, bookPackage, settle, openAgain } = setUp();
      booking.reject(failure);
      await settle();
      fixture.destroy();

      openAgain();
      await settle();

      expect(bookPackage).toHaveBeenCalledTimes(2);
    });

    it('opens no checkout when the user has gone back meanwhile', async () => {
      const { fixture, booking, threshold, prepared, open, settle } = setUp();
      booking.resolve({ bookingId: 812 });
      threshold.resolve(settings);
      await settle();

      // The screen goes after the checkout was requested and before it is answered. The late
      // answer must not open a payment window over another screen.
      fixture.destroy();
      prepared.resolve(checkout);
      await settle();

      expect(open).not.toHaveBeenCalled();
    });
  });

  describe('the charged total', () => {
    const voucher = 'A voucher took R9.00 off: the booking comes to R171.00.';

    it('says what a voucher took off as soon as the booking is in, and keeps it on the screen with the checkout open', async () => {
      const { el, booking, threshold, prepared, announce, settle } = setUp();
      expect(el.querySelector('.voucher')).toBeNull();

      booking.resolve({ bookingId: 812, totalPrice: 171, discount: 9 });
      await settle();
      // The settings are still out: the summary with its list price and the spinner show too.
      expect(text(el.querySelector('.voucher'))).toBe(voucher);
      expect(el.querySelector('.summary')).not.toBeNull();
      // The text is announced once, when the booking answer arrives. The later count of one shows
      // that the settings and the checkout, which change the screen again, do not repeat it.
      expect(announce.mock.calls).toEqual([[voucher, 'polite']]);

      threshold.resolve(settings);
      await settle();
      prepared.resolve(checkout);
      await settle();
      expect(el.querySelector('.summary')).toBeNull();
      expect(text(el.querySelector('.voucher'))).toBe(voucher);
      expect(announce).toHaveBeenCalledTimes(1);
    });

    // The line needs both a charged total and a discount above zero; with either one missing there
    // is neither a line nor an announcement. Amounts get two decimals and a comma for thousands,
    // so 1234.5 reads R1,234.50.
    it.each<[string, Partial<BookingPackage>, string | null]>([
      [
        'cents and thousands',
        { totalPrice: 1234.5, discount: 64.98 },
        'A voucher took R64.98 off: the booking comes to R1,234.50.',
      ],
      ['no discount', { totalPrice: 601 }, null],
      ['a discount of nothing', { totalPrice: 601, discount: 0 }, null],
      ['no charged total', { totalPrice: null, discount: 9 }, null],
      ['neither', {}, null],
    ])('an answer with %s', async (_case, amounts, shown) => {
      const { el, reachCheckout, announce } = setUp({}, amounts);
      await reachCheckout();

      expect(el.querySelector('.voucher')?.textContent?.trim() ?? null).toBe(shown);
      expect(announce.mock.calls).toEqual(shown ? [[shown, 'polite']] : []);
    });

    it('a refused booking says nothing of a voucher', async () => {
      const { el, booking, threshold, announce, settle } = setUp();
      booking.reject(failure);
      threshold.resolve(settings);
      await settle();

      expect(el.querySelector('.voucher')).toBeNull();
      expect(announce).not.toHaveBeenCalled();
    });
  });

  describe('polling the payment status', () => {
    // The clock is faked before setUp runs, so that its time zero and the page's timers use the
    // same clock. Otherwise the waits of 30 and 10 seconds would take real time.
    beforeEach(() => {
      vi.useFakeTimers();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });

    it('one run per checkout: 30 s after it opens, then every 10 s, and at once on each later page load', async () => {
      const { pageLoads, reachCheckout, statusRequests, requestTimes, advance } = setUp();
      await reachCheckout();
      // The checkout's own page asks nothing; each 3-D Secure redirect after it asks at once.
      pageLoads.next({ url: checkout.redirectUrl });
      await advance(12);
      for (let redirect = 0; redirect < 6; redirect++) {
        pageLoads.next({ url: `https://bank.example/3ds/${redirect}` });
      }
      statusRequests.at(-1)?.answer.resolve(pending);
      // Moves to 22, 32, 42 and 52 seconds and answers the latest check after each step. The six
      // checks at 12 seconds do not shift the regular ones, which still fall at 30, 40 and 50.
      for (let second = 12; second < 52; second += 10) {
        await advance(10);
        statusRequests.at(-1)?.answer.resolve(pending);
      }

      expect(requestTimes()).toEqual([12, 12, 12, 12, 12, 12, 30, 40, 50]);
      expect(new Set(statusRequests.map((r) => r.id))).toEqual(new Set(['chk-81']));
    });

    it('a failure starts the timing over: the next request 30 s later, then every 10 s', async () => {
      const { pageLoads, reachCheckout, statusRequests, requestTimes, advance } = setUp();
      await reachCheckout();
      // The first load is the checkout's own page and asks for no status, even when the event
      // carries no address. A second load would ask at once.
      pageLoads.next({});

      await advance(30);
      statusRequests[0].answer.resolve(pending);
      await advance(10);
      await advance(2);
      // The check sent at 40 fails at 42. The next one follows 30 seconds after the failure, at
      // 72, and then the rhythm of 10 seconds gives 82 and 92.
      statusRequests[1].answer.reject(failure);
      await advance(50);

      expect(requestTimes()).toEqual([30, 40, 72, 82, 92]);
    });

    it('absorbs three failures over the run, answers in between included; the 4th ends it quietly', async () => {
      const { pageLoads, reachCheckout, statusRequests, requestTimes, advance, showServerMessage, show } =
        setUp();
      await reachCheckout();
      pageLoads.next({});
      // The seconds passed in have to reach the next check: 30 after a failure, 10 after an
      // answer. Falling short would settle the previous check again, which does nothing, and the
      // expected times would no longer fit.
      const settleNext = async (seconds: number, outcome: 'fail' | 'ok'): Promise<void> => {
        await advance(seconds);
        const request = statusRequests.at(-1);
        if (outcome === 'fail') {
          request?.answer.reject(failure);
        } else {
          request?.answer.resolve(pending);
        }
      };
      await settleNext(30, 'fail');
      await settleNext(30, 'ok');
      await settleNext(10, 'fail');
      await settleNext(30, 'fail');
      await settleNext(30, 'fail');
      await advance(300);

      // fail at 30; ok at 60, fail at 70; fail at 100; then the 4th failure at 130 ends the run.
      expect(requestTimes()).toEqual([30, 60, 70, 100, 130]);
      expect(showServerMessage).not.toHaveBeenCalled();
      expect(show).not.toHaveBeenCalled();
    });

    it('a request slower than 10 s is superseded and its late answer changes nothing', async () => {
      const { pageLoads, reachCheckout, statusRequests, requestTimes, advance, show, nav } = setUp();
      await reachCheckout();
      pageLoads.next({});

      await advance(40);
      // The check from 30 was replaced by the one sent at 40, so its answer no longer counts, not
      // even one that says paid. Only the latest check may change the screen or send the user
      // home.
      statusRequests[0].answer.resolve(paid);
      await advance(1);
      statusRequests[1].answer.resolve(pending);
      await advance(9);

      expect(requestTimes()).toEqual([30, 40, 50]);
      expect(show).not.toHaveBeenCalled();
      expect(nav.popToRoot).not.toHaveBeenCalled();
    });

    it('a late failure of a superseded request does not restart the timing', async () => {
      const { pageLoads, reachCheckout, statusRequests, requestTimes, advance } = setUp();
      await reachCheckout();
      pageLoads.next({});

      await advance(45);
      // Had this late failure counted, the next check would have come at 75, which is 45 plus 30.
      // Instead the one at 50 goes out as planned.
      statusRequests[0].answer.reject(failure);
      statusRequests[1].answer.resolve(pending);
      await advance(15);

      expect(requestTimes()).toEqual([30, 40, 50, 60]);
    });

    it('a declined payment ends the dead checkout, says so on the screen and tries again with a new checkout for the same booking', async () => {
      const {
        el,
        pageLoads,
        reachCheckout,
        statusRequests,
        requestTimes,
        advance,
        show,
        close,
        nav,
        announce,
        bookPackage,
        prepareYocoCheckout,
        open,
      } = setUp();
      await reachCheckout();
      pageLoads.next({});

      await advance(30);
      statusRequests[0].answer.resolve(declined);
      // A declined checkout cannot be paid any more, so a full minute without another check shows
      // that its run has ended and not merely paused.
      await advance(60);

      expect(requestTimes()).toEqual([30]);
      expect(close).toHaveBeenCalled();
      expect(announce).toHaveBeenCalledWith(PAYMENT_DECLINED, 'polite');
      expect(text(el.querySelector('.awaiting h2'))).toBe(PAYMENT_DECLINED);
      expect(show).not.toHaveBeenCalled();
      expect(nav.popToRoot).not.toHaveBeenCalled();

      const again = el.querySelector('.awaiting ion-button') as HTMLElement;
      expect(text(again)).toBe('TRY AGAIN');
      again.click();
      await advance(1);

      expect(bookPackage).toHaveBeenCalledTimes(1);
      expect(prepareYocoCheckout.mock.calls).toEqual([
        [{ price: 500, bookingId: 812 }, expect.any(RetryKey)],
        [{ price: 500, bookingId: 812 }, expect.any(RetryKey)],
      ]);
      // The new checkout opens its own window. The stream is still open, because the stubbed close
      // does not complete it, so it serves the second window without being replaced.
      expect(open).toHaveBeenCalledTimes(2);
      expect(el.querySelector('.awaiting')).toBeNull();
    });

    it('a window that cannot open says so, offers the page again, and the status checks go on', async () => {
      const { el, pageLoads, reachCheckout, statusRequests, requestTimes, advance, open, close, announce } =
        setUp();
      await reachCheckout();
      pageLoads.error(new Error("couldn't open the url"));
      await advance(1);

      expect(text(el.querySelector('.awaiting h2'))).toBe(CHECKOUT_NOT_OPENED);
      expect(announce).toHaveBeenCalledWith(CHECKOUT_NOT_OPENED, 'polite');
      // One second has passed already, so this reaches 30 seconds after the opening. The window
      // failing to open neither stops nor delays the regular checks.
      await advance(29);
      statusRequests[0].answer.resolve(pending);
      expect(requestTimes()).toEqual([30]);

      const reopened = new Subject<InAppBrowserPageLoad>();
      open.mockImplementationOnce(() => ({ loadStart: reopened.asObservable(), close }));
      const reopen = el.querySelector('.awaiting ion-button') as HTMLElement;
      expect(text(reopen)).toBe('OPEN PAYMENT PAGE');
      reopen.click();
      await advance(10);

      expect(open).toHaveBeenCalledTimes(2);
      expect(el.querySelector('.awaiting')).toBeNull();
      // Still the one run.
      expect(requestTimes()).toEqual([30, 40]);
    });

    it('leaving the screen ends every run', async () => {
      const { fixture, pageLoads, reachCheckout, requestTimes, advance, close, announce } = setUp();
      await reachCheckout();
      pageLoads.next({});
      await advance(5);
      pageLoads.next({});
      await advance(32);

      // At 37 seconds the check sent at 30 is still unanswered. Leaving must stop the timers all
      // the same and close the window, without the notice meant for a user who closed the window
      // while staying on the screen.
      fixture.destroy();
      await advance(120);

      expect(requestTimes()).toEqual([5, 30]);
      expect(close).toHaveBeenCalled();
      expect(announce).not.toHaveBeenCalledWith(CHECKOUT_CLOSED, 'polite');
    });

    it('the user closing the checkout window stops nothing, asks the status once at once, says so, takes the focus and offers the page again', async () => {
      const {
        pageLoads,
        reachCheckout,
        statusRequests,
        requestTimes,
        advance,
        el,
        open,
        close,
        announce,
        focusScreen,
      } = setUp();
      await reachCheckout();
      expect(el.querySelector('.awaiting')).toBeNull();
      pageLoads.next({});
      await advance(5);
      // Completing the stream at 5 seconds sends the extra check at that moment. The notice and
      // the move of the focus are expected at once, before any answer comes.
      pageLoads.complete();
      expect(announce).toHaveBeenCalledWith(CHECKOUT_CLOSED, 'polite');
      expect(focusScreen).toHaveBeenCalled();
      statusRequests[0].answer.resolve(pending);

      await advance(25);
      statusRequests[1].answer.resolve(pending);
      await advance(10);

      expect(requestTimes()).toEqual([5, 30, 40]);
      expect(text(el.querySelector('ion-title'))).toBe('BOOKING PAYMENT');
      expect(text(el.querySelector('.awaiting h2'))).toBe('Your booking is waiting for its deposit.');
      // The hold time arrives as 08:45 in UTC and must be shown as 10:45, the time on the salon's
      // clock.
      expect(text(el.querySelector('.awaiting'))).toContain('It is held for you until 10:45');

      const reopened = new Subject<InAppBrowserPageLoad>();
      open.mockImplementationOnce(() => ({ loadStart: reopened.asObservable(), close }));
      const reopen = el.querySelector('.awaiting ion-button') as HTMLElement;
      expect(text(reopen)).toBe('OPEN PAYMENT PAGE');
      // The second click comes before anything is awaited and must not open another window: two
      // openings in all, the first one and this one, both with the same checkout address.
      reopen.click();
      reopen.click();
      await advance(1);
      expect(open.mock.calls.map(([url]) => url)).toEqual([checkout.redirectUrl, checkout.redirectUrl]);
      expect(el.querySelector('.awaiting')).toBeNull();
      // The one run polls on; the window opened again shows the checkout's own page first.
      reopened.next({});
      await advance(30);
      expect(requestTimes()).toEqual([5, 30, 40, 50, 60, 70]);
    });

    // With a null hold time the notice about the waiting deposit stays, and only the sentence
    // naming a time is left out.
    it('without a hold time from the server the closed checkout says no time', async () => {
      const { pageLoads, reachCheckout, el, advance } = setUp({}, { holdExpiresAt: null });
      await reachCheckout();
      pageLoads.complete();
      await advance(1);

      expect(text(el.querySelector('.awaiting h2'))).toBe('Your booking is waiting for its deposit.');
      expect(text(el.querySelector('.awaiting'))).not.toContain('held for you');
    });

    it('a payment that the check on closing confirms goes home', async () => {
      const { pageLoads, reachCheckout, statusRequests, advance, calls } = setUp();
      await reachCheckout();
      pageLoads.complete();

      // The check sent on closing is the only one so far, as no time has passed. A user who pays
      // and closes the window at once is therefore taken home without waiting for the 30 seconds.
      statusRequests[0].answer.resolve(paid);
      await advance(1);

      expect(calls).toContain('toast');
      expect(calls).toContain('selectTab 0');
    });

    it('a confirmed payment closes the window, tells the user and goes home, once', async () => {
      const {
        pageLoads,
        reachCheckout,
        statusRequests,
        requestTimes,
        advance,
        show,
        calls,
        nav,
        announce,
        focusScreen,
      } = setUp();
      await reachCheckout();
      pageLoads.next({});
      await advance(5);
      pageLoads.next({});

      statusRequests[0].answer.resolve(paid);
      await advance(5);
      await advance(60);

      expect(show.mock.calls).toEqual([['Your payment was successfully processed.']]);
      // The order matters as much as the steps: the payment window goes first, then the stack
      // returns to its root without animation, the booked day is published before the first tab is
      // selected, and the toast comes last, over the home screen.
      expect(calls).toEqual([
        'close browser',
        'popToRoot unseen',
        'publish dateParam 2027-03-12',
        'selectTab 0',
        'toast',
      ]);
      expect(nav.popToRoot).toHaveBeenCalledTimes(1);
      // The run ended with the confirmation.
      expect(requestTimes()).toEqual([5]);
      // The window closed because the checkout ended: the client did not close it.
      expect(announce).not.toHaveBeenCalledWith(CHECKOUT_CLOSED, 'polite');
      // Moving the focus to this screen belongs to a user closing the window. Here the user is on
      // the way home, so the focus must not be pulled back.
      expect(focusScreen).not.toHaveBeenCalled();
    });

    // The last column tells whether the answer counts as a decline. Completion decides first: a
    // success that is not completed, or no answer at all, keeps the polling going to 40 seconds.
    // Once completed, only the boolean true is a success, so a missing flag and the text 'true'
    // both end as declined.
    it.each<[string, PaymentStatusModel | null, boolean]>([
      ['completed, with no word of success', { paymentCompleted: true } as PaymentStatusModel, true],
      ['a success not yet completed', { paymentCompleted: false, paymentSuccess: true }, false],
      [
        'success as text',
        { paymentCompleted: true, paymentSuccess: 'true' } as unknown as PaymentStatusModel,
        true,
      ],
      ['no answer at all', null, false],
    ])(
      'a status answer that does not confirm the payment is no payment: %s',
      async (_case, answer, declined) => {
        const { pageLoads, reachCheckout, statusRequests, requestTimes, advance, show, close, announce } =
          setUp();
        await reachCheckout();
        pageLoads.next({});

        await advance(30);
        statusRequests[0].answer.resolve(answer as PaymentStatusModel);
        await advance(10);

        // A completed payment without success is a decline: the dead checkout's polling ends and its window closes.
        expect(requestTimes()).toEqual(declined ? [30] : [30, 40]);
        expect(show).not.toHaveBeenCalled();
        expect(close).toHaveBeenCalledTimes(declined ? 1 : 0);
        expect(announce.mock.calls).toEqual(declined ? [[PAYMENT_DECLINED, 'polite']] : []);
      },
    );
  });
});
