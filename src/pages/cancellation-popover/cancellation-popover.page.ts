/*
 * Takes one required booking and gives its template BookingPopoverComponent to work with; reading
 * the input before it is set throws.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { BookingPopoverComponent } from '../../components/booking-popover/booking-popover.component';
import { BookingHistory } from '../../models/booking-history';

@Component({
  selector: 'page-cancellation-popover',
  imports: [BookingPopoverComponent],
  templateUrl: './cancellation-popover.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CancellationPopoverPage {
  readonly booking = input.required<BookingHistory>();
}
