/*
 * Pins down both directions of the picker texts: what is kept from a picker's answer, and how a
 * kept text is displayed. The functions are pure, so tables of inputs and expected outputs
 * suffice.
 */
import { pickedDay, pickedTime, shownDay, shownTime } from './picker-values';

describe('picked values', () => {
  // Each row runs through both readers: the third column is the expected day, the fourth the
  // expected time.
  it.each<[string, unknown, string, string]>([
    ['a calendar day', '2027-05-03', '2027-05-03', ''],
    ['a day with a time of day', '2027-03-10T16:15:00', '2027-03-10', '16:15'],
    ['a time of day alone', '09:30', '', '09:30'],
    ['midnight', '2027-03-10T00:05:00', '2027-03-10', '00:05'],
    ['none (the clear button)', undefined, '', ''],
    ['null', null, '', ''],
    ['a list of days', ['2027-05-03'], '', ''],
  ])('%s', (_case, value, day, time) => {
    expect(pickedDay(value)).toBe(day);
    expect(pickedTime(value)).toBe(time);
  });
});

describe('shown values', () => {
  // "2027-02-30" has the right shape but is no real day, so it shows as ''.
  it.each<[string, string]>([
    ['2027-05-03', '03-5-2027'],
    ['2027-12-31', '31-12-2027'],
    ['2027-01-09', '09-1-2027'],
    ['', ''],
    ['2027-02-30', ''],
  ])('day %j shows as %j', (day, shown) => {
    expect(shownDay(day)).toBe(shown);
  });

  // Noon and the hour after midnight are the edges of the 12-hour clock: "12:00" is pm, "00:05"
  // becomes 12:05 am.
  it.each<[string, string]>([
    ['09:30', '9:30 am'],
    ['16:15', '4:15 pm'],
    ['12:00', '12:00 pm'],
    ['00:05', '12:05 am'],
    ['', ''],
  ])('time %j shows as %j', (time, shown) => {
    expect(shownTime(time)).toBe(shown);
  });
});
