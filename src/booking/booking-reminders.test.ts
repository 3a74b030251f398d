/*
 * Checks how bookings become phone reminders, with fixed zones and instants so that neither the
 * machine's clock nor its own zone decides a result. A booking text and a "now" go through
 * `plannedReminders`, and the tests read back the instants, wording, ids and carried data. The ids
 * and the data matter beyond one call: they let a later run find, replace or cancel what an
 * earlier one scheduled.
 */
import { describe, expect, it } from 'vitest';
import { plannedReminders, reminderExtra, reminderId } from './booking-reminders';

/**
 * The default id 41 gives the reminder ids 82 and 83 expected further down.
 */
const booking = (startDateTime: string, bookingId: number | string = 41) => ({
  bookingId,
  startDateTime,
  treatmentNames: ['Gel Manicure', 'Brow Shape (x2)'],
  employeeFullName: 'Thandi Nkosi',
});
/**
 * Reminders due at or before "now" are dropped, so a "now" years earlier keeps both.
 */
const LONG_AGO = new Date('2020-01-01T00:00:00Z');

describe('the instants a booking is reminded at', () => {
  // Expected instants are in UTC: Johannesburg is two hours ahead, so 18:00 there is 16:00Z, and a
  // 10:00 start less two hours is 06:00Z.
  it.each([
    // zone, start on the salon's clock, the evening before, two hours before
    ['Africa/Johannesburg', '2027-03-12 10:00', '2027-03-11T16:00:00.000Z', '2027-03-12T06:00:00.000Z'],
    // The day before is in the month before.
    ['Africa/Johannesburg', '2027-04-01 09:00', '2027-03-31T16:00:00.000Z', '2027-04-01T05:00:00.000Z'],
    // Berlin's clocks go forward on Sunday 28 March 2027: the evening before is still winter time.
    ['Europe/Berlin', '2027-03-28 10:00', '2027-03-27T17:00:00.000Z', '2027-03-28T06:00:00.000Z'],
    ['Europe/Berlin', '2027-03-29 10:00', '2027-03-28T16:00:00.000Z', '2027-03-29T06:00:00.000Z'],
    // Two hours elapsed before 03:30 summer time is 00:30 winter time.
    ['Europe/Berlin', '2027-03-28 03:30', '2027-03-27T17:00:00.000Z', '2027-03-27T23:30:00.000Z'],
    // They go back on Sunday 31 October 2027: the evening before is still summer time.
    ['Europe/Berlin', '2027-10-31 10:00', '2027-10-30T16:00:00.000Z', '2027-10-31T07:00:00.000Z'],
    ['America/New_York', '2027-03-15 10:00', '2027-03-14T22:00:00.000Z', '2027-03-15T12:00:00.000Z'],
  ])('%s, a booking at %s: %s and %s', (zone, start, evening, before) => {
    const reminders = plannedReminders(booking(start), zone, LONG_AGO);

    expect(reminders.map((r) => r.at.toISOString())).toEqual([evening, before]);
    expect(reminders.map((r) => r.extra.at)).toEqual([evening, before]);
    // Both carry the booking's own day, though the first is due the day before: a tap opens that
    // day.
    expect(reminders.map((r) => r.extra.day)).toEqual([start.slice(0, 10), start.slice(0, 10)]);
  });

  it('names the booking, its time and staff member, "Tomorrow" or "Today" as the salon reminds', () => {
    expect(plannedReminders(booking('2027-03-12 10:00'), 'Africa/Johannesburg', LONG_AGO)).toEqual([
      expect.objectContaining({
        id: 82,
        title: 'Booking reminder',
        body: 'Tomorrow at 10:00: Gel Manicure, Brow Shape (x2) with Thandi Nkosi',
      }),
      expect.objectContaining({
        id: 83,
        title: 'Booking reminder',
        body: 'Today at 10:00: Gel Manicure, Brow Shape (x2) with Thandi Nkosi',
      }),
    ]);
    // Two hours before 01:00 is still the day before.
    expect(
      plannedReminders(booking('2027-03-13 1:00'), 'Africa/Johannesburg', LONG_AGO).map((r) => r.body),
    ).toEqual([
      'Tomorrow at 01:00: Gel Manicure, Brow Shape (x2) with Thandi Nkosi',
      'Tomorrow at 01:00: Gel Manicure, Brow Shape (x2) with Thandi Nkosi',
    ]);
  });

  // The comparison is strict: a reminder due exactly at "now" is already left out.
  it.each([
    ['before the evening before: both', '2027-03-11T15:59:00Z', 2],
    ['at the evening before: only the second', '2027-03-11T16:00:00Z', 1],
    ['within the two hours: none', '2027-03-12T06:00:00Z', 0],
  ])('schedules only what is still ahead, %s', (_case, now, count) => {
    expect(plannedReminders(booking('2027-03-12 10:00'), 'Africa/Johannesburg', new Date(now))).toHaveLength(
      count,
    );
  });

  // 29 February 2027 rolls over to 1 March and so fails the calendar check, 24:00 fails the clock
  // check, and the last two don't match the pattern.
  it.each([[''], ['2027-02-29 10:00'], ['2027-03-12 24:00'], ['12/03/2027 10:00'], ['2027-03-12T10:00']])(
    'reminds of nothing for a start it cannot read: "%s"',
    (start) => {
      expect(plannedReminders(booking(start), 'Africa/Johannesburg', LONG_AGO)).toEqual([]);
    },
  );
});

describe('reminder ids', () => {
  it('are the same 32-bit integers for a booking every time, and differ between bookings', () => {
    // 2 ** 30 - 1 is the largest id that is doubled, giving at most 2 ** 31 - 1; from 2 ** 30 on,
    // the id's text is hashed into the negative range, as for "B-7".
    const ids = [41, '41', 0, 2 ** 30 - 1, 2 ** 30, 2 ** 53, 'B-7', 'B-8', 'b-7'].flatMap((id) => [
      reminderId(id, false),
      reminderId(id, true),
    ]);

    expect(ids.slice(0, 4)).toEqual([82, 83, 82, 83]);
    expect(ids.every((id) => Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31)).toBe(true);
    // The first two ids are left out because 41 and "41" share theirs.
    expect(new Set(ids.slice(2)).size).toBe(ids.length - 2);
    expect(reminderId('B-7', true)).toBe(reminderId('B-7', true));
  });
});

describe('the data a reminder carries', () => {
  it('is known again from the plugin, and nothing else is taken for it', () => {
    const [reminder] = plannedReminders(booking('2027-03-12 10:00', 'B-7'), 'Africa/Johannesburg', LONG_AGO);

    // The JSON round trip leaves plain data, in which a Date would have become text; `at` is text
    // from the start.
    expect(reminderExtra(JSON.parse(JSON.stringify(reminder.extra)))).toEqual({
      bookingReminder: true,
      bookingId: 'B-7',
      day: '2027-03-12',
      at: '2027-03-11T16:00:00.000Z',
    });
    // Each of the last two spoils a single field, so one bad field is enough to reject the whole.
    for (const other of [
      null,
      'text',
      {},
      { ...reminder.extra, bookingReminder: 'yes' },
      { ...reminder.extra, day: '12 Mar' },
    ]) {
      expect(reminderExtra(other)).toBeNull();
    }
  });
});
