/*
 * Checks when validation messages appear under a form's fields, what they say and when they stop.
 * Each test gets its own form, signal and service from fixture(), and reads the outcome from the
 * signal, where the service writes its text. On the delayed path, setupMessages or keepMessages
 * has to run before the value changes, since only later changes start a wait, and the fake clock
 * then has to move 300 ms. updateValidationMessages and readyToSend write at once, so their tests
 * move no timers.
 */
import { DestroyRef, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import {
  ActiveValidationMessages,
  ValidationMessages,
  ValidationMessagesService,
} from './validation-message.service';

/**
 * The service walks these keys, so their nesting has to match the form's. mobileNumber leaves out
 * pattern on purpose: its control has that validator, which gives a test an error without a text.
 */
const table: ValidationMessages = {
  firstName: { required: 'The first name is required.', minlength: 'At least 2.' },
  password: {
    required: 'The password is required.',
    minlength: 'The password is short.',
    pattern: 'The password needs a digit.',
  },
  mobileNumber: { maxlength: 'Too long.' },
  address: {
    street: { required: 'The street is required.' },
    city: { required: 'The city is required.' },
  },
};

function fixture() {
  const form = new FormGroup({
    firstName: new FormControl('', [Validators.required, Validators.minLength(2)]),
    password: new FormControl('', [
      Validators.required,
      Validators.minLength(6),
      Validators.pattern(/.*\d.*/),
    ]),
    mobileNumber: new FormControl('', [Validators.maxLength(3), Validators.pattern('[0-9]*')]),
    address: new FormGroup({
      street: new FormControl('', Validators.required),
      city: new FormControl('', Validators.required),
    }),
  });
  // Starts blank, so any text found later was written by the service.
  const active = signal<ActiveValidationMessages>({
    firstName: '',
    password: '',
    mobileNumber: '',
    address: { street: '', city: '' },
  });
  return { form, active, service: new ValidationMessagesService() };
}

/** What a user's typing does to a control: dirty first, then the new value. */
function type(control: FormControl, value: string): void {
  // setValue alone leaves a control pristine, and the service shows no errors for a control that
  // is neither dirty nor touched unless the form is being submitted.
  control.markAsDirty();
  control.setValue(value);
}

describe('ValidationMessagesService', () => {
  // The fake clock must be in place before a test starts a wait, or advanceTimersByTime would not
  // move that wait.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a message 300 ms after the last keystroke, not at each one', () => {
    const { form, active, service } = fixture();
    service.setupMessages(table, active, form);
    const firstName = form.controls.firstName;

    type(firstName, 'J');
    vi.advanceTimersByTime(200);
    type(firstName, '');
    vi.advanceTimersByTime(299);
    // The second keystroke at 200 ms restarts the wait, so the message is due at 500 ms and this
    // is 499 ms. Without the restart, the first wait would have ended at 300 ms and written a text
    // already.
    expect(active()['firstName']).toBe('');

    vi.advanceTimersByTime(1);
    expect(active()['firstName']).toBe('The first name is required.');

    type(firstName, 'Jo');
    vi.advanceTimersByTime(299);
    // 'Jo' meets the minimum length of 2, yet the old text stays until the wait ends: clearing is
    // delayed just as showing is.
    expect(active()['firstName']).toBe('The first name is required.');
    vi.advanceTimersByTime(1);
    expect(active()['firstName']).toBe('');
  });

  it('shows it after the pause even while the clock stands still or is set back', () => {
    const { form, active, service } = fixture();
    service.setupMessages(table, active, form);
    const now = Date.now();

    type(form.controls.firstName, 'J');
    // The phone's clock is set back an hour and stands there; the pause is timed all the same.
    vi.setSystemTime(now - 3_600_000);
    // Setting the system time changes what Date reports but not how long a pending timer has left,
    // so the message is still due after 300 ms in all.
    vi.advanceTimersByTime(299);
    expect(active()['firstName']).toBe('');
    vi.advanceTimersByTime(1);
    expect(active()['firstName']).toBe('At least 2.');
  });

  it('shows nothing for controls that the program filled, even with errors', () => {
    const { form, active, service } = fixture();
    service.setupMessages(table, active, form);

    form.patchValue({ firstName: 'J', password: 'abc', address: { street: '' } });
    vi.advanceTimersByTime(1000);

    // Proves there were errors to hold back: 'J' is under 2 characters and 'abc' is under 6 with
    // no digit. patchValue does start the waits, but the controls stay pristine and untouched, so
    // each wait writes ''.
    expect(form.valid).toBe(false);
    expect(active()).toEqual({
      firstName: '',
      password: '',
      mobileNumber: '',
      address: { street: '', city: '' },
    });
  });

  it('a touched control shows its errors on its next change', () => {
    const { form, active, service } = fixture();
    service.setupMessages(table, active, form);
    // Touching emits no value change, so it starts no wait; the setValue below does.
    form.controls.firstName.markAsTouched();

    form.controls.firstName.setValue('J');
    vi.advanceTimersByTime(300);

    expect(active()['firstName']).toBe('At least 2.');
  });

  it('joins several errors with one space, in the order of the validators', () => {
    const { form, active, service } = fixture();
    service.setupMessages(table, active, form);

    type(form.controls.password, 'abc');
    vi.advanceTimersByTime(300);

    // 'abc' passes required, then fails minlength (3 of 6) and pattern. The order follows the keys
    // of the control's errors object, which the validators fill in turn.
    expect(active()['password']).toBe('The password is short. The password needs a digit.');
  });

  it('an error without a message adds nothing visible', () => {
    const { form, active, service } = fixture();
    service.setupMessages(table, active, form);

    type(form.controls.mobileNumber, '12a');
    vi.advanceTimersByTime(300);
    // Three characters pass maxLength(3) and the letter fails the pattern, which has no text in
    // the table. '12ab' below fails both, and the missing text must not leave a stray space in the
    // joined result.
    expect(active()['mobileNumber']).toBe('');

    type(form.controls.mobileNumber, '12ab');
    vi.advanceTimersByTime(300);
    expect(active()['mobileNumber']).toBe('Too long.');
  });

  it('keeps the messages of a nested group under the group’s name', () => {
    const { form, active, service } = fixture();
    service.setupMessages(table, active, form);
    const street = form.controls.address.controls.street;

    type(street, 'Main Road');
    type(street, '');
    vi.advanceTimersByTime(300);

    // Only street is written; city keeps its '' because the group's record is copied with one
    // entry replaced.
    expect(active()['address']).toEqual({ street: 'The street is required.', city: '' });
  });

  it('updateValidationMessages shows every invalid field at once, untouched or not', () => {
    const { form, active, service } = fixture();

    service.updateValidationMessages(table, active, form);

    // mobileNumber stays blank because maxLength and pattern both accept an empty value.
    expect(active()).toEqual({
      firstName: 'The first name is required.',
      password: 'The password is required.',
      mobileNumber: '',
      address: { street: 'The street is required.', city: 'The city is required.' },
    });
  });

  it('clears a message once the control is valid, whatever made it show', () => {
    const { form, active, service } = fixture();
    service.updateValidationMessages(table, active, form);

    form.controls.firstName.setValue('Jane');
    // Nothing listens to the form here, so the old text stays until this call, which writes '' for
    // a control without errors.
    service.updateValidationMessages(table, active, form);

    expect(active()['firstName']).toBe('');
  });

  it('cancelled handles stop pending and later updates', () => {
    const { form, active, service } = fixture();
    const handles = service.setupMessages(table, active, form);
    // One handle for each control that holds a value: three at the top and two inside address. The
    // group itself gets none.
    expect(handles).toHaveLength(5);

    type(form.controls.firstName, '');
    type(form.controls.address.controls.city, '');
    // Two waits are running at this point. Unsubscribing must stop them as well as the listening,
    // or their messages would still arrive 300 ms later.
    handles.forEach((handle) => handle.unsubscribe());
    vi.advanceTimersByTime(300);
    type(form.controls.password, 'x');
    vi.advanceTimersByTime(300);

    expect(active()).toEqual({
      firstName: '',
      password: '',
      mobileNumber: '',
      address: { street: '', city: '' },
    });
  });

  it('each control waits on its own', () => {
    const { form, active, service } = fixture();
    service.setupMessages(table, active, form);

    type(form.controls.firstName, '');
    vi.advanceTimersByTime(200);
    type(form.controls.password, 'abc');
    vi.advanceTimersByTime(100);

    // firstName was typed at 0 ms and is due now, at 300 ms; password was typed at 200 ms and is
    // due at 500 ms. A shared wait would have been restarted by the password and left firstName
    // blank here.
    expect(active()['firstName']).toBe('The first name is required.');
    expect(active()['password']).toBe('');
    vi.advanceTimersByTime(200);
    expect(active()['password']).toBe('The password is short. The password needs a digit.');
  });
  it('keepMessages follows the form until the screen is destroyed', () => {
    const { form, active, service } = fixture();
    const teardowns: (() => void)[] = [];
    // keepMessages calls only onDestroy, so this object collects the callbacks and the test runs
    // them itself to play the screen's end.
    const destroyRef = {
      onDestroy: (teardown: () => void) => teardowns.push(teardown),
    } as unknown as DestroyRef;
    service.keepMessages({ validationMessages: table, activeValidationMessages: active, form }, destroyRef);

    type(form.controls.firstName, '');
    vi.advanceTimersByTime(300);
    expect(active()['firstName']).toBe('The first name is required.');

    teardowns.forEach((teardown) => teardown());
    type(form.controls.password, 'x');
    vi.advanceTimersByTime(300);
    expect(active()['password']).toBe('');
  });

  it('readyToSend lets a valid form through and shows every message of an invalid one', () => {
    const { form, active, service } = fixture();
    const screen = { validationMessages: table, activeValidationMessages: active, form };

    expect(service.readyToSend(screen)).toBe(false);
    expect(active()['firstName']).toBe('The first name is required.');

    // setValue throws unless every control is given. The values sit within the rules: 'secret1'
    // has 7 characters and a digit, and '123' just fits the maximum of 3.
    form.setValue({
      firstName: 'Jane',
      password: 'secret1',
      mobileNumber: '123',
      address: { street: 'Main Road', city: 'Durban' },
    });
    expect(service.readyToSend(screen)).toBe(true);
  });
});
