import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-calendar-modal',
  imports: [IonContent],
  template: `<ion-content>CalendarModalPage</ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarModalPage {}
