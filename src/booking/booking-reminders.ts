import { TZDate } from '@date-fns/tz';

export const REMINDER_TITLE = 'Booking reminder';
/** The hour of the salon's day before a booking at which its first reminder comes. */
export const EVENING_BEFORE_HOUR = 18;
export const HOURS_BEFORE = 2;

/** A booking as its reminders need it; `startDateTime` is "YYYY-MM-DD HH:mm" in the salon's zone. */
export interface RemindedBooking {
  bookingId: number | string;
  startDateTime: string;
  treatmentNames: readonly string[];
  employeeFullName: string;
}

/** What a reminder carries, so that the app knows it again among the pending ones and on a tap. */
export interface ReminderExtra {
  bookingReminder: true;
  bookingId: string;
  /** The booking's day, "YYYY-MM-DD": a tap opens "My bookings" on it. */
  day: string;
  /** The instant the reminder is due, as ISO text: the plugins answer their own dates unreadably. */
  at: string;
}

export interface PlannedReminder {
  id: number;
  title: string;
  body: string;
  at: Date;
  extra: ReminderExtra;
}

interface SalonStart {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

const START = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2})$/;

/** The start's day and time on the salon's clock, or null when the text doesn't hold them. */
export function readStart(text: unknown): SalonStart | null {
  const match = START.exec(typeof text === 'string' ? text.trim() : '');
  if (!match) {
    return null;
  }
  const [year, month, day, hours, minutes] = match.slice(1).map(Number);
  const calendarDay = new Date(Date.UTC(year, month - 1, day));
  if (calendarDay.getUTCMonth() !== month - 1 || calendarDay.getUTCDate() !== day) {
    return null;
  }
  return hours < 24 && minutes < 60 ? { year, month, day, hours, minutes } : null;
}

/**
 * The two instants a booking is reminded at: 18:00 on the salon's day before, and two hours
 * (elapsed, not on the clock) before its start. Both follow the salon's zone and its
 * daylight-saving changes, whatever the phone's own zone.
 */
export function reminderTimes(start: SalonStart, timeZone: string): { evening: Date; before: Date } {
  const starts = new TZDate(start.year, start.month - 1, start.day, start.hours, start.minutes, timeZone);
  // Day 0 is the last day of the month before.
  const evening = new TZDate(start.year, start.month - 1, start.day - 1, EVENING_BEFORE_HOUR, 0, timeZone);
  return {
    evening: new Date(evening.getTime()),
    before: new Date(starts.getTime() - HOURS_BEFORE * 3_600_000),
  };
}

/**
 * A stable notification id per booking and reminder, a 32-bit integer as Android needs: twice a
 * whole-number booking id, plus one for the second reminder; a hash, kept negative, for any other id.
 */
export function reminderId(bookingId: number | string, second: boolean): number {
  const text = String(bookingId);
  const number = Number(text);
  if (/^\d+$/.test(text) && Number.isSafeInteger(number) && number < 2 ** 30) {
    return number * 2 + (second ? 1 : 0);
  }
  // FNV-1a over the id's text.
  let hash = 0x811c9dc5;
  for (const character of text) {
    hash ^= character.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return -((hash % 2 ** 30) * 2 + (second ? 1 : 0) + 1);
}

/** The booking's reminders still ahead of `now`; none for a start the text doesn't give. */
export function plannedReminders(booking: RemindedBooking, timeZone: string, now: Date): PlannedReminder[] {
  const start = readStart(booking.startDateTime);
  if (!start) {
    return [];
  }
  const { evening, before } = reminderTimes(start, timeZone);
  const day = `${start.year}-${pad(start.month)}-${pad(start.day)}`;
  const time = `${pad(start.hours)}:${pad(start.minutes)}`;
  const treatments = booking.treatmentNames.filter((name) => typeof name === 'string' && name !== '');
  const what = treatments.length ? treatments.join(', ') : 'your booking';
  const who = booking.employeeFullName ? ` with ${booking.employeeFullName}` : '';
  const sameSalonDay = (at: Date): boolean => new TZDate(at.getTime(), timeZone).getDate() === start.day;
  return [evening, before]
    .map((at, index) => ({
      id: reminderId(booking.bookingId, index === 1),
      title: REMINDER_TITLE,
      body: `${sameSalonDay(at) ? 'Today' : 'Tomorrow'} at ${time}: ${what}${who}`,
      at,
      extra: {
        bookingReminder: true as const,
        bookingId: String(booking.bookingId),
        day,
        at: at.toISOString(),
      },
    }))
    .filter((reminder) => reminder.at.getTime() > now.getTime());
}

/** The app's own data on a notification, or null when it is not one of the booking reminders. */
export function reminderExtra(extra: unknown): ReminderExtra | null {
  const record = (typeof extra === 'object' && extra !== null ? extra : {}) as Record<string, unknown>;
  const { bookingId, day, at } = record;
  if (
    record['bookingReminder'] !== true ||
    typeof bookingId !== 'string' ||
    typeof day !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}$/.test(day) ||
    typeof at !== 'string' ||
    Number.isNaN(Date.parse(at))
  ) {
    return null;
  }
  return { bookingReminder: true, bookingId, day, at };
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
