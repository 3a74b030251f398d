import { tzOffset } from '@date-fns/tz';
import { format } from 'date-fns';
import { environment } from '../environments/environment';

/**
 * The salon's wall clock at a moment, as a local date with the same fields. Read through the
 * zone's offset rather than a Date subclass, so it holds under any replacement of Date (a test's
 * clock included).
 */
function salonWallClock(moment: Date | number, timeZone: string): Date {
  const at = new Date(+moment);
  const there = new Date(at.getTime() + tzOffset(timeZone, at) * 60_000);
  return new Date(
    there.getUTCFullYear(),
    there.getUTCMonth(),
    there.getUTCDate(),
    there.getUTCHours(),
    there.getUTCMinutes(),
    there.getUTCSeconds(),
  );
}

/**
 * Today as every screen means it: the salon's calendar day in the salon's time zone, as local
 * midnight of that day (the form the day controls keep days in). A phone in another zone, or
 * just past midnight where the salon is not yet, still shows the salon's day.
 */
export function salonToday(now: Date | number = Date.now(), timeZone = environment.salonTimeZone): Date {
  const there = salonWallClock(now, timeZone);
  return new Date(there.getFullYear(), there.getMonth(), there.getDate());
}

/** A moment written as the salon's clock shows it, in a date-fns pattern. */
export function salonClock(moment: Date, pattern: string, timeZone = environment.salonTimeZone): string {
  return format(salonWallClock(moment, timeZone), pattern);
}

/** True when a moment falls on the salon's today. */
export function onSalonToday(
  moment: Date,
  now: Date | number = Date.now(),
  timeZone = environment.salonTimeZone,
): boolean {
  return salonClock(moment, 'yyyy-MM-dd', timeZone) === format(salonToday(now, timeZone), 'yyyy-MM-dd');
}
