import { onDay } from '../../booking/booking-calendar';
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { format, isSameDay, isValid, parse } from 'date-fns';
import { NavigationService, injectNavigation } from '../../app/navigation.service';
import { BookingCalendarService } from '../../booking/booking-calendar.service';
import { BookingRemindersService } from '../../booking/booking-reminders.service';
import { salonToday } from '../../booking/salon-time';
import { errorMessage } from '../../services/error-message';
import { CalendarLimits, pickCalendarDay } from '../../components/pick-calendar-day';
import { fullDayLabel } from '../../components/calendar-days';
import { DayHeaderComponent } from '../../components/day-header/day-header.component';
import { BookingHistory } from '../../models/booking-history';
import { BookingsProvider } from '../../providers/bookings.provider';
import { EventBusService } from '../../services/event-bus.service';
import { ScreenRequests } from '../../services/screen-requests.service';
import { ToastService } from '../../services/toast.service';
import { BookingListComponent } from '../../components/booking-list/booking-list.component';
import { ListStatusComponent } from '../../components/list-loading/list-status.component';
import { whenBack } from '../../components/list-loading/reload-when-back';
import { isUnreadableAnswer } from '../../providers/api-transport';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { nextTask } from '../../app/next-task';
import { ScreenTitleComponent } from '../../components/screen-title.component';

/**
 * Used both to write the day for a list request and to read the one published on "dateParam"; 10
 * March 2027 is 2027-03-10 either way.
 */
const DAY_TEXT = 'yyyy-MM-dd';

@Component({
  selector: 'page-my-bookings',
  imports: [
    ScreenTitleComponent,
    DayHeaderComponent,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    ListStatusComponent,
    BookingListComponent,
  ],
  templateUrl: './my-bookings.page.html',
  styleUrl: './my-bookings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyBookingsPage implements OnInit, OnDestroy {
  private readonly bookings = inject(BookingsProvider);
  private readonly requests = inject(ScreenRequests);
  private readonly navigation = inject(NavigationService);
  private readonly nav = injectNavigation();
  private readonly events = inject(EventBusService);
  private readonly toasts = inject(ToastService);
  private readonly calendar = inject(BookingCalendarService);
  private readonly reminders = inject(BookingRemindersService);
  private readonly messages = inject(ResponseMessageManager);

  readonly displayedDate = signal(salonToday());
  readonly allBookings = signal<BookingHistory[]>([]);
  readonly displayEmptyText = signal(true);
  readonly loadingRequest = signal(false);
  /** True when the day's list could not be loaded: the screen says so and offers to ask again. */
  readonly loadFailed = signal(false);
  /** Bookings whose cancellation is on its way; their rows offer nothing until the answer. */
  readonly cancelling = signal<ReadonlySet<BookingHistory['bookingId']>>(new Set());
  /** False until the task after the screen's first drawing. */
  readonly listShown = signal(false);

  protected readonly dayButtonLabel = computed(
    () => `Choose a day, showing ${fullDayLabel(this.displayedDate())}`,
  );
  /** Any day, past or future. */
  protected readonly dayLimits: CalendarLimits = { disallowPast: false, disallowFuture: false };

  /** Numbers the list requests: only the answer to the latest may fill the list. */
  private latestRequest = 0;
  /** The salon's day when the displayed day was chosen, if it was today: "today" moves on with it. */
  private showingToday: Date | null = salonToday();

  // Kept from creation to destruction, so a booking made in another tab still reaches this one.
  private readonly dateParamHandler = (day: unknown): void => this.showPublishedDay(day);

  constructor() {
    this.events.subscribe('dateParam', this.dateParamHandler);
    // The list is drawn in the task after the rest of the screen: it shows nothing before the
    // day's answer anyway, and a slow phone keeps answering in between.
    afterNextRender(() => void nextTask().then(() => this.listShown.set(true)));
    whenBack(() => this.comeBack());
  }

  ngOnInit(): void {
    void this.formatDateAndGetBookings(this.displayedDate());
  }

  ngOnDestroy(): void {
    // Must be the same function object that was subscribed, which is why the handler is a field
    // and not an inline arrow.
    this.events.unsubscribe('dateParam', this.dateParamHandler);
  }

  formatDateAndGetBookings(date: Date): Promise<void> {
    const today = salonToday();
    this.showingToday = isSameDay(date, today) ? today : null;
    return this.getBookings(format(date, DAY_TEXT));
  }

  /** Asks for the displayed day's bookings again. */
  reload(): void {
    void this.formatDateAndGetBookings(this.displayedDate());
  }

  /**
   * Back from the background or offline: a screen that showed today shows the new today after
   * midnight, and a failed load asks again.
   */
  private comeBack(): void {
    const today = this.showingToday;
    if (today && !isSameDay(today, salonToday())) {
      const date = salonToday();
      this.displayedDate.set(date);
      void this.formatDateAndGetBookings(date);
    } else if (this.loadFailed()) {
      this.reload();
    }
  }

  async getBookings(day: string): Promise<void> {
    const request = ++this.latestRequest;
    this.allBookings.set([]);
    this.displayEmptyText.set(false);
    this.loadFailed.set(false);
    this.loadingRequest.set(true);
    const answer = await this.requests.load(
      'getBookings',
      () => this.bookings.getAllBookingsForDate(day),
      [],
    );
    if (request !== this.latestRequest) {
      // The displayed day changed meanwhile; that day's own request fills the list.
      return;
    }
    this.loadingRequest.set(false);
    if (answer === undefined) {
      this.loadFailed.set(true);
    } else if (answer.length > 0) {
      this.allBookings.set(answer);
    } else {
      this.displayEmptyText.set(true);
    }
  }

  weekpicker_onTap(day: Date): void {
    // The day on show again, asked for or answered already: the second tap of a double tap.
    if (isSameDay(day, this.displayedDate()) && (this.loadingRequest() || this.allBookings().length > 0)) {
      return;
    }
    const date = new Date(day);
    this.displayedDate.set(date);
    void this.formatDateAndGetBookings(date);
  }

  async openDatePicker_onTap(): Promise<void> {
    const date = await pickCalendarDay(this.nav, this.dayLimits, 'openDatePicker_onTap');
    // Without a valid choice there is no date, and the day and its list stay as they are.
    if (date) {
      this.displayedDate.set(date);
      void this.formatDateAndGetBookings(date);
    }
  }

  booking_onTap(booking: BookingHistory): void {
    if (this.cancelling().has(booking.bookingId)) {
      return;
    }
    void this.cancellationPopover(booking);
  }

  async cancellationPopover(booking: BookingHistory): Promise<void> {
    const result = await this.nav
      // The day's rows need not carry their day; the calendar takes it from the day listed.
      .presentPopover<BookingHistory>('CancellationPopoverPage', {
        booking: onDay(booking, format(this.displayedDate(), DAY_TEXT)),
      })
      .catch((error: unknown) => {
        console.error(`cancellationPopover(): ${errorMessage(error)}`);
        return null;
      });
    if (result?.command === 'calendar') {
      await this.calendar.addToCalendar(result.data);
    } else if (result?.command === 'cancelled') {
      await this.cancelBooking(result.data.bookingId);
    }
  }

  async cancelBooking(bookingId: BookingHistory['bookingId']): Promise<void> {
    if (this.cancelling().has(bookingId)) {
      return;
    }
    this.cancelling.update((ids) => new Set(ids).add(bookingId));
    let unreadable = false;
    const answer = await this.requests
      .run('cancelBooking', () => this.bookings.cancelSpecificBooking(bookingId), {
        onServerError: (error) => {
          // The server may well have cancelled it: the day as it now stands shows whether it did.
          unreadable = isUnreadableAnswer(error);
          this.messages.showServerMessage(error);
        },
      })
      .finally(() =>
        this.cancelling.update((ids) => {
          const left = new Set(ids);
          left.delete(bookingId);
          return left;
        }),
      );
    if (unreadable) {
      await this.formatDateAndGetBookings(this.displayedDate());
      return;
    }
    if (!answer) {
      return;
    }
    this.reminders.bookingCancelled(bookingId);
    if (answer.message) {
      void this.showToast(answer.message);
    }
    await this.formatDateAndGetBookings(this.displayedDate());
    // The row that opened the popover is gone with the booking.
    void this.navigation.focusScreen();
  }

  showToast(text: string): Promise<void> {
    return this.toasts.show(text, 3000, 'bottom');
  }

  private showPublishedDay(day: unknown): void {
    // The payload is untyped, so it is turned into text first. Text that doesn't fit the format
    // gives an invalid Date, not an exception, hence the check that follows. The day comes out at
    // local midnight.
    const date = parse(String(day), DAY_TEXT, new Date());
    if (!isValid(date)) {
      console.error(`dateParam(): "${String(day)}" is not a day`);
      return;
    }
    this.displayedDate.set(date);
    void this.formatDateAndGetBookings(date);
  }
}
