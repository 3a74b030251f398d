import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button element without Ionic's Angular wrapper, which is built for the router and
 * would bring it into the app. The element pops the ion-nav it sits in by itself; the screens give
 * it no default address, so outside a stack that can go back it does nothing.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  constructor() {
    defineCustomElement();
  }
}
