import {
  CdkVirtualScrollViewport,
  ScrollingModule,
  VIRTUAL_SCROLL_STRATEGY,
  VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { BookingHistory } from '../../models/booking-history';
import { MeasuredRowsStrategy } from './measured-rows.strategy';

/** Close to a row's laid-out height, so the first screenful needs little correcting. */
export function estimateRowHeight(booking: BookingHistory): number {
  const lines = Math.max(1, booking.treatmentNames?.length ?? 0);
  return 49 + 20 * lines;
}

/**
 * A day's or all bookings, one tappable row each: times in bold, then the treatments at the left
 * and the staff member at the right. Rows are created only as they scroll into view.
 */
@Component({
  selector: 'booking-list',
  imports: [ScrollingModule],
  templateUrl: './booking-list.component.html',
  styleUrl: './booking-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: () => new MeasuredRowsStrategy<BookingHistory>(estimateRowHeight),
    },
  ],
})
export class BookingListComponent {
  readonly bookings = input.required<readonly BookingHistory[]>();
  /** The list's accessible name. */
  readonly label = input.required<string>();
  readonly bookingTap = output<BookingHistory>();

  private readonly strategy = inject<VirtualScrollStrategy>(
    VIRTUAL_SCROLL_STRATEGY,
  ) as MeasuredRowsStrategy<BookingHistory>;
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);

  constructor() {
    effect(() => this.strategy.setItems(this.bookings()));
    const host = inject(ElementRef<HTMLElement>);
    const destroyRef = inject(DestroyRef);
    // A screen laid out while hidden (another tab on show) measures its viewport again once shown.
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') {
        return;
      }
      const observer = new ResizeObserver(() => this.viewport().checkViewportSize());
      observer.observe(host.nativeElement);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  protected readonly trackBooking = (_index: number, booking: BookingHistory) => booking.bookingId;
}
