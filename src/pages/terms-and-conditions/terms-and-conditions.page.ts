import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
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
    IonSpinner,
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

  /** True while an acceptance is on its way. */
  readonly loadingRequest = signal(false);

  /** The first acceptance that succeeded is closing the modal. */
  private closing = false;

  /** Any change, ticking or unticking, records the acceptance; a failure keeps the modal open. */
  async onTermsChanged(): Promise<void> {
    const accepted = await this.requests.run(
      'onTermsChanged',
      () => this.users.userAcceptTerms().then(() => true),
      // A failed acceptance is not reported: the user can change the box again to retry.
      { flag: this.loadingRequest, onServerError: () => undefined },
    );
    if (!accepted || this.closing) {
      return;
    }
    this.closing = true;
    await this.navigation.dismissModal();
  }
}
