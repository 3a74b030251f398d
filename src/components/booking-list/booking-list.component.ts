import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MeasuredRowsDirective } from '../measured-rows/measured-rows.directive';
import { BookingHistory } from '../../models/booking-history';

/**
 * Close to a row's laid-out height, so the first screenful needs little correcting: paddings and
 * border in px, the lines of text in rem.
 */
export function estimateRowHeight(booking: BookingHistory, rem: number): number {
  const lines = Math.max(1, booking.treatmentNames?.length ?? 0);
  return 27 + (1.375 + 1.25 * lines) * rem;
}

/**
 * A day's or all bookings, one tappable row each: times in bold, then the treatments at the left
 * and the staff member at the right. Rows are created only as they scroll into view.
 */
@Component({
  selector: 'booking-list',
  imports: [ScrollingModule, MeasuredRowsDirective],
  templateUrl: './booking-list.component.html',
  styleUrl: './booking-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingListComponent {
  readonly bookings = input.required<readonly BookingHistory[]>();
  /** The list's accessible name. */
  readonly label = input.required<string>();
  readonly bookingTap = output<BookingHistory>();

  protected readonly estimateRowHeight = estimateRowHeight;
  protected readonly trackBooking = (_index: number, booking: BookingHistory) => booking.bookingId;
}
