import { DestroyRef, inject } from '@angular/core';
import { Comeback, ComebackService } from '../../services/comeback.service';

/**
 * A screen's failed load asks again by itself once the network is back or the app resumes; the
 * handler decides whether there is anything to ask. Released with the screen.
 */
export function whenBack(handler: (why: Comeback) => void): void {
  const release = inject(ComebackService).onComeback(handler);
  inject(DestroyRef).onDestroy(release);
}

/** A failed load asks again by itself once the network is back or the app resumes. */
export function reloadWhenBack(failed: () => boolean, reload: () => void): void {
  whenBack(() => {
    if (failed()) {
      reload();
    }
  });
}
