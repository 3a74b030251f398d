import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import {
  DestroyRef,
  Directive,
  ElementRef,
  Injector,
  afterNextRender,
  effect,
  forwardRef,
  inject,
  input,
  untracked,
} from '@angular/core';
import { MeasuredRowsStrategy, RowEstimate } from './measured-rows.strategy';

/**
 * A lazy list whose rows take the height their content needs: `measuredRows` are the list's records
 * (the same as the rows'), `rowEstimate` a row's height before it is laid out.
 *
 * The list is measured again whenever its viewport changes size (a screen laid out while hidden
 * measured none) and whenever the rows on screen do (the text size or the width changed).
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[measuredRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (rows: MeasuredRowsDirective<object>) => rows.strategy,
      deps: [forwardRef(() => MeasuredRowsDirective)],
    },
  ],
})
export class MeasuredRowsDirective<T extends object> {
  readonly measuredRows = input.required<readonly T[]>();
  readonly rowEstimate = input.required<RowEstimate<T>>();
  /** How far beyond the visible part rows are kept, in px. */
  readonly rowBuffer = input(400);
  /** Blank space after the last row, in px. */
  readonly rowsEndSpace = input(0);

  readonly strategy = new MeasuredRowsStrategy<T>(
    (item, rem) => this.rowEstimate()(item, rem),
    () => this.rowBuffer(),
  );

  constructor() {
    this.strategy.setItems(() => this.measuredRows());
    effect(() => {
      const space = this.rowsEndSpace();
      untracked(() => this.strategy.setEndSpace(space));
    });
    effect(() => {
      this.measuredRows();
      untracked(() => this.strategy.setItems(() => this.measuredRows()));
    });
    // The viewport itself needs this strategy, so it is looked up only once both exist.
    const injector = inject(Injector);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') {
        return;
      }
      const viewport = injector.get(CdkVirtualScrollViewport);
      const content = host.querySelector('.cdk-virtual-scroll-content-wrapper');
      const observer = new ResizeObserver((entries) => {
        if (entries.some((entry) => entry.target === host)) {
          viewport.checkViewportSize();
        }
        if (entries.some((entry) => entry.target === content)) {
          this.strategy.remeasure();
        }
      });
      observer.observe(host);
      if (content) {
        observer.observe(content);
      }
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }
}
