import type { ListRange } from '@angular/cdk/collections';
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { MeasuredRowsStrategy } from './measured-rows.strategy';

interface Row {
  lines: number;
}

/** A viewport of 600 px over rows whose laid-out heights the test decides. */
function setUp(count: number, laidOut: (index: number) => number, text = { rem: 16 }) {
  const rows: Row[] = Array.from({ length: count }, (_, i) => ({ lines: 1 + (i % 3) }));
  const state = { scrolled: 0, rendered: { start: 0, end: 0 } as ListRange, total: 0, offset: 0 };
  const viewport = {
    getDataLength: () => rows.length,
    getViewportSize: () => 600,
    measureScrollOffset: () => state.scrolled,
    getRenderedRange: () => state.rendered,
    setRenderedRange: (range: ListRange) => (state.rendered = range),
    setRenderedContentOffset: (offset: number) => (state.offset = offset),
    setTotalContentSize: (size: number) => (state.total = size),
    measureRangeSize: ({ start }: ListRange) => laidOut(start),
    scrollToOffset: vi.fn(),
  };
  // Estimate: 50 px per line at the usual text size, in proportion to it.
  const strategy = new MeasuredRowsStrategy<Row>(
    (row, rem) => (50 * row.lines * rem) / 16,
    200,
    () => text.rem,
  );
  strategy.setItems(rows);
  strategy.attach(viewport as unknown as CdkVirtualScrollViewport);
  return { strategy, state, viewport, rows };
}

describe('MeasuredRowsStrategy', () => {
  it('renders only the rows within the buffer around the visible part of 10,000', () => {
    const { state } = setUp(10_000, () => 0);

    // Rows of 50, 100, 150 px repeat: 300 px per three rows, and one row of 50 at the end.
    expect(state.total).toBe(999_950);
    // 600 px on show and 200 px below: rows 0 to 8 (row 8 runs from 750 to 900).
    expect(state.rendered).toEqual({ start: 0, end: 9 });
    expect(state.offset).toBe(0);
  });

  it('follows the scroll position, placing the rendered rows at their offset', () => {
    const { strategy, state } = setUp(10_000, () => 0);

    state.scrolled = 300_000;
    strategy.onContentScrolled();

    // From 200 px above to 200 px below the 600 px on show: 299,800 lies in row 2,998, which
    // starts at 299,750; 300,800 lies in row 3,008.
    expect(state.rendered).toEqual({ start: 2_998, end: 3_009 });
    expect(state.offset).toBe(299_750);
  });

  it('keeps the measured heights of the rendered rows and lays the list out again with them', () => {
    const { strategy, state } = setUp(10_000, () => 120);

    strategy.onContentRendered();

    // Rows 0 to 8 measured at 120 px instead of the 900 px estimated for the nine.
    expect(state.total).toBe(999_950 - 900 + 9 * 120);
    // Now rows 0 to 6 fill the first 800 px.
    expect(state.rendered).toEqual({ start: 0, end: 7 });
  });

  it('ignores rows that measure nothing, as in a hidden tab', () => {
    const { strategy, state } = setUp(10, () => 0);
    const before = state.total;

    strategy.onContentRendered();

    expect(state.total).toBe(before);
  });

  it('an empty list renders nothing', () => {
    const { state } = setUp(0, () => 0);

    expect(state.rendered).toEqual({ start: 0, end: 0 });
    expect(state.total).toBe(0);
  });

  it('leaves blank space after the last row, none in an empty list', () => {
    const { strategy, state } = setUp(3, () => 0);

    strategy.setEndSpace(96);
    expect(state.total).toBe(50 + 100 + 150 + 96);

    const empty = setUp(0, () => 0);
    empty.strategy.setEndSpace(96);
    expect(empty.state.total).toBe(0);
  });

  it('drops the heights measured at another text size, also those of rows no longer on screen', () => {
    const text = { rem: 16 };
    let laidOut = 120;
    const { strategy, state } = setUp(10_000, () => laidOut, text);
    strategy.onContentRendered();
    const atUsualSize = state.total;
    expect(atUsualSize).toBe(999_950 - 900 + 9 * 120);

    // Twice the text: rows on screen measure twice as much, the others are estimated at twice.
    text.rem = 32;
    laidOut = 240;
    state.rendered = { start: 0, end: 4 };
    strategy.remeasure();

    expect(state.total).toBe(2 * 999_950 - (100 + 200 + 300 + 100) + 4 * 240);
  });

  it('scrolls to the top of a row', () => {
    const { strategy, viewport } = setUp(100, () => 0);

    strategy.scrollToIndex(4, 'auto');

    expect(viewport.scrollToOffset).toHaveBeenCalledWith(50 + 100 + 150 + 50, 'auto');
  });
});
