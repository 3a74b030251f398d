import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import {
  addDays,
  addMonths,
  endOfMonth,
  endOfWeek,
  format,
  isAfter,
  isSameDay,
  isSameMonth,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { fullDayLabel } from '../calendar-days';
import { salonToday } from '../../booking/salon-time';

/** A day as the calendar reports it: `month` counts from 0 for January. */
export interface DayRecord {
  year: number;
  month: number;
  date: number;
}

/** A month as the calendar reports it: `month` counts from 0 for January. */
export interface MonthRecord {
  year: number;
  month: number;
}

interface GridDay {
  date: Date;
  label: string;
  inMonth: boolean;
  today: boolean;
  selected: boolean;
  unavailable: boolean;
}

const WEEKDAYS = [
  { short: 'Mo', name: 'Monday' },
  { short: 'Tu', name: 'Tuesday' },
  { short: 'We', name: 'Wednesday' },
  { short: 'Th', name: 'Thursday' },
  { short: 'Fr', name: 'Friday' },
  { short: 'Sa', name: 'Saturday' },
  { short: 'Su', name: 'Sunday' },
];

export function dayRecordOf(date: Date): DayRecord {
  return { year: date.getFullYear(), month: date.getMonth(), date: date.getDate() };
}

/**
 * One month as a Monday-to-Sunday grid. Days of the neighbouring months at the grid's edges are
 * reported with their own year and month. Arrow keys move between days (and across months),
 * Page Up and Page Down move by a month, Home and End go to the start and end of the week.
 */
@Component({
  selector: 'month-calendar',
  templateUrl: './month-calendar.component.html',
  styleUrl: './month-calendar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthCalendarComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /** Days the opener doesn't allow, drawn muted; a tap on one is still reported. */
  readonly unavailable = input<(day: Date) => boolean>(() => false);
  readonly daySelect = output<DayRecord>();
  readonly monthSelect = output<MonthRecord>();

  /** The first day of the month on show. */
  readonly shownMonth = signal(startOfMonth(salonToday()));
  readonly selectedDay = signal<Date>(salonToday());
  /** The one day button in the tab order. */
  readonly focusDay = signal<Date>(salonToday());

  protected readonly weekdays = WEEKDAYS;
  readonly monthTitle = computed(() => format(this.shownMonth(), 'MMMM yyyy'));

  readonly weeks = computed<GridDay[][]>(() => {
    const month = this.shownMonth();
    const selected = this.selectedDay();
    const unavailable = this.unavailable();
    const today = salonToday();
    const end = endOfWeek(endOfMonth(month), { weekStartsOn: 1 });
    const weeks: GridDay[][] = [];
    for (let day = startOfWeek(month, { weekStartsOn: 1 }); !isAfter(day, end); day = addDays(day, 1)) {
      if (weeks.length === 0 || weeks[weeks.length - 1].length === 7) {
        weeks.push([]);
      }
      weeks[weeks.length - 1].push({
        date: day,
        label: fullDayLabel(day),
        inMonth: isSameMonth(day, month),
        today: isSameDay(day, today),
        selected: isSameDay(day, selected),
        unavailable: unavailable(day),
      });
    }
    return weeks;
  });

  /** The grid's tab stop: the focused day when on show, else the selected day, else the 1st. */
  readonly tabStop = computed(() => {
    const month = this.shownMonth();
    for (const candidate of [this.focusDay(), this.selectedDay()]) {
      if (isSameMonth(candidate, month)) {
        return candidate;
      }
    }
    return month;
  });

  previousMonth(): void {
    this.showMonth(addMonths(this.shownMonth(), -1));
  }

  nextMonth(): void {
    this.showMonth(addMonths(this.shownMonth(), 1));
  }

  /** Shows the current month, selects today and reports today as the selected day. */
  today(): void {
    const now = salonToday();
    this.shownMonth.set(startOfMonth(now));
    this.focusDay.set(now);
    this.select(now);
  }

  day_onTap(day: GridDay): void {
    this.focusDay.set(day.date);
    this.select(day.date);
  }

  day_onKeydown(event: KeyboardEvent, day: GridDay): void {
    const target = this.keyTarget(event, day.date);
    if (!target) {
      return;
    }
    event.preventDefault();
    this.focusDay.set(target);
    if (!isSameMonth(target, this.shownMonth())) {
      this.showMonth(startOfMonth(target));
    }
    // The day to focus may be in a month that is not drawn yet.
    afterNextRender(() => this.focusTabStop(), { injector: this.injector });
  }

  isTabStop(day: GridDay): boolean {
    return isSameDay(day.date, this.tabStop());
  }

  private keyTarget(event: KeyboardEvent, date: Date): Date | null {
    switch (event.key) {
      case 'ArrowLeft':
        return addDays(date, -1);
      case 'ArrowRight':
        return addDays(date, 1);
      case 'ArrowUp':
        return addDays(date, -7);
      case 'ArrowDown':
        return addDays(date, 7);
      case 'Home':
        return startOfWeek(date, { weekStartsOn: 1 });
      case 'End':
        return endOfWeek(date, { weekStartsOn: 1 });
      case 'PageUp':
        return addMonths(date, -1);
      case 'PageDown':
        return addMonths(date, 1);
      default:
        return null;
    }
  }

  private select(date: Date): void {
    this.selectedDay.set(date);
    this.daySelect.emit(dayRecordOf(date));
  }

  private showMonth(month: Date): void {
    this.shownMonth.set(month);
    this.monthSelect.emit({ year: month.getFullYear(), month: month.getMonth() });
  }

  private focusTabStop(): void {
    this.host.nativeElement.querySelector<HTMLButtonElement>('button.day[tabindex="0"]')?.focus();
  }
}
