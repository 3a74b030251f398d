import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavigationService } from '../../app/navigation.service';
import { BookingHistory } from '../../models/booking-history';

@Component({
  selector: 'page-rebook-popover',
  imports: [IonButton],
  templateUrl: './rebook-popover.page.html',
  styleUrl: './rebook-popover.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RebookPopoverPage {
  private readonly navigation = inject(NavigationService);

  readonly booking = input.required<BookingHistory>();
  readonly confirmRebook = signal(false);

  rebook_onTap(): void {
    this.confirmRebook.set(true);
  }

  confirmationYes_onTap(): void {
    void this.navigation.dismissPopover({ command: 'rebook', data: this.booking() });
  }

  dismiss(): void {
    void this.navigation.dismissPopover(null);
  }
}
