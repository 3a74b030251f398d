import { LiveAnnouncer } from '@angular/cdk/a11y';
import { Injectable, OnDestroy, WritableSignal, inject } from '@angular/core';
import { Subject, from, retry, switchMap, takeUntil, timer } from 'rxjs';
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
  private readonly announcer = inject(LiveAnnouncer);

  private browserWindow: InAppBrowserWindow | null = null;
  /** Raised once per checkout: ends every polling run of it. */
  private stopPolling = new Subject<void>();
  /** The end signals already raised: a window that closes as its checkout ends asks nothing more. */
  private readonly raised = new WeakSet<Subject<void>>();
  /** Numbers the checkouts: a new one replaces the one before, whose late answer opens nothing. */
  private latest = 0;
  private gone = false;
  private declineAnnounced = false;
  /** A checkout asked for again after a lost answer is the same one; a new booking's gets a new key. */
  private readonly checkoutKey = new RetryKey();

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
   * Shows the checkout; `paid` runs once the payment is confirmed, after the window closed, and the
   * confirmation's toast follows it. `closed` runs when the window closes, or fails to open,
   * before the payment is confirmed.
   */
  open(checkout: BookingDeposit, paid: () => unknown, closed?: () => void): void {
    if (this.gone) {
      return;
    }
    let opened: InAppBrowserWindow;
    try {
      opened = this.browser.open(checkout.redirectUrl, '_blank', { label: 'Payment page' });
    } catch (error) {
      logFailure('loadYocoPaymentsPage')(error);
      closed?.();
      return;
    }
    this.browserWindow = opened;
    const stop = this.stopPolling;
    // Each page that loads in the checkout starts a run of its own; closing the window stops none,
    // but asks once at once: a client back from the bank's approval need not wait for the next tick.
    opened.loadStart.pipe(takeUntil(stop)).subscribe({
      next: () => this.pollServerForTransactionStatus(checkout.id, stop, paid),
      complete: () => {
        // Completing because the checkout ended is no closing by the client.
        if (this.gone || this.raised.has(stop)) {
          return;
        }
        if (this.browserWindow === opened) {
          closed?.();
        }
        this.checkOnceAfterClose(checkout.id, stop, paid);
      },
    });
  }

  private checkOnceAfterClose(checkoutId: string | number, stop: Subject<void>, paid: () => unknown): void {
    if (this.gone || this.raised.has(stop)) {
      return;
    }
    from(this.schedule.checkPaymentStatus(checkoutId))
      .pipe(takeUntil(stop))
      .subscribe({
        next: (answer) => this.paymentResponse(answer, paid),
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
    // A checkout left open would float over whatever screen comes next.
    void this.browserWindow?.close();
    this.browserWindow = null;
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.end();
  }

  private pollServerForTransactionStatus(
    checkoutId: string | number,
    stop: Subject<void>,
    paid: () => unknown,
  ): void {
    timer(FIRST_STATUS_REQUEST_MS, STATUS_REQUEST_INTERVAL_MS)
      .pipe(
        // A newer request supersedes one still outstanding: its late answer is dropped.
        switchMap(() => from(this.schedule.checkPaymentStatus(checkoutId))),
        // A failure starts the timing over; the allowance is for the run's whole life.
        retry({ count: STATUS_REQUEST_RESTARTS, resetOnSuccess: false }),
        takeUntil(stop),
      )
      .subscribe({
        next: (answer) => this.paymentResponse(answer, paid),
        error: logFailure('pollServerForTransactionStatus'),
      });
  }

  private paymentResponse(answer: PaymentStatusModel, paid: () => unknown): void {
    console.log('Processing payment response');
    if (answer?.paymentCompleted === true && answer.paymentSuccess === true) {
      console.log('Successful payment completed.');
      // The first confirmation is the only one judged.
      this.end();
      // Shown once home, where it sits above the tab bar that comes back there.
      void Promise.resolve(paid()).then(() => this.toasts.show('Your payment was successfully processed.'));
    } else {
      console.log('Payment not yet completed.', answer);
      if (answer?.paymentCompleted === true && !this.declineAnnounced) {
        // Said once, politely: the gateway's page shows the rest and the polling goes on.
        this.declineAnnounced = true;
        void this.announcer.announce(PAYMENT_DECLINED, 'polite');
      }
    }
  }
}

function logFailure(operation: string): (error: unknown) => void {
  return (error) => console.error(`${operation}(): ${errorMessage(error)}`);
}
