import { DestroyRef, inject } from '@angular/core';

/** How long the typing must pause before a search list is filtered. */
export const SEARCH_PAUSE_MS = 500;

/**
 * Filters a search list once the typing has paused. A plain timer, not a debounce that compares
 * wall-clock times: it waits the pause even while the phone's clock stands still or is set back.
 * Call it in a screen's constructor or field initialiser; the pause ends with the screen.
 */
export function searchPause(apply: () => void, pauseMs = SEARCH_PAUSE_MS): { restart(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  return {
    restart: () => {
      clearTimeout(timer);
      timer = setTimeout(apply, pauseMs);
    },
  };
}
