/*
 * Pins down the calendar and time zone functions with fixed days and instants, so the results
 * don't depend on the day or zone of the machine. Days and times go in as text or as minutes after
 * midnight, and instants are compared with UTC times in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, isDay, parseTime, SalonTime, weekday } from '../src/domain/time.js';

describe('calendar days', () => {
  // Both the shape and the calendar count: 29 February passes only in a leap year, and a missing
  // zero or a trailing space is refused.
  it.each([
    ['2027-02-28', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-04-31', false],
    ['2027-13-01', false],
    ['2027-1-01', false],
    ['27-01-01', false],
    ['2027-01-01 ', false],
    ['x2027-01-01', false],
    ['0099-12-31', false],
  ])('%s is a day: %s', (day, valid) => {
    expect(isDay(day)).toBe(valid);
  });

  // The day of the month is kept where it exists and otherwise cut to the month's last: 31
  // December plus two months gives 29 February 2028.
  it.each([
    ['2027-03-01', 2, '2027-05-01'],
    ['2027-12-31', 2, '2028-02-29'],
    ['2027-12-31', 1, '2028-01-31'],
    ['2027-08-31', 2, '2027-10-31'],
    ['2027-07-31', 2, '2027-09-30'],
  ])('%s plus %i months is %s', (day, months, expected) => {
    expect(addMonths(day, months)).toBe(expected);
  });

  it('numbers weekdays from Monday 1 to Sunday 7', () => {
    expect([weekday('2027-03-01'), weekday('2027-03-06'), weekday('2027-03-07')]).toEqual([1, 6, 7]);
  });

  // Minutes count from midnight, so 09:30 is 9 * 60 + 30 = 570, and the last one is 1439; 24:00
  // isn't accepted as the end of a day.
  it.each([
    ['00:00', 0],
    ['09:30', 570],
    ['23:59', 1439],
    ['24:00', undefined],
    ['9:30', undefined],
    ['12:60', undefined],
  ])('reads %s as minute %s', (text, minutes) => {
    expect(parseTime(text)).toBe(minutes);
  });
});

describe('salon time', () => {
  const joburg = new SalonTime('Africa/Johannesburg');

  it('turns a local day and minute into the instant and back', () => {
    const at = joburg.instant('2027-03-02', 9 * 60);
    expect(at).toBe(Date.parse('2027-03-02T07:00:00Z'));
    expect(joburg.formatLong(at as number)).toBe('Tue 2 Mar 2027 09:00');
    expect(joburg.formatDateTime(at as number)).toBe('2027-03-02 09:00');
    // Johannesburg is two hours ahead of UTC, so 22:30 UTC is already 00:30 on the next day there.
    expect(joburg.today(Date.parse('2027-03-01T22:30:00Z'))).toBe('2027-03-02');
  });

  describe('in a zone with daylight saving', () => {
    const berlin = new SalonTime('Europe/Berlin');

    it('knows a skipped hour does not exist', () => {
      // Clocks go from 02:00 straight to 03:00 that night, so 02:30 has no instant, and callers
      // must handle undefined.
      expect(berlin.instant('2027-03-28', 2 * 60 + 30)).toBeUndefined();
      expect(berlin.instant('2027-03-28', 3 * 60)).toBe(Date.parse('2027-03-28T01:00:00Z'));
    });

    it('keeps local times on either side of the change', () => {
      expect(berlin.instant('2027-03-27', 9 * 60)).toBe(Date.parse('2027-03-27T08:00:00Z'));
      expect(berlin.instant('2027-03-29', 9 * 60)).toBe(Date.parse('2027-03-29T07:00:00Z'));
      // 02:30 comes twice that night. Either instant would pass, as only the way back to the same
      // local time is checked.
      const autumn = berlin.instant('2027-10-31', 2 * 60 + 30) as number;
      expect(berlin.formatDateTime(autumn)).toBe('2027-10-31 02:30');
    });

    it('starts a day at local midnight', () => {
      // Berlin is at UTC+2 in July, so its midnight falls on the day before in UTC.
      expect(berlin.startOfDay('2027-07-01')).toBe(Date.parse('2027-06-30T22:00:00Z'));
    });
  });
});

describe('salon time across a clock change', () => {
  it.each([
    // Los Angeles springs forward at 02:00 on 14 March 2027: the morning is already on summer time.
    ['America/Los_Angeles', '2027-03-14', 9 * 60, '2027-03-14T16:00:00Z'],
    ['America/Los_Angeles', '2027-03-14', 3 * 60 + 30, '2027-03-14T10:30:00Z'],
    // Auckland falls back at 03:00 on 4 April 2027: its midnight is still on summer time.
    ['Pacific/Auckland', '2027-04-04', 0, '2027-04-03T11:00:00Z'],
    ['Pacific/Auckland', '2027-04-04', 60, '2027-04-03T12:00:00Z'],
  ])('finds %s %s minute %i at %s', (zone, day, minute, iso) => {
    const salon = new SalonTime(zone);
    // The offset must be the one at the time asked for, not at midnight: 09:00 in Los Angeles is
    // 16:00 UTC at UTC-7, while the offset of that midnight, UTC-8, would give 17:00.
    expect(salon.instant(day, minute)).toBe(Date.parse(iso));
    if (minute === 0) expect(salon.startOfDay(day)).toBe(Date.parse(iso));
  });
});
