import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { addDays, endOfWeek, format, isAfter, isSameDay, isValid, startOfWeek } from 'date-fns';
import { dayRefusal, fullDayLabel, monthRange } from '../calendar-days';
import { errorMessage } from '../../services/error-message';
import { ResponseMessageManager } from '../../services/response-message-manager.service';

export interface WeekDay {
  date: Date;
  day: string;
  dayDescription: string;
  activeDay: boolean;
}

/** Seven days, Monday to Sunday, of the week that holds `inputDate`; one tap picks a day. */
@Component({
  selector: 'week-picker',
  templateUrl: './week-picker.component.html',
  styleUrl: './week-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeekPickerComponent {
  private readonly messages = inject(ResponseMessageManager);

  readonly inputDate = input.required<Date>({ alias: 'date' });
  readonly disallowPast = input(false, { alias: 'disallow-past', transform: booleanAttribute });
  readonly disallowFuture = input(false, { alias: 'disallow-future', transform: booleanAttribute });
  readonly disallowFutureMonthRange = input(0, { alias: 'disallow-monthRange', transform: monthRange });

  readonly dateSelectedEvent = output<Date>();

  /** Built again whenever an input changes; a tap moves the mark in between. */
  readonly week = linkedSignal<WeekDay[]>(() => {
    this.disallowPast();
    this.disallowFuture();
    this.disallowFutureMonthRange();
    return this.getWeekArrayFromDate(this.inputDate());
  });

  protected readonly fullDayLabel = fullDayLabel;

  getWeekArrayFromDate(date: Date): WeekDay[] {
    try {
      if (!(date instanceof Date) || !isValid(date)) {
        throw new RangeError(`not a valid date: ${String(date)}`);
      }
      const monday = startOfWeek(date, { weekStartsOn: 1 });
      const end = endOfWeek(date, { weekStartsOn: 1 });
      const week: WeekDay[] = [];
      // Calendar days, not 24-hour steps, so every entry stays at midnight across a clock change.
      for (let day = monday; !isAfter(day, end); day = addDays(day, 1)) {
        week.push({
          date: day,
          day: format(day, 'dd'),
          dayDescription: format(day, 'EEE'),
          activeDay: isSameDay(day, date),
        });
      }
      return week;
    } catch (error) {
      console.error(`getWeekFromDate(): ${errorMessage(error)}`);
      return [];
    }
  }

  day_onTap(entry: WeekDay): void {
    try {
      const refusal = this.refusalFor(entry.date);
      if (refusal) {
        this.showAlert('Restricted', refusal);
        return;
      }
      this.toggleSelectedDay(entry);
      this.dateSelectedEvent.emit(entry.date);
    } catch (error) {
      console.error(`day_onTap(): ${errorMessage(error)}`);
    }
  }

  toggleSelectedDay(entry: WeekDay): void {
    this.week.update((week) => week.map((day) => ({ ...day, activeDay: day.date === entry.date })));
  }

  /** Through the presenter, so a second tap while it shows opens no second one. */
  showAlert(title: string, message: string): void {
    this.messages.showMessage({ title, message });
  }

  /** Days a tap would refuse are drawn muted; the refusal itself comes on the tap. */
  protected refused(date: Date): boolean {
    return this.refusalFor(date) !== null;
  }

  private refusalFor(date: Date): string | null {
    return dayRefusal(date, {
      disallowPast: this.disallowPast(),
      disallowFuture: this.disallowFuture(),
      monthRange: this.disallowFutureMonthRange(),
    });
  }
}
