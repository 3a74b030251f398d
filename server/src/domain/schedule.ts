import { KeptUntilChanged } from '../db/changes.js';
import type { DomainContext } from './context.js';
import { badRequest, conflict } from './problem.js';
import type { BookingRepository } from '../db/repositories/bookings.js';
import type { Hours, StaffRepository, StaffRow, TreatmentRow } from '../db/repositories/staff.js';
import { addDays, addMonths, formatDayLong, formatMinutes, MINUTE, weekday } from './time.js';

export type { StaffRow, TreatmentRow } from '../db/repositories/staff.js';

export const SLOT_MINUTES = 30;
/** How far ahead a booking may be made, in days, at the least. */
export const BOOKING_HORIZON_DAYS = 90;
/** Days further than this outside the booking window have no slots at all. */
const FAR_DAYS = 366;

export interface Slot {
  time: string;
  available: boolean;
}

/** A day's slots as worked out at `since`; they hold while the day is `today` and until `until`. */
interface DaySlots {
  today: string;
  since: number;
  until: number;
  slots: Slot[];
}

export const fullName = (staff: StaffRow) => `${staff.first_name} ${staff.last_name}`;

export const staffJson = (staff: StaffRow) => ({
  employeeId: staff.id,
  employeeFullName: fullName(staff),
  employeeTitle: staff.title,
});

export const treatmentJson = (row: TreatmentRow) => ({
  id: row.id,
  name: row.name,
  duration: row.duration_minutes,
  price: row.price_cents / 100,
  specialOffer: row.special_offer === 1,
});

/** Staff, their hours and free times: where a booking may lie. */
export class Schedule {
  constructor(
    private readonly ctx: DomainContext,
    private readonly staffRows: StaffRepository,
    private readonly bookingRows: BookingRepository,
  ) {
    this.days = new KeptUntilChanged(ctx.changes);
  }

  private readonly days: KeptUntilChanged<DaySlots>;

  staffList(): StaffRow[] {
    return this.staffRows.all();
  }

  staff(id: number): StaffRow | undefined {
    return this.staffRows.byId(id);
  }

  /** The staff member of one of the user's own bookings. */
  staffOfBooking(userId: number, bookingId: number): StaffRow | undefined {
    return this.staffRows.ofBooking(bookingId, userId);
  }

  treatmentsOf(staffId: number): TreatmentRow[] {
    return this.staffRows.treatmentsOf(staffId);
  }

  offeredTreatment(staffId: number, treatmentId: number): TreatmentRow | undefined {
    return this.staffRows.offered(staffId, treatmentId);
  }

  hoursOn(staffId: number, day: string): Hours | undefined {
    return this.staffRows.hours(staffId, weekday(day));
  }

  private today(): string {
    return this.ctx.time.today(this.ctx.clock());
  }

  /**
   * The last day that takes bookings: 90 days ahead, or the end of the month after next when
   * that is later, so the app's calendar never offers a day the server refuses.
   */
  lastBookableDay(): string {
    const today = this.today();
    return this.window(today).last;
  }

  private known: { today: string; last: string; first: string; farthest: string } | undefined;

  /** The booking window of today, and the days beyond which there are no slots at all. */
  private window(today: string) {
    if (this.known?.today !== today) {
      const last = this.horizonFrom(today);
      this.known = { today, last, first: addDays(today, -FAR_DAYS), farthest: addDays(last, FAR_DAYS) };
    }
    return this.known;
  }

  private horizonFrom(today: string): string {
    const endOfMonthAfterNext = addDays(addMonths(`${today.slice(0, 8)}01`, 3), -1);
    const ninetyDays = addDays(today, BOOKING_HORIZON_DAYS);
    return endOfMonthAfterNext > ninetyDays ? endOfMonthAfterNext : ninetyDays;
  }

  /**
   * The day's start times of a staff member and whether each is free. An answer is kept until
   * the data changes, the day changes, a start time passes or an unpaid hold on that day lapses.
   */
  slots(staffId: number, day: string): Slot[] {
    const now = this.ctx.clock();
    const today = this.ctx.time.today(now);
    return this.days.get(
      `${staffId}/${day}`,
      () => this.daySlots(staffId, day, now, today),
      (known) => known.today === today && known.since <= now && now < known.until,
    ).slots;
  }

  private daySlots(staffId: number, day: string, now: number, today: string): DaySlots {
    const answer = (slots: Slot[], until = Infinity): DaySlots => {
      // Shared by every request until it no longer holds.
      for (const slot of slots) Object.freeze(slot);
      Object.freeze(slots);
      return { today, since: now, until, slots };
    };
    const { last, first, farthest } = this.window(today);
    if (day < first || day > farthest) return answer([]);
    const hours = this.hoursOn(staffId, day);
    if (!hours) return answer([]);
    const starts: number[] = [];
    for (let minute = hours.start; minute + SLOT_MINUTES <= hours.end; minute += SLOT_MINUTES) {
      starts.push(minute);
    }
    // Beyond the horizon nothing can be booked, so there is nothing to look up.
    if (day > last)
      return answer(starts.map((minute) => ({ time: formatMinutes(minute), available: false })));

    const { time } = this.ctx;
    const taken = this.bookingRows.busy(staffId, time.startOfDay(day), time.startOfDay(addDays(day, 1)), now);
    let until = Infinity;
    for (const booking of taken) {
      if (booking.hold_until !== null && booking.hold_until > now)
        until = Math.min(until, booking.hold_until);
    }
    const slots: Slot[] = [];
    for (const minute of starts) {
      const start = time.instant(day, minute);
      if (start === undefined) continue;
      const end = start + SLOT_MINUTES * MINUTE;
      const free = start > now && !taken.some((b) => b.start_at < end && b.end_at > start);
      if (start > now) until = Math.min(until, start);
      slots.push({ time: formatMinutes(minute), available: free });
    }
    return answer(slots, until);
  }

  /**
   * Where a booking of `duration` minutes starting at that local day and minute would lie;
   * refuses (400) a day outside the booking window, a time that isn't a start time of the staff
   * member or doesn't fit their hours, and a time that has passed.
   */
  place(staff: StaffRow, day: string, minute: number, duration: number): { startAt: number; endAt: number } {
    if (day > this.lastBookableDay()) {
      throw badRequest(
        `Bookings can be made up to ${BOOKING_HORIZON_DAYS} days ahead, or to the end of the month after next.`,
      );
    }
    if (day < this.today()) throw badRequest('That time has already passed. Please choose a later time.');
    const hours = this.hoursOn(staff.id, day);
    const name = fullName(staff);
    if (!hours) throw badRequest(`${name} doesn't work on ${formatDayLong(day)}.`);
    if (minute < hours.start || minute >= hours.end || (minute - hours.start) % SLOT_MINUTES !== 0) {
      throw badRequest(
        `${formatMinutes(minute)} isn't one of ${name}'s start times on ${formatDayLong(day)}.`,
      );
    }
    if (minute + duration > hours.end) {
      throw badRequest(
        `The treatments take ${duration} minutes and don't fit before ${name} finishes at ${formatMinutes(hours.end)}.`,
      );
    }
    const startAt = this.ctx.time.instant(day, minute);
    if (startAt === undefined)
      throw badRequest('That time doesn\u2019t exist on the salon\u2019s clock that day.');
    if (startAt <= this.ctx.clock())
      throw badRequest('That time has already passed. Please choose a later time.');
    return { startAt, endAt: startAt + duration * MINUTE };
  }

  /**
   * Refuses (409) a time another standing booking holds. A start that is taken is "just taken";
   * a free start whose treatments run into the next booking says how long they take and when
   * that booking starts, so the client knows what to change.
   */
  checkFree(staffId: number, startAt: number, endAt: number, except = 0): void {
    const now = this.ctx.clock();
    const other = this.bookingRows.firstOverlap(staffId, startAt, endAt, now, except);
    if (!other) return;
    if (other.start_at < startAt + SLOT_MINUTES * MINUTE) {
      throw conflict('Sorry, that time has just been taken. Please choose another time.', 'Time taken');
    }
    const minutes = Math.round((endAt - startAt) / MINUTE);
    throw conflict(
      `These treatments take ${minutes} minutes, and the next booking with this staff member starts at ${this.ctx.time.formatTime(other.start_at)}. Please choose an earlier time or fewer treatments.`,
      'Not enough time',
    );
  }
}
