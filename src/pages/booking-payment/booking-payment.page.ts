import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subject, from, retry, switchMap, takeUntil, timer } from 'rxjs';
import { NavigationService, injectNavigation } from '../../app/navigation.service';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { BackButtonComponent } from '../../components/back-button.component';
import { BookingDeposit, CheckoutRequest } from '../../models/booking-deposit';
import { BookingPackage, BookingSubmission } from '../../models/booking-package';
import { DepositThreshold } from '../../models/deposit-threshold';
import { Item } from '../../models/item';
import { PaymentStatusModel } from '../../models/payment-status-model';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { EmployeeForBookingTime } from '../../booking/booking-records';
import { DatabaseManagerService } from '../../services/database-manager.service';
import { EventBusService } from '../../services/event-bus.service';
import { InAppBrowserService, InAppBrowserWindow } from '../../services/in-app-browser.service';
import { ScreenRequests } from '../../services/screen-requests.service';
import { ToastService } from '../../services/toast.service';
import { ScreenTitleComponent } from '../../components/screen-title.component';
import { errorMessage } from '../../services/error-message';
import { bookingSubmission } from '../../booking/booking-body';
import { BookingDetailsComponent } from '../../booking/booking-details.component';

export const CHECKOUT_CLOSED = 'The payment page was closed before the payment was confirmed.';
export const PAYMENT_DECLINED = 'The payment was not successful.';
export const FIRST_STATUS_REQUEST_MS = 30_000;
export const STATUS_REQUEST_INTERVAL_MS = 10_000;
/** Failed status requests a polling run absorbs over its life; the next one ends it. */
export const STATUS_REQUEST_RESTARTS = 3;

@Component({
  selector: 'page-booking-payment',
  imports: [
    ScreenTitleComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonSpinner,
    BookingDetailsComponent,
  ],
  templateUrl: './booking-payment.page.html',
  styleUrl: './booking-payment.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingPaymentPage implements OnInit, OnDestroy {
  private readonly schedule = inject(ScheduleProvider);
  private readonly requests = inject(ScreenRequests);
  private readonly store = inject(DatabaseManagerService);
  private readonly events = inject(EventBusService);
  private readonly toasts = inject(ToastService);
  private readonly browser = inject(InAppBrowserService);
  private readonly nav = injectNavigation();
  private readonly navigation = inject(NavigationService);
  private readonly announcer = inject(LiveAnnouncer);

  readonly employeeForBookingTime = input<EmployeeForBookingTime>();
  readonly selectedPackageItems = input<Item[]>([]);
  readonly totalTreatments = input<number>();
  readonly totalPrice = input<number>();
  /** Handed on by the treatment list; the amount charged comes from the deposit settings loaded here. */
  readonly deposit = input<number>();

  readonly chosenEmployee = computed(() => this.employeeForBookingTime());
  readonly treatmentsNumber = computed(() => this.totalTreatments() || 0);
  readonly treatmentsTotal = computed(() => this.totalPrice() || 0);
  readonly bookingPackageForSubmission = signal<BookingSubmission | undefined>(undefined);
  readonly depositThreshold = signal<DepositThreshold | undefined>(undefined);
  readonly paymentModel = signal<CheckoutRequest | undefined>(undefined);
  readonly bookingId = signal<number | undefined>(undefined);
  readonly capturePayment = signal(false);
  readonly loadingRequest = signal(false);

  browserWindow: InAppBrowserWindow | null = null;
  /** Raised once, when the screen goes: ends every polling run. */
  readonly stopPolling = new Subject<void>();
  private stopped = false;
  private declineAnnounced = false;

  ngOnInit(): void {
    this.buildPackageModelForSubmission();
    void this.bookAndPrepareCheckout();
  }

  ngOnDestroy(): void {
    this.endPolling();
    // A checkout left open would float over whatever screen comes next.
    void this.browserWindow?.close();
  }

  buildPackageModelForSubmission(): void {
    const employee = this.chosenEmployee();
    if (!employee) {
      console.error('buildPackageModelForSubmission(): no employeeForBookingTime');
      return;
    }
    this.bookingPackageForSubmission.set(bookingSubmission(employee, this.selectedPackageItems(), true));
  }

  /** Opening the screen is the booking; the checkout needs both the booking and the deposit amount. */
  async bookAndPrepareCheckout(): Promise<void> {
    const body = this.bookingPackageForSubmission();
    if (!body) {
      return;
    }
    const booked = this.requests
      .run('bookPackage', () => this.schedule.bookPackage(body), { flag: this.loadingRequest })
      .then((answer) => {
        if (answer) {
          void this.store.set('bookingId', answer.bookingId).catch(logFailure('bookPackage'));
        }
        return answer;
      });
    const settings = this.requests
      .run('depositThresholds', () => this.schedule.depositThresholds(), { flag: this.loadingRequest })
      .then((answer) => {
        if (answer) {
          this.depositThreshold.set(answer);
        }
        return answer;
      });
    const [booking, threshold] = await Promise.all([booked, settings]);
    if (!booking || !threshold || this.stopped) {
      return;
    }
    const paymentModel = this.buildPaymentModel(booking, threshold);
    if (paymentModel) {
      this.paymentModel.set(paymentModel);
      await this.prepareYocoCheckout(paymentModel);
    }
  }

  buildPaymentModel(booking: BookingPackage, threshold: DepositThreshold): CheckoutRequest | undefined {
    const rand = Number(threshold.depositPercentage);
    if (String(threshold.depositPercentage).trim() === '' || !Number.isFinite(rand)) {
      console.error(
        `buildPaymentModel(): the deposit is not a number: ${String(threshold.depositPercentage)}`,
      );
      return undefined;
    }
    // The gateway takes whole cents; 19.99 * 100 is 1998.9999999999998 in floating point.
    return { price: Math.round(rand * 100), bookingId: booking.bookingId as number | string };
  }

  async prepareYocoCheckout(paymentModel: CheckoutRequest): Promise<void> {
    const checkout = await this.requests.run(
      'prepareYocoCheckout',
      () => this.schedule.prepareYocoCheckout(paymentModel),
      { flag: this.loadingRequest },
    );
    if (!checkout || this.stopped) {
      return;
    }
    try {
      this.bookingId.set(Number(await this.store.get('bookingId')));
    } catch (error) {
      logFailure('prepareYocoCheckout')(error);
      this.bookingId.set(Number(paymentModel.bookingId));
    }
    if (this.stopped) {
      return;
    }
    this.capturePayment.set(true);
    this.loadYocoPaymentsPage(checkout);
  }

  loadYocoPaymentsPage(checkout: BookingDeposit): void {
    try {
      this.browserWindow = this.browser.open(checkout.redirectUrl, '_blank', { label: 'Payment page' });
    } catch (error) {
      logFailure('loadYocoPaymentsPage')(error);
      return;
    }
    // Each page that loads in the checkout starts a run of its own; closing the window stops none,
    // but asks once at once: a client back from the bank's approval need not wait for the next tick.
    // The screen says the window closed, and takes the focus back.
    this.browserWindow.loadStart.pipe(takeUntil(this.stopPolling)).subscribe({
      next: () => this.pollServerForTransactionStatus(checkout.id),
      complete: () => this.checkOnceAfterClose(checkout.id),
    });
  }

  private checkOnceAfterClose(checkoutId: string | number): void {
    if (this.stopped) {
      return;
    }
    void this.announcer.announce(CHECKOUT_CLOSED, 'polite');
    void this.navigation.focusScreen();
    from(this.schedule.checkPaymentStatus(checkoutId))
      .pipe(takeUntil(this.stopPolling))
      .subscribe({
        next: (answer) => this.paymentResponse(answer),
        error: logFailure('checkPaymentStatus'),
      });
  }

  pollServerForTransactionStatus(checkoutId: string | number): void {
    timer(FIRST_STATUS_REQUEST_MS, STATUS_REQUEST_INTERVAL_MS)
      .pipe(
        // A newer request supersedes one still outstanding: its late answer is dropped.
        switchMap(() => from(this.schedule.checkPaymentStatus(checkoutId))),
        // A failure starts the timing over; the allowance is for the run's whole life.
        retry({ count: STATUS_REQUEST_RESTARTS, resetOnSuccess: false }),
        takeUntil(this.stopPolling),
      )
      .subscribe({
        next: (answer) => this.paymentResponse(answer),
        error: logFailure('pollServerForTransactionStatus'),
      });
  }

  paymentResponse(answer: PaymentStatusModel): void {
    console.log('Processing payment response');
    if (answer?.paymentCompleted === true && answer.paymentSuccess === true) {
      console.log('Successful payment completed.');
      // The first confirmation is the only one judged.
      this.endPolling();
      void this.browserWindow?.close();
      void this.toasts.show('Your payment was successfully processed.');
      void this.gotToHome();
    } else {
      console.log('Payment not yet completed.', answer);
      if (answer?.paymentCompleted === true && !this.declineAnnounced) {
        // Said once, politely: the gateway's page shows the rest and the polling goes on.
        this.declineAnnounced = true;
        void this.announcer.announce(PAYMENT_DECLINED, 'polite');
      }
    }
  }

  async gotToHome(): Promise<void> {
    try {
      await this.nav.popToRoot();
      this.events.publish('dateParam', this.chosenEmployee()?.bookingDate);
      if (this.nav.inTabs()) {
        await this.nav.selectTab(0);
      }
    } catch (error) {
      logFailure('gotToHome')(error);
    }
  }

  private endPolling(): void {
    if (!this.stopped) {
      this.stopped = true;
      this.stopPolling.next();
      this.stopPolling.complete();
    }
  }
}

function logFailure(operation: string): (error: unknown) => void {
  return (error) => console.error(`${operation}(): ${errorMessage(error)}`);
}
