import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** What a list shows while it loads: a named spinner over a few skeleton rows. */
@Component({
  selector: 'list-loading',
  imports: [IonSpinner],
  host: { class: 'loading-state' },
  template: `
    <ion-spinner class="page-spinner" name="crescent" [attr.aria-label]="label()"></ion-spinner>
    <div class="skeleton-list" aria-hidden="true">
      @for (row of rows; track row) {
        <div class="skeleton-row"><span></span><span></span></div>
      }
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListLoadingComponent {
  /** Names the spinner for assistive technology, e.g. "Loading time slots". */
  readonly label = input.required<string>();
  protected readonly rows = [1, 2, 3, 4, 5];
}
