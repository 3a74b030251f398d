import { AbstractControl, ValidationErrors } from '@angular/forms';

const PHONE_NUMBER = /^(\+\d{1,2}\s)?\(?\d{3}\)?[\s.-]?\d{3}[\s.-]?\d{4}$/;

export const PhoneNumberValidators = {
  /** A missing or empty number fails too, which is what keeps the field from being left empty. */
  validPhoneNumber(control: AbstractControl): ValidationErrors | null {
    return PHONE_NUMBER.test(String(control.value ?? '')) ? null : { validPhoneNumber: true };
  },
};
