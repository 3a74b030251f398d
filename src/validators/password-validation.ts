import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

const PASSWORD = /^(?=.).{6,30}$/;

export const PasswordValidation = {
  /** 6 to 30 characters, no line breaks; a missing or empty password fails too. */
  validPassword(control: AbstractControl): ValidationErrors | null {
    return PASSWORD.test(String(control.value ?? '')) ? null : { validPassword: true };
  },

  /**
   * For the group holding both controls. The mismatch is put on the confirmation, so that it shows
   * under that field; the group itself stays free of errors.
   */
  matchPassword(passwordName: string, confirmName: string): ValidatorFn {
    return (group: AbstractControl): ValidationErrors | null => {
      const password = group.get(passwordName);
      const confirm = group.get(confirmName);
      if (!password || !confirm) {
        return null;
      }
      if (password.value !== confirm.value) {
        confirm.setErrors({ matchPassword: true });
      } else if (confirm.hasError('matchPassword')) {
        // Only the password changed since the mismatch, so the confirmation's own rules run again.
        confirm.setErrors(confirm.validator ? confirm.validator(confirm) : null);
      }
      return null;
    };
  },
};
