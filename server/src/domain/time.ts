/** Milliseconds since the epoch. */
export type Clock = () => number;

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar day "YYYY-MM-DD" that exists (no 31 April). */
export function isDay(value: string): boolean {
  const m = DAY_PATTERN.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Minutes after midnight for "HH:mm", or undefined when it isn't a time of day. */
export function parseTime(value: string): number | undefined {
  const m = TIME_PATTERN.exec(value);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

export function formatMinutes(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

function dayParts(day: string): [number, number, number] {
  const [y, m, d] = day.split('-').map(Number);
  return [y, m, d];
}

export function addDays(day: string, days: number): string {
  const [y, m, d] = dayParts(day);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Same day of month some months later, or the month's last day when it is shorter. */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = dayParts(day);
  const lastDay = new Date(Date.UTC(y, m - 1 + months + 1, 0)).getUTCDate();
  return new Date(Date.UTC(y, m - 1 + months, Math.min(d, lastDay))).toISOString().slice(0, 10);
}

/** ISO weekday: 1 is Monday, 7 is Sunday. */
export function weekday(day: string): number {
  const [y, m, d] = dayParts(day);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay() || 7;
}

/** "Mon 28 Dec 2026" */
export function formatDayLong(day: string): string {
  const [y, m, d] = dayParts(day);
  return `${WEEKDAYS[weekday(day) % 7]} ${d} ${MONTHS[m - 1]} ${y}`;
}

export interface LocalTime {
  day: string;
  /** Minutes after local midnight. */
  minute: number;
}

/** Wall-clock arithmetic in the salon's time zone. */
export class SalonTime {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  // Asking Intl costs tens of microseconds; slot lists ask for the same instants over and over.
  private readonly fieldsSeen = new Map<number, [number, number, number, number, number, number]>();

  private fields(ms: number): [number, number, number, number, number, number] {
    let known = this.fieldsSeen.get(ms);
    if (!known) {
      if (this.fieldsSeen.size >= 50_000) this.fieldsSeen.clear();
      known = this.readFields(ms);
      this.fieldsSeen.set(ms, known);
    }
    return known;
  }

  private readFields(ms: number): [number, number, number, number, number, number] {
    const out: Record<string, number> = {};
    for (const part of this.format.formatToParts(ms)) {
      if (part.type !== 'literal') out[part.type] = Number(part.value);
    }
    return [out.year, out.month, out.day, out.hour % 24, out.minute, out.second];
  }

  local(ms: number): LocalTime {
    const [y, mo, d, h, mi] = this.fields(ms);
    return { day: `${String(y).padStart(4, '0')}-${pad(mo)}-${pad(d)}`, minute: h * 60 + mi };
  }

  today(ms: number): string {
    return this.local(ms).day;
  }

  /** Offset of local time from UTC at an instant, in ms. */
  private offset(ms: number): number {
    const whole = ms - (((ms % 1000) + 1000) % 1000);
    const [y, mo, d, h, mi, s] = this.fields(whole);
    return Date.UTC(y, mo - 1, d, h, mi, s) - whole;
  }

  /**
   * The instant of a local day and minute, or undefined when that wall-clock time
   * doesn't exist (skipped by a daylight-saving change).
   */
  instant(day: string, minute: number): number | undefined {
    const key = `${day} ${minute}`;
    if (this.instantsSeen.has(key)) return this.instantsSeen.get(key);
    if (this.instantsSeen.size >= 50_000) this.instantsSeen.clear();
    const result = this.findInstant(day, minute);
    this.instantsSeen.set(key, result);
    return result;
  }

  private readonly instantsSeen = new Map<string, number | undefined>();

  private findInstant(day: string, minute: number): number | undefined {
    const [y, m, d] = dayParts(day);
    const guess = Date.UTC(y, m - 1, d, 0, minute);
    let result = guess - this.offset(guess);
    const second = guess - this.offset(result);
    if (second !== result) result = second;
    const back = this.local(result);
    return back.day === day && back.minute === minute ? result : undefined;
  }

  /** First instant of a local day (midnight, or the first minute after a skipped midnight). */
  startOfDay(day: string): number {
    for (let minute = 0; minute < 24 * 60; minute += 30) {
      const at = this.instant(day, minute);
      if (at !== undefined) return at;
    }
    throw new Error(`no instant on ${day}`);
  }

  /** "Mon 28 Dec 2026 09:00" */
  formatLong(ms: number): string {
    const { day, minute } = this.local(ms);
    return `${formatDayLong(day)} ${formatMinutes(minute)}`;
  }

  /** "09:00" */
  formatTime(ms: number): string {
    return formatMinutes(this.local(ms).minute);
  }

  /** "2026-12-28 09:00" */
  formatDateTime(ms: number): string {
    const { day, minute } = this.local(ms);
    return `${day} ${formatMinutes(minute)}`;
  }
}
