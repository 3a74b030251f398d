/*
 * Drives the terms modal through its checkbox and checks when it sends the acceptance, when it
 * closes and with which result. `setUp` replaces the provider, the navigation and the message
 * manager with stubs and leaves the request service real. The stubbed acceptance stays pending
 * until a test resolves or rejects its entry in `answers`, so a test can act while a request is
 * under way. `settle` has to follow before the effects are checked.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { ServerError } from '../../models/server-error';
import { UserProvider } from '../../providers/user.provider';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { TERMS_REFUSED, TermsAndConditionsPage } from './terms-and-conditions.page';
import { deferred, settle } from '../../testing';

function setUp() {
  const answers: ReturnType<typeof deferred<undefined>>[] = [];
  // Adds one pending answer per call, so `answers[0]` belongs to the first acceptance sent and
  // `answers[1]` to the second.
  const userAcceptTerms = vi.fn(() => {
    const answer = deferred<undefined>();
    answers.push(answer);
    return answer.promise;
  });
  const dismissModal = vi.fn(async (_result?: unknown) => true);
  const showServerMessage = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: ResponseMessageManager, useValue: { showServerMessage } },
      { provide: UserProvider, useValue: { userAcceptTerms } },
      { provide: NavigationService, useValue: { dismissModal } },
    ],
  });
  const fixture = TestBed.createComponent(TermsAndConditionsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const checkbox = el.querySelector<HTMLIonCheckboxElement>('ion-checkbox');
  if (!checkbox) {
    throw new Error('no checkbox');
  }
  /** What the user's tick or untick does: the box reports a change. */
  const change = (checked: boolean): void => {
    // The property is set by hand because the dispatched event alone would not alter the box.
    checkbox.checked = checked;
    checkbox.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
  };
  return { el, checkbox, change, answers, userAcceptTerms, dismissModal, showServerMessage };
}

const offline: ServerError = { status: 0, title: 'No connection', detail: '' };

describe('TermsAndConditionsPage', () => {
  it('opens unticked; a tick sends the acceptance and closes the modal with no result once it succeeds', async () => {
    const { checkbox, change, answers, userAcceptTerms, dismissModal } = setUp();

    expect(checkbox.checked).toBe(false);
    change(true);
    await settle();

    expect(userAcceptTerms).toHaveBeenCalledTimes(1);
    expect(dismissModal).not.toHaveBeenCalled();

    answers[0].resolve(undefined);
    await settle();

    expect(dismissModal).toHaveBeenCalledTimes(1);
    expect(dismissModal.mock.calls[0][0]).toBeUndefined();
  });

  it('a refused session (401) says so and closes the modal as refused: nothing was accepted', async () => {
    const { change, answers, dismissModal, showServerMessage } = setUp();
    const refused: ServerError = { status: 401, title: 'Unauthorized', detail: 'Expired' };

    change(true);
    // Works without a `settle` in between: the page calls `userAcceptTerms` while the change event
    // is still being dispatched, so `answers[0]` exists here.
    answers[0].reject(refused);
    await settle();

    expect(showServerMessage).toHaveBeenCalledExactlyOnceWith(refused);
    expect(dismissModal).toHaveBeenCalledExactlyOnceWith(TERMS_REFUSED);
  });

  it('a failure keeps the modal open, and the next change, even an untick, sends again', async () => {
    const { change, answers, userAcceptTerms, dismissModal } = setUp();

    change(true);
    answers[0].reject(offline);
    await settle();

    expect(dismissModal).not.toHaveBeenCalled();

    // The failed try has cleared `accepting`, and the page does not look at whether the box is
    // ticked, so an untick sends as well.
    change(false);
    await settle();

    expect(userAcceptTerms).toHaveBeenCalledTimes(2);
    answers[1].resolve(undefined);
    await settle();

    expect(dismissModal).toHaveBeenCalledTimes(1);
  });

  it('a tick and an untick while the acceptance is on its way send it once, and close the modal once', async () => {
    const { change, answers, userAcceptTerms, dismissModal } = setUp();

    // The first change sets `accepting` before anything is awaited; the other two find it set and
    // return at once.
    change(true);
    change(false);
    change(true);
    await settle();
    expect(userAcceptTerms).toHaveBeenCalledTimes(1);
    answers[0].resolve(undefined);
    await settle();
    // No request is outstanding now; it is `closing`, left set after the success, that stops this
    // change.
    change(false);
    await settle();

    expect(userAcceptTerms).toHaveBeenCalledTimes(1);
    expect(dismissModal).toHaveBeenCalledTimes(1);
  });
});
