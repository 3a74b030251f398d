/*
 * Drives the pause with fake timers inside a bare component, since the pause needs an injection
 * context and ends with its owner. The cases cover repeated restarts under a clock set back, and a
 * component destroyed mid-pause.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SEARCH_PAUSE_MS, searchPause } from './search-pause';

@Component({ template: '' })
class SearchScreen {
  readonly apply = vi.fn();
  readonly pause = searchPause(() => this.apply());
}

describe('searchPause', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('applies once, a pause after the last change, even while the clock stands still or goes back', () => {
    const screen = TestBed.createComponent(SearchScreen).componentInstance;
    const now = Date.now();

    screen.pause.restart();
    vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
    screen.pause.restart();
    // The phone's clock is set back an hour and stands there.
    vi.setSystemTime(now - 3_600_000);
    // Only the system time went back; the timers still count elapsed time. That makes 998 ms since
    // the first restart but 499 since the second, one short of firing.
    vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
    expect(screen.apply).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(screen.apply).toHaveBeenCalledTimes(1);
  });

  it('applies nothing once the screen is gone', () => {
    const fixture = TestBed.createComponent(SearchScreen);
    fixture.componentInstance.pause.restart();

    fixture.destroy();
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    expect(fixture.componentInstance.apply).not.toHaveBeenCalled();
  });
});
