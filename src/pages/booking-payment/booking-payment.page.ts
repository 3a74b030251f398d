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
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { isValid, parseISO } from 'date-fns';
import { NavigationService, injectNavigation } from '../../app/navigation.service';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { BackButtonComponent } from '../../components/back-button.component';
import { DepositCheckout, checkoutRequest } from '../../booking/deposit-checkout';
import { BookingDeposit, CheckoutRequest } from '../../models/booking-deposit';
import { BookingPackage, BookingSubmission } from '../../models/booking-package';
import { DepositThreshold } from '../../models/deposit-threshold';
import { Item } from '../../models/item';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { EmployeeForBookingTime } from '../../booking/booking-records';
import { DatabaseManagerService } from '../../services/database-manager.service';
import { EventBusService } from '../../services/event-bus.service';
import { ScreenRequests } from '../../services/screen-requests.service';
import { CentredToolbarComponent } from '../../components/balanced-toolbar/centred-toolbar.component';
import { ScreenTitleComponent } from '../../components/screen-title.component';
import { errorMessage } from '../../services/error-message';
import { bookingSubmission } from '../../booking/booking-body';
import { onSalonToday, salonClock } from '../../booking/salon-time';
import { BookingDetailsComponent } from '../../booking/booking-details.component';

export const CHECKOUT_CLOSED = 'The payment page was closed before the payment was confirmed.';
export { PAYMENT_DECLINED } from '../../booking/deposit-checkout';

@Component({
  selector: 'page-booking-payment',
  imports: [
    ScreenTitleComponent,
    IonHeader,
    CentredToolbarComponent,
    BackButtonComponent,
    IonContent,
    IonSpinner,
    IonButton,
    BookingDetailsComponent,
  ],
  templateUrl: './booking-payment.page.html',
  styleUrl: './booking-payment.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The checkout and its polling live and end with this screen.
  providers: [DepositCheckout],
})
export class BookingPaymentPage implements OnInit, OnDestroy {
  private readonly schedule = inject(ScheduleProvider);
  private readonly requests = inject(ScreenRequests);
  private readonly store = inject(DatabaseManagerService);
  private readonly events = inject(EventBusService);
  private readonly checkout = inject(DepositCheckout);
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
  /** The checkout window was closed before the payment was confirmed; polling goes on. */
  readonly checkoutClosed = signal(false);
  /** Until when the salon holds the unpaid booking, as its server said; none when it didn't. */
  readonly heldUntil = signal<Date | undefined>(undefined);
  readonly heldUntilText = computed(() => {
    const until = this.heldUntil();
    if (!until) {
      return '';
    }
    // The salon's clock, as every booking time is.
    return onSalonToday(until) ? salonClock(until, 'HH:mm') : salonClock(until, 'HH:mm, EEEE d MMMM');
  });
  private lastCheckout: BookingDeposit | undefined;

  private stopped = false;

  ngOnInit(): void {
    this.buildPackageModelForSubmission();
    void this.bookAndPrepareCheckout();
  }

  ngOnDestroy(): void {
    // The checkout ends itself with the screen: its window closes and every polling run stops.
    this.stopped = true;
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
          this.heldUntil.set(holdExpiry(answer));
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
    return checkoutRequest(booking.bookingId as number | string, threshold);
  }

  async prepareYocoCheckout(paymentModel: CheckoutRequest): Promise<void> {
    const checkout = await this.checkout.prepare(paymentModel, this.loadingRequest);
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
    this.lastCheckout = checkout;
    this.checkoutClosed.set(false);
    this.checkout.open(
      checkout,
      () => this.gotToHome(),
      // Closed before the payment was confirmed: the screen offers the page again.
      () => {
        if (!this.stopped) {
          this.checkoutClosed.set(true);
          // The screen says the window closed, and takes the focus back.
          void this.announcer.announce(CHECKOUT_CLOSED, 'polite');
          void this.navigation.focusScreen();
        }
      },
    );
  }

  /** Opens the checkout again after its window was closed; the runs already polling go on. */
  reopenPayment_onTap(): void {
    if (this.lastCheckout && this.checkoutClosed() && !this.stopped) {
      this.loadYocoPaymentsPage(this.lastCheckout);
    }
  }

  async gotToHome(): Promise<void> {
    try {
      // In the tabs "My bookings" is selected next and the way back would be drawn unseen; its
      // day's request then waits for no animation.
      await this.nav.popToRoot({ animated: !this.nav.inTabs() });
      this.events.publish('dateParam', this.chosenEmployee()?.bookingDate);
      if (this.nav.inTabs()) {
        await this.nav.selectTab(0);
      }
    } catch (error) {
      logFailure('gotToHome')(error);
    }
  }
}

/** The hold's end from the booking answer, when the salon's server sends one. */
function holdExpiry(answer: BookingPackage): Date | undefined {
  const value = answer['holdExpiresAt'];
  if (typeof value !== 'string') {
    return undefined;
  }
  const until = parseISO(value);
  return isValid(until) ? until : undefined;
}

function logFailure(operation: string): (error: unknown) => void {
  return (error) => console.error(`${operation}(): ${errorMessage(error)}`);
}
