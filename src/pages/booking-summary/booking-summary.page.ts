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
import { BalancedToolbarComponent } from '../../components/balanced-toolbar/balanced-toolbar.component';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavigationService, injectNavigation } from '../../app/navigation.service';
import { BackButtonComponent } from '../../components/back-button.component';
import { BookingHistory } from '../../models/booking-history';
import { BookingPackage, BookingSubmission, RebookSubmission } from '../../models/booking-package';
import { Item } from '../../models/item';
import { RetryKey } from '../../providers/api-transport';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { errorMessage } from '../../services/error-message';
import { EventBusService } from '../../services/event-bus.service';
import { ScreenRequests } from '../../services/screen-requests.service';
import { AlertsOnShow, ResponseMessageManager } from '../../services/response-message-manager.service';
import { ServerError } from '../../models/server-error';
import { discountMessage, isBookingRefusal } from '../../booking/booking-outcome';
import { ToastService } from '../../services/toast.service';
import { EmployeeForBookingTime, TreatmentPackage } from '../../booking/booking-records';
import { calculateTotalPointsEarned } from '../../booking/loyalty-estimate';
import { bookingSubmission, rebookSubmission } from '../../booking/booking-body';
import { BookingRemindersService } from '../../booking/booking-reminders.service';
import { BookingDetailsComponent, BookingDetailsRow } from '../../booking/booking-details.component';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { ScreenTitleComponent } from '../../components/screen-title.component';
import { SendingPlaceDirective, SendingSpinnerDirective } from '../../components/sending-place.directive';

export const POINTS_TOAST_MS = 5000;

/** What will be booked, with its points estimate; "OKAY" books it, or moves the booking given. */
@Component({
  selector: 'page-booking-summary',
  imports: [
    SendingPlaceDirective,
    SendingSpinnerDirective,
    BalancedToolbarComponent,
    ScreenTitleComponent,
    IonHeader,
    BackButtonComponent,
    IonContent,
    IonButton,
    IonSpinner,
    BookingDetailsComponent,
  ],
  templateUrl: './booking-summary.page.html',
  styleUrl: './booking-summary.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingSummaryPage implements OnInit, OnDestroy {
  private readonly schedule = inject(ScheduleProvider);
  private readonly requests = inject(ScreenRequests);
  private readonly events = inject(EventBusService);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastService);
  private readonly nav = injectNavigation();
  private readonly messages = inject(ResponseMessageManager);
  private readonly alerts = inject(AlertsOnShow);
  private readonly reminders = inject(BookingRemindersService);

  readonly employeeForBookingTime = input<EmployeeForBookingTime>();
  /**
   * A null or undefined list becomes an empty array here, so the body builder and
   * editDatetime_onTap can use it without a check.
   */
  readonly selectedPackageItems = input<Item[], Item[] | null | undefined>([], {
    transform: (items) => items ?? [],
  });
  readonly totalTreatments = input<number | null | undefined>();
  readonly totalPrice = input<number | null | undefined>();
  /** Only on the re-booking road: the booking being moved. */
  readonly booking = input<BookingHistory | null | undefined>();
  /** Handed on by the time slot screen on the re-booking road; not read here. */
  readonly employeeId = input<unknown>();

  readonly rebooking = signal(false);
  readonly chosenEmployee = signal<EmployeeForBookingTime | undefined>(undefined);
  readonly treatmentsNumber = signal(0);
  readonly treatmentsTotal = signal(0);
  readonly treatmentPointsEarned = signal(0);
  /**
   * Stays undefined when the body could not be built, and submit_onTap then does nothing. At most
   * one of this and the re-booking body is set, because initializeViewDetails takes a single road.
   */
  readonly bookingPackageForSubmission = signal<BookingSubmission | undefined>(undefined);
  readonly bookingPackageForReSubmission = signal<RebookSubmission | undefined>(undefined);
  readonly loadingRequest = signal(false);
  /**
   * Names alone, without price or quantity. Without a booking, or with one that has no
   * treatmentNames, the result is an empty list.
   */
  readonly rebookRows = computed<BookingDetailsRow[]>(() =>
    (this.booking()?.treatmentNames ?? []).map((name) => ({ name })),
  );

  /** "OKAY" again after a lost or unreadable answer is the same booking; the server makes it once. */
  private readonly submissionKey = new RetryKey();
  private gone = false;

  ngOnInit(): void {
    this.initializeViewDetails();
  }

  ngOnDestroy(): void {
    this.gone = true;
  }

  /** The form and its request body are fixed here, once. */
  initializeViewDetails(): void {
    // Must come before either build method, since both read the employee from this signal and not
    // from the input.
    this.chosenEmployee.set(this.employeeForBookingTime());
    // The return keeps the two roads apart: a move leaves the treatment count, the total and the
    // points at 0 and never builds a new-booking body.
    if (this.booking()) {
      this.rebooking.set(true);
      this.buildRePackageModelForSubmission();
      return;
    }
    this.treatmentsNumber.set(this.totalTreatments() || 0);
    this.treatmentsTotal.set(this.totalPrice() || 0);
    // A total of 0 skips the estimate, so the points keep their initial 0.
    if (this.treatmentsTotal()) {
      this.treatmentPointsEarned.set(calculateTotalPointsEarned(this.treatmentsTotal()));
    }
    this.buildPackageModelForSubmission();
  }

  /**
   * A missing employee makes required throw. The error is logged and not passed on, so the screen
   * still opens, but with no body to send.
   */
  buildPackageModelForSubmission(): void {
    try {
      const employee = required(this.chosenEmployee(), 'no employeeForBookingTime');
      this.bookingPackageForSubmission.set(bookingSubmission(employee, this.selectedPackageItems(), false));
    } catch (error) {
      console.error(`buildPackageModelForSubmission():${errorMessage(error)}`);
    }
  }

  /**
   * Needs both the employee with the new slot and the booking being moved. If either is missing,
   * the error is logged and submitRebook_onTap finds no body.
   */
  buildRePackageModelForSubmission(): void {
    try {
      const employee = required(this.chosenEmployee(), 'no employeeForBookingTime');
      const booking = required(this.booking(), 'no booking');
      this.bookingPackageForReSubmission.set(rebookSubmission(employee, booking));
    } catch (error) {
      console.error(`buildRePackageModelForSubmission():${errorMessage(error)}`);
    }
  }

  async submit_onTap(): Promise<void> {
    const body = this.bookingPackageForSubmission();
    if (!body) {
      return;
    }
    // The same body on every try; none while one is outstanding.
    const answer = await this.requests.submit(
      'bookPackage',
      this.loadingRequest,
      () => this.schedule.bookPackage(body, this.submissionKey),
      { onServerError: (error) => this.refused(error) },
    );
    if (answer) {
      await this.gotToHome();
      const discount = discountMessage(answer);
      void this.toasts.show(
        discount ? `${pointsMessage(answer)} ${discount}` : pointsMessage(answer),
        POINTS_TOAST_MS,
      );
      this.reminders.bookingMade({
        bookingId: answer.bookingId,
        startDateTime: body.startDateTime,
        items: this.selectedPackageItems(),
        employeeFullName: this.chosenEmployee()?.employeeFullName ?? '',
      });
    }
  }

  async submitRebook_onTap(): Promise<void> {
    const body = this.bookingPackageForReSubmission();
    if (!body) {
      return;
    }
    const answer = await this.requests.submit(
      'reBookPackage',
      this.loadingRequest,
      () => this.schedule.rebookPackage(body, this.submissionKey),
      { onServerError: (error) => this.refused(error) },
    );
    if (answer) {
      this.reminders.bookingMoved(this.booking() as BookingHistory, body.startDateTime);
      await this.gotToHome();
      // The list behind reloads, without the row that opened the move: its screen's title takes the focus.
      void this.navigation.focusScreen();
      // No toast for a move; a status message tells the user it worked.
      const moved = this.chosenEmployee();
      void this.announcer.announce(
        `Your booking has been moved to ${moved?.bookingDate} at ${moved?.bookingStartTime}.`,
        'polite',
      );
    }
  }

  /** Back to the stack's root, the booked day to the bookings screen, and its tab when in the tabs. */
  async gotToHome(): Promise<void> {
    try {
      // In the tabs "My bookings" is selected next and the way back would be drawn unseen; its
      // day's request then waits for no animation.
      await this.nav.popToRoot({ animated: !this.nav.inTabs() });
    } catch (error) {
      // A failed pop is logged and the method carries on: the booked day is still published and
      // the tab still selected.
      console.error(`gotToHome(): ${errorMessage(error)}`);
    }
    // Published before the tab changes, so a listener already subscribed hears of the booked day
    // before the bookings tab is brought forward.
    this.events.publish('dateParam', this.chosenEmployee()?.bookingDate);
    if (this.nav.inTabs()) {
      try {
        await this.nav.selectTab(0);
      } catch (error) {
        console.error(`gotToHome(): ${errorMessage(error)}`);
      }
    }
  }

  /**
   * A refusal of the booking as asked (the time has too little room, or is taken): once its alert
   * has closed, the client is back where the treatments (or, for a move, the time) are chosen.
   */
  private refused(error: ServerError): void {
    this.messages.showServerMessage(error);
    if (!isBookingRefusal(error)) {
      return;
    }
    void this.alerts.closed().then(() => {
      if (!this.gone) {
        void this.nav.pop();
      }
    });
  }

  editDatetime_onTap(): void {
    const treatmentPackage: TreatmentPackage = {
      selectedPackageItems: this.selectedPackageItems(),
      totalTreatments: this.treatmentsNumber(),
      totalPrice: this.treatmentsTotal(),
    };
    // Has to precede the pop: the time slot screen keeps the last package it received and hands it
    // to the treatment list at the next tap on a slot. Without it the chosen treatments would be
    // lost when this screen goes.
    this.events.publish('persistItemsData', treatmentPackage);
    // The time slot screen; the treatment list and this screen go in one step.
    void this.nav.popTo(1);
  }

  editItems_onTap(): void {
    void this.nav.pop();
  }
}

/**
 * A missing, zero or negative pointsNeededForDiscount gives the discount text. With 35 points
 * earned and 65 needed the message reads "Congratulations you have earned 35 points, you are 65
 * away from receiving a discount."; with 0 needed it promises the 10% discount.
 */
function pointsMessage(answer: BookingPackage): string {
  const needed = answer.pointsNeededForDiscount ?? 0;
  return needed > 0
    ? 'Congratulations you have earned ' +
        answer.pointsEarned +
        ' points, you are ' +
        needed +
        ' away from receiving a discount.'
    : 'Congratulations you have earned ' +
        answer.pointsEarned +
        ' points, you will ' +
        'receive a 10% discount for your next booking.';
}

/**
 * Narrows the type by throwing on null or undefined. Other falsy values such as 0, false or an
 * empty string pass through unchanged.
 */
function required<T>(value: T | null | undefined, missing: string): T {
  if (value === null || value === undefined) {
    throw new Error(missing);
  }
  return value;
}
