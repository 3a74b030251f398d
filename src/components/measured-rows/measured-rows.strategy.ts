import type { ListRange } from '@angular/cdk/collections';
import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/** A row's height in px before it has been laid out, from its record and the root font size in px. */
export type RowEstimate<T> = (item: T, rem: number) => number;

/** The root font size in px, which the phone's text size setting scales. */
export function rootFontSize(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * Virtual scrolling for rows of different heights: each row starts at an estimate from its record
 * and keeps its measured height once it has been on screen, so only the rows near the visible part
 * of the list are in the DOM whatever the list's length. Rows grow with the text size and wrap on
 * narrow screens, so no height is fixed in code.
 */
export class MeasuredRowsStrategy<T extends object> implements VirtualScrollStrategy {
  private readonly indexChange = new Subject<number>();
  readonly scrolledIndexChange = this.indexChange.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  private source: () => readonly T[] = () => [];
  private items: readonly T[] = [];
  // By record, so a filtered list keeps what was measured in the whole one.
  private measured = new WeakMap<T, number>();
  private rem = 0;
  private endSpace = 0;
  /** offsets[i] is the top of row i; the last entry is the height of the whole list. */
  private offsets: number[] = [0];

  constructor(
    private readonly estimate: RowEstimate<T>,
    /** How far beyond the visible part rows are kept, in px. */
    private readonly buffer: number | (() => number) = 400,
    private readonly readRem: () => number = rootFontSize,
  ) {}

  /**
   * The rows' records, or where to read them: read when the list is laid out, they can never lag
   * behind the rows the viewport was given.
   */
  setItems(items: readonly T[] | (() => readonly T[])): void {
    this.source = typeof items === 'function' ? items : () => items;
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

  /** Blank space after the last row, so that it can be scrolled clear of what lies over the list's end. */
  setEndSpace(px: number): void {
    if (px !== this.endSpace) {
      this.endSpace = px;
      this.layOut();
    }
  }

  /** Rows on screen changed size (another text size, another width): measure them again. */
  remeasure(): void {
    this.followTextSize();
    this.measureRendered();
    this.layOut();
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
      return this.items.length ? this.estimate(this.items[0], this.rem) : 0;
    }
    return this.measured.get(item) ?? this.estimate(item, this.rem);
  }

  /** Heights measured at another text size are all wrong now, also those of rows off screen. */
  private followTextSize(): void {
    const rem = this.readRem();
    if (rem !== this.rem) {
      this.rem = rem;
      this.measured = new WeakMap();
    }
  }

  private layOut(): void {
    const viewport = this.viewport;
    if (!viewport) {
      return;
    }
    this.items = this.source();
    const count = viewport.getDataLength();
    // The text size and the scroll position matter only for rows: reading them lays out the page,
    // which an empty list just created (the rows still on their way) has no need of.
    if (count > 0) {
      this.followTextSize();
    }
    const offsets = new Array<number>(count + 1);
    offsets[0] = 0;
    for (let i = 0; i < count; i++) {
      offsets[i + 1] = offsets[i] + this.heightOf(i);
    }
    this.offsets = offsets;
    viewport.setTotalContentSize(offsets[count] + (count ? this.endSpace : 0));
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
    const scrolled = count === 0 ? 0 : viewport.measureScrollOffset();
    const buffer = typeof this.buffer === 'number' ? this.buffer : this.buffer();
    const range: ListRange =
      count === 0
        ? { start: 0, end: 0 }
        : {
            start: this.rowAt(Math.max(0, scrolled - buffer)),
            end: Math.min(count, this.rowAt(scrolled + viewport.getViewportSize() + buffer) + 1),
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
