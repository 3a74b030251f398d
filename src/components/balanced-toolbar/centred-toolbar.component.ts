import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';

/**
 * A title bar with one start button (the menu or the back button) and the title centred over the
 * whole bar where the bar is wide enough, in the flow beside the button where it isn't. It is the
 * toolbar element itself, so that it stays the header's own child.
 */
@Component({
  selector: 'ion-toolbar[centred]',
  imports: [IonButtons, IonTitle],
  template: `
    <ion-buttons slot="start"><ng-content select="ion-menu-button, ion-back-button" /></ion-buttons>
    <ion-title class="centred-title"><ng-content /></ion-title>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CentredToolbarComponent {
  constructor() {
    defineCustomElement();
  }
}
