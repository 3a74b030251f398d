import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  computed,
  inject,
  input,
  model,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavigationService } from '../../app/navigation.service';
import { bookingTimes } from '../../booking/booking-calendar';
import { BookingHistory } from '../../models/booking-history';
import { focusAfterRender } from '../focus-after-render';

/**
 * The body of a booking's popover: the booking's lines under a question, the screen's own action
 * that asks "Are you sure…?" again with "YES" and "NO", and "ADD TO CALENDAR" for a booking whose
 * day and times can be read. The screen puts the lines after the treatments, and any further
 * action shown beside its own, inside.
 */
@Component({
  selector: 'div[bookingPopover]',
  imports: [IonButton],
  templateUrl: './booking-popover.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingPopoverComponent {
  private readonly navigation = inject(NavigationService);
  private readonly injector = inject(Injector);

  readonly booking = input.required<BookingHistory>({ alias: 'bookingPopover' });
  /** Asked above the booking once the action is tapped, e.g. "Are you sure you want to cancel". */
  readonly question = input.required<string>();
  readonly closeLabel = input.required<string>();
  readonly actionLabel = input.required<string>();
  /** What "YES" closes the popover with. */
  readonly command = input.required<string>();
  readonly confirming = model(false);
  /** Only a booking whose day and times can be read goes into a calendar. */
  readonly canAddToCalendar = computed(() => bookingTimes(this.booking()) !== null);
  private readonly questionLine = viewChild<ElementRef<HTMLElement>>('questionLine');

  action_onTap(): void {
    this.confirming.set(true);
    focusAfterRender(this.injector, this.questionLine);
  }

  confirmationYes_onTap(): void {
    this.close(this.command());
  }

  addToCalendar_onTap(): void {
    this.close('calendar');
  }

  /** Closes the popover with the command and the booking. */
  close(command: string): void {
    void this.navigation.dismissPopover({ command, data: this.booking() });
  }

  dismiss(): void {
    void this.navigation.dismissPopover(null);
  }
}
