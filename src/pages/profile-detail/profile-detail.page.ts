import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { BalancedToolbarComponent } from '../../components/balanced-toolbar/balanced-toolbar.component';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { UserProfile } from '../../models/user-profile';
import { ProfileForm, UserProvider } from '../../providers/user.provider';
import { AuthenticationTokenService } from '../../services/authentication-token.service';
import { ScreenRequests } from '../../services/screen-requests.service';
import { ToastService } from '../../services/toast.service';
import { ValidationMessages } from '../../services/validation-message.service';
import { AccountFieldsComponent } from '../../components/account-fields/account-fields.component';
import { ACCOUNT_FIELD_MESSAGES, accountFieldControls } from '../../validators/account-fields';
import { FormCheck } from '../../components/form-check';
import { RemindersSwitchComponent } from '../../components/reminders-switch/reminders-switch.component';
import { ScreenTitleComponent } from '../../components/screen-title.component';
import { SendingPlaceDirective, SendingSpinnerDirective } from '../../components/sending-place.directive';

type ProfileField = keyof ProfileForm;

@Component({
  selector: 'page-profile-detail',
  imports: [
    SendingPlaceDirective,
    SendingSpinnerDirective,
    BalancedToolbarComponent,
    ScreenTitleComponent,
    ReactiveFormsModule,
    AccountFieldsComponent,
    IonHeader,
    IonMenuButton,
    IonContent,
    IonInput,
    IonButton,
    IonSpinner,
    RemindersSwitchComponent,
  ],
  templateUrl: './profile-detail.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileDetailPage {
  private readonly formBuilder = inject(FormBuilder);
  private readonly users = inject(UserProvider);
  private readonly session = inject(AuthenticationTokenService);
  private readonly requests = inject(ScreenRequests);
  private readonly formElement = viewChild.required('formElement', { read: ElementRef<HTMLFormElement> });
  private readonly toasts = inject(ToastService);

  readonly form = this.initializeFormBuilder();

  readonly validationMessages: ValidationMessages = {
    ...ACCOUNT_FIELD_MESSAGES,
    dateOfBirth: {
      required: 'The Date of Birth is required.',
    },
  };

  readonly activeValidationMessages = signal<Record<ProfileField, string>>({
    firstName: '',
    lastName: '',
    emailAddress: '',
    mobileNumber: '',
    dateOfBirth: '',
  });
  private readonly check = new FormCheck(this, this.formElement);

  readonly profileDetails = signal<UserProfile | null>(null);
  readonly searching = signal(false);
  readonly loadingRequest = signal(false);
  /** A save has been sent since the screen opened. */
  private saveSent = false;

  constructor() {
    void this.readProfile();
  }

  initializeFormBuilder() {
    return this.formBuilder.nonNullable.group({
      ...accountFieldControls(),
      // Held as the server sends it: a text in another form shows a blank date field but is sent back as it came.
      dateOfBirth: this.formBuilder.control<string | null>(null, Validators.required),
    });
  }

  async readProfile(): Promise<void> {
    const profile = await this.requests.run('readProfile', () => this.users.readUserProfile(), {
      flag: this.searching,
    });
    if (!profile) {
      return;
    }
    this.profileDetails.set(profile);
    // A read that arrives after a save was sent is older than what the user saved: the form keeps
    // the user's entries, so the next UPDATE never undoes the change.
    if (!this.saveSent) {
      // Only the controls named in the record change; the record's other fields are ignored, and
      // so is a field the user has typed in meanwhile.
      const fields = Object.entries(this.form.controls).filter(([, control]) => !control.dirty);
      this.form.patchValue(
        Object.fromEntries(
          fields
            .filter(([name]) => name in profile)
            .map(([name]) => [name, profile[name as keyof UserProfile]]),
        ),
      );
    }
  }

  submit_onTap(): void {
    if (!this.check.readyToSend()) {
      return;
    }
    void this.updateProfile(this.form.getRawValue());
  }

  async updateProfile(form: ProfileForm): Promise<void> {
    // While a save is outstanding a further submit sends nothing.
    const profile = await this.requests.submit('updateProfile', this.loadingRequest, () => {
      this.saveSent = true;
      return this.users.updateUserProfile(form);
    });
    if (profile) {
      // The form keeps what the user entered; only the session's names follow the answer, and an
      // answer without names keeps the names that were sent.
      this.session.updateTokenCachedDetails({
        ...profile,
        firstName: typeof profile.firstName === 'string' ? profile.firstName : form.firstName,
        lastName: typeof profile.lastName === 'string' ? profile.lastName : form.lastName,
      });
      void this.toasts.show('Your profile was successfully updated...');
    }
  }
}
