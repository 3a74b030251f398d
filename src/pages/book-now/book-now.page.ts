/*
 * Loads the staff when the screen starts, lists them for searching, and takes a tapped staff
 * member through a confirmation popover to the time slot screen. A load fills both the full list
 * and the shown one; typing stores the text and restarts a pause, after which the shown list is
 * worked out afresh from the full one. A failed load sets a flag that also allows the reload when
 * the app comes back. On "yes" the slots are requested along with the move to the next screen,
 * which receives the request as a parameter.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { SearchHeaderComponent } from '../../components/search-header/search-header.component';
import { BalancedToolbarComponent } from '../../components/balanced-toolbar/balanced-toolbar.component';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { injectNavigation } from '../../app/navigation.service';
import { searchPause } from '../../components/search-pause';
import { MeasuredRowsDirective } from '../../components/measured-rows/measured-rows.directive';
import { Staff } from '../../models/staff';
import { askSlotsAhead } from '../../booking/slots-ahead';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { errorMessage } from '../../services/error-message';
import { ScreenRequests } from '../../services/screen-requests.service';
import { ListStatusComponent } from '../../components/list-loading/list-status.component';
import { reloadWhenBack } from '../../components/list-loading/reload-when-back';
import { ScreenTitleComponent } from '../../components/screen-title.component';

/** The first step of a booking: the salon's staff, narrowed by typing. */
@Component({
  selector: 'page-book-now',
  imports: [
    BalancedToolbarComponent,
    ScreenTitleComponent,
    ScrollingModule,
    MeasuredRowsDirective,
    SearchHeaderComponent,
    IonMenuButton,
    IonContent,
    ListStatusComponent,
  ],
  templateUrl: './book-now.page.html',
  styleUrl: './book-now.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookNowPage implements OnInit {
  private readonly schedule = inject(ScheduleProvider);
  private readonly requests = inject(ScreenRequests);
  private readonly nav = injectNavigation();

  readonly allStaff = signal<Staff[]>([]);
  /**
   * What the screen lists. It is kept apart from allStaff so that a shorter or cleared search can
   * bring records back without a new request.
   */
  readonly filteredStaff = signal<Staff[]>([]);
  readonly searchInput = signal('');
  /**
   * True from a change of the text until the pause has run out and the list is filtered; the
   * search spinner follows it.
   */
  readonly searching = signal(false);
  readonly loadingRequest = signal(false);
  readonly displayEmptyText = signal(false);
  /** True when the last load failed: the screen says so and offers to ask again. */
  readonly loadFailed = signal(false);

  /** Lower-cased once per load, not on every search. */
  private readonly searchKeys = computed(() =>
    this.allStaff().map((staff) => [lower(staff.employeeFullName), lower(staff.employeeTitle)] as const),
  );

  /**
   * Runs once the typing has paused. It reads the text at that moment, so several quick changes
   * lead to one filter run over the latest text.
   */
  private readonly searchPause = searchPause(() => {
    this.searching.set(false);
    this.getSearchResults();
  });

  constructor() {
    // Passes the signal itself, not its present value, so the flag can be looked at when the app
    // comes back.
    reloadWhenBack(this.loadFailed, () => void this.getStaff());
  }

  ngOnInit(): void {
    void this.getStaff();
  }

  async getStaff(): Promise<void> {
    this.allStaff.set([]);
    this.displayEmptyText.set(false);
    // Takes the failure notice away while a new attempt is running.
    this.loadFailed.set(false);
    // Undefined is read as a failed load and an empty array as a salon with no staff. The two lead
    // to different texts, so the default of [] must be applied only after this result is kept.
    const staff = await this.requests.load('getStaff', () => this.schedule.getAllStaff(), [], {
      flag: this.loadingRequest,
    });
    const loaded = staff ?? [];
    this.allStaff.set(loaded);
    this.filteredStaff.set(loaded);
    this.loadFailed.set(staff === undefined);
    this.displayEmptyText.set(staff !== undefined && loaded.length === 0);
  }

  onSearchInput(value: string | null | undefined): void {
    // A cleared search bar may report null or undefined; both become the empty text, which shows
    // the full list.
    this.searchInput.set(value ?? '');
    this.searching.set(true);
    this.searchPause.restart();
  }

  /** Always over the whole loaded list, never over the previous result. */
  getSearchResults(): void {
    // Both sides are lower-cased, so "OVEND" finds "Govender". An empty fragment skips the filter
    // and shows every record.
    const fragment = this.searchInput().toLowerCase();
    this.filteredStaff.set(
      fragment
        ? this.allStaff().filter(
            (staff) =>
              lower(staff.employeeFullName).includes(fragment) ||
              lower(staff.employeeTitle).includes(fragment),
          )
        : this.allStaff(),
    );
  }

  staffMember_onTap(staff: Staff): void {
    const message =
      'Show all available<br>time slots for ' +
      staff.employeeFullName +
      '?<br>' +
      '(' +
      staff.employeeTitle +
      ')';
    void this.confirmationPopover(message, staff);
  }

  async confirmationPopover(message: string, data: Staff): Promise<void> {
    // Covers the popover, the slot request and the push. The tap handler does not wait for this
    // promise, so an error that got out would be an unhandled rejection.
    try {
      const result = await this.nav.presentPopover<Staff>('ConfirmationPopoverPage', {
        message,
        data,
      });
      // A popover closed without a choice gives null, which fails this check just as any other
      // command does.
      if (result?.command === 'yes') {
        await this.choosenEmployee(result.data);
      }
    } catch (error) {
      console.error(`confirmationPopover(): ${errorMessage(error)}`);
    }
  }

  choosenEmployee(employee: Staff): Promise<void> {
    // The day's slots are on their way while the popover closes and the next screen is made.
    return this.nav.push('BookingTimeslotPage', {
      employee,
      slotsAhead: askSlotsAhead(this.schedule, employee),
    });
  }

  /** Two lines of text; a long name or title wraps onto more at a large text size. */
  protected readonly staffRowHeight = (_staff: Staff, rem: number) => 4.5 * rem;
  /**
   * Identifies a row by its id, so that a record still present after a search or reload is
   * recognised as the same row.
   */
  protected readonly trackStaff = (_index: number, staff: Staff) => staff.employeeId;
}

/** A missing name or title matches nothing but the empty search. */
function lower(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase() : '';
}
