import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavigationService } from '../../app/navigation.service';
import { bookingTimes } from '../../booking/booking-calendar';
import { focusAfterRender } from '../../components/focus-after-render';
import { BookingHistory } from '../../models/booking-history';

@Component({
  selector: 'page-cancellation-popover',
  imports: [IonButton],
  templateUrl: './cancellation-popover.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CancellationPopoverPage {
  private readonly navigation = inject(NavigationService);

  readonly booking = input.required<BookingHistory>();
  readonly confirmCancellation = signal(false);
  /** Only a booking whose day and times can be read goes into a calendar. */
  readonly canAddToCalendar = computed(() => bookingTimes(this.booking()) !== null);
  private readonly injector = inject(Injector);
  private readonly question = viewChild<ElementRef<HTMLElement>>('question');

  cancel_onTap(): void {
    this.confirmCancellation.set(true);
    focusAfterRender(this.injector, this.question);
  }

  confirmationYes_onTap(): void {
    void this.navigation.dismissPopover({ command: 'cancelled', data: this.booking() });
  }

  addToCalendar_onTap(): void {
    void this.navigation.dismissPopover({ command: 'calendar', data: this.booking() });
  }

  dismiss(): void {
    void this.navigation.dismissPopover(null);
  }
}
