/*
 * Collects the details of a new account, sends them to the server and goes back to the screen
 * before once the account is made. A submit first has to pass the form check; `registerUser` then
 * hands the call to the request service together with `loadingRequest`. On success the email
 * address is remembered, a toast is shown and the screen is popped, unless the user has left
 * already. Two plain flags carry this across the wait: `registered` stops a second registration
 * after a success, `left` stops a second step back.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { injectNavigation } from '../../app/navigation.service';
import { RetryKey } from '../../providers/api-transport';
import { RegistrationForm, UserProvider } from '../../providers/user.provider';
import { ScreenRequests } from '../../services/screen-requests.service';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { ToastService } from '../../services/toast.service';
import { ValidationMessages } from '../../services/validation-message.service';
import { PasswordValidation } from '../../validators/password-validation';
import { AccountFieldsComponent } from '../../components/account-fields/account-fields.component';
import { ACCOUNT_FIELD_MESSAGES, accountFieldControls } from '../../validators/account-fields';
import { RegisteredEmailService } from '../../services/registered-email.service';
import { FormCheck } from '../../components/form-check';
import { ScreenTitleComponent } from '../../components/screen-title.component';
import { SendingPlaceDirective, SendingSpinnerDirective } from '../../components/sending-place.directive';

type RegisterField = keyof RegistrationForm;

/**
 * With OnPush, state the template shows should live in signals. `registered` and `left` can be
 * plain fields, since a template cannot read private members.
 */
@Component({
  selector: 'page-register',
  imports: [
    SendingPlaceDirective,
    SendingSpinnerDirective,
    ScreenTitleComponent,
    ReactiveFormsModule,
    AccountFieldsComponent,
    IonContent,
    IonInput,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './register.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly formBuilder = inject(FormBuilder);
  private readonly users = inject(UserProvider);
  private readonly requests = inject(ScreenRequests);
  private readonly messages = inject(ResponseMessageManager);
  /**
   * A required view query throws when it is read before the view exists, so `FormCheck` below is
   * given the signal itself and not its value.
   */
  private readonly formElement = viewChild.required('formElement', { read: ElementRef<HTMLFormElement> });
  private readonly toasts = inject(ToastService);
  private readonly nav = injectNavigation();
  private readonly registeredEmail = inject(RegisteredEmailService);

  /** Handed over by the login screen and read by no one; declared so that the hand-over is accepted. */
  readonly dataYouwanttopass = input<unknown>();

  /**
   * Built in a field initializer, so `formBuilder` has to stay declared above it.
   */
  readonly form = this.initializeFormBuilder();

  /**
   * Keyed by control name, then by Angular's error key, which is all lower case for `minlength`
   * and `maxlength` although the validators are `minLength` and `maxLength`.
   */
  readonly validationMessages: ValidationMessages = {
    ...ACCOUNT_FIELD_MESSAGES,
    password: {
      required: 'The password is required.',
      validPassword: 'The password must be a valid password.',
      minlength: 'The password has a minimum length of 6 and maximum length of 30.',
      maxlength: 'The password has a minimum length of 6 and maximum length of 30.',
    },
    confirmPassword: {
      required: 'The confirmation password is required.',
      validPassword: 'The confirmation password must be a valid password.',
      minlength: 'The confirmation password has a minimum length of 6 and maximum length of 30.',
      maxlength: 'The confirmation password has a minimum length of 6 and maximum length of 30.',
      matchPassword: 'Please ensure the passwords match.',
    },
  };

  readonly activeValidationMessages = signal<Record<RegisterField, string>>({
    firstName: '',
    lastName: '',
    emailAddress: '',
    mobileNumber: '',
    password: '',
    confirmPassword: '',
  });

  private readonly check = new FormCheck(this, this.formElement);

  readonly loadingRequest = signal(false);
  /** The account exists; the screen is on its way back to the login screen. */
  private registered = false;
  /** "Register" again after a lost answer is the same request; the server makes one account. */
  private readonly registerKey = new RetryKey();
  /** Left (back to the login screen) while the registration was on its way. */
  private left = false;

  initializeFormBuilder() {
    // Angular's `minLength` lets an empty value pass, so `required` has to stand beside it. Five
    // characters fail `minlength`, 6 and 30 pass, 31 fail `maxlength`. The match check sits on the
    // group because it compares two controls, found by the names given here.
    return this.formBuilder.nonNullable.group(
      {
        ...accountFieldControls(),
        password: [
          '',
          [
            Validators.required,
            PasswordValidation.validPassword,
            Validators.minLength(6),
            Validators.maxLength(30),
          ],
        ],
        confirmPassword: [
          '',
          [
            Validators.required,
            PasswordValidation.validPassword,
            Validators.minLength(6),
            Validators.maxLength(30),
          ],
        ],
      },
      { validators: PasswordValidation.matchPassword('password', 'confirmPassword') },
    );
  }

  submit_onTap(): void {
    if (!this.check.readyToSend()) {
      return;
    }
    void this.registerUser(this.form.getRawValue());
  }

  async registerUser(form: RegistrationForm): Promise<void> {
    if (this.registered) {
      return;
    }
    // While a registration is outstanding a further submit sends nothing.
    const registered = await this.requests.submit(
      'registerUser',
      this.loadingRequest,
      () => this.users.registerUser(form, this.registerKey),
      // No session yet: a 401 here refuses the registration; no session has expired.
      { onServerError: (error) => this.messages.showServerMessage(error, { signedIn: false }) },
    );
    // Any truthy result counts as registered, even an empty record. Otherwise `registered` stays
    // false and the form can be sent again, with the same `registerKey`.
    if (registered) {
      this.registered = true;
      // Registering does not sign in: the user signs in on the login screen with the new account.
      this.registeredEmail.remember(form.emailAddress);
      void this.toasts.show('You have successfully registered...');
      if (!this.left) {
        await this.nav.pop();
      }
    }
  }

  ionViewWillLeave(): void {
    // Also reached through `login_onTap`: leaving during a registration sets this, so a success
    // that arrives later does not pop one more screen.
    this.left = true;
  }

  login_onTap(): void {
    void this.nav.pop();
  }
}
