import { format, isAfter, isBefore, startOfDay } from 'date-fns';
import { salonToday } from '../booking/salon-time';

/** What the calendar modal gives back after "CONTINUE": `month` counts from 1 for January. */
export interface CalendarResult {
  year: number;
  month: number;
  date: number;
}

/** A day as a screen reader says it: "Wednesday 10 March 2027". */
export function fullDayLabel(day: Date): string {
  return format(day, 'EEEE d MMMM yyyy');
}

/** Local midnight of the calendar's day; a day that doesn't exist is refused, not rolled over. */
export function calendarResultToDate(day: CalendarResult): Date {
  const { year, month, date } = day;
  const result = new Date(year, month - 1, date);
  if (
    !Number.isInteger(year) ||
    !Number.isInteger(month) ||
    !Number.isInteger(date) ||
    result.getFullYear() !== year ||
    result.getMonth() !== month - 1 ||
    result.getDate() !== date
  ) {
    throw new Error(`${JSON.stringify(day)} is not a calendar day`);
  }
  return result;
}

/** Calendar months from the month of `from` to the month of `day`, across year ends. */
export function monthsAhead(day: Date, from: Date): number {
  return (day.getFullYear() - from.getFullYear()) * 12 + (day.getMonth() - from.getMonth());
}

/** Whether `day` lies past a booking window of `window` whole calendar months from `now`'s; 0 is no window. */
export function beyondMonthWindow(day: Date, now: Date, window: number): boolean {
  return window !== 0 && monthsAhead(day, now) > window;
}

export function monthWindowMessage(window: number): string {
  return `You cannot book more than ${window} months in advance.`;
}

/** A whole number of months from an attribute or parameter; anything else means no window. */
export function monthRange(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The limits a host puts on the days a client may pick. */
export interface DayLimits {
  disallowPast: boolean;
  disallowFuture: boolean;
  /** Booking window in calendar months; 0 for none. */
  monthRange: number;
}

/** Why a day may not be picked under these limits, or null when it may; days compare whole. */
export function dayRefusal(date: Date, limits: DayLimits, now = salonToday()): string | null {
  const today = startOfDay(now);
  const day = startOfDay(date);
  if (limits.disallowPast && isBefore(day, today)) {
    return 'Only future dates applicable.';
  }
  if (limits.disallowFuture && isAfter(day, today)) {
    return 'Only past dates applicable.';
  }
  if (beyondMonthWindow(day, now, limits.monthRange)) {
    return monthWindowMessage(limits.monthRange);
  }
  return null;
}
