import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import {
  addDays,
  endOfWeek,
  format,
  isAfter,
  isBefore,
  isSameDay,
  isValid,
  startOfDay,
  startOfWeek,
} from 'date-fns';
import { beyondMonthWindow, fullDayLabel, monthRange, monthWindowMessage } from '../calendar-days';
import { errorMessage } from '../../services/error-message';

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
  private readonly alerts = inject(AlertController);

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
        void this.showAlert('Restricted', refusal);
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

  async showAlert(title: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, subHeader: message, buttons: ['Close'] });
    await alert.present();
  }

  private refusalFor(date: Date): string | null {
    const now = new Date();
    const today = startOfDay(now);
    const day = startOfDay(date);
    if (this.disallowPast() && isBefore(day, today)) {
      return 'Only future dates applicable.';
    }
    if (this.disallowFuture() && isAfter(day, today)) {
      return 'Only past dates applicable.';
    }
    const window = this.disallowFutureMonthRange();
    if (beyondMonthWindow(day, now, window)) {
      return monthWindowMessage(window);
    }
    return null;
  }
}
