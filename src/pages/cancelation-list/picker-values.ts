import { format, isValid, parse } from 'date-fns';

// The pickers answer ISO texts whose shape depends on what they show ("2027-05-03",
// "2027-05-03T09:30:00" or "09:30"); the form keeps only the part that is sent.
const DAY = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME = /(?:^|T)(\d{2}):(\d{2})/;

/** The picked day as "YYYY-MM-DD", or '' when the picker answered none. */
export function pickedDay(value: unknown): string {
  const match = typeof value === 'string' ? DAY.exec(value) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : '';
}

/** The picked time of day as "HH:mm" on the 24-hour clock, or '' when the picker answered none. */
export function pickedTime(value: unknown): string {
  const match = typeof value === 'string' ? TIME.exec(value) : null;
  return match ? `${match[1]}:${match[2]}` : '';
}

/** "YYYY-MM-DD" as the field shows it: "03-5-2027". */
export function shownDay(day: string): string {
  const date = parse(day, 'yyyy-MM-dd', new Date());
  return day && isValid(date) ? format(date, 'dd-M-yyyy') : '';
}

/** "HH:mm" as the field shows it: "4:15 pm". */
export function shownTime(time: string): string {
  const date = parse(time, 'HH:mm', new Date());
  return time && isValid(date) ? format(date, 'h:mm aaa') : '';
}
