import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonMenuButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { Subscription } from 'rxjs';
import { ServerError } from '../../models/server-error';
import { UserProfile } from '../../models/user-profile';
import { ProfileForm, UserProvider } from '../../providers/user.provider';
import { AuthenticationTokenService } from '../../services/authentication-token.service';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { ValidationMessages, ValidationMessagesService } from '../../services/validation-message.service';
import { EmailValidators } from '../../validators/email-validators';
import { PhoneNumberValidators } from '../../validators/phone-number-validators';

type ProfileField = keyof ProfileForm;

@Component({
  selector: 'page-profile-detail',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './profile-detail.page.html',
  styleUrl: './profile-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileDetailPage implements OnInit, OnDestroy {
  private readonly formBuilder = inject(FormBuilder);
  private readonly users = inject(UserProvider);
  private readonly session = inject(AuthenticationTokenService);
  private readonly messages = inject(ResponseMessageManager);
  private readonly validation = inject(ValidationMessagesService);
  private readonly toasts = inject(ToastController);

  readonly form = this.initializeFormBuilder();

  readonly validationMessages: ValidationMessages = {
    firstName: {
      required: 'The first name is required.',
      minlength: 'The first name has a minimum length of 1 and maximum length of 100.',
      maxlength: 'The first name has a minimum length of 1 and maximum length of 100.',
    },
    lastName: {
      required: 'The last name is required.',
      minlength: 'The last name has a minimum length of 1 and maximum length of 100.',
      maxlength: 'The last name has a minimum length of 1 and maximum length of 100.',
    },
    emailAddress: {
      required: 'The email address is required.',
      validEmail: 'The email address must be a valid email.',
      minlength: 'The email address has a minimum length of 1 and maximum length of 150.',
      maxlength: 'The email address has a minimum length of 1 and maximum length of 150.',
    },
    mobileNumber: {
      validPhoneNumber: 'The mobile number must be a valid phone number.',
      minlength: 'The mobile number has a minimum length of 10 and maximum length of 15.',
      maxlength: 'The mobile number has a minimum length of 10 and maximum length of 15.',
    },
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

  subscriptions: Subscription[] = [];
  readonly profileDetails = signal<UserProfile | null>(null);
  readonly searching = signal(false);
  readonly loadingRequest = signal(false);

  constructor() {
    void this.readProfile();
  }

  ngOnInit(): void {
    this.subscriptions = this.validation.setupMessages(
      this.validationMessages,
      this.activeValidationMessages,
      this.form,
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
    this.subscriptions = [];
  }

  initializeFormBuilder() {
    return this.formBuilder.nonNullable.group({
      firstName: ['', [Validators.required, Validators.minLength(1), Validators.maxLength(100)]],
      lastName: ['', [Validators.required, Validators.minLength(1), Validators.maxLength(100)]],
      emailAddress: [
        '',
        [Validators.required, EmailValidators.validEmail, Validators.minLength(1), Validators.maxLength(150)],
      ],
      // No "required": an empty number already fails validPhoneNumber.
      mobileNumber: [
        '',
        [
          Validators.minLength(10),
          Validators.maxLength(15),
          PhoneNumberValidators.validPhoneNumber,
          Validators.pattern('[0-9]*'),
        ],
      ],
      // Held as the server sends it: a text in another form shows a blank date field but is sent back as it came.
      dateOfBirth: this.formBuilder.control<string | null>(null, Validators.required),
    });
  }

  async readProfile(): Promise<void> {
    this.searching.set(true);
    let profile: UserProfile;
    try {
      profile = await this.users.readUserProfile();
    } catch (error) {
      this.searching.set(false);
      this.messages.showServerMessage(error as ServerError);
      return;
    }
    this.searching.set(false);
    if (profile) {
      this.profileDetails.set(profile);
      // Only the controls named in the record change; the record's other fields are ignored.
      this.form.patchValue(profile);
    }
  }

  submit_onTap(): void {
    if (!this.form.valid) {
      this.validation.updateValidationMessages(
        this.validationMessages,
        this.activeValidationMessages,
        this.form,
      );
      void this.showToast('Please ensure that all fields are entered correctly.');
      return;
    }
    void this.updateProfile(this.form.getRawValue());
  }

  async updateProfile(form: ProfileForm): Promise<void> {
    this.loadingRequest.set(true);
    let profile: UserProfile;
    try {
      profile = await this.users.updateUserProfile(form);
    } catch (error) {
      this.loadingRequest.set(false);
      this.messages.showServerMessage(error as ServerError);
      return;
    }
    this.loadingRequest.set(false);
    if (profile) {
      // The form keeps what the user entered; only the session's names follow the answer.
      this.session.updateTokenCachedDetails(profile);
      void this.showToast('Your profile was successfully updated...');
    }
  }

  private async showToast(message: string): Promise<void> {
    try {
      const toast = await this.toasts.create({ message, duration: 3000 });
      await toast.present();
    } catch (error) {
      console.error(`showToast(): ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
