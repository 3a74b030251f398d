import { format } from 'date-fns';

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

/** Calendar months from the month of `from` to the month of `day`, across year ends. */
export function monthsAhead(day: Date, from: Date): number {
  return (day.getFullYear() - from.getFullYear()) * 12 + (day.getMonth() - from.getMonth());
}

/** A whole number of months from an attribute or parameter; anything else means no window. */
export function monthRange(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}
