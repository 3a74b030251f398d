/*
 * Popover content with an optional message, closed through the navigation service.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavigationService } from '../../app/navigation.service';

@Component({
  selector: 'page-message-popover',
  imports: [IonButton],
  templateUrl: './message-popover.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagePopoverPage {
  private readonly navigation = inject(NavigationService);

  /** May carry simple markup such as line breaks. */
  readonly message = input<string | null | undefined>('');

  dismiss(): void {
    // Null tells the opener there is no result; nothing here waits for the closing to finish.
    void this.navigation.dismissPopover(null);
  }
}
