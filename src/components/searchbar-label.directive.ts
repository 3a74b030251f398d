import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';

/**
 * Names a search bar's text field: the field inside the search bar is otherwise called
 * "search text" by the framework, whatever the bar is for.
 */
@Directive({ selector: 'ion-searchbar[searchbarLabel]', host: { '[attr.aria-label]': 'searchbarLabel()' } })
export class SearchbarLabelDirective {
  readonly searchbarLabel = input.required<string>();

  constructor() {
    const host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;
    afterNextRender(() => {
      void host
        .getInputElement?.()
        .then((field) => field.setAttribute('aria-label', this.searchbarLabel()))
        .catch(() => undefined);
    });
  }
}
