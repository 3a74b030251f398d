import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController, IonButton, IonContent, IonInput, IonSpinner } from '@ionic/angular';
import { NavigationService, injectNavigation } from '../../app/navigation.service';
import { environment } from '../../environments/environment';
import { ServerError } from '../../models/server-error';
import { User } from '../../models/user';
import { UserProvider } from '../../providers/user.provider';
import { DatabaseManagerService } from '../../services/database-manager.service';
import { ExternalBrowserService } from '../../services/external-browser.service';
import { ResponseMessageManager } from '../../services/response-message-manager.service';

@Component({
  selector: 'page-login',
  imports: [FormsModule, IonContent, IonInput, IonButton, IonSpinner],
  templateUrl: './login.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly users = inject(UserProvider);
  private readonly store = inject(DatabaseManagerService);
  private readonly messages = inject(ResponseMessageManager);
  private readonly alerts = inject(AlertController);
  private readonly browser = inject(ExternalBrowserService);
  private readonly navigation = inject(NavigationService);
  private readonly nav = injectNavigation();

  readonly username = signal<string | null>(null);
  readonly password = signal<string | null>(null);
  readonly loadingRequest = signal(false);

  login_onTap(): void {
    const username = this.username();
    const password = this.password();
    // Only emptiness is checked here; the server judges the rest.
    if (!username || !password) {
      void this.showAlert('Missing fields', 'Please ensure that a username and password is entered.');
      return;
    }
    void this.AuthenticateUser(username, password);
  }

  async AuthenticateUser(username: string, password: string): Promise<void> {
    this.loadingRequest.set(true);
    try {
      const user = await this.users.AuthenticateUser(username, password);
      this.loadingRequest.set(false);
      if (user) {
        this.persistSession(user);
      }
    } catch (error) {
      this.loadingRequest.set(false);
      this.messages.showServerMessage(error as ServerError);
    }
  }

  persistSession(user: User): void {
    void this.store.set('firstName', user.firstName).catch(logWrite);
    void this.store.set('lastName', user.lastName).catch(logWrite);
    void this.store.set('token', user.token).catch(logWrite);
    void this.hasUserAcceptedTerms();
  }

  async hasUserAcceptedTerms(): Promise<void> {
    let accepted: boolean;
    try {
      accepted = (await this.users.userAcceptedTerms()).userHasAcceptedTerms === true;
    } catch (error) {
      this.messages.showServerMessage(error as ServerError);
      return;
    }
    if (!accepted) {
      // Whatever the modal returns, the signed-in shell follows it.
      await this.navigation.presentModal('TermsAndConditionsPage');
    }
    await this.navigation.setAppRoot('MainPage');
  }

  signup_onTap(): void {
    void this.nav.push('RegisterPage', { dataYouwanttopass: '' });
  }

  forgotPassword_onTap(): void {
    void this.browser.open(environment.forgotPasswordURL);
  }

  async showAlert(title: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, subHeader: message, buttons: ['Close'] });
    await alert.present();
  }
}

function logWrite(error: unknown): void {
  console.error(`persistSession(): ${error instanceof Error ? error.message : String(error)}`);
}
