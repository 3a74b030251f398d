import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SearchbarLabelDirective } from '../searchbar-label.directive';

/**
 * A screen's header with a search bar under its title bar. It is the header element itself, so
 * that both bars stay the header's own children, as the framework's header styles expect; the
 * screen puts its title bar inside.
 */
@Component({
  selector: 'ion-header[searchLabel]',
  imports: [IonToolbar, IonSearchbar, SearchbarLabelDirective],
  template: `
    <ng-content />
    <ion-toolbar class="search-toolbar">
      <ion-searchbar
        [searchbarLabel]="searchLabel()"
        placeholder="Search"
        [value]="text()"
        (ionInput)="textChange.emit($event.detail.value)"
      ></ion-searchbar>
    </ion-toolbar>
  `,
  styles: `
    .search-toolbar {
      --background: var(--ion-background-color);
      --padding-top: 4px;
      --padding-bottom: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchHeaderComponent {
  /** Names the search bar and its text field, e.g. "Search staff". */
  readonly searchLabel = input.required<string>();
  readonly text = input('');
  /** Every change of the text, as typed. */
  readonly textChange = output<string | null | undefined>();

  constructor() {
    defineCustomElement();
  }
}
