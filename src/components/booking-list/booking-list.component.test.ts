/*
 * Renders the booking list through TestBed and checks what reaches the DOM: how many rows a long
 * list creates, the text a row is named by, and its status mark. Each test sets both required
 * inputs before the first wait, then lets rendering settle before it queries. The generated
 * records of the first test also supply the base booking of the status cases.
 */
import { TestBed } from '@angular/core/testing';
import { BookingHistory } from '../../models/booking-history';
import { BookingListComponent } from './booking-list.component';

/**
 * Ids run from 1, so index 1 holds booking 2. Odd indexes have one treatment and even ones two,
 * which mixes row heights; start hours cycle from 08 to 17, before the fixed end.
 */
const many: BookingHistory[] = Array.from({ length: 10_000 }, (_, i) => ({
  bookingId: i + 1,
  startTime: `Fri 12 Mar 2027 ${String(8 + (i % 10)).padStart(2, '0')}:00`,
  endTime: '18:00',
  treatmentNames: i % 2 ? ['Gel Manicure'] : ['Deep Cleansing Facial', 'Brow Shape & Tint'],
  employeeFullName: 'Priya Govender',
}));

describe('BookingListComponent', () => {
  it('of 10,000 bookings puts only the first few rows in the DOM, and a tap hands on the record', async () => {
    const fixture = TestBed.createComponent(BookingListComponent);
    fixture.componentRef.setInput('bookings', many);
    fixture.componentRef.setInput('label', 'Bookings of the day');
    const tapped: BookingHistory[] = [];
    fixture.componentInstance.bookingTap.subscribe((b) => tapped.push(b));
    await fixture.whenStable();
    // Rows are not all there after the first wait: a timer turn lets work queued by the first
    // render run, and the second wait covers the drawing that follows.
    await new Promise<void>((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;

    const rows = el.querySelectorAll('[role="listitem"] button.booking');
    // Without this lower bound, a list that drew nothing would pass the next check.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(20);
    expect(el.querySelector('[role="list"]')?.getAttribute('aria-label')).toBe('Bookings of the day');

    (rows[1] as HTMLElement).click();
    // Equality is by value, but the unique ids still tell neighbouring records apart, and the
    // one-element array also rules out a second emission.
    expect(tapped).toEqual([many[1]]);
  });
});

describe('a booking row', () => {
  const booking = (over: Partial<BookingHistory>): BookingHistory => ({
    bookingId: 1,
    startTime: '09:00',
    endTime: '09:45',
    treatmentNames: ['Gel Manicure'],
    employeeFullName: 'Thandi Nkosi',
    ...over,
  });

  // The name is the row's text, the joining words included.
  it.each<[string, Partial<BookingHistory>, string]>([
    ['one treatment', {}, '09:00 - 09:45, Gel Manicure with Thandi Nkosi: options'],
    [
      'two treatments',
      { treatmentNames: ['Deep Cleansing Facial', 'Brow Shape & Tint'] },
      '09:00 - 09:45, Deep Cleansing Facial, Brow Shape & Tint with Thandi Nkosi: options',
    ],
    ['no staff member', { employeeFullName: '' }, '09:00 - 09:45, Gel Manicure: options'],
  ])('says what it opens: %s', async (_case, over, name) => {
    const fixture = TestBed.createComponent(BookingListComponent);
    fixture.componentRef.setInput('bookings', [booking(over)]);
    fixture.componentRef.setInput('label', 'Bookings of the day');
    await fixture.whenStable();
    await new Promise<void>((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const row = (fixture.nativeElement as HTMLElement).querySelector('button.booking');

    // An aria-label would replace the row's text as its accessible name, making the text check
    // below meaningless.
    expect(row?.getAttribute('aria-label')).toBeNull();
    // Template whitespace is collapsed first, then the space before a comma or colon dropped: "Gel
    // Manicure : options" becomes "Gel Manicure: options".
    expect(
      row?.textContent
        ?.replace(/\s+/g, ' ')
        .replace(/ ([,:])/g, '$1')
        .trim(),
    ).toBe(name);
  });
});

describe('BookingListComponent status', () => {
  it.each([
    { status: 'awaitingDeposit' as const, shown: ['Awaiting deposit'] },
    { status: 'confirmed' as const, shown: [] },
    // A salon server that sends no status: rows as they always were.
    { status: undefined, shown: [] },
  ])('a booking with status $status shows $shown', async ({ status, shown }) => {
    const fixture = TestBed.createComponent(BookingListComponent);
    fixture.componentRef.setInput('bookings', [{ ...many[0], status }]);
    fixture.componentRef.setInput('label', 'Bookings of the day');
    await fixture.whenStable();
    await new Promise<void>((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;

    // An absent row would also yield an empty status list, so the row is required first.
    expect(el.querySelector('button.booking')).not.toBeNull();
    expect(Array.from(el.querySelectorAll('.status'), (s) => s.textContent?.trim())).toEqual(shown);
  });
});
