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
  selector: 'page-rebook-popover',
  imports: [IonButton],
  templateUrl: './rebook-popover.page.html',
  styleUrl: './rebook-popover.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RebookPopoverPage {
  private readonly navigation = inject(NavigationService);

  readonly booking = input.required<BookingHistory>();
  readonly confirmRebook = signal(false);
  /** A booking that holds its time unpaid until its deposit is paid. */
  readonly awaitingDeposit = computed(() => this.booking().status === 'awaitingDeposit');
  /** Only a booking whose day and times can be read goes into a calendar. */
  readonly canAddToCalendar = computed(() => bookingTimes(this.booking()) !== null);
  private readonly injector = inject(Injector);
  private readonly question = viewChild<ElementRef<HTMLElement>>('question');

  rebook_onTap(): void {
    this.confirmRebook.set(true);
    focusAfterRender(this.injector, this.question);
  }

  confirmationYes_onTap(): void {
    void this.navigation.dismissPopover({ command: 'rebook', data: this.booking() });
  }

  payDeposit_onTap(): void {
    void this.navigation.dismissPopover({ command: 'payDeposit', data: this.booking() });
  }

  addToCalendar_onTap(): void {
    void this.navigation.dismissPopover({ command: 'calendar', data: this.booking() });
  }

  dismiss(): void {
    void this.navigation.dismissPopover(null);
  }
}
