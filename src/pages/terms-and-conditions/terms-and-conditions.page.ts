import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../app/navigation.service';
import { UserProvider } from '../../providers/user.provider';
import { ScreenRequests } from '../../services/screen-requests.service';
import { TermsTextComponent } from './terms-text.component';
import { ScreenTitleComponent } from '../../components/screen-title.component';

@Component({
  selector: 'page-terms-and-conditions',
  imports: [
    ScreenTitleComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonCheckbox,
    TermsTextComponent,
  ],
  templateUrl: './terms-and-conditions.page.html',
  styleUrl: './terms-and-conditions.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsAndConditionsPage {
  private readonly users = inject(UserProvider);
  private readonly navigation = inject(NavigationService);
  private readonly requests = inject(ScreenRequests);

  /** The box always starts unticked. */
  readonly canDismiss = false;

  /** The first acceptance that succeeded is closing the modal. */
  private closing = false;
  /** An acceptance is on its way: the taps of a double tap send it once. */
  private accepting = false;

  /** Any change, ticking or unticking, records the acceptance; a failure keeps the modal open. */
  async onTermsChanged(): Promise<void> {
    if (this.accepting || this.closing) {
      return;
    }
    this.accepting = true;
    const accepted = await this.requests
      .run(
        'onTermsChanged',
        () => this.users.userAcceptTerms().then(() => true),
        // A failed acceptance is not reported: the user can change the box again to retry.
        { onServerError: () => undefined },
      )
      .finally(() => (this.accepting = false));
    if (!accepted || this.closing) {
      return;
    }
    this.closing = true;
    await this.navigation.dismissModal();
  }
}
