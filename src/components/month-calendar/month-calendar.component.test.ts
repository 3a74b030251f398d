/*
 * Runs the month calendar through its drawn buttons and key events, with the clock held at a date
 * that each test chooses. setUp creates the component, collects what its two outputs emit and
 * returns helpers that find things by their accessible labels. Helpers that read the grid render
 * first, so they see the state left by the last click or key. Months count from 0 in the dates and
 * reported records, while labels spell them out.
 */
import { TestBed } from '@angular/core/testing';
import { DayRecord, MonthCalendarComponent, MonthRecord } from './month-calendar.component';

function setUp(today: Date) {
  // The clock must be set before the component is created, because its signals read today's date
  // as they are initialised. Only Date is faked; timers stay real, so waiting for whenStable can
  // finish.
  vi.useFakeTimers({ now: today, toFake: ['Date'] });
  const fixture = TestBed.createComponent(MonthCalendarComponent);
  fixture.detectChanges();
  const calendar = fixture.componentInstance;
  const days: DayRecord[] = [];
  const months: MonthRecord[] = [];
  calendar.daySelect.subscribe((day) => days.push(day));
  calendar.monthSelect.subscribe((month) => months.push(month));
  const el = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  const dayButtons = () => {
    render();
    return Array.from(el.querySelectorAll<HTMLButtonElement>('button.day'));
  };
  // Looks a day up by its full label, since a bare number can occur twice in one grid: with March
  // 2027 on show, 1 is both 1 March and 1 April.
  const day = (label: string) => {
    const button = dayButtons().find((b) => b.getAttribute('aria-label') === label);
    if (!button) {
      throw new Error(`no day "${label}" on show`);
    }
    return button;
  };
  const button = (label: string) => el.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  const title = () => {
    render();
    return el.querySelector('.month-title')?.textContent?.trim();
  };
  const rows = () => {
    render();
    return Array.from(el.querySelectorAll('tbody tr'), (tr) =>
      Array.from(tr.querySelectorAll('button'), (b) => b.textContent?.trim()).join(' '),
    );
  };
  const pressed = () =>
    dayButtons()
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.getAttribute('aria-label'));
  return { fixture, calendar, days, months, day, button, title, rows, pressed, dayButtons, render };
}

describe('MonthCalendarComponent', () => {
  afterEach(() => vi.useRealTimers());

  // 1 March 2027 is a Monday, so no February days lead the grid; 31 March is a Wednesday, so the
  // last row runs on to Sunday 4 April.
  it('starts on the current month, Monday to Sunday, with today selected and marked', () => {
    const { title, rows, pressed, day } = setUp(new Date(2027, 2, 10, 8));

    expect(title()).toBe('March 2027');
    expect(rows()).toEqual([
      '1 2 3 4 5 6 7',
      '8 9 10 11 12 13 14',
      '15 16 17 18 19 20 21',
      '22 23 24 25 26 27 28',
      '29 30 31 1 2 3 4',
    ]);
    expect(pressed()).toEqual(['Wednesday 10 March 2027']);
    expect(day('Wednesday 10 March 2027').getAttribute('aria-current')).toBe('date');
    expect(day('Thursday 1 April 2027').classList).toContain('outside');
  });

  // Tapping an outside day selects it but leaves the shown month alone, so the test has to press
  // "Previous month" itself. 1 January 2027 is a Friday, which puts it in the last row of
  // December's grid too.
  it('reports days of the neighbouring months with their own year and month', () => {
    const { days, day, button, title } = setUp(new Date(2027, 0, 6));

    day('Monday 28 December 2026').click();
    button('Previous month')?.click();
    expect(title()).toBe('December 2026');
    day('Friday 1 January 2027').click();

    expect(days).toEqual([
      { year: 2026, month: 11, date: 28 },
      { year: 2027, month: 0, date: 1 },
    ]);
  });

  it('moves by months across year ends and reports each month', () => {
    const { months, button, title } = setUp(new Date(2026, 10, 30));

    button('Next month')?.click();
    button('Next month')?.click();
    expect(title()).toBe('January 2027');
    button('Previous month')?.click();

    expect(months).toEqual([
      { year: 2026, month: 11 },
      { year: 2027, month: 0 },
      { year: 2026, month: 11 },
    ]);
  });

  it('"today" goes back to the current month, selects today and reports it as a selected day', () => {
    const { calendar, days, months, button, title, pressed } = setUp(new Date(2027, 2, 10, 16));
    button('Next month')?.click();
    button('Next month')?.click();

    calendar.today();

    expect(title()).toBe('March 2027');
    expect(pressed()).toEqual(['Wednesday 10 March 2027']);
    expect(days).toEqual([{ year: 2027, month: 2, date: 10 }]);
    // The two entries come from the "Next month" clicks. The jump back adds none, because today()
    // sets the shown month directly instead of going through showMonth.
    expect(months).toHaveLength(2);
  });

  describe('keyboard', () => {
    const key = (target: HTMLElement, name: string) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

    it('keeps one day in the tab order and moves it with the arrow keys, into the next month too', async () => {
      const { fixture, day, dayButtons, title, months } = setUp(new Date(2027, 2, 10));
      expect(
        dayButtons()
          .filter((b) => b.tabIndex === 0)
          .map((b) => b.getAttribute('aria-label')),
      ).toEqual(['Wednesday 10 March 2027']);

      key(day('Wednesday 10 March 2027'), 'ArrowDown');
      expect(
        dayButtons()
          .filter((b) => b.tabIndex === 0)
          .map((b) => b.getAttribute('aria-label')),
      ).toEqual(['Wednesday 17 March 2027']);

      // 17 March plus one month is 17 April, outside the shown month, so the handler also switches
      // the month and reports it. The focus moves only after the next render, hence the wait
      // before reading the active element.
      key(day('Wednesday 17 March 2027'), 'PageDown');
      expect(title()).toBe('April 2027');
      expect(months).toEqual([{ year: 2027, month: 3 }]);
      await fixture.whenStable();
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Saturday 17 April 2027');
    });

    // Enter and "a" have no target in keyTarget, so the focus stays put. End yields the last
    // moment of Sunday 14 March, which still matches that day's button because days are compared
    // without their time.
    it.each([
      ['ArrowLeft', 'Tuesday 9 March 2027'],
      ['ArrowRight', 'Thursday 11 March 2027'],
      ['ArrowUp', 'Wednesday 3 March 2027'],
      ['Home', 'Monday 8 March 2027'],
      ['End', 'Sunday 14 March 2027'],
      ['PageUp', 'Wednesday 10 February 2027'],
      ['Enter', 'Wednesday 10 March 2027'],
      ['a', 'Wednesday 10 March 2027'],
    ])('%s from Wednesday 10 March moves the focus to %s', async (name, target) => {
      const { fixture, day } = setUp(new Date(2027, 2, 10));
      day('Wednesday 10 March 2027').focus();

      key(day('Wednesday 10 March 2027'), name);
      await fixture.whenStable();

      expect(document.activeElement?.getAttribute('aria-label')).toBe(target);
    });
  });
});
