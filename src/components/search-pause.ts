import { DestroyRef, inject } from '@angular/core';
import { pause } from '../services/pause';

/** How long the typing must pause before a search list is filtered. */
export const SEARCH_PAUSE_MS = 500;

/**
 * Filters a search list once the typing has paused, with the clock-free pause of the forms.
 * Call it in a screen's constructor or field initialiser; the pause ends with the screen.
 */
export function searchPause(apply: () => void, pauseMs = SEARCH_PAUSE_MS): { restart(): void } {
  const wait = pause(apply, pauseMs);
  inject(DestroyRef).onDestroy(() => wait.stop());
  return { restart: () => wait.restart() };
}
