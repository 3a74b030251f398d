/*
 * Pairs the rules of the account fields with the texts for their failures. Each control gets an
 * empty start value and its validators; a failing validator yields an error key, and control name
 * plus key lead to the sentence in the message table. Renaming a field or an error key therefore
 * means changing both halves.
 */
import { ValidatorFn, Validators } from '@angular/forms';
import { ValidationMessages } from '../services/validation-message.service';
import { EmailValidators } from './email-validators';
import { PhoneNumberValidators } from './phone-number-validators';

/** The four personal fields that registration and the profile share, with their rules in order. */
export function accountFieldControls(): Record<
  'firstName' | 'lastName' | 'emailAddress' | 'mobileNumber',
  [string, ValidatorFn[]]
> {
  // Each call builds new arrays, so no two forms share a rule list. The mobile rules act together:
  // the phone check wants ten digits and the pattern bars separators, so 0821234567 passes, while
  // 082 123 4567 fails on the pattern alone.
  return {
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
  };
}

/**
 * Inner keys must equal the keys in a control's errors, hence Angular's lower-case minlength and
 * not minLength.
 */
export const ACCOUNT_FIELD_MESSAGES = {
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
} satisfies ValidationMessages;
