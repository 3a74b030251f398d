/*
 * Two tables drive longDate: the first pairs readable values with the exact text expected, the
 * second holds unreadable ones that must give an empty string. Zoned rows are expected on the
 * salon's day, rows without a zone on the day as written.
 */
import { longDate } from './long-date';

describe('longDate', () => {
  it.each([
    ['a day text', '2026-03-05', 'March 5, 2026'],
    ['a two-digit day', '2026-11-28', 'November 28, 2026'],
    ['a local date-time text', '2026-12-31T23:59:59', 'December 31, 2026'],
    ['a date-time text with fractions', '2026-01-09T08:15:30.250', 'January 9, 2026'],
    ['a UTC date-time at midday', '2026-07-14T12:00:00Z', 'July 14, 2026'],
    // 23:30 UTC is 01:30 the next day at the salon (UTC+2), whatever the phone's zone.
    ['a UTC date-time late in the evening, on the salon’s day', '2026-07-14T23:30:00Z', 'July 15, 2026'],
    ['a date-time with an offset, on the salon’s day', '2026-07-14T20:30:00-05:00', 'July 15, 2026'],
    ['surrounding spaces', ' 2026-03-05 ', 'March 5, 2026'],
    ['a Date', new Date(2026, 1, 3), 'February 3, 2026'],
  ])('formats %s', (_case, value, shown) => {
    expect(longDate(value)).toBe(shown);
  });

  // 2026-02-30 has the shape of a date, so it reaches the parser and is stopped by the validity
  // check; the number 20260305 is neither a Date nor a string and is turned away before parsing.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['an empty text', ''],
    ['blanks', '   '],
    ['words', 'not a date'],
    ['a month that does not exist', '2026-13-01'],
    ['a day that does not exist', '2026-02-30'],
    ['a number', 20260305],
    ['an invalid Date', new Date(Number.NaN)],
  ])('shows nothing for %s', (_case, value) => {
    expect(longDate(value)).toBe('');
  });
});
