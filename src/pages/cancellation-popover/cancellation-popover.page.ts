import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavigationService } from '../../app/navigation.service';
import { BookingHistory } from '../../models/booking-history';

@Component({
  selector: 'page-cancellation-popover',
  imports: [IonButton],
  templateUrl: './cancellation-popover.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CancellationPopoverPage {
  private readonly navigation = inject(NavigationService);

  readonly booking = input.required<BookingHistory>();
  readonly confirmCancellation = signal(false);

  cancel_onTap(): void {
    this.confirmCancellation.set(true);
  }

  confirmationYes_onTap(): void {
    void this.navigation.dismissPopover({ command: 'cancelled', data: this.booking() });
  }

  dismiss(): void {
    void this.navigation.dismissPopover(null);
  }
}
