import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** A load that failed: what could not be loaded, and "TRY AGAIN". */
@Component({
  selector: 'load-failed',
  imports: [IonButton],
  host: { class: 'load-failed', role: 'status' },
  template: `
    <p class="load-failed-text">{{ text() }}</p>
    <ion-button fill="outline" (click)="retry.emit()">TRY AGAIN</ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailedComponent {
  readonly text = input.required<string>();
  readonly retry = output();
}
