import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-confirmation-popover',
  imports: [IonContent],
  template: `<ion-content>ConfirmationPopoverPage</ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmationPopoverPage {}
