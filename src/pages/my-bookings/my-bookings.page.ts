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
import { nextTask } from '../../app/next-task';
import { ScreenTitleComponent } from '../../components/screen-title.component';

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

  readonly displayedDate = signal(salonToday());
  readonly allBookings = signal<BookingHistory[]>([]);
  readonly displayEmptyText = signal(true);
  readonly loadingRequest = signal(false);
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

  // Kept from creation to destruction, so a booking made in another tab still reaches this one.
  private readonly dateParamHandler = (day: unknown): void => this.showPublishedDay(day);

  constructor() {
    this.events.subscribe('dateParam', this.dateParamHandler);
    // The list is drawn in the task after the rest of the screen: it shows nothing before the
    // day's answer anyway, and a slow phone keeps answering in between.
    afterNextRender(() => void nextTask().then(() => this.listShown.set(true)));
  }

  ngOnInit(): void {
    void this.formatDateAndGetBookings(this.displayedDate());
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('dateParam', this.dateParamHandler);
  }

  formatDateAndGetBookings(date: Date): Promise<void> {
    return this.getBookings(format(date, DAY_TEXT));
  }

  async getBookings(day: string): Promise<void> {
    const request = ++this.latestRequest;
    this.allBookings.set([]);
    this.displayEmptyText.set(false);
    this.loadingRequest.set(true);
    const answer = await this.requests.run('getBookings', () => this.bookings.getAllBookingsForDate(day));
    if (request !== this.latestRequest) {
      // The displayed day changed meanwhile; that day's own request fills the list.
      return;
    }
    this.loadingRequest.set(false);
    if (Array.isArray(answer) && answer.length > 0) {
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
      .presentPopover<BookingHistory>('CancellationPopoverPage', { booking })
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
    const answer = await this.requests
      .run('cancelBooking', () => this.bookings.cancelSpecificBooking(bookingId))
      .finally(() =>
        this.cancelling.update((ids) => {
          const left = new Set(ids);
          left.delete(bookingId);
          return left;
        }),
      );
    if (!answer) {
      return;
    }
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
    const date = parse(String(day), DAY_TEXT, new Date());
    if (!isValid(date)) {
      console.error(`dateParam(): "${String(day)}" is not a day`);
      return;
    }
    this.displayedDate.set(date);
    void this.formatDateAndGetBookings(date);
  }
}
