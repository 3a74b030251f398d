/*
 * Drives DepositCheckout and checkoutRequest with the salon server, the browser window and the
 * user messages replaced by mocks. setUp hands back the controls: a deferred answer per prepare
 * request and a Subject per opened window, so a test decides when an answer arrives and when a
 * window closes. ScreenRequests is not replaced, so a rejected answer passes through it on its way
 * to the message manager or the console. No test waits out the 30 seconds to the first timed poll,
 * so the status checks counted here come from window closings.
 */
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { BookingDeposit, CheckoutRequest } from '../models/booking-deposit';
import { ScheduleProvider } from '../providers/schedule.provider';
import { InAppBrowserService } from '../services/in-app-browser.service';
import { ResponseMessageManager } from '../services/response-message-manager.service';
import { ToastService } from '../services/toast.service';
import { deferred, settle, type Deferred } from '../testing';
import { ServerError } from '../models/server-error';
import { DepositCheckout, checkoutRequest } from './deposit-checkout';

const first: BookingDeposit = { id: 'chk-1', redirectUrl: 'https://pay.example/checkout/chk-1' };
const second: BookingDeposit = { id: 'chk-2', redirectUrl: 'https://pay.example/checkout/chk-2' };
const request = (bookingId: number): CheckoutRequest => ({ price: 2500, bookingId });

function setUp() {
  // Filled in call order, so answers[0] belongs to the first prepare that reached the server; a
  // prepare turned away earlier adds no entry.
  const answers: Deferred<BookingDeposit>[] = [];
  const prepareYocoCheckout = vi.fn((_model: CheckoutRequest) => {
    const answer = deferred<BookingDeposit>();
    answers.push(answer);
    return answer.promise;
  });
  const showServerMessage = vi.fn();
  // Resolves without completing the window's loads; a test plays the client closing a window by
  // completing its Subject in windows.
  const close = vi.fn(async () => undefined);
  const windows: Subject<object>[] = [];
  const open = vi.fn((_url: string) => {
    const loads = new Subject<object>();
    windows.push(loads);
    return { loadStart: loads.asObservable(), close };
  });
  // Unpaid by default, so an answer leaves the polling and the window as they are.
  const checkPaymentStatus = vi.fn(async (_id: string | number): Promise<unknown> => ({
    paymentCompleted: false,
  }));
  TestBed.configureTestingModule({
    providers: [
      DepositCheckout,
      { provide: ScheduleProvider, useValue: { prepareYocoCheckout, checkPaymentStatus } },
      { provide: ResponseMessageManager, useValue: { showServerMessage } },
      { provide: InAppBrowserService, useValue: { open } },
      { provide: ToastService, useValue: { show: vi.fn() } },
      { provide: LiveAnnouncer, useValue: { announce: vi.fn() } },
    ],
  });
  return {
    checkout: TestBed.inject(DepositCheckout),
    answers,
    prepareYocoCheckout,
    open,
    close,
    showServerMessage,
    windows,
    checkPaymentStatus,
  };
}

describe('preparing a deposit checkout', () => {
  it("a checkout begun after another wins: the first one's late answer gives nothing to open", async () => {
    const { checkout, answers } = setUp();
    const flag = signal(false);

    const earlier = checkout.prepare(request(812), flag);
    const later = checkout.prepare(request(813), flag);
    // The newer checkout is answered first. When the first answer comes, its number 1 no longer
    // equals latest, which is 2, so prepare drops it.
    answers[1].resolve(second);
    answers[0].resolve(first);

    expect(await later).toEqual(second);
    expect(await earlier).toBeUndefined();
  });

  it('once its screen has gone, an answer gives nothing to open, and no checkout is asked for again', async () => {
    const { checkout, answers, prepareYocoCheckout } = setUp();
    const flag = signal(false);
    const pending = checkout.prepare(request(812), flag);

    checkout.ngOnDestroy();
    answers[0].resolve(first);

    expect(await pending).toBeUndefined();
    // A prepare after the destroy returns before it calls the server, which keeps the count below
    // at one.
    expect(await checkout.prepare(request(812), flag)).toBeUndefined();
    expect(prepareYocoCheckout).toHaveBeenCalledTimes(1);
  });

  it("a new checkout closes the window of the one before; that window's closing is not the client's", async () => {
    const { checkout, answers, open, close } = setUp();
    const flag = signal(false);
    const closed = vi.fn();
    const pending = checkout.prepare(request(812), flag);
    answers[0].resolve(first);
    checkout.open((await pending) as BookingDeposit, { paid: vi.fn(), closed });

    // Left unawaited, since its answer never settles: prepare ends the previous checkout before it
    // sends its own request.
    void checkout.prepare(request(812), flag);
    await settle();

    expect(open).toHaveBeenCalledExactlyOnceWith(first.redirectUrl, '_blank', { label: 'Payment page' });
    expect(close).toHaveBeenCalledTimes(1);
    // Ending the checkout completes the loadStart subscription through takeUntil, which runs the
    // same complete handler as a client's closing. The handler stays silent because end() puts the
    // stop signal in raised before firing it.
    expect(closed).not.toHaveBeenCalled();
  });
});

describe('the checkout request', () => {
  // An undefined price means no request at all, and one logged line. The blank cases need their
  // own check in checkoutRequest: Number('') and Number('  ') are both 0, which would pass as a
  // price of 0.
  it.each<[string, unknown, number | undefined]>([
    ['the deposit in whole cents', '19.99', 1999],
    ['a number as the server may send it', 150, 15000],
    ['an empty deposit is none', '', undefined],
    ['a deposit of spaces is none', '  ', undefined],
    ['a text that is no number is none', 'five', undefined],
  ])('%s', (_case, depositPercentage, price) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const model = checkoutRequest(812, { depositThreshold: 500, depositPercentage } as never);

    expect(model).toEqual(price === undefined ? undefined : { price, bookingId: 812 });
    expect(error.mock.calls).toEqual(
      price === undefined
        ? [[`buildPaymentModel(): the deposit is not a number: ${String(depositPercentage)}`]]
        : [],
    );
    error.mockRestore();
  });
});

describe('a checkout the server refuses', () => {
  // The second value says whether refused runs: for 400 to 499 except 401. The rows hold both ends
  // of that range and the exception inside it.
  it.each<[number, boolean]>([
    [400, true],
    [409, true],
    [499, true],
    // The session, or the server itself, failed: the booking is as it was.
    [401, false],
    [500, false],
    [503, false],
  ])('status %i: the screen shows the booking anew after the message: %s', async (status, refusedRuns) => {
    const { checkout, answers, showServerMessage } = setUp();
    const refused = vi.fn();
    const failure: ServerError = { status, title: 'No' };

    const pending = checkout.prepare(request(812), signal(false), refused);
    answers[0].reject(failure);

    expect(await pending).toBeUndefined();
    expect(showServerMessage).toHaveBeenCalledExactlyOnceWith(failure);
    expect(refused).toHaveBeenCalledTimes(refusedRuns ? 1 : 0);
  });

  it('a refusal with no screen to show anew is shown all the same', async () => {
    const { checkout, answers, showServerMessage } = setUp();
    // No refused callback is passed, so the optional call after the message must do nothing.
    const pending = checkout.prepare(request(812), signal(false));

    answers[0].reject({ status: 409, title: 'Paid already' });

    expect(await pending).toBeUndefined();
    expect(showServerMessage).toHaveBeenCalledTimes(1);
  });

  it("a failure other than the server's is logged under the request", async () => {
    const { checkout, answers } = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pending = checkout.prepare(request(812), signal(false));

    // Not a ServerError, so it takes the logging path, under the name prepare gives to
    // requests.run.
    answers[0].reject(new TypeError('body is not JSON'));

    expect(await pending).toBeUndefined();
    expect(error).toHaveBeenCalledExactlyOnceWith('prepareYocoCheckout(): body is not JSON');
    error.mockRestore();
  });
});

describe('showing the checkout', () => {
  it('once its screen has gone, nothing opens', () => {
    const { checkout, open } = setUp();

    checkout.ngOnDestroy();
    checkout.open(first, { paid: vi.fn(), closed: vi.fn() });

    expect(open).not.toHaveBeenCalled();
  });

  it("a window opened again for the same checkout: only its own closing counts as the client's", async () => {
    const { checkout, windows, checkPaymentStatus } = setUp();
    const closed = vi.fn();
    checkout.open(first, { paid: vi.fn(), closed });
    // The same id starts no second polling run, but browserWindow now holds the second window, so
    // the first one's completion fails the identity check and is not reported.
    checkout.open(first, { paid: vi.fn(), closed });

    windows[0].complete();
    await settle();
    expect(closed).not.toHaveBeenCalled();
    windows[1].complete();
    await settle();

    expect(closed).toHaveBeenCalledTimes(1);
    // Each closing asks the status once at once.
    expect(checkPaymentStatus.mock.calls).toEqual([['chk-1'], ['chk-1']]);
  });

  it('a screen that asks for no word of the closing is told nothing; a failed status check at the closing is no failure of the run', async () => {
    const { checkout, windows, checkPaymentStatus } = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection lands in the polling run, whose retry subscribes again: the timer starts over
    // at 30 seconds and the ask, sent through a plain Subject, is not replayed. That is why one
    // call is all the test sees.
    checkPaymentStatus.mockRejectedValueOnce(new Error('offline'));
    checkout.open(first, { paid: vi.fn() });

    windows[0].complete();
    await settle();

    // Asked once at the closing; the run keeps its allowance of restarts and logs nothing yet.
    expect(checkPaymentStatus.mock.calls).toEqual([['chk-1']]);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('a window that fails to open with no one to tell is logged alone', () => {
    const { checkout, open } = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open.mockImplementation(() => {
      throw new Error('popup blocked');
    });

    // open() catches the throw itself; without a notOpened handler the log line is the only trace.
    expect(() => checkout.open(first, { paid: vi.fn() })).not.toThrow();
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('a window that fails to open is logged and told as not opened, not as closed', () => {
    const { checkout, open } = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open.mockImplementation(() => {
      throw new Error('popup blocked');
    });
    const closed = vi.fn();
    const notOpened = vi.fn();

    checkout.open(first, { paid: vi.fn(), closed, notOpened });

    expect(error).toHaveBeenCalledExactlyOnceWith('loadYocoPaymentsPage(): popup blocked');
    expect(notOpened).toHaveBeenCalledTimes(1);
    // closed comes only from the completion of loadStart, and a throw returns before that is
    // subscribed.
    expect(closed).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
