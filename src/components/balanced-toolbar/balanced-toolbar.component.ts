import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';

/**
 * A title bar with one start button (the menu or the back button) and the title centred between it
 * and an empty slot as wide, so that the title sits in the middle of the bar. It is the toolbar
 * element itself, so that it stays the header's own child, as the framework's header styles expect.
 */
@Component({
  selector: 'ion-toolbar[balanced]',
  imports: [IonButtons, IonTitle],
  template: `
    <ion-buttons slot="start"><ng-content select="ion-menu-button, ion-back-button" /></ion-buttons>
    <ion-title class="ion-text-center"><ng-content /></ion-title>
    <ion-buttons slot="end"><span class="toolbar-balance"></span></ion-buttons>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BalancedToolbarComponent {
  constructor() {
    defineCustomElement();
  }
}
