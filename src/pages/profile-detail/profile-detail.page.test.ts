/*
 * Tests the profile form from its first read to a saved update, with the user provider, token
 * service, message presenter and toast controller faked. setUp draws the page once, which starts
 * the read; the read and the save each hang on a deferred that the test settles when it chooses.
 * That makes it possible to type before the profile arrives, to look at the screen in mid-save, or
 * to let the read come in after the save. Results are read from the form's raw value, the messages
 * under the fields and the calls on the mocks.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController, provideIonicAngular } from '@ionic/angular';
import { ServerError } from '../../models/server-error';
import { UserProfile } from '../../models/user-profile';
import { ProfileForm, UserProvider } from '../../providers/user.provider';
import { AuthenticationTokenService } from '../../services/authentication-token.service';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { ProfileDetailPage } from './profile-detail.page';
import { deferred, fakeToasts, field as fieldOf, messagesUnder, typeInto as typeIntoOf } from '../../testing';

/**
 * In screen order. The same list checks the order of the inputs and supplies the keys under which
 * messages are collected.
 */
const LABELS = ['Name', 'Surname', 'Email Address', 'Mobile Number', 'Date of Birth'];

/**
 * Holds loyaltyPoints and vouchers as well, which have no field in the form and must not be sent
 * back with an update.
 */
const stored: UserProfile = {
  firstName: 'Thandi',
  lastName: 'Mokoena',
  emailAddress: 'thandi.mokoena@example.co.za',
  mobileNumber: '0821234567',
  dateOfBirth: '1991-04-23',
  loyaltyPoints: 12,
  vouchers: [],
};

/**
 * What the form should hold after reading `stored`: the five editable values and nothing more.
 */
const storedForm: ProfileForm = {
  firstName: 'Thandi',
  lastName: 'Mokoena',
  emailAddress: 'thandi.mokoena@example.co.za',
  mobileNumber: '0821234567',
  dateOfBirth: '1991-04-23',
};

function setUp() {
  // Two separate deferreds, so a test can settle the save before the read.
  const read = deferred<UserProfile>();
  const save = deferred<UserProfile>();
  const readUserProfile = vi.fn(() => read.promise);
  // Every call gets the same promise, so one resolve would answer a second save too; the call
  // count is what tells them apart.
  const updateUserProfile = vi.fn((_form: ProfileForm) => save.promise);
  const updateTokenCachedDetails = vi.fn();
  const showServerMessage = vi.fn();
  const { create, messages: toasts } = fakeToasts();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: UserProvider, useValue: { readUserProfile, updateUserProfile } },
      { provide: AuthenticationTokenService, useValue: { updateTokenCachedDetails } },
      { provide: ResponseMessageManager, useValue: { showServerMessage } },
      { provide: ToastController, useValue: { create } },
    ],
  });
  const fixture = TestBed.createComponent(ProfileDetailPage);
  // The first drawing starts the read. Its answer is still open when setUp returns.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;

  const field = (label: string): HTMLIonInputElement => fieldOf(el, label);
  const messages = (): Record<string, string> => messagesUnder(fixture, LABELS);
  const typeInto = (label: string, value: string): void => typeIntoOf(el, label, value);
  // Waits on promise turns alone and uses no timer, so it also works in the test that fakes the
  // timers.
  const settle = async (): Promise<void> => {
    // The screen awaits the answer and then the toast; a few turns let both land.
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
    }
    fixture.detectChanges();
  };
  return {
    fixture,
    page,
    el,
    read,
    save,
    readUserProfile,
    updateUserProfile,
    updateTokenCachedDetails,
    showServerMessage,
    create,
    field,
    messages,
    typeInto,
    toasts,
    settle,
  };
}

/**
 * The expected messages when no field complains: every label with an empty text. Tests spread it
 * and override only the fields that should speak.
 */
const none = Object.fromEntries(LABELS.map((label) => [label, '']));

describe('ProfileDetailPage', () => {
  it('shows the menu button, the centred title and the five fields in order', () => {
    const { el } = setUp();

    expect(el.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('PROFILE');
    // Comparing the whole array checks the number of fields and their order, not just that each is
    // present.
    expect(Array.from(el.querySelectorAll('ion-input')).map((input) => input.getAttribute('label'))).toEqual(
      LABELS,
    );
    expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('UPDATE');
  });

  describe('reading the profile', () => {
    it('reads at once, with a spinner, and fills the form by control name without showing messages', async () => {
      vi.useFakeTimers();
      try {
        const { page, el, read, readUserProfile, messages, settle } = setUp();
        expect(readUserProfile).toHaveBeenCalledTimes(1);
        expect(el.querySelector('ion-spinner')).not.toBeNull();

        read.resolve({ ...stored, mobileNumber: '082' });
        await settle();
        // Moves the faked clock on by a second, so a message that a timer would bring up late has
        // its chance to appear before the check below.
        await vi.advanceTimersByTimeAsync(1000);

        expect(page.form.getRawValue()).toEqual({ ...storedForm, mobileNumber: '082' });
        expect(page.profileDetails()).toEqual({ ...stored, mobileNumber: '082' });
        expect(messages()).toEqual(none);
        expect(el.querySelector('ion-spinner')).toBeNull();
      } finally {
        // In a finally, so a failed expectation can't leave the fake timers on for the tests that
        // follow.
        vi.useRealTimers();
      }
    });

    it('keeps what was typed before the read came, and fills the other fields the record holds', async () => {
      const { page, read, typeInto, settle } = setUp();
      typeInto('Name', 'Thandeka');
      typeInto('Mobile Number', '0839876543');

      // Leaves out the email address and the date of birth, so those two must keep their starting
      // values, '' and null. Name and mobile number were typed already and win over the record;
      // only the surname is filled from it.
      read.resolve({ firstName: 'Thandi', lastName: 'Mokoena', loyaltyPoints: 3 });
      await settle();

      expect(page.form.getRawValue()).toEqual({
        firstName: 'Thandeka',
        lastName: 'Mokoena',
        emailAddress: '',
        mobileNumber: '0839876543',
        dateOfBirth: null,
      });
    });

    it('hands a failed read to the presenter and leaves the form empty', async () => {
      const { page, el, read, showServerMessage, settle } = setUp();
      const error: ServerError = { status: 0 };

      read.reject(error);
      await settle();

      expect(showServerMessage).toHaveBeenCalledWith(error);
      // The untouched form: empty text in four fields and null for the date.
      expect(page.form.getRawValue()).toEqual({
        firstName: '',
        lastName: '',
        emailAddress: '',
        mobileNumber: '',
        dateOfBirth: null,
      });
      expect(el.querySelector('ion-spinner')).toBeNull();
    });
  });

  describe('"UPDATE" on an invalid form', () => {
    // Columns are the case, the change to the stored profile and the messages expected. A null
    // change means that the read is never answered. An empty last column doesn't mean a valid
    // form: with '082 123 4567' no field shows a message, yet the toast appears and nothing is
    // sent.
    it.each<[string, Partial<UserProfile> | null, Record<string, string>]>([
      [
        'before the profile has arrived',
        null,
        {
          Name: 'The first name is required.',
          Surname: 'The last name is required.',
          'Email Address': 'The email address is required. The email address must be a valid email.',
          'Mobile Number': 'The mobile number must be a valid phone number.',
          'Date of Birth': 'The Date of Birth is required.',
        },
      ],
      [
        'a stored mobile number with spaces: only the digits rule fails, which has no message',
        { mobileNumber: '082 123 4567' },
        {},
      ],
      [
        'a stored date of birth of none',
        { dateOfBirth: null },
        { 'Date of Birth': 'The Date of Birth is required.' },
      ],
    ])('%s', async (_case, change, shown) => {
      const { page, read, updateUserProfile, messages, toasts, settle } = setUp();
      if (change) {
        read.resolve({ ...stored, ...change });
        await settle();
      }

      page.submit_onTap();
      await settle();

      // Later keys win, so the case with no date of birth expects that one message and an empty
      // text for the other four.
      expect(messages()).toEqual({ ...none, ...shown });
      expect(toasts()).toEqual(['Please ensure that all fields are entered correctly.']);
      expect(updateUserProfile).not.toHaveBeenCalled();
    });

    it('the user clearing the date of birth gives the required message', async () => {
      const { page, read, updateUserProfile, typeInto, messages, settle } = setUp();
      read.resolve(stored);
      await settle();

      // Starts from a complete profile, so the emptied date is the only thing that can hold back
      // the update.
      typeInto('Date of Birth', '');
      page.submit_onTap();

      expect(messages()['Date of Birth']).toBe('The Date of Birth is required.');
      expect(updateUserProfile).not.toHaveBeenCalled();
    });
  });

  describe('"UPDATE" on a valid form', () => {
    it('sends the five fields as entered, with a spinner in place of the button', async () => {
      const { page, el, read, updateUserProfile, typeInto, settle } = setUp();
      read.resolve(stored);
      await settle();
      typeInto('Surname', 'Dlamini');

      page.submit_onTap();
      // The save is still unanswered. This draws the page in that state, where the spinner has
      // taken the place of the button.
      TestBed.tick();

      expect(updateUserProfile).toHaveBeenCalledTimes(1);
      // The strict comparison also fails on extra keys, so loyaltyPoints or vouchers slipping into
      // the request would show.
      expect(updateUserProfile.mock.calls[0][0]).toStrictEqual({ ...storedForm, lastName: 'Dlamini' });
      expect(el.querySelector('ion-button')).toBeNull();
      expect(el.querySelector('ion-spinner')).not.toBeNull();
    });

    it('shows a year-month-day date of birth in the date field', async () => {
      const { read, field, settle } = setUp();
      read.resolve(stored);
      await settle();

      expect(field('Date of Birth').querySelector('input')?.value).toBe('1991-04-23');
    });

    it('holds a date of birth in another form, shows it blank, and sends it back as the server sent it', async () => {
      const { page, read, updateUserProfile, settle, field } = setUp();
      read.resolve({ ...stored, dateOfBirth: '23/04/1991' });
      await settle();

      page.submit_onTap();

      expect(page.form.controls.dateOfBirth.value).toBe('23/04/1991');
      // The date field itself shows only a year-month-day date, so this one shows blank.
      expect(field('Date of Birth').querySelector('input')?.value).toBe('');
      // The value makes the round trip unchanged, and its form doesn't stop the update, though the
      // user sees a blank field.
      expect(updateUserProfile.mock.calls[0][0].dateOfBirth).toBe('23/04/1991');
    });

    it('on success refreshes the session names with the answer, then shows the toast; the form keeps the entries', async () => {
      const { page, read, save, updateTokenCachedDetails, create, toasts, typeInto, settle } = setUp();
      read.resolve(stored);
      await settle();
      typeInto('Surname', 'Dlamini');
      // The surname differs from the one typed, so the checks can tell the two apart: the token
      // service must get 'Dlamini-Mokoena' while the form keeps 'Dlamini'.
      const answer: UserProfile = { ...stored, lastName: 'Dlamini-Mokoena' };

      page.submit_onTap();
      save.resolve(answer);
      await settle();

      expect(updateTokenCachedDetails).toHaveBeenCalledExactlyOnceWith(answer);
      expect(toasts()).toEqual(['Your profile was successfully updated...']);
      expect(create.mock.calls[0][0].duration).toBe(3000);
      // Vitest numbers calls across all mocks with one counter, so the lower number is the earlier
      // call: names first, toast second.
      expect(updateTokenCachedDetails.mock.invocationCallOrder[0]).toBeLessThan(
        create.mock.invocationCallOrder[0],
      );
      expect(page.form.controls.lastName.value).toBe('Dlamini');
      expect(page.loadingRequest()).toBe(false);
    });

    it('on failure hands the error to the presenter and keeps the entries and the names', async () => {
      const { page, el, read, save, updateTokenCachedDetails, showServerMessage, toasts, settle } = setUp();
      read.resolve(stored);
      await settle();
      const error: ServerError = {
        status: 400,
        title: 'Error Bad Request',
        detail: 'The e-mail address is taken.',
      };

      page.submit_onTap();
      save.reject(error);
      await settle();

      expect(showServerMessage).toHaveBeenCalledWith(error);
      // The session names change only with a successful answer; a refused save must leave them as
      // they were.
      expect(updateTokenCachedDetails).not.toHaveBeenCalled();
      expect(toasts()).toEqual([]);
      expect(page.form.getRawValue()).toEqual(storedForm);
      expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('UPDATE');
    });

    it('a success without a record changes nothing and shows no toast', async () => {
      const { page, read, save, updateTokenCachedDetails, toasts, settle } = setUp();
      read.resolve(stored);
      await settle();

      page.submit_onTap();
      // The cast gets null past the type, to play a save that succeeds but returns no record.
      save.resolve(null as unknown as UserProfile);
      await settle();

      expect(updateTokenCachedDetails).not.toHaveBeenCalled();
      expect(toasts()).toEqual([]);
    });

    it('a double tap on "UPDATE" saves once', async () => {
      const { page, read, save, updateUserProfile, toasts, settle } = setUp();
      read.resolve(stored);
      await settle();

      // Both taps come in the same turn, with no wait between them. The first must therefore mark
      // the save as under way before it returns, or the second would send again.
      page.submit_onTap();
      page.submit_onTap();
      save.resolve(stored);
      await settle();

      expect(updateUserProfile).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual(['Your profile was successfully updated...']);
    });

    // The names may be missing in two ways, as absent properties or as null, and both must fall
    // back to what was sent.
    it.each<[string, UserProfile]>([
      ['no names at all', { emailAddress: stored.emailAddress }],
      ['names of null', { ...stored, firstName: null, lastName: null } as unknown as UserProfile],
    ])('an answer with %s keeps the names that were sent', async (_case, answer) => {
      const { page, read, save, updateTokenCachedDetails, typeInto, settle } = setUp();
      read.resolve(stored);
      await settle();
      typeInto('Name', 'Lerato');

      page.submit_onTap();
      save.resolve(answer);
      await settle();

      // The rest of the answer is passed on as it came, with the sent names laid over it: 'Lerato'
      // as typed and 'Mokoena' as first read.
      expect(updateTokenCachedDetails).toHaveBeenCalledExactlyOnceWith({
        ...answer,
        firstName: 'Lerato',
        lastName: 'Mokoena',
      });
    });
  });

  // The second value names the method to play on the save; the outcome must make no difference to
  // what the form keeps.
  it.each<[string, 'resolve' | 'reject']>([
    ['succeeded', 'resolve'],
    ['failed', 'reject'],
  ])('a slow read that arrives after a save that %s leaves the entries', async (_case, outcome) => {
    const { page, read, save, updateUserProfile, settle } = setUp();
    // Fills the form from code while the read is still open. Unlike typing, setValue doesn't mark
    // the controls as dirty, so that mark can't be what keeps these entries.
    page.form.setValue({ ...storedForm, lastName: 'Dlamini' });

    page.submit_onTap();
    if (outcome === 'resolve') {
      save.resolve({ ...stored, lastName: 'Dlamini' });
    } else {
      save.reject({ status: 0 });
    }
    // Lets the save finish completely before the read is answered.
    await settle();
    read.resolve(stored);
    await settle();

    expect(page.form.controls.lastName.value).toBe('Dlamini');
    // The late record is still taken into profileDetails, with the surname 'Mokoena', while the
    // form goes on holding 'Dlamini'.
    expect(page.profileDetails()).toEqual(stored);
    expect(updateUserProfile).toHaveBeenCalledTimes(1);
  });
});
