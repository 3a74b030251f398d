import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'page-cancellation-popover',
  imports: [IonContent],
  template: `<ion-content>CancellationPopoverPage</ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CancellationPopoverPage {}
