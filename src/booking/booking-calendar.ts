import { TZDate } from '@date-fns/tz';
import { BookingHistory } from '../models/booking-history';

/** Where a booking takes place and under which name its events are kept. */
export interface SalonCalendar {
  salonName: string;
  /** The salon's IANA time zone; the server's days and times are local to it. */
  timeZone: string;
  /** The salon server's host name: with the booking's identifier it makes the event's UID. */
  host: string;
}

/** A booking's day and times as the salon's wall clock shows them. */
export interface BookingTimes {
  year: number;
  month: number;
  day: number;
  start: { hours: number; minutes: number };
  end: { hours: number; minutes: number };
}

export interface CalendarFile {
  name: string;
  text: string;
}

const START = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2})$/;
const END = /^(\d{1,2}):(\d{2})$/;

/** The booking's day and times, or null when the server's fields don't hold them. */
export function bookingTimes(booking: BookingHistory): BookingTimes | null {
  const start = START.exec(String(booking.startDateTime ?? '').trim());
  const end = END.exec(String(booking.endTime ?? '').trim());
  if (!start || !end) {
    return null;
  }
  const [year, month, day, startHours, startMinutes] = start.slice(1).map(Number);
  const [endHours, endMinutes] = end.slice(1).map(Number);
  const calendarDay = new Date(Date.UTC(year, month - 1, day));
  if (
    calendarDay.getUTCMonth() !== month - 1 ||
    calendarDay.getUTCDate() !== day ||
    !isClockTime(startHours, startMinutes) ||
    !isClockTime(endHours, endMinutes)
  ) {
    return null;
  }
  return {
    year,
    month,
    day,
    start: { hours: startHours, minutes: startMinutes },
    end: { hours: endHours, minutes: endMinutes },
  };
}

/** A booking as one calendar event: what the phone's new-event screen is filled with. */
export interface BookingEvent {
  title: string;
  start: Date;
  end: Date;
  location: string;
  notes: string;
}

/** The booking as an event in absolute time, or null when its day and times can't be read. */
export function bookingEvent(booking: BookingHistory, salon: SalonCalendar): BookingEvent | null {
  const times = bookingTimes(booking);
  if (!times) {
    return null;
  }
  const { year, month, day, start, end } = times;
  const starts = new TZDate(year, month - 1, day, start.hours, start.minutes, salon.timeZone);
  // A booking whose end reads earlier than its start ends after midnight.
  const endDay = toMinutes(end) <= toMinutes(start) ? day + 1 : day;
  const ends = new TZDate(year, month - 1, endDay, end.hours, end.minutes, salon.timeZone);
  const treatments = (booking.treatmentNames ?? []).filter((name) => typeof name === 'string');
  const staff = booking.employeeFullName ? `With ${booking.employeeFullName} at ` : 'At ';
  return {
    title: treatments.join(', ') || salon.salonName,
    start: new Date(starts.getTime()),
    end: new Date(ends.getTime()),
    location: salon.salonName,
    notes: `${staff}${salon.salonName}`,
  };
}

/**
 * A row of a day's list carries only its times; the day it was listed for gives its start.
 * A row that has its own start keeps it.
 */
export function onDay(booking: BookingHistory, day: string): BookingHistory {
  // The start's clock time ends the text, whether it reads "09:00" or "Tue 2 Mar 2027 09:00".
  const time = /(\d{1,2}:\d{2})$/.exec(String(booking.startTime ?? '').trim());
  if (booking.startDateTime || !time) {
    return booking;
  }
  return { ...booking, startDateTime: `${day} ${time[1]}` };
}

/**
 * The booking as an iCalendar file with one event. Times go out in UTC, so the phone's calendar
 * shows them right whatever its own zone, across a daylight-saving change too. The UID stays the
 * same for a booking, so a second export updates the event instead of adding one; its SEQUENCE
 * grows with the time of the export, which calendars need to take the later one as newer.
 */
export function bookingCalendarFile(
  booking: BookingHistory,
  salon: SalonCalendar,
  now: Date,
): CalendarFile | null {
  const event = bookingEvent(booking, salon);
  if (!event) {
    return null;
  }
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:-//${escapeText(salon.salonName)}//Client app//EN`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:booking-${escapeText(String(booking.bookingId))}@${escapeText(salon.host || 'localhost')}`,
    `DTSTAMP:${utcStamp(now)}`,
    `SEQUENCE:${Math.max(0, Math.floor(now.getTime() / 60_000))}`,
    `DTSTART:${utcStamp(event.start)}`,
    `DTEND:${utcStamp(event.end)}`,
    `SUMMARY:${escapeText(event.title)}`,
    `DESCRIPTION:${escapeText(event.notes)}`,
    `LOCATION:${escapeText(event.location)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return {
    name: `booking-${String(booking.bookingId).replace(/[^A-Za-z0-9-]/g, '_')}.ics`,
    text: lines.map(foldLine).join('\r\n') + '\r\n',
  };
}

/** A TEXT value: backslash, semicolon and comma escaped, line breaks as "\n". */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Lines longer than 75 octets go on over lines that start with a space, never inside a character. */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    // The first line holds 75 octets; each following one a space and 74.
    const room = parts.length === 0 ? 75 : 74;
    if (octets + size > room) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += character;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

function utcStamp(date: Date): string {
  return new Date(date.getTime())
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function isClockTime(hours: number, minutes: number): boolean {
  return hours < 24 && minutes < 60;
}

function toMinutes(time: { hours: number; minutes: number }): number {
  return time.hours * 60 + time.minutes;
}
