import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavigationService, injectNavigation } from '../../app/navigation.service';
import { environment } from '../../environments/environment';
import { User } from '../../models/user';
import { UserProvider } from '../../providers/user.provider';
import { DatabaseManagerService } from '../../services/database-manager.service';
import { AuthenticationTokenService } from '../../services/authentication-token.service';
import { ExternalBrowserService } from '../../services/external-browser.service';
import { errorMessage } from '../../services/error-message';
import { ScreenRequests } from '../../services/screen-requests.service';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { RegisteredEmailService } from '../../services/registered-email.service';
import { ScreenTitleComponent } from '../../components/screen-title.component';
import { SendingPlaceDirective, SendingSpinnerDirective } from '../../components/sending-place.directive';

@Component({
  selector: 'page-login',
  imports: [
    SendingPlaceDirective,
    SendingSpinnerDirective,
    ScreenTitleComponent,
    FormsModule,
    IonContent,
    IonInput,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './login.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly users = inject(UserProvider);
  private readonly store = inject(DatabaseManagerService);
  private readonly requests = inject(ScreenRequests);
  private readonly messages = inject(ResponseMessageManager);
  private readonly browser = inject(ExternalBrowserService);
  private readonly navigation = inject(NavigationService);
  private readonly nav = injectNavigation();
  private readonly registeredEmail = inject(RegisteredEmailService);
  private readonly auth = inject(AuthenticationTokenService);

  readonly username = signal<string | null>(null);
  readonly password = signal<string | null>(null);
  readonly loadingRequest = signal(false);
  /** Back from a registration, the new account's address is filled in; what the user typed stays. */
  ionViewWillEnter(): void {
    this.covered = false;
    const email = this.registeredEmail.take();
    if (email && !this.username()) {
      this.username.set(email);
    }
  }

  /** The registration screen lies over this one: a late sign-in or terms answer leaves it there. */
  ionViewWillLeave(): void {
    this.covered = true;
  }

  private covered = false;
  /** The terms modal is on show; a second sign-in never stacks another. */
  private termsOpen = false;
  /** The signed-in shell is on its way; it is built once. */
  private leaving = false;

  login_onTap(): void {
    const username = this.username();
    const password = this.password();
    // Only emptiness is checked here; the server judges the rest.
    if (!username || !password) {
      this.showAlert('Missing fields', 'Please ensure that a username and password is entered.');
      return;
    }
    void this.AuthenticateUser(username, password);
  }

  async AuthenticateUser(username: string, password: string): Promise<void> {
    // While a sign-in is outstanding a further submit sends nothing.
    const user = await this.requests.submit(
      'AuthenticateUser',
      this.loadingRequest,
      () => this.users.AuthenticateUser(username, password),
      // No session yet: a 401 here is a refused sign-in, not an expired session.
      { onServerError: (error) => this.messages.showServerMessage(error, { signedIn: false }) },
    );
    if (!user) {
      return;
    }
    // The user went on to register meanwhile: what they type there is not taken from them.
    if (this.covered) {
      this.forget(user);
      return;
    }
    void this.hasUserAcceptedTerms(user);
  }

  /** Only once the terms are known to be accepted: a reload then opens the signed-in shell. */
  persistSession(user: User): void {
    void this.store.set('firstName', user.firstName).catch(logWrite);
    void this.store.set('lastName', user.lastName).catch(logWrite);
    void this.store.set('token', user.token).catch(logWrite);
  }

  async hasUserAcceptedTerms(user: User): Promise<void> {
    // The spinner stays in the button's place until the terms are known.
    const terms = await this.requests.run('hasUserAcceptedTerms', () => this.users.userAcceptedTerms(), {
      flag: this.loadingRequest,
    });
    // undefined: the check failed and has been reported; an empty answer is no acceptance.
    if (terms === undefined || this.covered) {
      this.forget(user);
      return;
    }
    if (this.leaving) {
      return;
    }
    if (terms?.userHasAcceptedTerms !== true) {
      if (this.termsOpen) {
        // A second sign-in while the terms are on show: the open modal leads on.
        return;
      }
      this.termsOpen = true;
      try {
        // The signed-in shell follows the modal, unless the server refused the session in it.
        const result = await this.navigation.presentModal('TermsAndConditionsPage', undefined, {
          backdropDismiss: false,
        });
        // The terms modal's own word for a refused session; its code stays out of this screen's.
        if (result === 'refused') {
          this.forget(user);
          return;
        }
      } catch (error) {
        console.error(`hasUserAcceptedTerms(): ${errorMessage(error)}`);
      } finally {
        this.termsOpen = false;
      }
    }
    if (this.leaving) {
      return;
    }
    this.leaving = true;
    this.persistSession(user);
    await this.navigation.setAppRoot('MainPage').catch((error: unknown) => {
      this.leaving = false;
      console.error(`hasUserAcceptedTerms(): ${errorMessage(error)}`);
    });
  }

  /** A session whose terms check failed is kept nowhere: the client stays signed out. */
  private forget(user: User): void {
    // A later sign-in meanwhile holds a session of its own.
    if (this.auth.getToken() === user.token && !this.leaving) {
      this.auth.setToken('');
    }
  }

  signup_onTap(): void {
    void this.nav.push('RegisterPage', { dataYouwanttopass: '' });
  }

  forgotPassword_onTap(): void {
    void this.browser.open(environment.forgotPasswordURL);
  }

  /** Through the presenter, so a second tap while it shows opens no second one. */
  showAlert(title: string, message: string): void {
    this.messages.showMessage({ title, message });
  }
}

function logWrite(error: unknown): void {
  console.error(`persistSession(): ${errorMessage(error)}`);
}
