import type { ListRange } from '@angular/cdk/collections';
import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/**
 * Virtual scrolling for rows of different heights: each row starts at an estimate from its record
 * and keeps its measured height once it has been on screen, so only the rows near the visible part
 * of the list are in the DOM whatever the list's length.
 */
export class MeasuredRowsStrategy<T extends object> implements VirtualScrollStrategy {
  private readonly indexChange = new Subject<number>();
  readonly scrolledIndexChange = this.indexChange.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  private items: readonly T[] = [];
  // By record, so a filtered list keeps what was measured in the whole one.
  private readonly measured = new WeakMap<T, number>();
  /** offsets[i] is the top of row i; the last entry is the height of the whole list. */
  private offsets: number[] = [0];

  constructor(
    private readonly estimate: (item: T) => number,
    private readonly bufferPx = 400,
  ) {}

  setItems(items: readonly T[]): void {
    this.items = items;
    this.layOut();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.layOut();
  }

  detach(): void {
    this.indexChange.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.updateRenderedRange();
  }

  onDataLengthChanged(): void {
    this.layOut();
  }

  onContentRendered(): void {
    if (this.measureRendered()) {
      this.layOut();
    }
  }

  onRenderedOffsetChanged(): void {
    // The offset is always set from the row offsets here, so there is nothing to correct.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    const row = Math.max(0, Math.min(index, this.offsets.length - 1));
    this.viewport?.scrollToOffset(this.offsets[row], behavior);
  }

  private heightOf(index: number): number {
    const item = this.items[index];
    if (!item) {
      return this.items.length ? this.estimate(this.items[0]) : 0;
    }
    return this.measured.get(item) ?? this.estimate(item);
  }

  private layOut(): void {
    const viewport = this.viewport;
    if (!viewport) {
      return;
    }
    const count = viewport.getDataLength();
    const offsets = new Array<number>(count + 1);
    offsets[0] = 0;
    for (let i = 0; i < count; i++) {
      offsets[i + 1] = offsets[i] + this.heightOf(i);
    }
    this.offsets = offsets;
    viewport.setTotalContentSize(offsets[count]);
    this.updateRenderedRange();
  }

  /** The row that covers the given offset from the top of the list. */
  private rowAt(offset: number): number {
    let low = 0;
    let high = this.offsets.length - 2;
    if (high < 0) {
      return 0;
    }
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.offsets[middle] <= offset) {
        low = middle;
      } else {
        high = middle - 1;
      }
    }
    return low;
  }

  private updateRenderedRange(): void {
    const viewport = this.viewport;
    if (!viewport) {
      return;
    }
    const count = this.offsets.length - 1;
    const scrolled = viewport.measureScrollOffset();
    const range: ListRange =
      count === 0
        ? { start: 0, end: 0 }
        : {
            start: this.rowAt(Math.max(0, scrolled - this.bufferPx)),
            end: Math.min(count, this.rowAt(scrolled + viewport.getViewportSize() + this.bufferPx) + 1),
          };
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(this.offsets[range.start]);
    this.indexChange.next(this.rowAt(scrolled));
  }

  /** Records the heights of the rows on screen; true when any differs from what was assumed. */
  private measureRendered(): boolean {
    const viewport = this.viewport;
    if (!viewport) {
      return false;
    }
    const { start, end } = viewport.getRenderedRange();
    let changed = false;
    for (let i = start; i < end; i++) {
      const item = this.items[i];
      const height = viewport.measureRangeSize({ start: i, end: i + 1 });
      // Nothing laid out (a hidden tab) measures 0: keep the estimate.
      if (item && height > 0 && Math.abs(height - this.heightOf(i)) > 0.5) {
        this.measured.set(item, height);
        changed = true;
      }
    }
    return changed;
  }
}
