import { format, isValid, parseISO } from 'date-fns';

/** "March 5, 2026" from a day or date-time text; anything unreadable shows as nothing. */
export function longDate(value: unknown): string {
  let date: Date;
  if (value instanceof Date) {
    date = value;
  } else if (typeof value === 'string' && value.trim() !== '') {
    // parseISO reads a bare day as local midnight, so the day shown is the day sent.
    date = parseISO(value.trim());
  } else {
    return '';
  }
  return isValid(date) ? format(date, 'MMMM d, yyyy') : '';
}
