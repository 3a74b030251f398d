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
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { ServerError } from '../../models/server-error';
import { TermsTextComponent } from './terms-text.component';
import { ScreenTitleComponent } from '../../components/screen-title.component';

/** What the modal hands back when the server refused the session: the terms were not accepted. */
export const TERMS_REFUSED = 'refused';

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
  private readonly messages = inject(ResponseMessageManager);

  /** The box always starts unticked. */
  readonly canDismiss = false;

  /** True while an acceptance is on its way. */
  readonly loadingRequest = signal(false);

  /** The first acceptance that succeeded is closing the modal. */
  private closing = false;
  /** An acceptance is on its way: the taps of a double tap send it once. */
  private accepting = false;

  /**
   * Any change, ticking or unticking, records the acceptance; a failure keeps the modal open. A
   * session the server refuses (401) can accept nothing: the modal closes with `TERMS_REFUSED`.
   */
  async onTermsChanged(): Promise<void> {
    if (this.accepting || this.closing) {
      return;
    }
    this.accepting = true;
    let refused: ServerError | undefined;
    const accepted = await this.requests
      .run(
        'onTermsChanged',
        () => this.users.userAcceptTerms().then(() => true),
        // A failed acceptance is not reported: the user can change the box again to retry.
        {
          flag: this.loadingRequest,
          onServerError: (error) => (refused = error.status === 401 ? error : undefined),
        },
      )
      .finally(() => (this.accepting = false));
    if (this.closing || (!accepted && !refused)) {
      return;
    }
    this.closing = true;
    if (refused) {
      this.messages.showServerMessage(refused);
      await this.navigation.dismissModal(TERMS_REFUSED);
      return;
    }
    await this.navigation.dismissModal();
  }
}
