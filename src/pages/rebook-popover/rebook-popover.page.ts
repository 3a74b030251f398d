import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'page-rebook-popover',
  imports: [IonContent],
  template: `<ion-content>RebookPopoverPage</ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RebookPopoverPage {}
