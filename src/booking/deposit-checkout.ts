import { Injectable, OnDestroy, WritableSignal, inject } from '@angular/core';
import { Subject, from, merge, retry, switchMap, takeUntil, timer } from 'rxjs';
import { BookingDeposit, CheckoutRequest } from '../models/booking-deposit';
import { DepositThreshold } from '../models/deposit-threshold';
import { PaymentStatusModel } from '../models/payment-status-model';
import { RetryKey } from '../providers/api-transport';
import { ScheduleProvider } from '../providers/schedule.provider';
import { errorMessage } from '../services/error-message';
import { InAppBrowserService, InAppBrowserWindow } from '../services/in-app-browser.service';
import { ResponseMessageManager } from '../services/response-message-manager.service';
import { ScreenRequests } from '../services/screen-requests.service';
import { ToastService } from '../services/toast.service';

export const PAYMENT_DECLINED = 'The payment was not successful.';
export const CHECKOUT_NOT_OPENED = 'The payment page could not be opened.';
export const FIRST_STATUS_REQUEST_MS = 30_000;
export const STATUS_REQUEST_INTERVAL_MS = 10_000;
/** Failed status requests a polling run absorbs over its life; the next one ends it. */
export const STATUS_REQUEST_RESTARTS = 3;

/** The checkout request for a booking: the salon's deposit, an amount in rand, in whole cents. */
export function checkoutRequest(
  bookingId: number | string,
  threshold: DepositThreshold,
): CheckoutRequest | undefined {
  const rand = Number(threshold.depositPercentage);
  if (String(threshold.depositPercentage).trim() === '' || !Number.isFinite(rand)) {
    console.error(`buildPaymentModel(): the deposit is not a number: ${String(threshold.depositPercentage)}`);
    return undefined;
  }
  // The gateway takes whole cents; 19.99 * 100 is 1998.9999999999998 in floating point.
  return { price: Math.round(rand * 100), bookingId };
}

/**
 * Follows a deposit checkout for the screen that provides it: prepares the checkout, shows the
 * gateway's page in the app's browser window, polls the salon server until the payment is
 * confirmed, then closes the window and tells the user. Everything ends with the screen.
 */
@Injectable()
export class DepositCheckout implements OnDestroy {
  private readonly schedule = inject(ScheduleProvider);
  private readonly requests = inject(ScreenRequests);
  private readonly messages = inject(ResponseMessageManager);
  private readonly browser = inject(InAppBrowserService);
  private readonly toasts = inject(ToastService);

  private browserWindow: InAppBrowserWindow | null = null;
  /** Raised once per checkout: ends every polling run of it. */
  private stopPolling = new Subject<void>();
  /** The end signals already raised: a window that closes as its checkout ends asks nothing more. */
  private readonly raised = new WeakSet<Subject<void>>();
  /** Numbers the checkouts: a new one replaces the one before, whose late answer opens nothing. */
  private latest = 0;
  private gone = false;
  /** A checkout asked for again after a lost answer is the same one; a new booking's gets a new key. */
  private readonly checkoutKey = new RetryKey();
  /** The polling run of the checkout on show. */
  private run: { checkoutId: string | number; asks: Subject<void>; polling: boolean } | null = null;

  /**
   * Asks the salon server to prepare a checkout, ending any checkout of this screen before it.
   * Answers the checkout; undefined after a failure (shown to the user), or when the screen has
   * gone or another checkout began meanwhile. `refused` runs after the server's refusal is shown
   * (the booking was paid, has lapsed or is gone), so the screen can show the booking as it is.
   */
  async prepare(
    paymentModel: CheckoutRequest,
    flag: WritableSignal<boolean>,
    refused?: () => void,
  ): Promise<BookingDeposit | undefined> {
    if (this.gone) {
      return undefined;
    }
    this.end();
    this.stopPolling = new Subject<void>();
    const checkout = ++this.latest;
    const answer = await this.requests.run(
      'prepareYocoCheckout',
      () => this.schedule.prepareYocoCheckout(paymentModel, this.checkoutKey),
      {
        flag,
        onServerError: (error) => {
          this.messages.showServerMessage(error);
          if (error.status >= 400 && error.status < 500 && error.status !== 401 && !this.gone) {
            refused?.();
          }
        },
      },
    );
    return answer && !this.gone && checkout === this.latest ? answer : undefined;
  }

  /**
   * Shows the checkout in the app's browser window and follows it with one polling run, which goes
   * on whatever becomes of the window; showing the same checkout again starts no second run.
   */
  open(checkout: BookingDeposit, handlers: CheckoutHandlers): void {
    if (this.gone) {
      return;
    }
    if (this.run?.checkoutId !== checkout.id) {
      this.pollServerForTransactionStatus(checkout.id, handlers);
    }
    let opened: InAppBrowserWindow;
    try {
      opened = this.browser.open(checkout.redirectUrl, '_blank', { label: 'Payment page' });
    } catch (error) {
      logFailure('loadYocoPaymentsPage')(error);
      handlers.notOpened?.();
      return;
    }
    this.browserWindow = opened;
    const stop = this.stopPolling;
    let pages = 0;
    opened.loadStart.pipe(takeUntil(stop)).subscribe({
      // The first page is the checkout itself; each one after it (a bank's 3-D Secure step, the
      // gateway's answer) may follow a payment, so the status is asked at once.
      next: () => {
        pages += 1;
        if (pages > 1) {
          this.askNow(checkout.id, handlers);
        }
      },
      error: () => {
        if (!this.gone && !this.raised.has(stop) && this.browserWindow === opened) {
          this.browserWindow = null;
          handlers.notOpened?.();
        }
      },
      complete: () => {
        // Completing because the checkout ended is no closing by the client.
        if (this.gone || this.raised.has(stop)) {
          return;
        }
        if (this.browserWindow === opened) {
          handlers.closed?.();
        }
        // A client back from the bank's approval need not wait for the next tick.
        this.askNow(checkout.id, handlers);
      },
    });
  }

  /** Asks the status at once: through the run while it polls, else once on its own. */
  private askNow(checkoutId: string | number, handlers: CheckoutHandlers): void {
    if (this.gone || this.raised.has(this.stopPolling)) {
      return;
    }
    if (this.run?.checkoutId === checkoutId && this.run.polling) {
      this.run.asks.next();
      return;
    }
    from(this.schedule.checkPaymentStatus(checkoutId))
      .pipe(takeUntil(this.stopPolling))
      .subscribe({
        next: (answer) => this.paymentResponse(answer, handlers),
        error: logFailure('checkPaymentStatus'),
      });
  }

  /** Ends the polling and closes the window of the checkout on show, if any. */
  end(): void {
    if (!this.stopPolling.closed) {
      this.raised.add(this.stopPolling);
      this.stopPolling.next();
      this.stopPolling.complete();
    }
    this.run = null;
    // A checkout left open would float over whatever screen comes next.
    void this.browserWindow?.close();
    this.browserWindow = null;
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.end();
  }

  /**
   * The one polling run of a checkout: 30 s after it opens, then every 10 s, and at once when
   * asked. A newer request supersedes one still outstanding.
   */
  private pollServerForTransactionStatus(checkoutId: string | number, handlers: CheckoutHandlers): void {
    const run = { checkoutId, asks: new Subject<void>(), polling: true };
    this.run = run;
    merge(timer(FIRST_STATUS_REQUEST_MS, STATUS_REQUEST_INTERVAL_MS), run.asks)
      .pipe(
        // A newer request supersedes one still outstanding: its late answer is dropped.
        switchMap(() => from(this.schedule.checkPaymentStatus(checkoutId))),
        // A failure starts the timing over; the allowance is for the run's whole life.
        retry({ count: STATUS_REQUEST_RESTARTS, resetOnSuccess: false }),
        takeUntil(this.stopPolling),
      )
      .subscribe({
        next: (answer) => this.paymentResponse(answer, handlers),
        error: (error: unknown) => {
          run.polling = false;
          logFailure('pollServerForTransactionStatus')(error);
        },
        complete: () => (run.polling = false),
      });
  }

  private paymentResponse(answer: PaymentStatusModel, handlers: CheckoutHandlers): void {
    console.log('Processing payment response');
    if (answer?.paymentCompleted === true && answer.paymentSuccess === true) {
      console.log('Successful payment completed.');
      // The first confirmation is the only one judged.
      this.end();
      // Shown once home, where it sits above the tab bar that comes back there.
      void Promise.resolve(handlers.paid()).then(() =>
        this.toasts.show('Your payment was successfully processed.'),
      );
    } else if (answer?.paymentCompleted === true) {
      console.log('Payment not yet completed.', answer);
      // Declined: the checkout is spent, its page only says so. Its polling ends and its window
      // closes; paying again takes a new checkout for the same booking.
      this.end();
      handlers.declined?.();
    } else {
      console.log('Payment not yet completed.', answer);
    }
  }
}

/** What the holder of a checkout is told. */
export interface CheckoutHandlers {
  /** The payment is confirmed; runs after the window closed, and the confirmation's toast follows it. */
  paid: () => unknown;
  /** The client closed the window before the payment was confirmed; polling goes on. */
  closed?: () => void;
  /** The window could not be opened; polling goes on. */
  notOpened?: () => void;
  /** The gateway declined the payment; the checkout is over. */
  declined?: () => void;
}

function logFailure(operation: string): (error: unknown) => void {
  return (error) => console.error(`${operation}(): ${errorMessage(error)}`);
}
