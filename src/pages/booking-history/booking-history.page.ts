import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { SearchHeaderComponent } from '../../components/search-header/search-header.component';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavigationService, injectNavigation } from '../../app/navigation.service';
import { BookingCalendarService } from '../../booking/booking-calendar.service';
import { BookingRemindersService } from '../../booking/booking-reminders.service';
import {
  CHECKOUT_NOT_OPENED,
  DepositCheckout,
  PAYMENT_DECLINED,
  checkoutRequest,
} from '../../booking/deposit-checkout';
import { BookingHistory } from '../../models/booking-history';
import { BookingsProvider } from '../../providers/bookings.provider';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { errorMessage } from '../../services/error-message';
import { EventBusService } from '../../services/event-bus.service';
import { AlertsOnShow, ResponseMessageManager } from '../../services/response-message-manager.service';
import { ScreenRequests } from '../../services/screen-requests.service';
import { BookingListComponent } from '../../components/booking-list/booking-list.component';
import { ListStatusComponent } from '../../components/list-loading/list-status.component';
import { reloadWhenBack } from '../../components/list-loading/reload-when-back';
import { searchPause } from '../../components/search-pause';
import { CentredToolbarComponent } from '../../components/balanced-toolbar/centred-toolbar.component';
import { ScreenTitleComponent } from '../../components/screen-title.component';

/** The bookings whose staff member or treatments contain the text, in any letter case. */
export function matchingBookings(bookings: readonly BookingHistory[], text: string): BookingHistory[] {
  const wanted = text.toLowerCase();
  return bookings.filter(
    (booking) =>
      (booking.employeeFullName ?? '').toLowerCase().includes(wanted) ||
      (booking.treatmentNames ?? []).join(',').toLowerCase().includes(wanted),
  );
}

@Component({
  selector: 'page-booking-history',
  imports: [
    SearchHeaderComponent,
    ScreenTitleComponent,
    CentredToolbarComponent,
    IonMenuButton,
    IonContent,
    IonSpinner,
    ListStatusComponent,
    BookingListComponent,
  ],
  templateUrl: './booking-history.page.html',
  styleUrl: './booking-history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A deposit paid from here is followed while this screen lives.
  providers: [DepositCheckout],
})
export class BookingHistoryPage implements OnInit, OnDestroy {
  private readonly bookings = inject(BookingsProvider);
  private readonly schedule = inject(ScheduleProvider);
  private readonly requests = inject(ScreenRequests);
  private readonly events = inject(EventBusService);
  private readonly calendar = inject(BookingCalendarService);
  private readonly checkout = inject(DepositCheckout);
  private readonly nav = injectNavigation();
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertsOnShow);
  private readonly reminders = inject(BookingRemindersService);
  private readonly messages = inject(ResponseMessageManager);

  readonly allBookings = signal<BookingHistory[]>([]);
  readonly filteredBookings = signal<BookingHistory[]>([]);
  readonly searchInput = signal('');
  readonly searching = signal(false);
  readonly loadingRequest = signal(false);
  readonly displayEmptyText = signal(false);
  /** True when the last load failed: the screen says so and offers to ask again. */
  readonly loadFailed = signal(false);
  /** True while the deposit settings and the checkout of a booking paid later are asked for. */
  readonly preparingDeposit = signal(false);

  /** True while the staff member of a booking to move is asked for. */
  readonly lookingUpStaff = signal(false);
  private readonly searchPause = searchPause(() => {
    this.searching.set(false);
    this.getSearchResults();
  });
  /** Numbers the list requests: only the answer to the latest may fill the list. */
  private latestRequest = 0;
  private stopped = false;

  // A successful re-booking announces the booking's new day; the list then shows its new time.
  private readonly dateParamHandler = (): void => void this.getAllBookings();

  constructor() {
    this.events.subscribe('dateParam', this.dateParamHandler);
    reloadWhenBack(this.loadFailed, () => void this.getAllBookings());
  }

  ngOnInit(): void {
    void this.getAllBookings();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('dateParam', this.dateParamHandler);
    this.stopped = true;
  }

  async getAllBookings(): Promise<void> {
    const request = ++this.latestRequest;
    this.allBookings.set([]);
    this.filteredBookings.set([]);
    this.displayEmptyText.set(false);
    this.loadFailed.set(false);
    const answer = await this.requests.load('getAllBookings', () => this.bookings.getAllBookings(), [], {
      flag: this.loadingRequest,
    });
    if (request !== this.latestRequest) {
      return;
    }
    if (Array.isArray(answer)) {
      void this.reminders.bookingsLoaded(answer);
    }
    if (answer === undefined) {
      this.loadFailed.set(true);
    } else if (answer.length > 0) {
      this.allBookings.set(answer);
      // A reload keeps the search the user typed.
      this.filteredBookings.set(this.searchInput() ? matchingBookings(answer, this.searchInput()) : answer);
    } else {
      this.displayEmptyText.set(true);
    }
  }

  onSearchInput(value: string | null | undefined): void {
    this.searchInput.set(value ?? '');
    this.searching.set(true);
    this.searchPause.restart();
  }

  getSearchResults(): void {
    this.filteredBookings.set(matchingBookings(this.allBookings(), this.searchInput()));
  }

  async showRebookModal(booking: BookingHistory): Promise<void> {
    const result = await this.nav
      .presentPopover<BookingHistory>('RebookPopoverPage', { booking })
      .catch(logFailure('showRebookModal'));
    switch (result?.command) {
      case 'rebook':
        return this.rebookBooking(result.data);
      case 'payDeposit':
        return this.payDeposit(result.data);
      case 'calendar':
        return this.calendar.addToCalendar(result.data);
    }
  }

  async rebookBooking(booking: BookingHistory): Promise<void> {
    // One look-up at a time: a second "YES" while the answer is slow sends nothing.
    const employee = await this.requests.submit('rebookBooking', this.lookingUpStaff, () =>
      this.schedule.getStaff(booking.bookingId),
    );
    if (!employee) {
      return;
    }
    try {
      await this.nav.push('BookingTimeslotPage', { employee, booking });
    } catch (error) {
      console.error(`rebookBooking(): ${errorMessage(error)}`);
    }
  }

  /**
   * Pays the deposit of a booking that holds its time unpaid: the checkout for that booking, with
   * the salon's deposit, followed as the payment screen follows it. The booking stands; nothing is
   * booked again.
   */
  async payDeposit(booking: BookingHistory): Promise<void> {
    // A second tap while the first is being prepared.
    if (this.preparingDeposit()) {
      return;
    }
    const threshold = await this.requests.run('depositThresholds', () => this.schedule.depositThresholds(), {
      flag: this.preparingDeposit,
    });
    if (!threshold || this.stopped) {
      return;
    }
    const paymentModel = checkoutRequest(booking.bookingId, threshold);
    if (!paymentModel) {
      return;
    }
    const checkout = await this.checkout.prepare(paymentModel, this.preparingDeposit, () =>
      this.depositRefused(),
    );
    if (checkout && !this.stopped) {
      this.checkout.open(checkout, {
        paid: () => this.depositPaid(),
        notOpened: () => this.messages.showMessage({ title: 'Payment', message: CHECKOUT_NOT_OPENED }),
        // The booking still holds its time unpaid: "PAY DEPOSIT" takes a new checkout for it.
        declined: () => this.messages.showMessage({ title: 'Payment', message: PAYMENT_DECLINED }),
      });
    }
  }

  /**
   * The list behind the refusal reloads, so the booking shows as it now stands; its row has gone
   * or changed, so once the alert has closed the screen's title takes the focus.
   */
  async depositRefused(): Promise<void> {
    await this.getAllBookings();
    await this.alerts.closed();
    if (!this.stopped) {
      void this.navigation.focusScreen();
    }
  }

  /** Home to the upcoming bookings, which show the booking confirmed. */
  async depositPaid(): Promise<void> {
    try {
      if ((await this.nav.length()) > 1) {
        await this.nav.popToRoot();
      }
    } catch (error) {
      console.error(`depositPaid(): ${errorMessage(error)}`);
    }
    await this.getAllBookings();
  }
}

function logFailure(operation: string): (error: unknown) => null {
  return (error) => {
    console.error(`${operation}(): ${errorMessage(error)}`);
    return null;
  };
}
