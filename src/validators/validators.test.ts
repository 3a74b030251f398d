/*
 * Checks the value validators one value at a time and the password match inside a real form group.
 * The first three suites call a validator directly and compare the null or error object it
 * returns. The last sets control values and lets Angular run the rules, because the match reports
 * on the confirmation control and not through its return value.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { EmailValidators } from './email-validators';
import { PasswordValidation } from './password-validation';
import { PhoneNumberValidators } from './phone-number-validators';

/**
 * The control gets no validators of its own, so the result is that of the one call.
 */
const judge = (validator: (c: FormControl) => unknown, value: unknown): unknown =>
  validator(new FormControl(value));

describe('validEmail', () => {
  it.each([
    'jane@example.com',
    'jane.doe@mail.example.co.za',
    'jane_doe-1+salon@my-host.com',
    'a@b.cd',
    'JANE@EXAMPLE.COM',
  ])('accepts %j', (value) => {
    expect(judge(EmailValidators.validEmail, value)).toBeNull();
  });

  // Only the first domain label may hold a hyphen, and "+" is allowed only before the first dot of
  // the local part.
  it.each([
    ['a last label of one letter', 'jane@example.c'],
    ['a digit in the last label', 'jane@example.c0m'],
    ['no domain label', 'jane@.com'],
    ['no dot in the domain', 'jane@localhost'],
    ['no @', 'jane.example.com'],
    ['a space', 'jane doe@example.com'],
    ['a hyphen in a later label', 'jane@example.my-host.com'],
    ['a "+" after the first dot', 'jane.do+e@example.com'],
    ['a leading dot', '.jane@example.com'],
    ['empty text', ''],
    ['null', null],
  ])('rejects %s', (_case, value) => {
    expect(judge(EmailValidators.validEmail, value)).toEqual({ validEmail: true });
  });
});

describe('validPhoneNumber', () => {
  // The country prefix is "+", one or two digits and a space; the ten digits follow it in full.
  it.each([
    '0821234567',
    '082 123 4567',
    '082.123.4567',
    '082-123-4567',
    '(082) 123 4567',
    '(082)1234567',
    '+27 082 123 4567',
    '+1 (555) 123-4567',
  ])('accepts %j', (value) => {
    expect(judge(PhoneNumberValidators.validPhoneNumber, value)).toBeNull();
  });

  // One separator at most fits between digit groups, so the double space fails.
  it.each([
    ['nine digits', '082123456'],
    ['eleven digits', '08212345678'],
    ['two separators in a row', '082  123 4567'],
    ['a prefix without its space', '+27082 123 4567'],
    ['a three-digit prefix', '+271 082 123 4567'],
    ['letters', '082ABC4567'],
    ['empty text', ''],
    ['null', null],
  ])('rejects %s', (_case, value) => {
    expect(judge(PhoneNumberValidators.validPhoneNumber, value)).toEqual({ validPhoneNumber: true });
  });
});

describe('validPassword', () => {
  it.each([
    ['exactly 6 characters', 'abc123'],
    ['exactly 30 characters', 'x'.repeat(30)],
    ['spaces only', '      '],
    ['symbols', 'p@$$ w0rd!'],
  ])('accepts %s', (_case, value) => {
    expect(judge(PasswordValidation.validPassword, value)).toBeNull();
  });

  // Both line-break values have 7 characters, so the length is fine and the break alone rejects
  // them.
  it.each([
    ['5 characters', 'abc12'],
    ['31 characters', 'x'.repeat(31)],
    ['a line break', 'abc\n123'],
    ['a carriage return', 'abc123\r'],
    ['empty text', ''],
    ['null', null],
  ])('rejects %s', (_case, value) => {
    expect(judge(PasswordValidation.validPassword, value)).toEqual({ validPassword: true });
  });
});

describe('matchPassword', () => {
  const ownRules = [Validators.required, PasswordValidation.validPassword, Validators.minLength(6)];
  // Angular validates a changed control first and its group afterwards, so matchPassword sees the
  // confirmation's own errors already set.
  const build = (): FormGroup =>
    new FormGroup(
      { password: new FormControl(''), confirmPassword: new FormControl('', ownRules) },
      { validators: PasswordValidation.matchPassword('password', 'confirmPassword') },
    );

  it('two empty passwords are no mismatch: the confirmation keeps its own errors', () => {
    const form = build();
    // No minlength here: Angular's minLength skips empty values.
    expect(form.get('confirmPassword')?.errors).toEqual({ required: true, validPassword: true });
    expect(form.errors).toBeNull();
  });

  it('a differing confirmation carries only the mismatch, even when also too short', () => {
    const form = build();
    form.get('password')?.setValue('secret1');
    // 'sec' first fails validPassword and minLength; setErrors then replaces that whole result
    // with the mismatch.
    form.get('confirmPassword')?.setValue('sec');

    expect(form.get('confirmPassword')?.errors).toEqual({ matchPassword: true });
    expect(form.errors).toBeNull();
    // The group has no error of its own but is invalid through its child.
    expect(form.valid).toBe(false);
  });

  it.each([
    ['the confirmation', 'confirmPassword'],
    ['the password', 'password'],
  ])('editing %s until both are equal clears the mismatch and the form can be sent', (_case, edited) => {
    const form = build();
    form.get('password')?.setValue('secret1');
    form.get('confirmPassword')?.setValue('secret2');
    expect(form.get('confirmPassword')?.errors).toEqual({ matchPassword: true });

    // Editing the confirmation reruns its own rules, which drops the mismatch. Editing the
    // password does not, so there matchPassword itself must clear it.
    form.get(edited)?.setValue(edited === 'password' ? 'secret2' : 'secret1');

    expect(form.get('confirmPassword')?.errors).toBeNull();
    expect(form.valid).toBe(true);
  });

  it('equal again after a password change restores the confirmation’s own errors', () => {
    const form = build();
    form.get('confirmPassword')?.setValue('abc');
    expect(form.get('confirmPassword')?.errors).toEqual({ matchPassword: true });

    // Now 'abc' equals 'abc', but clearing the mismatch to null would let a 3-character password
    // through; rerunning the rules brings both length errors back.
    form.get('password')?.setValue('abc');

    expect(form.get('confirmPassword')?.errors).toEqual({
      validPassword: true,
      minlength: { requiredLength: 6, actualLength: 3 },
    });
  });

  it('compares exactly: case and white space count', () => {
    const form = build();
    form.get('password')?.setValue('Secret1');
    // The values differ in the first letter and in the trailing space; neither is normalised
    // before comparing.
    form.get('confirmPassword')?.setValue('secret1 ');
    expect(form.get('confirmPassword')?.errors).toEqual({ matchPassword: true });
  });
});
