import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCheckbox, IonContent, IonHeader, IonItem, IonTitle, IonToolbar } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { UserProvider } from '../../providers/user.provider';
import { TermsTextComponent } from './terms-text.component';

@Component({
  selector: 'page-terms-and-conditions',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonCheckbox, TermsTextComponent],
  templateUrl: './terms-and-conditions.page.html',
  styleUrl: './terms-and-conditions.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsAndConditionsPage {
  private readonly users = inject(UserProvider);
  private readonly navigation = inject(NavigationService);

  /** The box always starts unticked. */
  readonly canDismiss = false;

  /** Any change, ticking or unticking, records the acceptance; a failure keeps the modal open. */
  async onTermsChanged(): Promise<void> {
    try {
      await this.users.userAcceptTerms();
    } catch {
      return;
    }
    await this.navigation.dismissModal();
  }
}
