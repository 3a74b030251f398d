import { ChangeDetectionStrategy, Component, ElementRef, inject, output } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

/**
 * Ionic's tabs element without Ionic's Angular wrapper, which is built for the router and would
 * bring it into the app. The element switches between its ion-tab children itself; this reports
 * every selection, the selected tab's again as well, as a tap on its button does. The element
 * shows its first tab as it loads: on a screen that a stack attaches, its tabs are there by then.
 */
@Component({
  selector: 'ion-tabs',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(ionTabsDidChange)': 'onDidChange($event)',
    '(ionTabButtonClick)': 'onButtonClick($event)',
  },
})
export class TabsComponent {
  /** The tab selected, on every switch and on every selection of the tab already shown. */
  readonly tabSelected = output<string>();

  private readonly element: HTMLIonTabsElement = inject(ElementRef).nativeElement;
  private selected: string | undefined;

  constructor() {
    defineCustomElement();
  }

  /** Selects a tab as a tap on its button does; resolves once it shows. */
  async select(tab: string): Promise<void> {
    if (tab === this.selected) {
      this.tabSelected.emit(tab);
    } else if (!(await this.element.select(tab))) {
      throw new Error(`The tab "${tab}" could not be selected`);
    }
  }

  protected onDidChange(event: Event): void {
    this.selected = (event as CustomEvent<{ tab: string }>).detail.tab;
    this.tabSelected.emit(this.selected);
  }

  protected onButtonClick(event: Event): void {
    // The element ignores a tap on the tab it shows already.
    const { tab } = (event as CustomEvent<{ tab?: string }>).detail;
    if (tab !== undefined && tab === this.selected) {
      this.tabSelected.emit(tab);
    }
  }
}
