/*
 * Holds the state behind the rebook popover: the booking it is given, a confirmation flag that
 * starts off, and whether a deposit is still due. Closing to pay goes through the
 * BookingPopoverComponent in the view.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { BookingPopoverComponent } from '../../components/booking-popover/booking-popover.component';
import { BookingHistory } from '../../models/booking-history';

@Component({
  selector: 'page-rebook-popover',
  imports: [BookingPopoverComponent, IonButton],
  templateUrl: './rebook-popover.page.html',
  styleUrl: './rebook-popover.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RebookPopoverPage {
  readonly booking = input.required<BookingHistory>();
  readonly confirmRebook = signal(false);
  /** A booking that holds its time unpaid until its deposit is paid. */
  readonly awaitingDeposit = computed(() => this.booking().status === 'awaitingDeposit');
  private readonly body = viewChild.required(BookingPopoverComponent);

  payDeposit_onTap(): void {
    // The required view query throws until the view exists, so this belongs in tap handlers.
    this.body().close('payDeposit');
  }
}
