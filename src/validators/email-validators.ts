import { AbstractControl, ValidationErrors } from '@angular/forms';

// eslint-disable-next-line no-useless-escape -- the rule is kept character for character
const EMAIL = /^[_A-Za-z0-9-\+]+(\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*(\.[A-Za-z]{2,})$/;

export const EmailValidators = {
  /** A missing or empty address fails too. */
  validEmail(control: AbstractControl): ValidationErrors | null {
    return EMAIL.test(String(control.value ?? '')) ? null : { validEmail: true };
  },
};
