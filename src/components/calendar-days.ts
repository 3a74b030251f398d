import { format, isAfter, isBefore, startOfDay } from 'date-fns';

/** A day as a screen reader says it: "Wednesday 10 March 2027". */
export function fullDayLabel(day: Date): string {
  return format(day, 'EEEE d MMMM yyyy');
}

/** Calendar months from the month of `from` to the month of `day`, across year ends. */
export function monthsAhead(day: Date, from: Date): number {
  return (day.getFullYear() - from.getFullYear()) * 12 + (day.getMonth() - from.getMonth());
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
export function dayRefusal(date: Date, limits: DayLimits, now = new Date()): string | null {
  const today = startOfDay(now);
  const day = startOfDay(date);
  if (limits.disallowPast && isBefore(day, today)) {
    return 'Only future dates applicable.';
  }
  if (limits.disallowFuture && isAfter(day, today)) {
    return 'Only past dates applicable.';
  }
  if (limits.monthRange && monthsAhead(day, now) > limits.monthRange) {
    return `You cannot book more than ${limits.monthRange} months in advance.`;
  }
  return null;
}
