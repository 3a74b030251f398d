/*
 * Drives the calendar modal through its rendered buttons and checks which days and months it
 * accepts, what it tells the user and what it hands back on closing. Each case starts with setUp,
 * which fixes today's date, replaces navigation and toasts with mocks and returns helpers bound to
 * that one fixture. The helpers render before they read the page, so a case can tap and assert
 * without handling change detection itself. Two kinds of refusal are told apart: a past or future
 * date brings the calendar back to today, while a month beyond the booking window stays on show
 * with "CONTINUE" hidden.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { BackService } from '../../app/back.service';
import { registerAppIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { ToastService } from '../../services/toast.service';
import { CalendarModalPage } from './calendar-modal.page';

/**
 * The keys must match the page's input names, because setUp passes them to setInput as they are. A
 * key left out leaves that input at its own default.
 */
interface Options {
  disallowPast?: boolean;
  disallowFuture?: boolean;
  disallowFutureMonthRange?: number;
}

// The time slot screen's limits; the bookings-by-date screen passes none.
const TIMESLOT: Options = { disallowPast: true, disallowFuture: false, disallowFutureMonthRange: 2 };

function setUp(today: Date, options: Options) {
  // The clock is fixed before the component is created, so whatever the page takes as today is
  // this date. Only Date is faked: timers and promises keep running normally, which the awaiting
  // back key case relies on.
  vi.useFakeTimers({ now: today, toFake: ['Date'] });
  registerAppIcons();
  const dismissModal = vi.fn(async (_result?: unknown) => true);
  const show = vi.fn(async (_message: string, _duration?: number, _position?: string) => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: NavigationService, useValue: { dismissModal } },
      { provide: ToastService, useValue: { show } },
    ],
  });
  const fixture = TestBed.createComponent(CalendarModalPage);
  // Limits go in before the first detectChanges, so the first render already has them.
  for (const [name, value] of Object.entries(options)) {
    fixture.componentRef.setInput(name, value);
  }
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // Finds a button by its exact aria-label, or by its trimmed text when it has no aria-label.
  // Throwing on a miss makes a mistyped day label fail at the tap instead of letting a "no toast"
  // assertion pass.
  const button = (label: string) => {
    render();
    const found = Array.from(el.querySelectorAll<HTMLElement>('button, ion-button')).find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label,
    );
    if (!found) {
      throw new Error(`no button "${label}"`);
    }
    return found;
  };
  const tap = (label: string) => {
    button(label).click();
    render();
  };
  const shows = (label: string) => {
    render();
    return Array.from(el.querySelectorAll('ion-button')).some((b) => b.textContent?.trim() === label);
  };
  const month = () => {
    render();
    return el.querySelector('.month-title')?.textContent?.trim();
  };
  // Gives undefined when no day is marked as selected.
  const selected = () => {
    render();
    return el.querySelector('button.day.selected')?.getAttribute('aria-label');
  };
  const toasts = () => show.mock.calls.map(([message]) => message);
  return { fixture, page, el, dismissModal, show, tap, shows, month, selected, toasts };
}

const BEYOND = 'You cannot book more than 2 months in advance.';

describe('CalendarModalPage', () => {
  // setUp fakes the clock in each case, so the real one has to be put back before the next.
  afterEach(() => vi.useRealTimers());

  it('shows the title, the close button, the month and the three buttons', () => {
    const { el, shows, month } = setUp(new Date(2027, 2, 10), TIMESLOT);

    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('CALENDAR');
    expect(
      el.querySelector('ion-toolbar ion-buttons[slot="end"] ion-button')?.getAttribute('aria-label'),
    ).toBe('Close');
    expect(month()).toBe('March 2027');
    expect(['CONTINUE', 'TODAY', 'CANCEL'].map(shows)).toEqual([true, true, true]);
  });

  describe('refusals that bring the calendar back to today', () => {
    // Date counts months from 0, so (2027, 2, 10) is 10 March. The times probe day boundaries: at
    // 00:01 the 9th is already past, and at 20:00 the 11th is refused though it begins four hours
    // later. January stepping back to December 2026 catches a comparison of month numbers without
    // the year, since 11 is greater than 0.
    it.each<[string, Date, Options, string, string]>([
      [
        'yesterday',
        new Date(2027, 2, 10, 0, 1),
        TIMESLOT,
        'Tuesday 9 March 2027',
        'Only future dates applicable.',
      ],
      [
        'the previous month',
        new Date(2027, 2, 10),
        TIMESLOT,
        'Previous month',
        'Only future dates applicable.',
      ],
      [
        'a month of the previous year',
        new Date(2027, 0, 20),
        TIMESLOT,
        'Previous month',
        'Only future dates applicable.',
      ],
      [
        'tomorrow, no future days',
        new Date(2027, 2, 10, 20),
        { disallowFuture: true },
        'Thursday 11 March 2027',
        'Only past dates applicable.',
      ],
      [
        'the next month, no future days',
        new Date(2027, 2, 10),
        { disallowFuture: true },
        'Next month',
        'Only past dates applicable.',
      ],
    ])('%s', (_case, today, options, label, toast) => {
      const { page, tap, month, selected, show, shows } = setUp(today, options);
      // Read before the tap, so the later checks compare against the calendar's own opening state.
      const current = month();
      const todayLabel = selected();

      tap(label);

      expect(show.mock.calls).toEqual([[toast, 3000, 'bottom']]);
      expect(month()).toBe(current);
      expect(selected()).toBe(todayLabel);
      expect(page.selectedDate()).toEqual({
        year: today.getFullYear(),
        month: today.getMonth(),
        date: today.getDate(),
      });
      expect(shows('CONTINUE')).toBe(true);
    });

    it('today itself and the current month are never refused', () => {
      const { tap, toasts, shows } = setUp(new Date(2027, 2, 10, 12), { disallowFuture: true });

      tap('Wednesday 10 March 2027');
      tap('Previous month');
      // This steps from February back to March, the current month, which must not count as a
      // future one.
      tap('Next month');
      tap('TODAY');

      expect(toasts()).toEqual([]);
      expect(shows('CONTINUE')).toBe(true);
    });
  });

  describe('the booking window of two months', () => {
    it('in November: February is refused and hides "CONTINUE" until a day or month inside is tested', () => {
      const { page, tap, toasts, shows, month, selected } = setUp(new Date(2026, 10, 15), TIMESLOT);

      tap('Next month');
      tap('Next month');
      expect(month()).toBe('January 2027');
      expect(shows('CONTINUE')).toBe(true);
      // November plus two months is January, across the year's end, so February is the first month
      // outside. Unlike a past or future refusal, the calendar stays on the refused month.
      tap('Next month');
      expect(month()).toBe('February 2027');
      expect(toasts()).toEqual([BEYOND]);
      expect(shows('CONTINUE')).toBe(false);

      // A refused day is still selected and stored, with month 1 meaning February here; the
      // missing "CONTINUE" is what keeps it from being handed back.
      tap('Monday 1 February 2027');
      expect(toasts()).toEqual([BEYOND, BEYOND]);
      expect(selected()).toBe('Monday 1 February 2027');
      expect(page.selectedDate()).toEqual({ year: 2027, month: 1, date: 1 });
      expect(shows('CONTINUE')).toBe(false);

      tap('Previous month');
      expect(month()).toBe('January 2027');
      expect(toasts()).toEqual([BEYOND, BEYOND]);
      expect(shows('CONTINUE')).toBe(true);
    });

    it('a day of the next month at the edge of the grid counts in its own month', () => {
      const { tap, toasts, shows, month } = setUp(new Date(2026, 9, 20), TIMESLOT);
      tap('Next month');
      tap('Next month');
      tap('Thursday 31 December 2026');
      expect(shows('CONTINUE')).toBe(true);

      // October's window ends with December. This day is tapped from December's grid, so the title
      // stays put while the day is judged as January.
      tap('Friday 1 January 2027');

      expect(month()).toBe('December 2026');
      expect(toasts()).toEqual([BEYOND]);
      expect(shows('CONTINUE')).toBe(false);
    });

    // The window covers whole calendar months. Adding two months to the 31st with Date would roll
    // over to 3 March and let 1 March through.
    it('in December: every day to the end of February is accepted, March is refused', () => {
      const { tap, toasts, shows, month } = setUp(new Date(2026, 11, 31, 20), TIMESLOT);

      tap('Next month');
      tap('Next month');
      tap('Sunday 28 February 2027');
      expect(toasts()).toEqual([]);
      expect(shows('CONTINUE')).toBe(true);

      tap('Next month');
      expect(toasts()).toEqual([BEYOND]);
      expect(shows('CONTINUE')).toBe(false);
      tap('Monday 1 March 2027');
      expect(toasts()).toEqual([BEYOND, BEYOND]);
      expect(month()).toBe('March 2027');
    });

    it('"TODAY" selects today and shows "CONTINUE" again', () => {
      const { tap, shows, month, selected, page } = setUp(new Date(2027, 2, 10), TIMESLOT);
      tap('Next month');
      tap('Next month');
      // The third step reaches June, one month past the window that March opens.
      tap('Next month');
      expect(shows('CONTINUE')).toBe(false);

      tap('TODAY');

      expect(month()).toBe('March 2027');
      expect(selected()).toBe('Wednesday 10 March 2027');
      expect(page.selectedDate()).toEqual({ year: 2027, month: 2, date: 10 });
      expect(shows('CONTINUE')).toBe(true);
    });
  });

  describe('closing', () => {
    it('"CONTINUE" gives back the selected day with the month counted from 1', () => {
      const { tap, dismissModal } = setUp(new Date(2027, 2, 1), TIMESLOT);

      tap('Friday 5 March 2027');
      tap('CONTINUE');

      expect(dismissModal).toHaveBeenCalledExactlyOnceWith({ year: 2027, month: 3, date: 5 });
    });

    it('"CONTINUE" before any tap gives back today', () => {
      // Late evening on the last day checks the local date: in zones three or more hours behind
      // UTC it is already 1 January there. Month index 11 comes back as 12.
      const { tap, dismissModal } = setUp(new Date(2027, 11, 31, 21, 30), TIMESLOT);

      tap('CONTINUE');

      expect(dismissModal).toHaveBeenCalledExactlyOnceWith({ year: 2027, month: 12, date: 31 });
    });

    it.each(['CANCEL', 'Close'])('"%s" gives back false', (label) => {
      const { tap, dismissModal } = setUp(new Date(2027, 2, 10), TIMESLOT);
      // A day is chosen first, so false shows that the selection is dropped.
      tap('Friday 12 March 2027');

      tap(label);

      expect(dismissModal).toHaveBeenCalledExactlyOnceWith(false);
    });

    it('Escape does what "CANCEL" does', () => {
      const { tap, dismissModal } = setUp(new Date(2027, 2, 10), TIMESLOT);
      tap('Friday 12 March 2027');

      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

      expect(dismissModal).toHaveBeenCalledExactlyOnceWith(false);
    });

    it('the back key does what "CANCEL" does while the calendar is open, and nothing once it has gone', async () => {
      const { tap, dismissModal, fixture } = setUp(new Date(2027, 2, 10), TIMESLOT);
      tap('Friday 12 March 2027');
      const goBack = vi.fn(async () => true);
      TestBed.inject(BackService).start(goBack);
      // Imitates Ionic's back event: listeners register handlers through the event's detail, and
      // then they run. Priorities are ignored here and each registered handler is called, so
      // goBack staying untouched means it was not reached even as a lower-priority handler.
      const pressBack = async (): Promise<void> => {
        const handlers: (() => unknown)[] = [];
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: { register: (_priority: number, handler: () => unknown) => handlers.push(handler) },
          }),
        );
        await Promise.all(handlers.map((handler) => handler()));
      };

      await pressBack();
      expect(dismissModal).toHaveBeenCalledExactlyOnceWith(false);
      expect(goBack).not.toHaveBeenCalled();

      // Once the calendar is destroyed, the same key press must reach goBack and leave the dismiss
      // count at one.
      fixture.destroy();
      await pressBack();
      expect(dismissModal).toHaveBeenCalledTimes(1);
      expect(goBack).toHaveBeenCalledTimes(1);
    });

    it('without limits any day of any month can be chosen and comes back', () => {
      const { tap, toasts, shows, dismissModal } = setUp(new Date(2027, 2, 10), {
        disallowPast: false,
        disallowFuture: false,
      });
      // Fourteen steps back from March 2027 lead to January 2026, crossing a year boundary twice.
      for (let i = 0; i < 14; i++) {
        tap('Previous month');
      }
      tap('Tuesday 6 January 2026');
      expect(toasts()).toEqual([]);
      expect(shows('CONTINUE')).toBe(true);

      tap('CONTINUE');

      expect(dismissModal).toHaveBeenCalledExactlyOnceWith({ year: 2026, month: 1, date: 6 });
    });
  });
});
