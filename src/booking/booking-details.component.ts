import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** One line of the list: a treatment of the package, or only its name when moving a booking. */
export interface BookingDetailsRow {
  name: string;
  duration?: number;
  price?: number;
  quantity?: number;
}

/** What is about to be booked: the treatments, the total, the staff member, time and day. */
@Component({
  selector: 'booking-details',
  templateUrl: './booking-details.component.html',
  styleUrl: './booking-details.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingDetailsComponent {
  readonly count = input(0);
  readonly rows = input<readonly BookingDetailsRow[]>([]);
  readonly total = input<number | undefined>();
  /** The points estimate; none is shown without one. */
  readonly points = input<number | null>(null);
  readonly staffName = input<string | undefined>();
  readonly time = input<string | undefined>();
  readonly date = input<string | undefined>();
}
