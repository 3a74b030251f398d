/*
 * Fixes the export time, the salon and a base booking, then varies a few fields per case and reads
 * back the iCalendar text. Checks on single properties go through `calendarText`, which builds the
 * file, and `field`, which unfolds it first, so they don't depend on where long lines break. Cases
 * that expect no file call `bookingCalendarFile` directly, because `calendarText` throws on null.
 * Folding is measured on the raw output of `foldLine`.
 */
import { BookingHistory } from '../models/booking-history';
import { SalonCalendar, bookingCalendarFile, foldLine, onDay } from './booking-calendar';

const salon: SalonCalendar = {
  salonName: 'Corvel Beauty Studio',
  timeZone: 'Africa/Johannesburg',
  host: 'bookings.salon.example',
};
/**
 * Passed in as the moment of export, so that DTSTAMP and SEQUENCE have known values.
 */
const NOW = new Date('2027-03-01T06:30:00Z');

const booking = (fields: Partial<BookingHistory> = {}): BookingHistory => ({
  bookingId: 42,
  startTime: 'Tue 2 Mar 2027 09:00',
  startDateTime: '2027-03-02 09:00',
  endTime: '10:30',
  treatmentNames: ['Hot Stone Massage'],
  employeeFullName: 'Sipho Dube',
  ...fields,
});

/** The file's lines, folded lines joined again, as a calendar reads them. */
function unfolded(text: string): string[] {
  // A CRLF followed by a space is a fold, so it goes before the split. The closing CRLF leaves an
  // empty string at the end, which `slice(0, -1)` drops; without that CRLF, END:VCALENDAR would be
  // dropped instead.
  return text.replace(/\r\n /g, '').split('\r\n').slice(0, -1);
}

/** The file's text; a booking that gives no file fails the test here. */
function calendarText(fields: Partial<BookingHistory>, calendar = salon, now = NOW): string {
  const file = bookingCalendarFile(booking(fields), calendar, now);
  if (!file) {
    throw new Error('no calendar file');
  }
  return file.text;
}

function field(text: string, name: string): string | undefined {
  return unfolded(text)
    .find((line) => line.startsWith(`${name}:`))
    ?.slice(name.length + 1);
}

describe('bookingCalendarFile', () => {
  it('writes one event in UTC, with the treatments, the staff member and the salon', () => {
    const file = bookingCalendarFile(
      booking({ treatmentNames: ['Hot Stone Massage', 'Brow Tint (x2)'] }),
      salon,
      NOW,
    );

    expect(file?.name).toBe('booking-42.ics');
    // Comparing the whole list checks the order too. Johannesburg is two hours ahead of UTC, so
    // 09:00 and 10:30 become 07:00Z and 08:30Z. SEQUENCE equals `NOW` in whole minutes since 1970:
    // 20,878 days of 1,440 minutes, plus 390 for 06:30.
    expect(unfolded(file?.text ?? '')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Corvel Beauty Studio//Client app//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:booking-42@bookings.salon.example',
      'DTSTAMP:20270301T063000Z',
      'SEQUENCE:30064710',
      'DTSTART:20270302T070000Z',
      'DTEND:20270302T083000Z',
      'SUMMARY:Hot Stone Massage\\, Brow Tint (x2)',
      'DESCRIPTION:With Sipho Dube at Corvel Beauty Studio',
      'LOCATION:Corvel Beauty Studio',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    // Every line ends in CRLF, the last one too.
    expect(file?.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(file?.text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });

  // Start and end each take the offset in force at their own moment. In Berlin on 28 March, 01:30
  // is UTC+1 and gives 00:30Z, while 03:30 is UTC+2 and gives 01:30Z. An end not later than the
  // start falls on the next day, as 00:30 does after 23:30; 09:55 after 09:50 stays on the same
  // day, so minutes count in that comparison.
  it.each<[string, string, string, string, string, string]>([
    // zone, start, end, DTSTART, DTEND
    [
      'no daylight saving',
      'Africa/Johannesburg',
      '2027-07-14 16:30',
      '17:00',
      '20270714T143000Z',
      '20270714T150000Z',
    ],
    [
      'the day before clocks go forward',
      'Europe/Berlin',
      '2027-03-27 09:00',
      '10:00',
      '20270327T080000Z',
      '20270327T090000Z',
    ],
    [
      'the day after clocks go forward',
      'Europe/Berlin',
      '2027-03-29 09:00',
      '10:00',
      '20270329T070000Z',
      '20270329T080000Z',
    ],
    [
      'across clocks going forward: two hours on the wall, one lived',
      'Europe/Berlin',
      '2027-03-28 01:30',
      '03:30',
      '20270328T003000Z',
      '20270328T013000Z',
    ],
    [
      'across clocks going back: two hours on the wall, three lived',
      'Europe/Berlin',
      '2027-10-31 01:30',
      '03:30',
      '20271030T233000Z',
      '20271031T023000Z',
    ],
    [
      'a southern zone going back: three hours on the wall, four lived',
      'Australia/Sydney',
      '2027-04-04 01:00',
      '04:00',
      '20270403T140000Z',
      '20270403T180000Z',
    ],
    [
      'ending after midnight',
      'Africa/Johannesburg',
      '2027-03-02 23:30',
      '00:30',
      '20270302T213000Z',
      '20270302T223000Z',
    ],
    [
      'ending minutes later within the hour',
      'Africa/Johannesburg',
      '2027-03-02 09:50',
      '09:55',
      '20270302T075000Z',
      '20270302T075500Z',
    ],
    [
      'an end that reads as its start: the next day',
      'Africa/Johannesburg',
      '2027-03-02 09:00',
      '09:00',
      '20270302T070000Z',
      '20270303T070000Z',
    ],
    [
      'spaces around the fields, and a one-digit hour',
      'Africa/Johannesburg',
      ' 2027-03-02 9:00 ',
      ' 10:30 ',
      '20270302T070000Z',
      '20270302T083000Z',
    ],
  ])('%s (%s)', (_case, timeZone, startDateTime, endTime, start, end) => {
    const text = calendarText({ startDateTime, endTime }, { ...salon, timeZone });

    expect([field(text, 'DTSTART'), field(text, 'DTEND')]).toEqual([start, end]);
  });

  // A doubled backslash in these literals is a single one in the file. The comma that joins two
  // treatments is escaped like a comma inside a name, and a null entry has to go before the
  // joining, or a stray comma would remain.
  it.each<[string, Partial<BookingHistory>, string, string]>([
    [
      'commas and semicolons',
      { treatmentNames: ['Wash, Cut; Blow-dry'], employeeFullName: 'Lee, Ann' },
      'Wash\\, Cut\\; Blow-dry',
      'With Lee\\, Ann at Corvel Beauty Studio',
    ],
    [
      'a backslash and a line break',
      { treatmentNames: ['Nails\\Toes', 'Brow\nTint'] },
      'Nails\\\\Toes\\, Brow\\nTint',
      'With Sipho Dube at Corvel Beauty Studio',
    ],
    ['no staff member', { employeeFullName: '' }, 'Hot Stone Massage', 'At Corvel Beauty Studio'],
    [
      'an entry that is no name, left out',
      { treatmentNames: ['Manicure', null, 'Pedicure'] as unknown as string[] },
      'Manicure\\, Pedicure',
      'With Sipho Dube at Corvel Beauty Studio',
    ],
    [
      'no treatments: the salon as the title',
      { treatmentNames: undefined },
      'Corvel Beauty Studio',
      'With Sipho Dube at Corvel Beauty Studio',
    ],
  ])('escapes %s as the format says', (_case, fields, summary, description) => {
    const text = calendarText(fields);

    expect(field(text, 'SUMMARY')).toBe(summary);
    expect(field(text, 'DESCRIPTION')).toBe(description);
  });

  it('keeps the UID of a booking across exports, whatever changed, and gives each booking its own', () => {
    const uid = (fields: Partial<BookingHistory>, now = NOW) =>
      field(calendarText(fields, salon, now), 'UID');

    const first = uid({});
    // Day, times and export moment all differ here, so the UID may rest on none of them: calendars
    // recognise an event by it and could otherwise add a second entry.
    expect(uid({ startDateTime: '2027-03-05 11:00', endTime: '12:30' }, new Date())).toBe(first);
    expect(uid({ bookingId: 43 })).not.toBe(first);
    expect(field(calendarText({}, { ...salon, host: '' }), 'UID')).toBe('booking-42@localhost');
    // The slash and the space both become underscores, so an id brings no path separator into the
    // file name.
    expect(bookingCalendarFile(booking({ bookingId: 'a/b 7' }), salon, NOW)?.name).toBe('booking-a_b_7.ics');
  });

  it('a later export of the same booking carries a higher SEQUENCE, so calendars take it as the newer', () => {
    const sequence = (now: Date) => Number(field(calendarText({}, salon, now), 'SEQUENCE'));

    expect(sequence(new Date('2027-03-01T06:31:00Z'))).toBeGreaterThan(sequence(NOW));
    // iCalendar integers are signed 32-bit, so 2 ** 31 is the first value out of range; a count in
    // milliseconds would be far past it.
    expect(sequence(new Date('2031-01-01T00:00:00Z'))).toBeLessThan(2 ** 31);
  });

  it.each<[string, Partial<BookingHistory>, string | undefined]>([
    [
      'a day list row with its times only',
      { startDateTime: undefined, startTime: '09:00' },
      '2027-03-02 09:00',
    ],
    ['a long start text', { startDateTime: undefined, startTime: 'Tue 2 Mar 2027 9:15' }, '2027-03-02 9:15'],
    ['a row with its own start', { startDateTime: '2027-03-09 10:00' }, '2027-03-09 10:00'],
    ['a start without a clock time', { startDateTime: undefined, startTime: 'soon' }, undefined],
  ])('the listed day gives %s its start', (_case, fields, start) => {
    // A booking's own start wins: 9 March stays although 2 March is listed. Otherwise the clock
    // time comes from `startTime` as written, so 9:15 gains no leading zero.
    expect(onDay(booking(fields), '2027-03-02').startDateTime).toBe(start);
  });

  // Each of these must give null, not a near reading: `Date` arithmetic can roll 30 February over
  // into March, and `110:30` contains a valid 10:30. The service turns that null into its logged
  // error.
  it.each<[string, Partial<BookingHistory>]>([
    ['no start', { startDateTime: undefined }],
    ['a start in another form', { startDateTime: 'Tue 2 Mar 2027 09:00' }],
    ['a day that does not exist', { startDateTime: '2027-02-30 09:00' }],
    ['a month that does not exist', { startDateTime: '2027-13-02 09:00' }],
    ['an hour past the day', { startDateTime: '2027-03-02 25:00' }],
    ['a start at 24:00', { startDateTime: '2027-03-02 24:00' }],
    ['an end at 24:00', { endTime: '24:00' }],
    ['a minute past the hour', { endTime: '10:60' }],
    ['a start with more before it', { startDateTime: 'x2027-03-02 09:00' }],
    ['a start with more after it', { startDateTime: '2027-03-02 09:00:00' }],
    ['an end with more before it', { endTime: '110:30' }],
    ['an end with more after it', { endTime: '10:30 am' }],
    ['no end', { endTime: null as unknown as string }],
    ['an end in another form', { endTime: '10h30' }],
  ])('answers no file for a booking with %s', (_case, fields) => {
    expect(bookingCalendarFile(booking(fields), salon, NOW)).toBeNull();
  });
});

describe('foldLine', () => {
  // Both lines are 208 octets: 8 for the name and colon, then 200, in the second row as 60 × 2
  // plus 20 × 4. The second string's `length` is only 108, so folding by `length` would overrun
  // the limit.
  it.each<[string, string]>([
    ['ASCII', 'SUMMARY:' + 'a'.repeat(200)],
    ['characters of several octets', 'SUMMARY:' + 'é'.repeat(60) + '💅'.repeat(20)],
  ])('folds %s into lines of at most 75 octets, never inside a character', (_case, line) => {
    const parts = foldLine(line).split('\r\n');
    const encoder = new TextEncoder();

    expect(parts.length).toBeGreaterThan(2);
    for (const part of parts) {
      // The leading space of a continuation counts towards the 75; the CRLF, removed by the split,
      // does not.
      expect(encoder.encode(part).length).toBeLessThanOrEqual(75);
    }
    expect(parts.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    expect(parts.map((part, i) => (i ? part.slice(1) : part)).join('')).toBe(line);
  });

  it('leaves a line of 75 octets whole', () => {
    // The limit is inclusive: 75 octets still fit on one line.
    expect(foldLine('x'.repeat(75))).toBe('x'.repeat(75));
  });
});
