import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * A lazy list laid out while its screen was hidden (another tab on show, a page transition) has
 * measured a viewport of no height; this measures it again whenever its size changes.
 */
@Directive({ selector: 'cdk-virtual-scroll-viewport[remeasureOnResize]' })
export class RemeasureViewportDirective {
  constructor() {
    const viewport = inject(CdkVirtualScrollViewport);
    const host = inject<ElementRef<HTMLElement>>(ElementRef);
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') {
        return;
      }
      const observer = new ResizeObserver(() => viewport.checkViewportSize());
      observer.observe(host.nativeElement);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }
}
