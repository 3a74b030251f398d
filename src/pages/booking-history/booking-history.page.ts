import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SearchHeaderComponent } from '../../components/search-header/search-header.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subject, debounceTime } from 'rxjs';
import { NavigationService, injectNavigation } from '../../app/navigation.service';
import { BookingHistory } from '../../models/booking-history';
import { BookingsProvider } from '../../providers/bookings.provider';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { errorMessage } from '../../services/error-message';
import { EventBusService } from '../../services/event-bus.service';
import { ScreenRequests } from '../../services/screen-requests.service';
import { BookingListComponent } from '../../components/booking-list/booking-list.component';
import { ListStatusComponent } from '../../components/list-loading/list-status.component';
import { popoverOpener } from '../../app/popover-opener';
import { ScreenTitleComponent } from '../../components/screen-title.component';

const SEARCH_PAUSE_MS = 500;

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
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    ListStatusComponent,
    BookingListComponent,
  ],
  templateUrl: './booking-history.page.html',
  styleUrl: './booking-history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingHistoryPage implements OnInit, OnDestroy {
  private readonly bookings = inject(BookingsProvider);
  private readonly schedule = inject(ScheduleProvider);
  private readonly requests = inject(ScreenRequests);
  private readonly navigation = inject(NavigationService);
  private readonly events = inject(EventBusService);
  private readonly nav = injectNavigation();

  readonly allBookings = signal<BookingHistory[]>([]);
  readonly filteredBookings = signal<BookingHistory[]>([]);
  readonly searchInput = signal('');
  readonly searching = signal(false);
  readonly loadingRequest = signal(false);
  readonly displayEmptyText = signal(false);

  private readonly searchChanges = new Subject<string>();
  private readonly openPopover = popoverOpener(this.navigation, 'showRebookModal');
  /** Numbers the list requests: only the answer to the latest may fill the list. */
  private latestRequest = 0;

  // A successful re-booking announces the booking's new day; the list then shows its new time.
  private readonly dateParamHandler = (): void => void this.getAllBookings();

  constructor() {
    this.searchChanges
      .pipe(debounceTime(SEARCH_PAUSE_MS), takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => {
        this.searching.set(false);
        this.getSearchResults();
      });
    this.events.subscribe('dateParam', this.dateParamHandler);
  }

  ngOnInit(): void {
    void this.getAllBookings();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('dateParam', this.dateParamHandler);
  }

  async getAllBookings(): Promise<void> {
    const request = ++this.latestRequest;
    this.allBookings.set([]);
    this.filteredBookings.set([]);
    this.displayEmptyText.set(false);
    const answer = await this.requests.run('getAllBookings', () => this.bookings.getAllBookings(), {
      flag: this.loadingRequest,
    });
    if (request !== this.latestRequest) {
      return;
    }
    if (Array.isArray(answer) && answer.length > 0) {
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
    this.searchChanges.next(this.searchInput());
  }

  getSearchResults(): void {
    this.filteredBookings.set(matchingBookings(this.allBookings(), this.searchInput()));
  }

  async showRebookModal(booking: BookingHistory): Promise<void> {
    const result = await this.openPopover<BookingHistory>('RebookPopoverPage', { booking });
    if (result) {
      await this.rebookBooking(result.data);
    }
  }

  async rebookBooking(booking: BookingHistory): Promise<void> {
    const employee = await this.requests.run('rebookBooking', () =>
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
}
