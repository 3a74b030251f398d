import { format, isValid, parseISO } from 'date-fns';
import { salonClock } from '../../booking/salon-time';

/** A moment with its zone: "Z" or an offset after the time. */
const ZONED = /T.*(?:Z|[+-]\d\d(?::?\d\d)?)$/i;

/** "March 5, 2026" from a day or date-time text; anything unreadable shows as nothing. */
export function longDate(value: unknown): string {
  let date: Date;
  let zoned = false;
  if (value instanceof Date) {
    date = value;
  } else if (typeof value === 'string' && value.trim() !== '') {
    // parseISO reads a bare day, or a time without a zone, as the phone's, so what shows is what was sent.
    date = parseISO(value.trim());
    zoned = ZONED.test(value.trim());
  } else {
    return '';
  }
  if (!isValid(date)) {
    return '';
  }
  // A moment in time is on the salon's calendar, as every booking is.
  return zoned ? salonClock(date, 'MMMM d, yyyy') : format(date, 'MMMM d, yyyy');
}
