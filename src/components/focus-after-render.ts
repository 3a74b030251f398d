import { ElementRef, Injector, Signal, afterNextRender } from '@angular/core';

/** Focuses the element once the view that changes it has been drawn, so it is read as it now stands. */
export function focusAfterRender(
  injector: Injector,
  target: Signal<ElementRef<HTMLElement> | undefined>,
): void {
  afterNextRender(() => target()?.nativeElement.focus(), { injector });
}
