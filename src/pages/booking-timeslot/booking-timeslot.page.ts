import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { format, isSameDay } from 'date-fns';
import { salonToday } from '../../booking/salon-time';
import { injectNavigation } from '../../app/navigation.service';
import { BackButtonComponent } from '../../components/back-button.component';
import { fullDayLabel } from '../../components/calendar-days';
import { CalendarLimits, pickCalendarDay } from '../../components/pick-calendar-day';
import { DayHeaderComponent } from '../../components/day-header/day-header.component';
import { MeasuredRowsDirective } from '../../components/measured-rows/measured-rows.directive';
import { BookingHistory } from '../../models/booking-history';
import { Staff } from '../../models/staff';
import { Timeslot } from '../../models/timeslot';
import { ScheduleProvider } from '../../providers/schedule.provider';
import { EventBusService } from '../../services/event-bus.service';
import { ScreenRequests } from '../../services/screen-requests.service';
import { EmployeeForBookingTime, TreatmentPackage } from '../../booking/booking-records';
import { SlotsAhead } from '../../booking/slots-ahead';
import { ListStatusComponent } from '../../components/list-loading/list-status.component';
import { whenBack } from '../../components/list-loading/reload-when-back';
import { ScreenTitleComponent } from '../../components/screen-title.component';
import { errorMessage } from '../../services/error-message';

/** One line of text; it wraps onto two at a large text size on a narrow phone. */
const slotRowHeight = (_slot: Timeslot, rem: number) => 3.25 * rem;

/** Whether the row of `index` is rendered and wholly inside the list's viewport. */
function rowInView(viewport: CdkVirtualScrollViewport, index: number): boolean {
  const { start, end } = viewport.getRenderedRange();
  if (index < start || index >= end) {
    return false;
  }
  const host = viewport.elementRef.nativeElement;
  const row = host.querySelectorAll<HTMLElement>('.slot-row')[index - start];
  if (!row) {
    return false;
  }
  const box = row.getBoundingClientRect();
  const list = host.getBoundingClientRect();
  return box.top >= list.top - 1 && box.bottom <= list.bottom + 1;
}

@Component({
  selector: 'page-booking-timeslot',
  imports: [
    ScreenTitleComponent,
    DayHeaderComponent,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    ListStatusComponent,
    CdkVirtualScrollViewport,
    MeasuredRowsDirective,
    CdkVirtualForOf,
  ],
  templateUrl: './booking-timeslot.page.html',
  styleUrl: './booking-timeslot.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingTimeslotPage implements OnInit, OnDestroy {
  private readonly schedule = inject(ScheduleProvider);
  private readonly requests = inject(ScreenRequests);
  private readonly events = inject(EventBusService);
  private readonly nav = injectNavigation();
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  readonly employee = input<Staff>();
  /** Present only when an existing booking is being moved. */
  readonly booking = input<BookingHistory>();
  /** The first day's slots, asked for by the opener while this screen was being made. */
  readonly slotsAhead = input<SlotsAhead>();

  readonly chosenEmployee = signal<Staff | undefined>(undefined);
  readonly title = signal('');
  readonly subtitle = signal('');
  readonly displayedDate = signal(salonToday());
  readonly allTimeslots = signal<Timeslot[]>([]);
  readonly loadingRequest = signal(false);
  readonly displayEmptyText = signal(false);
  /** True when the last slot request failed: the screen says so and offers to ask again. */
  readonly loadFailed = signal(false);
  readonly persistedTreatmentPackage = signal<TreatmentPackage | undefined>(undefined);

  readonly displayedDay = computed(() => fullDayLabel(this.displayedDate()));
  protected readonly slotRowHeight = slotRowHeight;
  /** Today and the two months after it. */
  protected readonly dayLimits: CalendarLimits = {
    disallowPast: true,
    disallowFuture: false,
    disallowFutureMonthRange: 2,
  };

  /** Only the answer to the latest slot request may fill the list. */
  private slotRequest = 0;
  private opening = false;
  private entered = false;
  /** The first free slot of today's list, to scroll to once the list can be scrolled. */
  private firstFreeSlot: { index: number; request: number } | null = null;
  private slotsAheadTaken = false;

  private readonly onPackage = (treatmentPackage: unknown): void => {
    this.persistedTreatmentPackage.set(treatmentPackage as TreatmentPackage | undefined);
  };

  constructor() {
    this.events.subscribe('persistItemsData', this.onPackage);
    whenBack(() => this.comeBack());
  }

  ngOnInit(): void {
    this.initializeViewDetails();
    void this.formatDateAndGetTimeslotsForEmployee(this.displayedDate());
  }

  ngOnDestroy(): void {
    // Only this screen's handler: another time slot screen may be listening on another stack.
    this.events.unsubscribe('persistItemsData', this.onPackage);
  }

  initializeViewDetails(): void {
    const employee = this.employee();
    this.chosenEmployee.set(employee);
    this.title.set(employee?.employeeFullName ?? '');
    this.subtitle.set(employee?.employeeTitle ?? '');
  }

  formatDateAndGetTimeslotsForEmployee(date: Date): Promise<void> {
    return this.getAvailableTimeSlots(format(date, 'yyyy-MM-dd'));
  }

  async getAvailableTimeSlots(day: string): Promise<void> {
    const request = ++this.slotRequest;
    const hadRows = this.allTimeslots().length > 0;
    this.allTimeslots.set([]);
    this.displayEmptyText.set(false);
    this.loadFailed.set(false);
    // Another day's list starts at its top, not where the last one was scrolled to. An empty list
    // has not scrolled: asking would lay out the screen while it is still being made.
    const viewport = this.viewport();
    if (hadRows && viewport && viewport.measureScrollOffset() > 0) {
      viewport.scrollToOffset(0);
    }
    const slots = await this.requests.load(
      'getAvailableTimeSlots',
      () => {
        const employee = this.chosenEmployee();
        if (!employee) {
          throw new Error('no employee to show slots for');
        }
        return (
          this.takeSlotsAhead(employee, day) ??
          this.schedule.getEmployeeAvailabilityTimeslots(employee.employeeId, day)
        );
      },
      [],
      { flag: this.loadingRequest },
    );
    if (request !== this.slotRequest) {
      return;
    }
    if (slots === undefined) {
      this.loadFailed.set(true);
    } else if (slots.length > 0) {
      this.allTimeslots.set(slots);
      if (isSameDay(this.displayedDate(), salonToday())) {
        this.bringFirstFreeSlotIntoView(slots, request);
      }
    } else {
      this.allTimeslots.set([]);
      this.displayEmptyText.set(true);
    }
  }

  /** Asks for the displayed day's slots again. */
  reload(): void {
    void this.formatDateAndGetTimeslotsForEmployee(this.displayedDate());
  }

  /**
   * Back from the background or offline: a day that has meanwhile passed gives way to today (its
   * slots are gone), and a failed load asks again.
   */
  private comeBack(): void {
    const shown = this.displayedDate();
    if (shown < salonToday()) {
      this.displayedDate.set(salonToday());
      this.reload();
    } else if (this.loadFailed()) {
      this.reload();
    }
  }

  /** The opener's answer, once, for the first load only and only when it is for this employee and day. */
  private takeSlotsAhead(employee: Staff, day: string): Promise<Timeslot[]> | undefined {
    const ahead = this.slotsAhead();
    if (this.slotsAheadTaken || !ahead) {
      return undefined;
    }
    this.slotsAheadTaken = true;
    return ahead.employeeId === employee.employeeId && ahead.day === day ? ahead.slots : undefined;
  }

  /** Today's earlier slots are mostly gone: the list opens at the first one still free. */
  private bringFirstFreeSlotIntoView(slots: Timeslot[], request: number): void {
    const first = slots.findIndex((slot) => slot.available !== false);
    this.firstFreeSlot = first > 0 ? { index: first, request } : null;
    this.scrollToFirstFreeSlot();
  }

  ionViewDidEnter(): void {
    // Until the screen has entered, its list may have no height to scroll in.
    this.entered = true;
    this.scrollToFirstFreeSlot();
  }

  private scrollToFirstFreeSlot(): void {
    const target = this.firstFreeSlot;
    if (!target || !this.entered) {
      return;
    }
    this.firstFreeSlot = null;
    // The viewport takes its rows, and the height to scroll in, a moment after the list changes: it
    // scrolls each frame until the slot's row is in view, for a second or so at most.
    let frames = 0;
    const step = (): void => {
      const viewport = this.viewport();
      if (!viewport || target.request !== this.slotRequest || frames++ > 60) {
        return;
      }
      if (viewport.getDataLength() > target.index) {
        if (rowInView(viewport, target.index)) {
          return;
        }
        viewport.checkViewportSize();
        viewport.scrollToIndex(target.index);
      }
      requestAnimationFrame(step);
    };
    // Frames, not the next render: the screen may have nothing left to render when it enters.
    requestAnimationFrame(step);
  }

  weekpicker_onTap(date: Date): void {
    // The day on show again, asked for or answered already: the second tap of a double tap.
    if (isSameDay(date, this.displayedDate()) && (this.loadingRequest() || this.allTimeslots().length > 0)) {
      return;
    }
    this.displayedDate.set(new Date(date.getTime()));
    void this.formatDateAndGetTimeslotsForEmployee(this.displayedDate());
  }

  async openDatePicker_onTap(): Promise<void> {
    const date = await pickCalendarDay(this.nav, this.dayLimits, 'openDatePicker_onTap');
    if (date) {
      this.displayedDate.set(date);
      void this.formatDateAndGetTimeslotsForEmployee(this.displayedDate());
    }
  }

  async timeslot_onTap(slot: Timeslot): Promise<void> {
    const employee = this.chosenEmployee();
    // A second tap while the next screen is on its way would stack it twice.
    if (slot.available === false || !employee || this.opening) {
      return;
    }
    const employeeForBookingTime: EmployeeForBookingTime = {
      employeeId: employee.employeeId,
      employeeTitle: employee.employeeTitle,
      employeeFullName: employee.employeeFullName,
      bookingStartTime: slot.time,
      bookingDate: format(this.displayedDate(), 'yyyy-MM-dd'),
    };
    const booking = this.booking();
    this.opening = true;
    try {
      if (booking) {
        await this.nav.push('BookingSummaryPage', {
          employeeId: employee.employeeId,
          employeeForBookingTime,
          booking,
        });
      } else {
        await this.nav.push('ItemListPage', {
          employeeForBookingTime,
          persistedTreatmentPackage: this.persistedTreatmentPackage(),
          // The treatment list tells how much room the chosen time has before anything is sent.
          daySlots: this.allTimeslots(),
        });
      }
    } catch (error) {
      console.error(`timeslot_onTap(): ${errorMessage(error)}`);
    } finally {
      this.opening = false;
    }
  }
}
