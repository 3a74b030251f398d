/*
 * Checks the registration screen by driving the page's handler, form and drawn fields while its
 * provider, message presenter, navigation and toasts are fakes. Each test calls `setUp()`, which
 * builds a separate fixture whose `registerUser` returns a promise that stays pending until the
 * test settles `answer`. The usual order is to fill the form, submit, resolve or reject `answer`,
 * then await `settle()`, which lets the page react and redraws it. Tests that stop before settling
 * look at a refused form, a request still outstanding or messages delayed by a timer.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController, provideIonicAngular } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { Register } from '../../models/register';
import { ServerError } from '../../models/server-error';
import { RegistrationForm, UserProvider } from '../../providers/user.provider';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { ValidationMessagesService } from '../../services/validation-message.service';
import { RegisterPage } from './register.page';
import {
  deferred,
  fakeScreenNavigation,
  fakeToasts,
  field as fieldOf,
  messageUnder as messageUnderOf,
  typeInto as typeIntoOf,
} from '../../testing';

/**
 * The order matters twice: it is the expected order on screen, and the typing test pairs each
 * label by index with the values of `validEntries`, whose keys must therefore stay in the same
 * order.
 */
const LABELS = ['Name', 'Surname', 'Email Address', 'Mobile Number', 'Password', 'Confirm Password'];

/**
 * Passes the form's rules as it stands, so a test that spreads one change over it knows that any
 * message comes from that change.
 */
const validEntries: RegistrationForm = {
  firstName: 'Thandi',
  lastName: 'Mokoena',
  emailAddress: 'thandi.mokoena@example.co.za',
  mobileNumber: '0821234567',
  password: 'rose petal',
  confirmPassword: 'rose petal',
};

/**
 * Call it inside the test, not in a shared hook that runs before fake timers are installed. The
 * fakes it returns are the same objects the page was given, so their recorded calls are the page's
 * own.
 */
function setUp() {
  // There is one answer per set-up: a second call to `registerUser` would get the same promise, so
  // repeated sends are caught by call counts and not by a different outcome.
  const answer = deferred<Register>();
  const registerUser = vi.fn((_form: RegistrationForm) => answer.promise);
  const showServerMessage = vi.fn();
  const toastController = fakeToasts();
  const toasts = toastController.shown;
  const nav = fakeScreenNavigation();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: UserProvider, useValue: { registerUser } },
      { provide: ResponseMessageManager, useValue: { showServerMessage } },
      { provide: NavigationService, useValue: { forScreen: () => nav } },
      { provide: ToastController, useValue: { create: toastController.create } },
    ],
  });
  const fixture = TestBed.createComponent(RegisterPage);
  // The first change detection draws the template; the field helpers have nothing to find before
  // it.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;

  const field = (label: string): HTMLIonInputElement => fieldOf(el, label);
  const messageUnder = (label: string): string => messageUnderOf(fixture, label);
  const typeInto = (label: string, value: string): void => typeIntoOf(el, label, value);
  // Await this only after resolving or rejecting `answer`; with the promise still pending it never
  // returns.
  const settle = async (): Promise<void> => {
    // A rejection is swallowed here only for the test's own wait. The page still receives it
    // through the promise that `registerUser` returned.
    await answer.promise.catch(() => undefined);
    // Gives the page's continuations another microtask turn before the redraw, so that the drawn
    // screen reflects the answer.
    await Promise.resolve();
    fixture.detectChanges();
  };
  return {
    fixture,
    page,
    el,
    answer,
    registerUser,
    showServerMessage,
    toasts,
    nav,
    field,
    messageUnder,
    typeInto,
    settle,
  };
}

describe('RegisterPage', () => {
  it('shows the six fields in order, the logo and the button', () => {
    const { el, field } = setUp();

    // `querySelectorAll` returns elements in document order, so this equality checks the order and
    // the count as well as the labels.
    expect(Array.from(el.querySelectorAll('ion-input')).map((input) => input.getAttribute('label'))).toEqual(
      LABELS,
    );
    expect(el.querySelector('img.logo')?.getAttribute('src')).toBe('./assets/images/logo.webp');
    expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('Register');
    expect(el.querySelector('ion-toolbar')).toBeNull();
    expect(field('Mobile Number').getAttribute('type')).toBe('tel');
    expect(field('Mobile Number').getAttribute('maxlength')).toBe('10');
  });

  describe('an invalid form on "Register"', () => {
    it('shows every field’s messages at once, the guard toast, and sends nothing', () => {
      const { page, registerUser, toasts, messageUnder, field } = setUp();

      page.submit_onTap();

      // Pairing each label with its text makes a failed comparison name the field. When a field
      // breaks several rules its messages are joined by a space, as for the empty e-mail address;
      // the empty mobile number shows just one.
      expect(LABELS.map((label) => [label, messageUnder(label)])).toEqual([
        ['Name', 'The first name is required.'],
        ['Surname', 'The last name is required.'],
        ['Email Address', 'The email address is required. The email address must be a valid email.'],
        ['Mobile Number', 'The mobile number must be a valid phone number.'],
        ['Password', 'The password is required. The password must be a valid password.'],
        [
          'Confirm Password',
          'The confirmation password is required. The confirmation password must be a valid password.',
        ],
      ]);
      expect(LABELS.every((label) => field(label).classList.contains('invalid'))).toBe(true);
      // Touched, so that assistive technology hears every field in error as invalid too.
      expect(LABELS.filter((label) => !field(label).classList.contains('ng-touched'))).toEqual([]);
      expect(toasts).toEqual([
        { message: 'Please ensure that all fields are entered correctly.', duration: 3000 },
      ]);
      expect(registerUser).not.toHaveBeenCalled();
    });

    // The baseline of no message under any field. Each row overrides only the fields it expects to
    // change, so the nine-digit number also proves that the other five fields stay silent.
    const none = Object.fromEntries(LABELS.map((label) => [label, '']));

    // Each row holds a name, the change to the valid entries and the messages expected. Lengths
    // count spaces: "082 123 45" has 10 characters and so draws only the phone number message,
    // while "082123456" has 9 and draws the length message too. An empty last object means no
    // message is shown, though the form is still refused.
    it.each<[string, Partial<RegistrationForm>, Record<string, string>]>([
      [
        'a five-character password and confirmation',
        { password: 'abcde', confirmPassword: 'abcde' },
        {
          Password:
            'The password must be a valid password. The password has a minimum length of 6 and maximum length of 30.',
          'Confirm Password':
            'The confirmation password must be a valid password. The confirmation password has a minimum length of 6 and maximum length of 30.',
        },
      ],
      [
        'a nine-digit mobile number',
        { mobileNumber: '082123456' },
        {
          'Mobile Number':
            'The mobile number has a minimum length of 10 and maximum length of 15. The mobile number must be a valid phone number.',
        },
      ],
      [
        'a short confirmation that differs',
        { confirmPassword: 'rose' },
        { 'Confirm Password': 'Please ensure the passwords match.' },
      ],
      [
        'a mobile number with spaces',
        { mobileNumber: '082 123 45' },
        { 'Mobile Number': 'The mobile number must be a valid phone number.' },
      ],
      ['a mobile number that breaks only the digits rule', { mobileNumber: '082 123 4567' }, {}],
      [
        'an e-mail address whose last label has one letter',
        { emailAddress: 'thandi@example.c' },
        { 'Email Address': 'The email address must be a valid email.' },
      ],
    ])('%s', (_case, change, shown) => {
      const { page, registerUser, toasts, messageUnder } = setUp();
      // `setValue` throws unless every control is given a value, which is why the change is spread
      // over a full set of entries.
      page.form.setValue({ ...validEntries, ...change });

      page.submit_onTap();

      expect(Object.fromEntries(LABELS.map((label) => [label, messageUnder(label)]))).toEqual({
        ...none,
        ...shown,
      });
      expect(toasts.map((toast) => toast.message)).toEqual([
        'Please ensure that all fields are entered correctly.',
      ]);
      expect(registerUser).not.toHaveBeenCalled();
    });
  });

  describe('a valid form on "Register"', () => {
    it('sends the six entries as typed, confirmation included, with a spinner in place of the button', () => {
      const { page, el, registerUser, typeInto } = setUp();
      // The spaces around the name show that nothing is trimmed on the way to the provider.
      // Overwriting a key after a spread keeps its position, so index 0 is still the first name.
      const typed = { ...validEntries, firstName: ' Thandi ' };
      LABELS.forEach((label, i) => typeInto(label, Object.values(typed)[i]));

      page.submit_onTap();
      // Draws the screen while the answer is still pending; without it the button would not yet
      // have given way to the spinner.
      TestBed.tick();

      expect(registerUser).toHaveBeenCalledTimes(1);
      expect(registerUser.mock.calls[0][0]).toStrictEqual(typed);
      expect(el.querySelector('ion-button')).toBeNull();
      expect(el.querySelector('ion-spinner')).not.toBeNull();
    });

    it('on success shows the toast and returns to the login screen', async () => {
      const { page, answer, toasts, nav, settle } = setUp();
      page.form.setValue(validEntries);

      page.submit_onTap();
      answer.resolve({ id: 7 });
      await settle();

      expect(toasts).toEqual([{ message: 'You have successfully registered...', duration: 3000 }]);
      expect(nav.pop).toHaveBeenCalledTimes(1);
      expect(page.loadingRequest()).toBe(false);
    });

    it('on failure hands the error to the presenter and keeps the entries', async () => {
      const { page, el, answer, showServerMessage, toasts, nav, settle } = setUp();
      const error: ServerError = { status: 409, title: 'Conflict', detail: 'That e-mail address is taken.' };
      page.form.setValue(validEntries);

      page.submit_onTap();
      answer.reject(error);
      await settle();

      expect(showServerMessage).toHaveBeenCalledWith(error, { signedIn: false });
      expect(page.form.getRawValue()).toEqual(validEntries);
      expect(nav.pop).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
      // The button is back in place of the spinner, so the user can try again with the entries
      // kept.
      expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('Register');
    });

    it.each<[string, 'resolve' | 'reject']>([
      ['a success: one registration, one toast', 'resolve'],
      ['a failure: one registration, one message, no toast', 'reject'],
    ])('a double tap on "Register" is %s', async (_case, outcome) => {
      const { page, answer, registerUser, showServerMessage, toasts, nav, settle } = setUp();
      page.form.setValue(validEntries);

      page.submit_onTap();
      // The second tap comes before the answer is settled, so it meets a request that is still
      // outstanding.
      page.submit_onTap();
      if (outcome === 'resolve') {
        answer.resolve({ id: 7 });
      } else {
        answer.reject({ status: 409, title: 'Conflict', detail: 'E-mail address in use' });
      }
      await settle();

      expect(registerUser).toHaveBeenCalledTimes(1);
      expect(toasts.map((toast) => toast.message)).toEqual(
        outcome === 'resolve' ? ['You have successfully registered...'] : [],
      );
      expect(showServerMessage).toHaveBeenCalledTimes(outcome === 'resolve' ? 0 : 1);
      expect(nav.pop).toHaveBeenCalledTimes(outcome === 'resolve' ? 1 : 0);
    });

    it('once registered, a tap while the screen goes back sends nothing', async () => {
      const { page, answer, registerUser, settle } = setUp();
      page.form.setValue(validEntries);

      page.submit_onTap();
      answer.resolve({ id: 7 });
      await settle();
      // By now the loading flag is down again, as the success test shows, so that flag cannot be
      // what holds this tap back.
      page.submit_onTap();
      await settle();

      expect(registerUser).toHaveBeenCalledTimes(1);
    });

    it('a success without a record leaves the screen as it was', async () => {
      const { page, el, answer, toasts, nav, settle } = setUp();
      page.form.setValue(validEntries);

      page.submit_onTap();
      // The cast gets null past the declared type. The promise is fulfilled, yet the page must not
      // treat it as a registration: no toast, no return to the previous screen, and the button is
      // shown again.
      answer.resolve(null as unknown as Register);
      await settle();

      expect(toasts).toEqual([]);
      expect(nav.pop).not.toHaveBeenCalled();
      expect(el.querySelector('ion-button')).not.toBeNull();
    });
  });

  it('"Log in?" pops back, sending nothing', () => {
    const { el, nav, registerUser } = setUp();
    const link = Array.from(el.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Log in?');

    // If no button carries that text the click is skipped, and the expectation on `pop` below
    // fails.
    link?.click();

    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(registerUser).not.toHaveBeenCalled();
  });

  describe('while typing', () => {
    // Installed before each test calls `setUp()`, so the timers the page starts run on the fake
    // clock. `settle()` is not needed here, as nothing is sent.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a field’s message follows 300 ms after the last keystroke', () => {
      const { typeInto, messageUnder, field } = setUp();

      typeInto('Password', 'abc');
      // One millisecond short of the delay: 299 shows nothing, and the single step to 300 brings
      // the message.
      vi.advanceTimersByTime(299);
      expect(messageUnder('Password')).toBe('');

      vi.advanceTimersByTime(1);
      expect(messageUnder('Password')).toBe(
        'The password must be a valid password. The password has a minimum length of 6 and maximum length of 30.',
      );
      expect(field('Password').classList.contains('invalid')).toBe(true);

      // Six characters is the shortest password accepted, so after another full 300 ms both the
      // message and the error class go.
      typeInto('Password', 'abcdef');
      vi.advanceTimersByTime(300);
      expect(messageUnder('Password')).toBe('');
      expect(field('Password').classList.contains('invalid')).toBe(false);
    });

    it('leaving the screen cancels the updates still waiting', () => {
      const { fixture, typeInto } = setUp();
      // The spy goes on after `setUp()`, because injecting from the test bed first would close it
      // to further configuration.
      const update = vi.spyOn(TestBed.inject(ValidationMessagesService), 'setValidationMessage');

      typeInto('Name', '');
      typeInto('Surname', '');
      // Destroyed before the clock moves, so both updates are still waiting; the 1000 ms that
      // follow are well past the delay at which they would have run.
      fixture.destroy();
      vi.advanceTimersByTime(1000);

      expect(update).not.toHaveBeenCalled();
    });
  });
});
