/*
 * Renders the loyalty points screen with its real template over a profile read that each test
 * answers by hand. setUp returns while that read is still pending, so a test can look at the
 * waiting state first, then resolve or reject the read, await settle and check the DOM. Only the
 * provider and the message presenter are replaced, so a failure travels through the screen's own
 * request handling before it reaches the fake presenter.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ServerError } from '../../models/server-error';
import { UserProfile, Voucher } from '../../models/user-profile';
import { UserProvider } from '../../providers/user.provider';
import { ResponseMessageManager } from '../../services/response-message-manager.service';
import { LoyaltyPointsPage } from './loyalty-points.page';
import { deferred } from '../../testing';

async function setUp() {
  // Every call to readUserProfile gets this same promise unless a test queues another answer, so
  // the outcome is decided once per test.
  const read = deferred<UserProfile>();
  const readUserProfile = vi.fn(() => read.promise);
  const showServerMessage = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: UserProvider, useValue: { readUserProfile } },
      { provide: ResponseMessageManager, useValue: { showServerMessage } },
    ],
  });
  const fixture = TestBed.createComponent(LoyaltyPointsPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const settle = async (): Promise<void> => {
    // The rejection is swallowed here so that tests of a failed read can wait the same way as the
    // others. Resolve or reject the read before calling settle: on a pending read it would wait
    // until the test times out.
    await read.promise.catch(() => undefined);
    await fixture.whenStable();
  };
  return { read, readUserProfile, showServerMessage, fixture, el, settle };
}

/**
 * Runs of whitespace shrink to one space, so line breaks in the template don't affect the
 * comparisons. A missing element reads as an empty string, which means an empty heading may be
 * absent or merely blank.
 */
const text = (node: Element | null): string => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
const heading = (el: HTMLElement): string => text(el.querySelector('[data-testid="points-heading"]'));
const spinner = (el: HTMLElement): Element | null => el.querySelector('ion-spinner');

describe('LoyaltyPointsPage', () => {
  describe('the heading', () => {
    it('reads the profile once, and shows no number while the read is under way', async () => {
      const { el, readUserProfile } = await setUp();

      // Creating the component is enough to start the read, as its constructor asks for the
      // profile; nothing else in setUp triggers it.
      expect(readUserProfile).toHaveBeenCalledTimes(1);
      expect(heading(el)).toBe('');
      expect(spinner(el)).not.toBeNull();
      expect(el.textContent).toContain('Earning loyalty points is based on the following criteria');
    });

    // Zero has its own row because it is a real balance: a truthiness check on the points would
    // hide it, where the page's typeof check lets it through.
    it.each([
      [42, 'You have 42 loyalty points.'],
      [0, 'You have 0 loyalty points.'],
    ])('shows %s points once the profile arrives', async (loyaltyPoints, shown) => {
      const { el, read, settle } = await setUp();

      read.resolve({ loyaltyPoints, vouchers: [] });
      await settle();

      expect(heading(el)).toBe(shown);
      expect(spinner(el)).toBeNull();
    });

    it('after a failed read hands the error to the presenter, shows no number and offers to read again', async () => {
      const { el, fixture, read, settle, showServerMessage, readUserProfile } = await setUp();
      const error: ServerError = { status: 500, title: 'Server Error', detail: 'Try again later.' };

      read.reject(error);
      await settle();

      expect(showServerMessage).toHaveBeenCalledWith(error);
      expect(heading(el)).toBe('');
      expect(el.textContent).not.toContain('You have');
      expect(el.textContent).toContain('Your loyalty points could not be loaded.');
      expect(spinner(el)).toBeNull();
      expect(el.querySelectorAll('.voucher')).toHaveLength(0);
      // The earning criteria are a fixed list on the page, so they stay readable when the profile
      // can't be loaded.
      expect(el.textContent).toContain('More than R2000 = 10 points');

      // The first promise is already rejected and would fail the retry too, so one fresh answer is
      // queued ahead of it for the click below.
      readUserProfile.mockResolvedValueOnce({ loyaltyPoints: 7, vouchers: [] });
      (el.querySelector('load-failed ion-button') as HTMLElement).click();
      await fixture.whenStable();
      expect(readUserProfile).toHaveBeenCalledTimes(2);
      expect(heading(el)).toBe('You have 7 loyalty points.');
      expect(el.textContent).not.toContain('could not be loaded');
    });
  });

  describe('the vouchers', () => {
    // Both the expiry and the redemption date are filled in, so the date line shows which one the
    // template picked and not simply which one was present.
    const base: Voucher = {
      voucherNumber: 'SV-ABCD-2345',
      createdDate: '2026-03-05',
      expiryDate: '2026-05-05',
      redeemedDate: '2026-04-18',
    };

    // All four combinations show that the two flags act independently: valid alone picks the date
    // line, redeemed alone picks the shade. A voucher with valid false and redeemed false
    // therefore still reads "Redeemed: April 18, 2026" on a not-redeemed entry.
    it.each([
      [true, true, 'Expires: May 5, 2026', 'redeemed'],
      [true, false, 'Expires: May 5, 2026', 'not-redeemed'],
      [false, true, 'Redeemed: April 18, 2026', 'redeemed'],
      [false, false, 'Redeemed: April 18, 2026', 'not-redeemed'],
    ])('valid %s, redeemed %s: shows "%s" on a %s entry', async (valid, redeemed, dateLine, shade) => {
      const { el, read, settle } = await setUp();

      read.resolve({ loyaltyPoints: 12, vouchers: [{ ...base, valid, redeemed }] });
      await settle();

      const entries = el.querySelectorAll('.voucher');
      expect(entries).toHaveLength(1);
      const lines = Array.from(entries[0].querySelectorAll('p'), (p) => text(p));
      expect(lines).toEqual(['Voucher Number: SV-ABCD-2345', 'Created: March 5, 2026', dateLine]);
      expect(entries[0].classList).toContain(shade);
      expect(entries[0].classList).not.toContain(shade === 'redeemed' ? 'not-redeemed' : 'redeemed');
    });

    it('a voucher that is not valid and has no redemption date shows the label alone', async () => {
      const { el, read, settle } = await setUp();

      // loyaltyPoints is left out as well; the profile still counts as loaded, so the vouchers are
      // drawn without a points number.
      read.resolve({
        vouchers: [{ ...base, valid: false, redeemed: false, redeemedDate: null }],
      });
      await settle();

      const lines = Array.from(el.querySelectorAll('.voucher p'), (p) => text(p));
      expect(lines[2]).toBe('Redeemed:');
    });

    it.each([
      ['an empty list', []],
      ['no list', null],
    ])('a profile with %s shows no entries', async (_case, vouchers) => {
      const { el, read, settle } = await setUp();

      read.resolve({ loyaltyPoints: 3, vouchers });
      await settle();

      expect(heading(el)).toBe('You have 3 loyalty points.');
      expect(el.querySelectorAll('.voucher')).toHaveLength(0);
    });

    it('keeps the order the server sent', async () => {
      const { el, read, settle } = await setUp();

      // Sorting these numbers as text would put 101 ahead of B, so the expected B, 101 proves that
      // the list is shown as received. It also covers a voucher number sent as a number.
      read.resolve({
        vouchers: [
          { ...base, voucherNumber: 'B', valid: true },
          { ...base, voucherNumber: 101, valid: true },
        ],
      });
      await settle();

      const numbers = Array.from(el.querySelectorAll('.voucher-number'), (p) => text(p));
      expect(numbers).toEqual(['Voucher Number: B', 'Voucher Number: 101']);
    });
  });
});
