import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ListLoadingComponent } from './list-loading.component';
import { LoadFailedComponent } from './load-failed.component';

/**
 * What a list screen shows above its rows: a search under way, the first load, no rows at all, or
 * a load that failed. A failed load is never shown as an empty list: it says so and offers to ask
 * again.
 */
@Component({
  selector: 'list-status',
  imports: [IonSpinner, ListLoadingComponent, LoadFailedComponent],
  template: `
    @if (searching()) {
      <ion-spinner class="page-spinner" name="crescent" aria-label="Searching"></ion-spinner>
    }
    @if (loading()) {
      <list-loading [label]="loadingLabel()" />
    }
    @if (failed() && !loading()) {
      <load-failed [text]="failedText()" (retry)="retry.emit()" />
    } @else if (empty()) {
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
  readonly failed = input(false);
  /** What could not be loaded, e.g. "The staff could not be loaded." */
  readonly failedText = input('The list could not be loaded.');
  readonly retry = output();
}
