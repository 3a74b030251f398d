/*
 * Tests how the login screen moves from a tap on Login to the main page, with the server, storage,
 * messages and navigation replaced by fakes. A test gets a fresh screen from setUp, submits
 * credentials, then settles the sign-in, terms and modal promises by hand, so it can look at the
 * screen between two steps. The path under test is sign-in, terms check, the terms modal if
 * needed, the store writes and then the change of app root. A call to settle has to follow a
 * resolved or rejected promise before its effects are checked. The last two tests click links in
 * the rendered page instead.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { environment } from '../../environments/environment';
import { AcceptedTerms } from '../../models/accepted-terms';
import { ServerError } from '../../models/server-error';
import { User } from '../../models/user';
import { UserProvider } from '../../providers/user.provider';
import { AuthenticationTokenService } from '../../services/authentication-token.service';
import { DatabaseManagerService } from '../../services/database-manager.service';
import { ExternalBrowserService } from '../../services/external-browser.service';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { LoginPage } from './login.page';
import { deferred, fakeScreenNavigation, settle } from '../../testing';

const user: User = { token: 'tok-123', firstName: 'Thandi', lastName: 'Mokoena' };
const rejected: ServerError = { status: 400, title: 'Login failed', detail: 'Wrong password' };

/**
 * Builds the screen with its fakes and hands both back, so a test takes just the parts it needs.
 * Nothing is shared between tests, because the promises, the call log and the mocks are created
 * anew on each call.
 */
function setUp() {
  // One log across the fakes, so the order of store writes and the terms check shows.
  const calls: string[] = [];
  // These three stay pending until a test resolves or rejects them. A test that leaves one alone
  // holds the screen at that step, which is how the states in between are checked.
  const signIn = deferred<User>();
  const terms = deferred<AcceptedTerms>();
  const modal = deferred<unknown>();
  const AuthenticateUser = vi.fn((_username: string, _password: string) => signIn.promise);
  const userAcceptedTerms = vi.fn(() => {
    calls.push('terms check');
    return terms.promise;
  });
  // Writes that never finish: the screen must not wait for them.
  const set = vi.fn((key: string, value: unknown) => {
    // Key and value go into one string, such as "set firstName=Thandi", so a single array
    // comparison covers what was written and in which order.
    calls.push(`set ${key}=${String(value)}`);
    return new Promise<void>(() => undefined);
  });
  const showServerMessage = vi.fn();
  const showMessage = vi.fn();
  const open = vi.fn(async (_url: string) => undefined);
  const presentModal = vi.fn((_name: string, _params?: object, _options?: object) => modal.promise);
  const setAppRoot = vi.fn(async (_name: string) => undefined);
  // forScreen returns this same object to the screen, so a push made by the page can be checked on
  // the nav that setUp returns.
  const nav = fakeScreenNavigation();
  // The providers must be in place before createComponent, since the page receives its
  // dependencies when it is created.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: UserProvider, useValue: { AuthenticateUser, userAcceptedTerms } },
      { provide: DatabaseManagerService, useValue: { set } },
      { provide: ResponseMessageManager, useValue: { showServerMessage, showMessage } },
      { provide: ExternalBrowserService, useValue: { open } },
      { provide: NavigationService, useValue: { forScreen: () => nav, presentModal, setAppRoot } },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  // Renders the template; without it the tests that look for links in the element would find none.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;

  // Sets the two fields directly on the page instead of typing into inputs, which also lets a test
  // pass null. It returns without waiting for the sign-in, so the caller decides when to settle.
  const login = (username: string | null, password: string | null): void => {
    page.username.set(username);
    page.password.set(password);
    page.login_onTap();
  };
  return {
    fixture,
    page,
    el,
    calls,
    signIn,
    terms,
    modal,
    AuthenticateUser,
    userAcceptedTerms,
    set,
    showServerMessage,
    showMessage,
    open,
    presentModal,
    setAppRoot,
    nav,
    login,
  };
}

describe('LoginPage', () => {
  describe('login_onTap', () => {
    it.each<[string, string | null, string | null]>([
      ['no username', null, 'Secret-123'],
      ['an empty username', '', 'Secret-123'],
      ['no password', 'thandi@example.co.za', null],
      ['an empty password', 'thandi@example.co.za', ''],
      ['neither field', null, null],
    ])('with %s shows "Missing fields" and signs nothing in', async (_case, username, password) => {
      const { login, showMessage, AuthenticateUser, page } = setUp();

      login(username, password);
      await settle();

      expect(showMessage).toHaveBeenCalledExactlyOnceWith({
        title: 'Missing fields',
        message: 'Please ensure that a username and password is entered.',
      });
      expect(AuthenticateUser).not.toHaveBeenCalled();
      // A form turned down before any request must not leave the spinner running.
      expect(page.loadingRequest()).toBe(false);
    });

    // Pins that spaces count as input: a username of two spaces passes the missing-field check and
    // reaches AuthenticateUser untrimmed.
    it.each<[string, string, string]>([
      ['a password of only spaces', 'thandi@example.co.za', '   '],
      ['a username of only spaces', '  ', 'Secret-123'],
    ])('sends %s as typed', async (_case, username, password) => {
      const { login, showMessage, AuthenticateUser, page } = setUp();

      login(username, password);
      await settle();

      expect(showMessage).not.toHaveBeenCalled();
      expect(AuthenticateUser).toHaveBeenCalledExactlyOnceWith(username, password);
      // The sign-in promise is never settled here, so the request still counts as running.
      expect(page.loadingRequest()).toBe(true);
    });
  });

  describe('after a successful sign-in', () => {
    it('checks the terms first, and stores first name, last name and token in that order only once they are accepted, without waiting for the writes', async () => {
      const { login, signIn, terms, calls, page, setAppRoot } = setUp();

      login('thandi@example.co.za', 'Secret-123');
      signIn.resolve(user);
      await settle();

      // The spinner stays while the terms are checked.
      expect(page.loadingRequest()).toBe(true);
      expect(calls).toEqual(['terms check']);

      terms.resolve({ userHasAcceptedTerms: true });
      await settle();
      // The fake writes never finish, so a page that awaited them would stop after "set
      // firstName=Thandi" and reach neither the token nor MainPage.
      expect(calls).toEqual([
        'terms check',
        'set firstName=Thandi',
        'set lastName=Mokoena',
        'set token=tok-123',
      ]);
      expect(setAppRoot).toHaveBeenCalledExactlyOnceWith('MainPage');
    });

    it('goes straight to MainPage when the terms are accepted', async () => {
      const { login, signIn, terms, presentModal, setAppRoot } = setUp();

      login('thandi@example.co.za', 'Secret-123');
      signIn.resolve(user);
      // Resolved ahead of time: the page asks for the terms after the sign-in succeeds and then
      // finds the answer ready.
      terms.resolve({ userHasAcceptedTerms: true });
      await settle();

      expect(presentModal).not.toHaveBeenCalled();
      expect(setAppRoot).toHaveBeenCalledExactlyOnceWith('MainPage');
    });

    // Closing with nothing and closing with an object both let the login go on; the value
    // 'refused', tested further down, does not.
    it.each<[string, unknown]>([
      ['no result', undefined],
      ['a result', { accepted: true }],
    ])(
      'shows the terms modal first when they are not accepted; MainPage follows its close with %s',
      async (_case, result) => {
        const { login, signIn, terms, modal, presentModal, setAppRoot, set } = setUp();

        login('thandi@example.co.za', 'Secret-123');
        signIn.resolve(user);
        terms.resolve({ userHasAcceptedTerms: false });
        await settle();

        // Only accepting closes it: no tap outside, Escape or back key.
        expect(presentModal).toHaveBeenCalledExactlyOnceWith('TermsAndConditionsPage', undefined, {
          backdropDismiss: false,
        });
        // The modal is open and its promise pending, so neither the root change nor a store write
        // may have happened yet.
        expect(setAppRoot).not.toHaveBeenCalled();
        // A reload while the terms are on show opens the login screen again.
        expect(set).not.toHaveBeenCalled();

        modal.resolve(result);
        await settle();

        expect(set.mock.calls.map(([key]) => key)).toEqual(['firstName', 'lastName', 'token']);
        expect(setAppRoot).toHaveBeenCalledExactlyOnceWith('MainPage');
      },
    );

    it.each<[string, ServerError]>([
      ['no answer', { status: 0 }],
      ['a refused session', { status: 401, title: 'Unauthorized', detail: 'Expired' }],
    ])(
      'a failed terms check (%s) shows the server message and stays signed out: nothing stored, no token held',
      async (_case, failure) => {
        const { login, signIn, terms, set, showServerMessage, presentModal, setAppRoot } = setUp();
        // This service is not among the fakes in setUp, so the test works with the real token
        // holder.
        const auth = TestBed.inject(AuthenticationTokenService);

        login('thandi@example.co.za', 'Secret-123');
        signIn.resolve(user);
        // The faked AuthenticateUser just returns a user and sets no token, so the test puts one
        // in place. It does so before settle, which means the page's handling of the failed check
        // runs afterwards and has a token to drop.
        auth.setToken(user.token);
        terms.reject(failure);
        await settle();

        // The failure is passed without a second argument, unlike a failed sign-in, which adds
        // signedIn: false.
        expect(showServerMessage).toHaveBeenCalledExactlyOnceWith(failure);
        expect(presentModal).not.toHaveBeenCalled();
        expect(setAppRoot).not.toHaveBeenCalled();
        expect(set).not.toHaveBeenCalled();
        expect(auth.getToken()).toBe('');
      },
    );
  });

  it('a session the server refused in the terms modal is kept nowhere, and the screen stays', async () => {
    const { login, signIn, terms, modal, set, setAppRoot } = setUp();
    const auth = TestBed.inject(AuthenticationTokenService);

    login('thandi@example.co.za', 'Secret-123');
    signIn.resolve(user);
    auth.setToken(user.token);
    terms.resolve({ userHasAcceptedTerms: false });
    await settle();
    // This result marks the session as refused, so the page must drop the token instead of
    // continuing to MainPage as it does for other closes.
    modal.resolve('refused');
    await settle();

    expect(set).not.toHaveBeenCalled();
    expect(setAppRoot).not.toHaveBeenCalled();
    expect(auth.getToken()).toBe('');
  });

  describe('a second submit', () => {
    it('while the sign-in is outstanding sends nothing', async () => {
      const { login, page, signIn, AuthenticateUser, userAcceptedTerms } = setUp();

      login('thandi@example.co.za', 'Secret-123');
      // Both extra taps come before the sign-in settles, so they meet a request that is still
      // running.
      page.login_onTap();
      page.login_onTap();
      signIn.resolve(user);
      await settle();

      expect(AuthenticateUser).toHaveBeenCalledTimes(1);
      expect(userAcceptedTerms).toHaveBeenCalledTimes(1);
    });

    it.each<[string, boolean]>([
      ['the terms are not accepted: one modal, and MainPage once it closes', false],
      ['the terms are accepted: MainPage once', true],
    ])('while the terms check runs a second Login sends nothing; %s', async (_case, accepted) => {
      const { login, page, signIn, terms, modal, AuthenticateUser, presentModal, setAppRoot } = setUp();
      login('thandi@example.co.za', 'Secret-123');
      signIn.resolve(user);
      await settle();

      // The sign-in has finished by now but the terms answer has not, so the guard against a
      // second submit must cover the whole sequence and not just the first request.
      page.login_onTap();
      await settle();
      terms.resolve({ userHasAcceptedTerms: accepted });
      await settle();
      // When the terms were accepted no modal was opened, and resolving this promise has no
      // effect.
      modal.resolve(undefined);
      await settle();

      expect(AuthenticateUser).toHaveBeenCalledTimes(1);
      expect(page.loadingRequest()).toBe(false);
      expect(presentModal).toHaveBeenCalledTimes(accepted ? 0 : 1);
      expect(setAppRoot).toHaveBeenCalledExactlyOnceWith('MainPage');
    });
  });

  it('a failed sign-in clears the spinner, shows the server message and stores nothing', async () => {
    const { login, signIn, page, showServerMessage, set, userAcceptedTerms, setAppRoot } = setUp();

    login('thandi@example.co.za', 'wrong');
    // Checked without settling first, so the spinner must come on within the tap itself.
    expect(page.loadingRequest()).toBe(true);
    signIn.reject(rejected);
    await settle();

    expect(page.loadingRequest()).toBe(false);
    // No session yet: a 401 here would be no expired session.
    expect(showServerMessage).toHaveBeenCalledExactlyOnceWith(rejected, { signedIn: false });
    expect(set).not.toHaveBeenCalled();
    expect(userAcceptedTerms).not.toHaveBeenCalled();
    expect(setAppRoot).not.toHaveBeenCalled();
    // What was typed stays in the fields, so a wrong password can be corrected without entering
    // the username again.
    expect([page.username(), page.password()]).toEqual(['thandi@example.co.za', 'wrong']);
  });

  it('"Sign Up?" pushes RegisterPage with an empty dataYouwanttopass', () => {
    const { el, nav } = setUp();

    // If the link is missing the click is skipped, and the expectation on push then fails.
    el.querySelector<HTMLElement>('.signup')?.click();

    expect(nav.push).toHaveBeenCalledExactlyOnceWith('RegisterPage', { dataYouwanttopass: '' });
  });

  it('"Forgot Password" opens the host’s forgot-password page outside the app and navigates nowhere', () => {
    const { el, open, nav, setAppRoot } = setUp();
    // Found by its exact trimmed text, so a changed label fails this test.
    const link = Array.from(el.querySelectorAll<HTMLElement>('a')).find(
      (a) => a.textContent?.trim() === 'Forgot Password',
    );

    link?.click();

    expect(open).toHaveBeenCalledExactlyOnceWith(environment.forgotPasswordURL);
    // Ties the configured address to the host, so changing one without the other is noticed.
    expect(environment.forgotPasswordURL).toBe(`${environment.host}/views/forgot_password/index.html`);
    expect(nav.push).not.toHaveBeenCalled();
    expect(setAppRoot).not.toHaveBeenCalled();
  });
});
