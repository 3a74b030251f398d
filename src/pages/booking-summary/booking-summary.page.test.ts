/*
 * Drives the booking summary page through its rendered buttons and its public methods, for a new
 * booking and for moving an existing one. A shared setUp puts stubs in place of the server calls,
 * navigation, toasts and alerts, renders the page with the given inputs and hands back the stubs.
 * Navigation, toast and event stubs write into one list, so a test can check the order in which
 * different collaborators were used. The server's answer and the closing of the alert are promises
 * that stay pending until a test settles them; settle() then lets the page's awaits run on and
 * renders again.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { NavigationService, ScreenNavigation } from '../../app/navigation.service';
import { BookingHistory } from '../../models/booking-history';
import { BookingPackage } from '../../models/booking-package';
import { Item } from '../../models/item';
import { ServerError } from '../../models/server-error';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { RetryKey } from '../../providers/api-transport';
import { EventBusService } from '../../services/event-bus.service';
import { AlertsOnShow, ResponseMessageManager } from '../../services/response-message-manager.service';
import { ToastService } from '../../services/toast.service';
import { EmployeeForBookingTime } from '../../booking/booking-records';
import { BookingSummaryPage } from './booking-summary.page';
import { deferred } from '../../testing';

/**
 * Spelled as an escape because a no-break space looks like an ordinary one in an expected string,
 * and the two do not compare as equal.
 */
const NBSP = '\u00a0';

const EMPLOYEE: EmployeeForBookingTime = {
  employeeId: 1,
  employeeTitle: 'Senior Stylist',
  employeeFullName: 'Naledi Mokoena',
  bookingStartTime: '14:30',
  bookingDate: '2027-03-12',
};

/**
 * The quantities matter for the total: 3 x 1199.99 + 1 x 120 = 3719.97, the totalPrice in
 * NEW_BOOKING. totalTreatments there is 2 because it counts these rows, not the 4 single
 * treatments.
 */
const PACKAGE: Item[] = [
  { id: 6, name: 'Keratin Smoothing', duration: 150, price: 1199.99, specialOffer: false, quantity: 3 },
  { id: 8, name: 'Kids Cut', duration: 30, price: 120, specialOffer: true, quantity: 1 },
];

/**
 * Two treatment names, the second with its quantity inside the text, so the page has to count this
 * as 2 treatments and not 3.
 */
const BOOKING: BookingHistory = {
  bookingId: 41,
  startTime: 'Fri 12 Mar 2027 09:00',
  endTime: '10:00',
  treatmentNames: ['Cut & Blow-dry', 'Brow Shape & Tint (x2)'],
  employeeFullName: 'Naledi Mokoena',
  totalPrice: 710,
};

type Params = Record<string, unknown>;
const NEW_BOOKING: Params = {
  employeeForBookingTime: EMPLOYEE,
  selectedPackageItems: PACKAGE,
  totalTreatments: 2,
  totalPrice: 3719.97,
};
/**
 * The presence of booking is what puts the page on the re-booking road. Package and totals are
 * left out, as that road takes its treatments and total from the booking.
 */
const REBOOKING: Params = { employeeId: 1, employeeForBookingTime: EMPLOYEE, booking: BOOKING };

/**
 * Renders the page with these inputs. inTabs decides whether going home also selects a tab and
 * whether the way back is animated, so tests of the other case pass false.
 */
function setUp(params: Params, inTabs = true) {
  // One log for navigation, toasts and events. Separate mocks would show that the calls happened,
  // but not that the date was published before the tab was selected.
  const calls: string[] = [];
  // Both server calls return this one promise. A second submission in the same test therefore gets
  // the outcome already settled for the first, and such tests look just at the arguments it was
  // sent with.
  const answer = deferred<BookingPackage>();
  const bookPackage = vi.fn((_body: unknown, _key?: RetryKey) => answer.promise);
  const rebookPackage = vi.fn((_body: unknown, _key?: RetryKey) => answer.promise);
  const announce = vi.fn(async (_message: string, _politeness?: string) => undefined);
  const focusScreen = vi.fn(async () => undefined);
  const showServerMessage = vi.fn();
  // The presenter's alert closes when the test says so.
  const alertClosed = deferred<undefined>();
  // closed() hands out a promise that the test resolves, which makes it possible to look at the
  // page while the alert is still open.
  const alerts = { any: false, closed: () => alertClosed.promise };
  const show = vi.fn(async (message: string, _duration?: number) => void calls.push(`toast ${message}`));
  // The methods whose order matters write to the log, with their argument where it tells the case
  // apart; the others just resolve.
  const nav: ScreenNavigation = {
    push: vi.fn(async () => undefined),
    pop: vi.fn(async () => void calls.push('pop')),
    popTo: vi.fn(async (index: number) => void calls.push(`popTo ${index}`)),
    // Drawn only where the user sees it: in the tabs another tab is selected straight after.
    popToRoot: vi.fn(
      async (options?: { animated?: boolean }) =>
        void calls.push(options?.animated === false ? 'popToRoot unseen' : 'popToRoot'),
    ),
    setRoot: vi.fn(async () => undefined),
    length: vi.fn(async () => 4),
    selectTab: vi.fn(async (index: number) => void calls.push(`selectTab ${index}`)),
    inTabs: () => inTabs,
    presentPopover: vi.fn(async () => null),
    presentModal: vi.fn(async () => undefined),
  };
  // The event bus, the request guard and the reminders are not replaced here, so the blocking of a
  // second submission is tested with the real service.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: ScheduleProvider, useValue: { bookPackage, rebookPackage } },
      { provide: ResponseMessageManager, useValue: { showServerMessage } },
      { provide: AlertsOnShow, useValue: alerts },
      { provide: ToastService, useValue: { show } },
      { provide: NavigationService, useValue: { forScreen: () => nav, focusScreen } },
      { provide: LiveAnnouncer, useValue: { announce } },
    ],
  });
  const events = TestBed.inject(EventBusService);
  // The payload is logged as JSON, so a string appears with its quotes: dateParam "2027-03-12".
  // Subscribing before the page is created means that nothing it publishes is missed.
  for (const topic of ['dateParam', 'persistItemsData']) {
    events.subscribe(topic, (payload) => calls.push(`${topic} ${JSON.stringify(payload)}`));
  }
  // Keeps the payload objects themselves, because the JSON in the log cannot show whether the same
  // array was handed on.
  const payloads: unknown[] = [];
  events.subscribe('persistItemsData', (payload) => payloads.push(payload));

  const fixture = TestBed.createComponent(BookingSummaryPage);
  // Inputs have to be set before the first detectChanges: that call runs ngOnInit, which reads
  // them once to fix the form and the request body.
  for (const [name, value] of Object.entries(params)) {
    fixture.componentRef.setInput(name, value);
  }
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // A submission passes through several awaits (the request, the pop, the tab) before its toast.
  // Eight turns of the microtask queue are enough for the chains tested here; the final
  // detectChanges then draws the new state.
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 8; i++) {
      await Promise.resolve();
    }
    fixture.detectChanges();
  };
  // Labels in document order. A button that is not rendered is absent from the list, which is how
  // the tests see that "OKAY" has given way to the spinner.
  const buttons = (): string[] =>
    Array.from(el.querySelectorAll('ion-button'), (b) => b.textContent?.trim() ?? '');
  // Throws when the label is not found, so a test fails with the missing label rather than with an
  // error about clicking undefined.
  const button = (label: string): HTMLElement => {
    const found = Array.from(el.querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === label,
    );
    if (!found) {
      throw new Error(`no button "${label}"`);
    }
    return found;
  };
  // Collapses spaces, line breaks and tabs by name. \s would match the no-break space too and turn
  // it into a plain one, and the expectations with NBSP could no longer be checked.
  const text = (selector: string): string[] =>
    Array.from(el.querySelectorAll(selector), (n) => (n.textContent ?? '').replace(/[ \n\t]+/g, ' ').trim());
  return {
    fixture,
    page,
    el,
    calls,
    answer,
    bookPackage,
    rebookPackage,
    announce,
    focusScreen,
    showServerMessage,
    alertClosed,
    show,
    nav,
    payloads,
    settle,
    buttons,
    button,
    text,
  };
}

describe('BookingSummaryPage', () => {
  describe('new booking', () => {
    it('shows the package, its plain total, the points estimate, staff, time and date, and the three buttons', () => {
      const { el, text, buttons } = setUp(NEW_BOOKING);

      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('BOOK SERVICES');
      expect(text('.selected-count')).toEqual([`2${NBSP} Treatment/s selected`]);
      expect(
        Array.from(el.querySelectorAll('.treatment'), (row) =>
          Array.from(row.children, (cell) => cell.textContent?.trim()),
        ),
      ).toEqual([
        ['Keratin Smoothing', `150${NBSP}min`, `R1199.99${NBSP}(x3)`],
        ['Kids Cut', `30${NBSP}min`, `R120${NBSP}(x1)`],
      ]);
      // The quantity has a bold element of its own; the row texts above would read the same
      // without it.
      expect(el.querySelector('.treatment-price b')?.textContent).toBe('(x3)');
      expect(text('.totals p')).toEqual([`Total:${NBSP}R3719.97`, `Total Points Earned:${NBSP}10`]);
      expect(text('.heading')).toEqual(['Therapists', 'Time', 'Date']);
      expect(text('.value')).toEqual(['Naledi Mokoena', '14:30', '2027-03-12']);
      expect(buttons()).toEqual(['EDIT DATE/TIME', 'EDIT ITEMS', 'OKAY']);
      expect(Array.from(el.querySelectorAll('ion-button'), (b) => b.getAttribute('color'))).toEqual([
        'secondary',
        'tertiary',
        'primary',
      ]);
    });

    // The title takes its values in order, for example "with a total of R101 shows R101 and 2
    // points". A missing total becomes 0, and with 0 the page skips the estimate, so the points
    // stay at their initial 0.
    it.each<[string, number, number, Params]>([
      ['a total of 0', 0, 0, { ...NEW_BOOKING, totalPrice: 0 }],
      ['no total', 0, 0, { ...NEW_BOOKING, totalPrice: undefined, totalTreatments: undefined }],
      ['a total of R101', 101, 2, { ...NEW_BOOKING, totalPrice: 101 }],
    ])('with %s shows R%s and %i points', (_case, total, points, params) => {
      const { page, text } = setUp(params);

      expect(page.treatmentsTotal()).toBe(total);
      expect(text('.points')).toEqual([`Total Points Earned:${NBSP}${points}`]);
    });

    it('builds the request body once, member by member and in order, with the slot time as sent', () => {
      // The trailing space is deliberate test data: trimming or reformatting the time would change
      // startDateTime, which must be the date, one space and then this string unchanged.
      const employee = { ...EMPLOYEE, bookingStartTime: '9:30 am ' };
      const { page } = setUp({ ...NEW_BOOKING, employeeForBookingTime: employee });

      const body = page.bookingPackageForSubmission();
      // The strict comparison also rejects extra members that are undefined. Name, duration and
      // price of the items must not be part of the body.
      expect(body).toStrictEqual({
        employeeId: 1,
        startDateTime: '2027-03-12 9:30 am ',
        newBookingItemModel: [
          { id: 6, quantity: 3, specialOffer: false },
          { id: 8, quantity: 1, specialOffer: true },
        ],
        depositRequired: false,
      });
      // Equality ignores the order of members, so the order is checked separately through the
      // keys, here and for the items below.
      expect(Object.keys(body ?? {})).toEqual([
        'employeeId',
        'startDateTime',
        'newBookingItemModel',
        'depositRequired',
      ]);
      expect(body?.newBookingItemModel.map((entry) => Object.keys(entry))).toEqual([
        ['id', 'quantity', 'specialOffer'],
        ['id', 'quantity', 'specialOffer'],
      ]);
    });

    it('a body that cannot be built is logged, and "OKAY" then sends nothing', async () => {
      // The spy has to be in place before setUp: the body is built, and its failure logged, while
      // the page initialises and not at the tap.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, bookPackage } = setUp({ ...NEW_BOOKING, employeeForBookingTime: undefined });

      await page.submit_onTap();

      expect(error).toHaveBeenCalledWith('buildPackageModelForSubmission():no employeeForBookingTime');
      expect(bookPackage).not.toHaveBeenCalled();
    });

    it.each<[string, BookingPackage, string]>([
      [
        'points still needed',
        { bookingId: 77, pointsEarned: 10, pointsNeededForDiscount: 8 },
        'Congratulations you have earned 10 points, you are 8 away from receiving a discount.',
      ],
      [
        'none needed',
        { bookingId: 77, pointsEarned: 3, pointsNeededForDiscount: 0 },
        'Congratulations you have earned 3 points, you will receive a 10% discount for your next booking.',
      ],
    ])('"OKAY" books, goes home, then shows the points toast for 5 s: %s', async (_case, result, message) => {
      const { button, answer, bookPackage, page, calls, show, settle } = setUp(NEW_BOOKING);

      // The click starts the request while its answer is pending; resolving it afterwards runs the
      // success path. With 8 points needed the message names the distance, and with 0 it promises
      // the discount.
      button('OKAY').click();
      answer.resolve(result);
      await settle();

      expect(bookPackage).toHaveBeenCalledExactlyOnceWith(
        page.bookingPackageForSubmission(),
        expect.any(RetryKey),
      );
      // The toast comes last because the page awaits the whole way home first. The pop is logged
      // as unseen since in the tabs it is asked for without animation, and the date is out before
      // the tab is selected.
      expect(calls).toEqual([
        'popToRoot unseen',
        'dateParam "2027-03-12"',
        'selectTab 0',
        `toast ${message}`,
      ]);
      expect(show).toHaveBeenCalledExactlyOnceWith(message, 5000);
    });

    it('an answer with a discount says what the voucher took off and what is left to pay', async () => {
      const { page, answer, show, settle } = setUp(NEW_BOOKING);

      void page.submit_onTap();
      // The message gives totalPrice as what is left to pay after the 9 has come off, and writes
      // both amounts with two decimals: R9.00 and R171.00.
      answer.resolve({
        bookingId: 77,
        pointsEarned: 2,
        pointsNeededForDiscount: 8,
        totalPrice: 171,
        discount: 9,
      });
      await settle();

      expect(show).toHaveBeenCalledExactlyOnceWith(
        'Congratulations you have earned 2 points, you are 8 away from receiving a discount. ' +
          'A voucher took R9.00 off: R171.00 to pay at the salon.',
        5000,
      );
    });

    it('outside the home tabs goes home without selecting a tab', async () => {
      const { page, answer, calls, settle } = setUp(NEW_BOOKING, false);

      void page.submit_onTap();
      answer.resolve({ bookingId: 1, pointsEarned: 1, pointsNeededForDiscount: 2 });
      await settle();

      // Here the pop is animated, hence the plain "popToRoot". The toast follows as a third entry,
      // so just the first two are compared.
      expect(calls.slice(0, 2)).toEqual(['popToRoot', 'dateParam "2027-03-12"']);
      expect(calls).not.toContain('selectTab 0');
    });

    it('while the booking is outstanding, a spinner replaces "OKAY", the edits stay, and no second body goes', async () => {
      const { page, bookPackage, buttons, el, fixture } = setUp(NEW_BOOKING);

      // Both calls are made before the answer settles, and it never does in this test. The second
      // finds the first outstanding and must not reach the server call.
      void page.submit_onTap();
      void page.submit_onTap();
      fixture.detectChanges();

      expect(bookPackage).toHaveBeenCalledTimes(1);
      expect(buttons()).toEqual(['EDIT DATE/TIME', 'EDIT ITEMS']);
      expect(el.querySelector('ion-spinner')?.getAttribute('aria-label')).toBe('Sending the booking');
    });

    it('a failure goes to the presenter and stays; "OKAY" again sends the very same body as the same action', async () => {
      const { page, answer, bookPackage, showServerMessage, alertClosed, calls, settle, buttons } =
        setUp(NEW_BOOKING);
      const error: ServerError = { status: 200, title: 'Unexpected answer', detail: 'Could not read it.' };

      void page.submit_onTap();
      answer.reject(error);
      // Closing the alert as well shows that the page stays where it is because of the kind of
      // error, and not merely because the alert is still open.
      alertClosed.resolve(undefined);
      await settle();

      expect(showServerMessage).toHaveBeenCalledExactlyOnceWith(error);
      expect(calls).toEqual([]);
      expect(buttons()).toEqual(['EDIT DATE/TIME', 'EDIT ITEMS', 'OKAY']);

      // The try after a failure must carry the identical body object and the identical RetryKey,
      // hence toBe below. With a new key the repeat would no longer count as the same booking.
      void page.submit_onTap();
      expect(bookPackage).toHaveBeenCalledTimes(2);
      expect(bookPackage.mock.calls[1][0]).toBe(bookPackage.mock.calls[0][0]);
      expect(bookPackage.mock.calls[1][1]).toBe(bookPackage.mock.calls[0][1]);
    });

    // prettier-ignore
    it.each<[string, Params, ServerError]>([
      ['a booking without room: back to the treatments', NEW_BOOKING, { status: 409, title: 'Not enough time', detail: 'The next booking starts at 14:00.' }],
      ['a booking past the day\'s end: back to the treatments', NEW_BOOKING, { status: 400, title: 'Invalid request', detail: 'The treatments take 540 minutes.' }],
      ['a move without room: back to the times', REBOOKING, { status: 409, title: 'Not enough time', detail: 'The next booking starts at 14:00.' }],
    ])('a refusal of the time asked for, %s once its alert has closed', async (_case, params, error) => {
      const { page, answer, showServerMessage, alertClosed, calls, settle } = setUp(params);

      // The page's own rebooking flag picks the method, so one table serves both roads.
      void (page.rebooking() ? page.submitRebook_onTap() : page.submit_onTap());
      answer.reject(error);
      await settle();
      // The refusal has been presented but its alert is still open, and the page must not leave
      // from under it.
      expect(showServerMessage).toHaveBeenCalledExactlyOnceWith(error);
      expect(calls).toEqual([]);

      // Both roads go back by a single pop; which screen that uncovers depends on what was opened
      // beneath the summary.
      alertClosed.resolve(undefined);
      await settle();
      expect(calls).toEqual(['pop']);
    });

    it('"EDIT DATE/TIME" hands the package back and pops to the time slot screen in one step', async () => {
      const { button, calls, payloads, settle } = setUp(NEW_BOOKING);

      button('EDIT DATE/TIME').click();
      await settle();

      // The package is published before the pop, so that the time slot screen holds it when it is
      // shown again. popTo 1 addresses that screen by its index in the stack.
      expect(calls).toEqual([
        `persistItemsData ${JSON.stringify({ selectedPackageItems: PACKAGE, totalTreatments: 2, totalPrice: 3719.97 })}`,
        'popTo 1',
      ]);
      // The same array, not a copy; the JSON comparison above would accept either.
      expect((payloads[0] as { selectedPackageItems: Item[] }).selectedPackageItems).toBe(PACKAGE);
    });

    it('"EDIT ITEMS" pops one step', async () => {
      const { button, calls, settle } = setUp(NEW_BOOKING);

      button('EDIT ITEMS').click();
      await settle();

      // Going back one step publishes nothing: the log holds the pop and no persistItemsData.
      expect(calls).toEqual(['pop']);
    });
  });

  describe('re-booking', () => {
    it('shows the booking\'s treatments, its total and staff, the new time and date, and only "OKAY"', () => {
      const { text, buttons, page } = setUp(REBOOKING, false);

      expect(page.rebooking()).toBe(true);
      // The count of 2 has to come from the booking's names, since the page leaves
      // treatmentsNumber at 0 on this road. The totals below also have no line for points.
      expect(text('.selected-count')).toEqual([`2${NBSP} Treatment/s selected`]);
      expect(text('.treatment')).toEqual(['Cut & Blow-dry', 'Brow Shape & Tint (x2)']);
      expect(text('.totals p')).toEqual([`Total:${NBSP}R710`]);
      expect(text('.value')).toEqual(['Naledi Mokoena', '14:30', '2027-03-12']);
      expect(buttons()).toEqual(['OKAY']);
    });

    it('builds exactly bookingId, startDateTime and depositRequired false', () => {
      const { page } = setUp(REBOOKING, false);

      const body = page.bookingPackageForReSubmission();
      expect(body).toStrictEqual({
        bookingId: 41,
        startDateTime: '2027-03-12 14:30',
        depositRequired: false,
      });
      expect(Object.keys(body ?? {})).toEqual(['bookingId', 'startDateTime', 'depositRequired']);
      // Exactly one of the two bodies is built. Initialisation returns after the re-booking body,
      // so submit_onTap would find nothing to send.
      expect(page.bookingPackageForSubmission()).toBeUndefined();
    });

    it('"OKAY" moves the booking and goes home to the history: no toast, no tab, a polite status', async () => {
      const { button, answer, rebookPackage, bookPackage, page, calls, show, settle, announce, focusScreen } =
        setUp(REBOOKING, false);

      button('OKAY').click();
      // The answer to a move carries no points here, and none are needed as no points message is
      // shown.
      answer.resolve({ bookingId: 41 });
      await settle();

      expect(rebookPackage).toHaveBeenCalledExactlyOnceWith(
        page.bookingPackageForReSubmission(),
        expect.any(RetryKey),
      );
      expect(bookPackage).not.toHaveBeenCalled();
      expect(calls).toEqual(['popToRoot', 'dateParam "2027-03-12"']);
      expect(show).not.toHaveBeenCalled();
      // The pattern ends after "at ", which fixes the day in the sentence and leaves the wording
      // of the time open.
      expect(announce.mock.calls).toEqual([
        [expect.stringMatching(/^Your booking has been moved to 2027-03-12 at /), 'polite'],
      ]);
      expect(focusScreen).toHaveBeenCalled();
    });

    it('a failure goes to the presenter; the same body can be sent again, one at a time', async () => {
      const { page, answer, rebookPackage, showServerMessage, settle, buttons } = setUp(REBOOKING, false);
      const error: ServerError = { status: 503, title: 'Busy', detail: 'Try again in a moment.' };

      // Two taps before the answer give one request. The tap after the failure is therefore the
      // second recorded call, found at index 1 below.
      void page.submitRebook_onTap();
      void page.submitRebook_onTap();
      answer.reject(error);
      await settle();

      expect(rebookPackage).toHaveBeenCalledTimes(1);
      expect(showServerMessage).toHaveBeenCalledExactlyOnceWith(error);
      expect(buttons()).toEqual(['OKAY']);
      void page.submitRebook_onTap();
      expect(rebookPackage.mock.calls[1][0]).toBe(rebookPackage.mock.calls[0][0]);
    });
  });
});
