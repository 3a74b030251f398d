/*
 * Drives the week picker through its rendered buttons and checks the days it builds, the taps it
 * accepts or refuses, and the days it mutes. Each case calls `setUp`, which renders one picker
 * around a stubbed message presenter and returns readers and a `tap` that share that fixture. The
 * readers for days and marks redraw before they look, so a case may set an input and read straight
 * away. Cases that depend on today or on the time zone must set them before they build dates or
 * call `setUp`, and hooks put the real clock and zone back afterwards.
 */
import { nameOf } from '../../testing';
import { TestBed } from '@angular/core/testing';
import { ResponseMessageManager, type ServerMessage } from '../../services/response-message-manager.service';
import { WeekPickerComponent } from './week-picker.component';

/**
 * Declares only the part of Node's `process` that the zone cases touch; `TZ` may be unset, which
 * the code that restores it has to respect.
 */
declare const process: { env: Record<string, string | undefined> };

/** Whether setting TZ moves this process's clock to another zone (not so in a worker thread). */
function zoneCanChange(): boolean {
  const zone = process.env.TZ;
  process.env.TZ = 'Asia/Tokyo';
  // `getTimezoneOffset` counts minutes from local time to UTC, so Tokyo, nine hours ahead all
  // year, gives -9 * 60 = -540.
  const changed = new Date(2027, 0, 1).getTimezoneOffset() === -540;
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (zone === undefined) {
    delete process.env.TZ;
  } else {
    process.env.TZ = zone;
  }
  return changed;
}

/**
 * The keys are the input aliases a template would use, because `setInput` finds an input by its
 * public name. The month range may be text, as a plain attribute delivers it.
 */
interface Limits {
  'disallow-past'?: boolean;
  'disallow-future'?: boolean;
  'disallow-monthRange'?: number | string;
}

/**
 * Renders a picker for `date`. The order matters: the stub is provided before the component is
 * created, and the required `date` is set before the first change detection, which would otherwise
 * throw on reading it. A limit left out keeps the component's default.
 */
function setUp(date: Date, limits: Limits = {}) {
  const showMessage = vi.fn((_message: ServerMessage) => undefined);
  TestBed.configureTestingModule({
    providers: [{ provide: ResponseMessageManager, useValue: { showMessage } }],
  });
  const fixture = TestBed.createComponent(WeekPickerComponent);
  fixture.componentRef.setInput('date', date);
  for (const [name, value] of Object.entries(limits)) {
    fixture.componentRef.setInput(name, value);
  }
  fixture.detectChanges();
  const picker = fixture.componentInstance;
  const emitted: Date[] = [];
  picker.dateSelectedEvent.subscribe((day) => emitted.push(day));
  const el = fixture.nativeElement as HTMLElement;
  const buttons = () => Array.from(el.querySelectorAll<HTMLButtonElement>('button.day'));
  // Gives one text for each day button, such as "Mon 08", joined from its visible spans; the
  // visually hidden text is left out.
  const shown = () => {
    fixture.detectChanges();
    return buttons().map((b) =>
      Array.from(b.querySelectorAll('span:not(.visually-hidden)'), (span) => span.textContent?.trim()).join(
        ' ',
      ),
    );
  };
  // Returns the names of all pressed days as a list, so that a second mark or a missing one fails
  // the comparison too.
  const marked = () => {
    fixture.detectChanges();
    return buttons()
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => nameOf(b));
  };
  // Clicks the day with this full name, then redraws. An unknown name throws, as a tap that hit
  // nothing could otherwise pass for one that was correctly ignored.
  const tap = async (label: string) => {
    const button = buttons().find((b) => nameOf(b) === label);
    if (!button) {
      throw new Error(`no day "${label}" on show`);
    }
    button.click();
    // Lets microtasks queued by the click have a turn before the redraw.
    await Promise.resolve();
    fixture.detectChanges();
  };
  const alerts = () => showMessage.mock.calls.map(([{ title, message }]) => [title, message]);
  return { fixture, picker, emitted, shown, marked, tap, alerts };
}

describe('WeekPickerComponent', () => {
  describe('building the week', () => {
    // Each row gives a title, the input date, the seven labels expected and the one marked day.
    // Months count from zero, so `new Date(2027, 2, 14)` is 14 March, a Sunday, which must close
    // the week of Monday 8 March rather than open the next.
    it.each<[string, Date, string[], string]>([
      [
        'a Monday starts its own week',
        new Date(2027, 2, 8, 15, 30),
        ['Mon 08', 'Tue 09', 'Wed 10', 'Thu 11', 'Fri 12', 'Sat 13', 'Sun 14'],
        'Monday 8 March 2027',
      ],
      [
        'a Sunday belongs to the week that began six days earlier',
        new Date(2027, 2, 14, 23, 59),
        ['Mon 08', 'Tue 09', 'Wed 10', 'Thu 11', 'Fri 12', 'Sat 13', 'Sun 14'],
        'Sunday 14 March 2027',
      ],
      [
        'across a month end',
        new Date(2027, 2, 31),
        ['Mon 29', 'Tue 30', 'Wed 31', 'Thu 01', 'Fri 02', 'Sat 03', 'Sun 04'],
        'Wednesday 31 March 2027',
      ],
      [
        'across a year end, from Thursday 1 January',
        new Date(2026, 0, 1, 12),
        ['Mon 29', 'Tue 30', 'Wed 31', 'Thu 01', 'Fri 02', 'Sat 03', 'Sun 04'],
        'Thursday 1 January 2026',
      ],
    ])('%s', (_case, date, days, mark) => {
      const { shown, marked, picker } = setUp(date);

      expect(shown()).toEqual(days);
      expect(marked()).toEqual([mark]);
      // Inputs carry times such as 15:30 and 23:59, yet every entry must start at midnight, since
      // a tap emits the entry's date as it stands.
      expect(
        picker.week().every((entry) => entry.date.getHours() === 0 && entry.date.getMinutes() === 0),
      ).toBe(true);
    });

    // The cases change the process's time zone, which a worker thread cannot (Stryker runs Vitest in
    // one); there they are skipped.
    describe.skipIf(!zoneCanChange())('across a daylight-saving change', () => {
      // Read while the cases are being collected, before any of them has changed the zone.
      const zone = process.env.TZ;
      afterEach(() => {
        if (zone === undefined) {
          delete process.env.TZ;
        } else {
          process.env.TZ = zone;
        }
      });

      // Dates are held as numbers because a `Date` made here would be fixed in the machine's own
      // zone, before the case sets another.
      it.each<[string, string, [number, number, number, number], string[]]>([
        // London changes on a Sunday morning, after that week's last midnight.
        [
          'Europe/London, spring',
          'Europe/London',
          [2027, 2, 28, 12],
          ['22', '23', '24', '25', '26', '27', '28'],
        ],
        [
          'Europe/London, autumn',
          'Europe/London',
          [2027, 9, 31, 12],
          ['25', '26', '27', '28', '29', '30', '31'],
        ],
        // Jerusalem changes on Friday 26 March: 24-hour steps from Monday would land on Saturday at 01:00.
        [
          'Asia/Jerusalem, mid-week',
          'Asia/Jerusalem',
          [2027, 2, 28, 12],
          ['22', '23', '24', '25', '26', '27', '28'],
        ],
      ])(
        '%s: seven days, each at local midnight, the Sunday marked',
        (_case, timeZone, [y, m, d, h], days) => {
          // Must come before the date is built: the constructor turns the local parts into an
          // instant by the zone in force at that moment.
          process.env.TZ = timeZone;
          const date = new Date(y, m, d, h);
          const week = setUp(date).picker.week();

          // The offset really changes within the week, or this case proves nothing.
          expect(week[0].date.getTimezoneOffset()).not.toBe(date.getTimezoneOffset());
          expect(week.map((entry) => entry.day)).toEqual(days);
          expect(week.map((entry) => [entry.date.getHours(), entry.date.getMinutes()])).toEqual(
            Array(7).fill([0, 0]),
          );
          expect(week.map((entry) => entry.activeDay)).toEqual([
            false,
            false,
            false,
            false,
            false,
            false,
            true,
          ]);
        },
      );
    });

    it('logs a date that is not valid and shows no days', () => {
      // Keeps the expected error out of the test output and records it for the check below.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const { shown } = setUp(new Date(Number.NaN));

        expect(shown()).toEqual([]);
        expect(error).toHaveBeenCalledWith(expect.stringMatching(/^getWeekFromDate\(\): /));
      } finally {
        // Restored even when an expectation fails, so later cases do not run with a silent
        // console.
        error.mockRestore();
      }
    });

    it('follows the host to another week and marks the new date, replacing a tapped mark', async () => {
      const { fixture, tap, shown, marked } = setUp(new Date(2027, 2, 10));
      await tap('Friday 12 March 2027');

      fixture.componentRef.setInput('date', new Date(2027, 3, 2));

      expect(shown()[0]).toBe('Mon 29');
      expect(marked()).toEqual(['Friday 2 April 2027']);
      // This date lies in the week already shown, so the days stay the same and only the mark
      // moves, from Friday to Thursday.
      fixture.componentRef.setInput('date', new Date(2027, 3, 1));
      expect(marked()).toEqual(['Thursday 1 April 2027']);
    });
  });

  describe('a tap', () => {
    afterEach(() => vi.useRealTimers());
    // Fakes `Date` alone; timers stay real, so nothing waits for a clock that the test would have
    // to advance.
    const now = (date: Date) => vi.useFakeTimers({ now: date, toFake: ['Date'] });
    const restricted = (message: string) => [['Restricted', message]];
    const beyond = 'You cannot book more than 2 months in advance.';

    // Each row gives today, the date shown, the limits, the day tapped and the refusal, or null
    // where the tap is accepted. A window reaches to the end of its last month: from 15 November,
    // 2 allows 31 January and refuses 1 February. From 31 December it ends on 28 February and must
    // not spill into March.
    it.each<[string, Date, Date, Limits, string, string | null]>([
      [
        'today, past refused',
        new Date(2027, 2, 10, 18),
        new Date(2027, 2, 10),
        { 'disallow-past': true },
        'Wednesday 10 March 2027',
        null,
      ],
      [
        'yesterday, past refused',
        new Date(2027, 2, 10, 0, 5),
        new Date(2027, 2, 10),
        { 'disallow-past': true },
        'Tuesday 9 March 2027',
        'Only future dates applicable.',
      ],
      [
        'today, future refused',
        new Date(2027, 2, 10, 23, 59),
        new Date(2027, 2, 10),
        { 'disallow-future': true },
        'Wednesday 10 March 2027',
        null,
      ],
      [
        'tomorrow, future refused',
        new Date(2027, 2, 10, 8),
        new Date(2027, 2, 10),
        { 'disallow-future': true },
        'Thursday 11 March 2027',
        'Only past dates applicable.',
      ],
      [
        'November, window 2: the last day of January',
        new Date(2026, 10, 15),
        new Date(2027, 0, 31),
        { 'disallow-monthRange': 2 },
        'Sunday 31 January 2027',
        null,
      ],
      [
        'November, window 2: 1 February',
        new Date(2026, 10, 15),
        new Date(2027, 1, 1),
        { 'disallow-monthRange': 2 },
        'Monday 1 February 2027',
        beyond,
      ],
      [
        'December, window 2: 28 February',
        new Date(2026, 11, 31, 23),
        new Date(2027, 1, 28),
        { 'disallow-monthRange': 2 },
        'Sunday 28 February 2027',
        null,
      ],
      [
        'December, window 2: 1 March',
        new Date(2026, 11, 1),
        new Date(2027, 2, 1),
        { 'disallow-monthRange': 2 },
        'Monday 1 March 2027',
        beyond,
      ],
      [
        'a window given as text',
        new Date(2026, 11, 1),
        new Date(2027, 2, 1),
        { 'disallow-monthRange': '2' },
        'Monday 1 March 2027',
        beyond,
      ],
      [
        'a window of 0 is no window',
        new Date(2026, 11, 1),
        new Date(2030, 2, 1),
        { 'disallow-monthRange': 0 },
        'Friday 1 March 2030',
        null,
      ],
      [
        'a past day with only a window set',
        new Date(2027, 2, 10),
        new Date(2027, 2, 10),
        { 'disallow-monthRange': 2 },
        'Monday 8 March 2027',
        null,
      ],
      [
        'the past test comes first',
        new Date(2027, 2, 10),
        new Date(2027, 2, 10),
        { 'disallow-past': true, 'disallow-future': true },
        'Monday 8 March 2027',
        'Only future dates applicable.',
      ],
    ])('%s', async (_case, today, date, limits, label, refusal) => {
      // Set before the picker is rendered, as drawing the days already asks which of them are
      // refused.
      now(today);
      const { tap, emitted, marked, alerts } = setUp(date, limits);
      const markBefore = marked();

      await tap(label);

      // A refusal returns before the mark moves or the date is emitted, so all three effects are
      // checked: one alert, no event, the old mark. An accepted tap shows the reverse.
      if (refusal) {
        expect(alerts()).toEqual(restricted(refusal));
        expect(emitted).toEqual([]);
        expect(marked()).toEqual(markBefore);
      } else {
        expect(alerts()).toEqual([]);
        expect(emitted).toHaveLength(1);
        expect(marked()).toEqual([label]);
      }
    });

    it('an accepted tap reports the day at local midnight and leaves the input as it was', async () => {
      now(new Date(2027, 2, 10, 8));
      const date = new Date(2027, 2, 10, 8);
      const { tap, emitted, picker } = setUp(date, { 'disallow-past': true, 'disallow-monthRange': 2 });

      await tap('Saturday 13 March 2027');

      // The input was 08:00 on the 10th; the emitted day comes from the week's entry and so
      // carries 00:00.
      expect(emitted).toEqual([new Date(2027, 2, 13)]);
      // Compares identity: the host's own `Date` object must still be the input, as a tap changes
      // only the week's mark.
      expect(picker.inputDate()).toBe(date);
    });

    it('without limits every day of the strip is accepted', async () => {
      now(new Date(2027, 2, 10));
      const { tap, emitted, alerts } = setUp(new Date(2020, 0, 1));
      // 1 January 2020 is a Wednesday, so its strip starts on Monday 30 December 2019. All its
      // days are years before the faked today and still pass.
      for (const day of [30, 31]) {
        await tap(`${day === 30 ? 'Monday' : 'Tuesday'} ${day} December 2019`);
      }
      await tap('Sunday 5 January 2020');

      expect(alerts()).toEqual([]);
      expect(emitted).toEqual([new Date(2019, 11, 30), new Date(2019, 11, 31), new Date(2020, 0, 5)]);
    });
  });

  describe('days a tap would refuse are drawn muted', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      {
        limits: { 'disallow-past': true, 'disallow-monthRange': 2 },
        now: new Date(2027, 2, 10, 8),
        date: new Date(2027, 2, 10),
        muted: ['Monday 8 March 2027', 'Tuesday 9 March 2027'],
      },
      // Two months on from January ends with March: April's days are refused.
      {
        limits: { 'disallow-past': true, 'disallow-monthRange': 2 },
        now: new Date(2027, 0, 20, 8),
        date: new Date(2027, 2, 31),
        muted: [
          'Thursday 1 April 2027',
          'Friday 2 April 2027',
          'Saturday 3 April 2027',
          'Sunday 4 April 2027',
        ],
      },
      { limits: {}, now: new Date(2027, 2, 10, 8), date: new Date(2027, 2, 10), muted: [] },
    ])('$muted', ({ limits, now, date, muted }) => {
      vi.useFakeTimers({ now, toFake: ['Date'] });
      const { fixture } = setUp(date, limits);
      const el = fixture.nativeElement as HTMLElement;

      // The muted class and the tap rest on the same refusal rule, so this list has to match the
      // days a tap would turn down; today itself, 10 March in the first row, is not among them.
      expect(Array.from(el.querySelectorAll<HTMLElement>('button.day.refused'), (b) => nameOf(b))).toEqual(
        muted,
      );
    });
  });
});
