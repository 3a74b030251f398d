/*
 * Renders the rebook popover with one fixed booking and checks what it shows before and after the
 * first "RE-BOOK" tap, and which value each way of closing hands to dismissPopover. Each test
 * starts with open(), which builds the component around a mocked NavigationService and returns
 * helpers that read and tap the rendered DOM. No test touches the component's own members, so the
 * wording, button order and colours of the template are part of what is checked.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { BookingHistory } from '../../models/booking-history';
import { RebookPopoverPage } from './rebook-popover.page';

const booking: BookingHistory = {
  bookingId: 42,
  startTime: 'Mon 15 Mar 2027 14:00',
  endTime: '15:30',
  treatmentNames: ['Deep Cleansing Facial', 'Brow Shape & Tint'],
  employeeFullName: 'Zanele Khumalo',
  totalPrice: 615,
};

async function open() {
  const dismissPopover = vi.fn(async (_result: unknown) => true);
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: NavigationService, useValue: { dismissPopover } }],
  });
  const fixture = TestBed.createComponent(RebookPopoverPage);
  // The input is required and throws when read unset, so it has to be given before the first
  // rendering that whenStable() waits for.
  fixture.componentRef.setInput('booking', booking);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // A function rather than a snapshot: each call reads the DOM anew, so it can be used after a tap
  // as well.
  const view = () => ({
    lines: Array.from(el.querySelectorAll('.message .line'), (line) => line.textContent),
    buttons: Array.from(el.querySelectorAll('ion-button'), (b) => [
      b.textContent?.trim(),
      b.getAttribute('color'),
    ]),
  });
  const tap = async (label: string) => {
    const button = Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === label);
    if (!button) {
      throw new Error(`no button "${label}"`);
    }
    (button as HTMLElement).click();
    await fixture.whenStable();
  };
  return { el, view, tap, dismissPopover };
}

describe('RebookPopoverPage', () => {
  it('offers the treatments and the staff member, without the times, with "CLOSE" and "RE-BOOK"', async () => {
    const { view, el } = await open();

    expect(view()).toEqual({
      lines: ['Deep Cleansing Facial', 'Brow Shape & Tint', '', 'With\u00a0Zanele Khumalo'],
      buttons: [
        ['CLOSE', 'secondary'],
        ['RE-BOOK', 'primary'],
      ],
    });
    expect(el.textContent).not.toContain('14:00');
    expect(el.querySelector('hr')).not.toBeNull();
  });

  it('"RE-BOOK" asks again, with a question mark after the staff member, "YES" and "NO"', async () => {
    const { view, tap, dismissPopover } = await open();

    await tap('RE-BOOK');

    expect(view()).toEqual({
      lines: [
        'Are you sure you want to rebook',
        'Deep Cleansing Facial',
        'Brow Shape & Tint',
        '',
        'With\u00a0Zanele Khumalo ?',
      ],
      buttons: [
        ['YES', 'primary'],
        ['NO', 'secondary'],
      ],
    });
    expect(dismissPopover).not.toHaveBeenCalled();
  });

  // "NO" and "YES" exist only after "RE-BOOK", so those rows need two taps.
  it.each<[string, string[], unknown]>([
    ['"CLOSE"', ['CLOSE'], null],
    ['"NO"', ['RE-BOOK', 'NO'], null],
    ['"YES"', ['RE-BOOK', 'YES'], { command: 'rebook', data: booking }],
  ])('%s closes the popover once with its result', async (_case, taps, result) => {
    const { tap, dismissPopover } = await open();

    for (const label of taps) {
      await tap(label);
    }

    expect(dismissPopover).toHaveBeenCalledExactlyOnceWith(result);
    if (result) {
      // The check above accepts an equal copy; this one demands the very object that was passed
      // in.
      expect((dismissPopover.mock.calls[0][0] as { data: unknown }).data).toBe(booking);
    }
  });
});
