import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { format } from 'date-fns';
import { CalendarLimits } from '../pick-calendar-day';
import { WeekPickerComponent } from '../week-picker/week-picker.component';

/**
 * The header of a screen that shows one day: its title bar, ending in a button with the day that
 * opens the calendar, over the week strip. It is the header element itself, so that both bars stay
 * the header's own children; the screen puts its start buttons and title inside.
 */
@Component({
  selector: 'ion-header[dayButtonLabel]',
  imports: [IonToolbar, IonButtons, IonButton, WeekPickerComponent],
  templateUrl: './day-header.component.html',
  styleUrl: './day-header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DayHeaderComponent {
  readonly day = input.required<Date>();
  /** The day button's name, which says the day shown. */
  readonly dayButtonLabel = input.required<string>();
  /** The days the strip offers, as the calendar takes them. */
  readonly limits = input.required<CalendarLimits>();
  /** A day tapped in the week strip. */
  readonly dayPicked = output<Date>();
  /** The day button tapped: the screen opens the calendar. */
  readonly dayButtonTap = output();

  protected readonly dayLines = computed(() => {
    const day = this.day();
    return [format(day, 'dd'), format(day, 'MMM'), format(day, 'yyyy')];
  });

  constructor() {
    defineCustomElement();
  }
}
