import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ListLoadingComponent } from './list-loading.component';

/** What a list screen shows above its rows: a search under way, the first load, or no rows at all. */
@Component({
  selector: 'list-status',
  imports: [IonSpinner, ListLoadingComponent],
  template: `
    @if (searching()) {
      <ion-spinner class="page-spinner" name="crescent" aria-label="Searching"></ion-spinner>
    }
    @if (loading()) {
      <list-loading [label]="loadingLabel()" />
    }
    @if (empty()) {
      <p class="empty-text">{{ emptyText() }}</p>
    }
  `,
  // The pieces stay items of the screen's own column.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListStatusComponent {
  readonly searching = input(false);
  readonly loading = input.required<boolean>();
  /** Names the loading spinner, e.g. "Loading the staff". */
  readonly loadingLabel = input.required<string>();
  readonly empty = input.required<boolean>();
  readonly emptyText = input.required<string>();
}
