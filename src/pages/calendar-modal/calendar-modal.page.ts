/*
 * Lets the user choose a day in a month calendar and hands it back through the navigation service,
 * or hands back false on cancel. Three inputs limit the choice: no past days, no future days, or a
 * window of months. Day and month picks both run through restrictDate, which answers the wrong
 * side of today with a toast and a jump back to today, while a month beyond the window gets a
 * toast and turns canContinue off. Months count from 0 in the calendar's records and from 1 in the
 * result.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  booleanAttribute,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { differenceInCalendarDays } from 'date-fns';
import { BackService } from '../../app/back.service';
import { NavigationService } from '../../app/navigation.service';
import {
  CalendarResult,
  beyondMonthWindow,
  dayRefusal,
  monthRange,
  monthWindowMessage,
} from '../../components/calendar-days';
import {
  DayRecord,
  MonthCalendarComponent,
  MonthRecord,
  dayRecordOf,
} from '../../components/month-calendar/month-calendar.component';
import { ToastService } from '../../services/toast.service';
import { salonToday } from '../../booking/salon-time';
import { errorMessage } from '../../services/error-message';
import { ScreenTitleComponent } from '../../components/screen-title.component';

@Component({
  selector: 'page-calendar-modal',
  imports: [
    ScreenTitleComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    MonthCalendarComponent,
  ],
  templateUrl: './calendar-modal.page.html',
  styleUrl: './calendar-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The openers keep the modal from closing on a tap beside it, which also keeps Ionic from closing
  // it on Escape: Escape does what "CANCEL" does.
  host: { '(document:keydown.escape)': 'dismissModal()' },
})
export class CalendarModalPage {
  private readonly navigation = inject(NavigationService);
  private readonly toasts = inject(ToastService);
  private readonly calendar = viewChild.required(MonthCalendarComponent);

  constructor() {
    // Back closes the calendar as "CANCEL" does; the screen under it stays.
    const release = inject(BackService).cancelOnBack(inject(ElementRef).nativeElement as Element, () =>
      this.dismissModal(),
    );
    // Ties the release to the end of the page, so the back handler is not held once the modal has
    // gone.
    inject(DestroyRef).onDestroy(release);
  }

  readonly disallowPast = input(false, { transform: booleanAttribute });
  readonly disallowFuture = input(false, { transform: booleanAttribute });
  /**
   * The default 0 means no month limit: restrictDate then skips the window check.
   */
  readonly disallowFutureMonthRange = input(0, { transform: monthRange });

  // The calendar opens on today, selected, so "CONTINUE" always has a day to give back.
  readonly selectedDate = signal<DayRecord>(dayRecordOf(salonToday()));
  /**
   * Follows the month window alone: a pick beyond it turns this off, and a later pick inside it
   * turns it on again.
   */
  readonly canContinue = signal(true);
  /**
   * Read once when the page is made, as the fixed month that sideOfCurrentMonth and
   * checkMonthRange measure from; sideOfToday asks for the current day afresh.
   */
  readonly currentYear = salonToday().getFullYear();
  readonly currentMonth = salonToday().getMonth();

  /** Days the limits refuse, for the calendar to draw muted. */
  protected readonly unavailable = (day: Date): boolean =>
    dayRefusal(day, {
      disallowPast: this.disallowPast(),
      disallowFuture: this.disallowFuture(),
      monthRange: this.disallowFutureMonthRange(),
    }) !== null;

  onDaySelect(day: DayRecord): void {
    try {
      // Stored before the check, so a day beyond the month window stays selected while canContinue
      // is false.
      this.selectedDate.set(day);
      this.restrictDate(undefined, day);
    } catch (error) {
      console.error(`onDaySelect(): ${errorMessage(error)}`);
    }
  }

  onMonthSelect(month: MonthRecord): void {
    try {
      // Compares whole months, so the current month passes both side checks whatever the day.
      this.restrictDate('monthCheck', month);
    } catch (error) {
      console.error(`onDaySelect(): ${errorMessage(error)}`);
    }
  }

  restrictDate(context: 'monthCheck' | undefined, value: DayRecord | MonthRecord): void {
    try {
      // Below 0: before today (or the current month); above 0: after it.
      const side =
        context === 'monthCheck' ? this.sideOfCurrentMonth(value) : this.sideOfToday(value as DayRecord);
      // The side checks come first and return, so the month window is tested only for a value they
      // let through. A side of 0 passes both, which keeps today itself allowed.
      if (this.disallowPast() && side < 0) {
        this.calendar().today();
        void this.showToast('Only future dates applicable.');
        return;
      }
      if (this.disallowFuture() && side > 0) {
        this.calendar().today();
        void this.showToast('Only past dates applicable.');
        return;
      }
      if (this.disallowFutureMonthRange()) {
        // The record's month counts from 0 and checkMonthRange expects 1 for January, so December
        // goes over as 12 and becomes 11 again in the Date built there.
        this.checkMonthRange(value.month + 1, value.year);
      }
    } catch (error) {
      console.error(`checkIfFutureDate(): ${errorMessage(error)}`);
    }
  }

  /** `month` counts from 1 for January. */
  checkMonthRange(month: number, year: number): void {
    const window = this.disallowFutureMonthRange();
    const thisMonth = new Date(this.currentYear, this.currentMonth, 1);
    if (beyondMonthWindow(new Date(year, month - 1, 1), thisMonth, window)) {
      this.onMonthRangeException(window);
    } else {
      this.canContinue.set(true);
    }
  }

  onMonthRangeException(window: number): void {
    void this.showToast(monthWindowMessage(window));
    this.canContinue.set(false);
  }

  showToast(message: string): Promise<void> {
    return this.toasts.show(message, 3000, 'bottom');
  }

  today_onTap(): void {
    this.calendar().today();
  }

  continue_onTap(): void {
    const { year, month, date } = this.selectedDate();
    // The selected record keeps months from 0, so July leaves here as 7, not 6.
    const result: CalendarResult = { year, month: month + 1, date };
    void this.navigation.dismissModal(result);
  }

  dismissModal(): void {
    // false tells the opener that no day was chosen, where "CONTINUE" hands over a CalendarResult
    // object.
    void this.navigation.dismissModal(false);
  }

  private sideOfCurrentMonth({ year, month }: MonthRecord): number {
    // Turns year and month into one running count, so the difference holds across a new year:
    // January 2028 seen from December 2027 is 24336 - 24335 = 1.
    return year * 12 + month - (this.currentYear * 12 + this.currentMonth);
  }

  private sideOfToday({ year, month, date }: DayRecord): number {
    // Counts calendar days and not elapsed hours, so today gives 0 at any time of day, yesterday
    // -1 and tomorrow 1.
    return differenceInCalendarDays(new Date(year, month, date), salonToday());
  }
}
