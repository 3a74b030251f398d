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
import {
  CHECKOUT_NOT_OPENED,
  DepositCheckout,
  PAYMENT_DECLINED,
  checkoutRequest,
} from '../../booking/deposit-checkout';
import { HeldBookings } from '../../booking/held-bookings';
import { BookingDeposit, CheckoutRequest } from '../../models/booking-deposit';
import { BookingPackage, BookingSubmission } from '../../models/booking-package';
import { DepositThreshold } from '../../models/deposit-threshold';
import { Item } from '../../models/item';
import { RetryKey } from '../../providers/api-transport';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { EmployeeForBookingTime } from '../../booking/booking-records';
import { DatabaseManagerService } from '../../services/database-manager.service';
import { EventBusService } from '../../services/event-bus.service';
import { ScreenRequests } from '../../services/screen-requests.service';
import { AlertsOnShow, ResponseMessageManager } from '../../services/response-message-manager.service';
import { depositDiscountMessage, isBookingRefusal } from '../../booking/booking-outcome';
import { CentredToolbarComponent } from '../../components/balanced-toolbar/centred-toolbar.component';
import { ScreenTitleComponent } from '../../components/screen-title.component';
import { errorMessage } from '../../services/error-message';
import { bookingSubmission } from '../../booking/booking-body';
import { onSalonToday, salonClock } from '../../booking/salon-time';
import { BookingDetailsComponent } from '../../booking/booking-details.component';
import { BookingRemindersService } from '../../booking/booking-reminders.service';

export const CHECKOUT_CLOSED = 'The payment page was closed before the payment was confirmed.';
export { CHECKOUT_NOT_OPENED, PAYMENT_DECLINED };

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
  private readonly messages = inject(ResponseMessageManager);
  private readonly alerts = inject(AlertsOnShow);
  private readonly reminders = inject(BookingRemindersService);
  private readonly held = inject(HeldBookings);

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
  /** What a voucher took off and what the booking comes to, once the server has said so. */
  readonly voucherText = signal('');
  readonly heldUntilText = computed(() => {
    const until = this.heldUntil();
    if (!until) {
      return '';
    }
    // The salon's clock, as every booking time is.
    return onSalonToday(until) ? salonClock(until, 'HH:mm') : salonClock(until, 'HH:mm, EEEE d MMMM');
  });
  /**
   * What became of the checkout on show: its window could not be opened, or the gateway declined
   * the payment; none while it is open or after the client closed it.
   */
  readonly checkoutFailure = signal<'notOpened' | 'declined' | null>(null);
  /** Booked, but the deposit settings or the checkout failed: the checkout can be asked for again. */
  readonly checkoutUnprepared = signal(false);
  private lastCheckout: BookingDeposit | undefined;
  /** The booking this screen makes: a retry of it is answered as the first try, never booked twice. */
  private readonly bookingKey = new RetryKey();
  /** The booking this screen pays for, once made (or found held from an earlier visit). */
  private booking: BookingPackage | undefined;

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

  /**
   * Opening the screen is the booking, unless this slot and these treatments are already held
   * unpaid from an earlier visit; the checkout needs both the booking and the deposit amount.
   */
  async bookAndPrepareCheckout(): Promise<void> {
    const body = this.bookingPackageForSubmission();
    if (!body) {
      return;
    }
    const { booked } = this.held.book(body, () =>
      this.requests.run('bookPackage', () => this.schedule.bookPackage(body, this.bookingKey), {
        flag: this.loadingRequest,
        onServerError: (error) => {
          this.messages.showServerMessage(error);
          // Refused as asked (too little room, the time taken): back to the treatments once the
          // alert has closed, where fewer can be chosen or, one step further, another time.
          if (isBookingRefusal(error)) {
            void this.alerts.closed().then(() => (this.stopped ? undefined : this.nav.pop()));
          }
        },
      }),
    );
    const settings = this.loadDepositThresholds();
    const booking = await booked.catch(logFailure('bookPackage'));
    if (booking) {
      void this.store.set('bookingId', booking.bookingId).catch(logFailure('bookPackage'));
      this.heldUntil.set(holdExpiry(booking));
      this.showDiscount(booking);
    }
    const threshold = await settings;
    if (!booking || this.stopped) {
      return;
    }
    this.booking = booking;
    await this.prepareCheckoutFor(booking, threshold);
  }

  /** The summary's total is the list price; the voucher's share is known only from the answer. */
  private showDiscount(booking: BookingPackage): void {
    const text = depositDiscountMessage(booking);
    if (!text || this.stopped) {
      return;
    }
    this.voucherText.set(text);
    void this.announcer.announce(text, 'polite');
  }

  private loadDepositThresholds(): Promise<DepositThreshold | null | undefined> {
    return this.requests
      .run('depositThresholds', () => this.schedule.depositThresholds(), { flag: this.loadingRequest })
      .then((answer) => {
        if (answer) {
          this.depositThreshold.set(answer);
        }
        return answer;
      });
  }

  private async prepareCheckoutFor(
    booking: BookingPackage,
    threshold: DepositThreshold | null | undefined,
  ): Promise<void> {
    if (!threshold) {
      this.checkoutUnprepared.set(true);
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
    let refused = false;
    const checkout = await this.checkout.prepare(paymentModel, this.loadingRequest, () => {
      // Paid, lapsed or gone: no checkout will be had for it, and paying again books anew.
      refused = true;
      const body = this.bookingPackageForSubmission();
      if (body) {
        this.held.forget(body);
      }
    });
    if (this.stopped) {
      return;
    }
    if (!checkout) {
      this.checkoutUnprepared.set(!refused);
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
    this.checkoutFailure.set(null);
    this.checkout.open(checkout, {
      paid: () => this.paid(),
      // Closed before the payment was confirmed: the screen offers the page again.
      closed: () => this.checkoutEnded(CHECKOUT_CLOSED, () => this.checkoutClosed.set(true)),
      notOpened: () => this.checkoutEnded(CHECKOUT_NOT_OPENED, () => this.checkoutFailure.set('notOpened')),
      // The checkout is spent: paying again takes a new one for the same booking.
      declined: () => this.checkoutEnded(PAYMENT_DECLINED, () => this.checkoutFailure.set('declined')),
    });
  }

  /** The deposit is paid: the booking stands, and is reminded of. */
  private remindOfBooking(): void {
    const body = this.bookingPackageForSubmission();
    this.reminders.bookingMade({
      bookingId: this.paymentModel()?.bookingId,
      startDateTime: body?.startDateTime ?? '',
      items: this.selectedPackageItems(),
      employeeFullName: this.chosenEmployee()?.employeeFullName ?? '',
    });
  }

  /** The screen says what became of the window, and takes the focus back. */
  private checkoutEnded(message: string, show: () => void): void {
    if (this.stopped) {
      return;
    }
    show();
    void this.announcer.announce(message, 'polite');
    void this.navigation.focusScreen();
  }

  /** Opens the checkout again after its window was closed or failed to open; its polling goes on. */
  reopenPayment_onTap(): void {
    const reopenable = this.checkoutClosed() || this.checkoutFailure() === 'notOpened';
    if (this.lastCheckout && reopenable && !this.stopped) {
      this.loadYocoPaymentsPage(this.lastCheckout);
    }
  }

  /**
   * A new checkout for the booking already made, after the settings or the checkout failed or
   * the payment was declined. It never books again.
   */
  async retryCheckout_onTap(): Promise<void> {
    const booking = this.booking;
    const retrying = this.checkoutUnprepared() || this.checkoutFailure() === 'declined';
    if (!booking || !retrying || this.loadingRequest() || this.stopped) {
      return;
    }
    this.checkoutUnprepared.set(false);
    this.checkoutFailure.set(null);
    this.capturePayment.set(false);
    const threshold = this.depositThreshold() ?? (await this.loadDepositThresholds());
    if (!this.stopped) {
      await this.prepareCheckoutFor(booking, threshold);
    }
  }

  private paid(): Promise<void> {
    const body = this.bookingPackageForSubmission();
    if (body) {
      this.held.forget(body);
    }
    this.remindOfBooking();
    return this.gotToHome();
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

function logFailure(operation: string): (error: unknown) => undefined {
  return (error) => {
    console.error(`${operation}(): ${errorMessage(error)}`);
    return undefined;
  };
}
