/*
 * Drives the cancellation popover through its rendered buttons and checks the texts it shows and
 * the result it closes with. Navigation is replaced by a mock, so the popover does not really
 * close and its dismissal can be read from the recorded calls. The tests follow the two steps,
 * first the offer and then the second question.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavigationService } from '../../app/navigation.service';
import { BookingHistory } from '../../models/booking-history';
import { CancellationPopoverPage } from './cancellation-popover.page';

const booking: BookingHistory = {
  bookingId: 42,
  startTime: 'Mon 15 Mar 2027 14:00',
  endTime: '15:30',
  treatmentNames: ['Deep Cleansing Facial', 'Brow Shape & Tint'],
  employeeFullName: 'Zanele Khumalo',
};

const BOOKING_LINES = [
  'Deep Cleansing Facial',
  'Brow Shape & Tint',
  '@Mon 15 Mar 2027 14:00 - 15:30',
  'With\u00a0Zanele Khumalo ?',
];

/**
 * Renders the popover with the booking set before the first stable state, as the input is
 * required.
 */
async function open() {
  const dismissPopover = vi.fn(async (_result: unknown) => true);
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: NavigationService, useValue: { dismissPopover } }],
  });
  const fixture = TestBed.createComponent(CancellationPopoverPage);
  fixture.componentRef.setInput('booking', booking);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // A function rather than a snapshot, because the lines and buttons change after a tap and must
  // be read afresh.
  const view = () => ({
    lines: Array.from(el.querySelectorAll('.message .line'), (line) => line.textContent),
    buttons: Array.from(el.querySelectorAll('ion-button'), (b) => [
      b.textContent?.trim(),
      b.getAttribute('color'),
    ]),
  });
  // Finds the button by its trimmed label and throws when there is none, so a wrong step fails
  // with a clear reason. Waiting for stability lets the next step's buttons render before the
  // following tap.
  const tap = async (label: string) => {
    const button = Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === label);
    if (!button) {
      throw new Error(`no button "${label}"`);
    }
    (button as HTMLElement).click();
    await fixture.whenStable();
  };
  return { fixture, el, view, tap, dismissPopover };
}

describe('CancellationPopoverPage', () => {
  it('offers the booking with its times, "OKAY" and "CANCEL BOOKING"', async () => {
    const { view, el } = await open();

    expect(view()).toEqual({
      lines: BOOKING_LINES,
      buttons: [
        ['OKAY', 'secondary'],
        ['CANCEL BOOKING', 'primary'],
      ],
    });
    expect(el.querySelector('hr')).not.toBeNull();
  });

  it('"CANCEL BOOKING" asks again, above the same lines, with "YES" and "NO"', async () => {
    const { view, tap, dismissPopover } = await open();

    await tap('CANCEL BOOKING');

    expect(view()).toEqual({
      lines: ['Are you sure you want to cancel', ...BOOKING_LINES],
      buttons: [
        ['YES', 'primary'],
        ['NO', 'secondary'],
      ],
    });
    // The first tap must only ask; the booking is handed back after "YES".
    expect(dismissPopover).not.toHaveBeenCalled();
  });

  // The taps run in order. "OKAY" and "NO" both end in null, so the caller sees no difference
  // between them; "YES" alone returns a command.
  it.each<[string, string[], unknown]>([
    ['"OKAY"', ['OKAY'], null],
    ['"NO"', ['CANCEL BOOKING', 'NO'], null],
    ['"YES"', ['CANCEL BOOKING', 'YES'], { command: 'cancelled', data: booking }],
  ])('%s closes the popover once with its result', async (_case, taps, result) => {
    const { tap, dismissPopover } = await open();

    for (const label of taps) {
      await tap(label);
    }

    expect(dismissPopover).toHaveBeenCalledExactlyOnceWith(result);
    if (result) {
      // The check above compares by content; this one requires the very same booking object, not a
      // copy.
      expect((dismissPopover.mock.calls[0][0] as { data: unknown }).data).toBe(booking);
    }
  });
});
