/*
 * Works out when staff can be booked and serves staff, free times and treatments to signed-in
 * clients. Schedule prepares its queries once and combines weekly working hours, bookings that
 * hold time, and the salon's local clock. slots lists a day's start times for display, while place
 * validates one chosen time and isTaken looks for clashes; place doesn't look at other bookings,
 * so whoever creates a booking needs both. The routes check sign-in and path values, then hand
 * over to Schedule.
 */
import type { FastifyInstance } from 'fastify';
import type { Accounts } from './accounts.js';
import type { Context } from './context.js';
import { pathId } from './input.js';
import { badRequest, notFound } from './problem.js';
import { addDays, DAY, formatDayLong, formatMinutes, isDay, MINUTE, weekday } from './time.js';

/**
 * Spacing of start times, counted from the start of the staff member's hours, and the length of
 * time a slot is tested for.
 */
export const SLOT_MINUTES = 30;
/** How far ahead a booking may be made, in days. */
export const BOOKING_HORIZON_DAYS = 90;

export interface StaffRow {
  id: number;
  first_name: string;
  last_name: string;
  title: string;
}

export interface StaffJson {
  employeeId: number;
  employeeFullName: string;
  employeeTitle: string;
}

export interface TreatmentRow {
  id: number;
  name: string;
  duration_minutes: number;
  price_cents: number;
  /**
   * Stored as a number; treatmentJson reports true only for 1.
   */
  special_offer: number;
}

/**
 * Minutes since midnight on the salon's clock: 540 to 1020 is 09:00 to 17:00.
 */
export interface Hours {
  start: number;
  end: number;
}

export const fullName = (staff: StaffRow) => `${staff.first_name} ${staff.last_name}`;

export const staffJson = (staff: StaffRow): StaffJson => ({
  employeeId: staff.id,
  employeeFullName: fullName(staff),
  employeeTitle: staff.title,
});

/** A booking that still holds its time: confirmed, or unpaid with its hold not yet run out. */
export const HOLDS_TIME = `(status = 'confirmed' OR (status = 'awaiting_deposit' AND hold_until > @now))`;

export class Schedule {
  private readonly allStaff;
  private readonly oneStaff;
  private readonly hours;
  private readonly treatments;
  private readonly treatment;
  private readonly busyBetween;
  private readonly overlap;

  constructor(private readonly ctx: Context) {
    const { db } = ctx;
    this.allStaff = db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY id');
    this.oneStaff = db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?');
    this.hours = db.prepare<[number, number], { start_minute: number; end_minute: number }>(
      'SELECT start_minute, end_minute FROM working_hours WHERE staff_id = ? AND weekday = ?',
    );
    this.treatments = db.prepare<[number], TreatmentRow>(
      `SELECT treatments.* FROM staff_treatments JOIN treatments ON treatments.id = staff_treatments.treatment_id
       WHERE staff_treatments.staff_id = ? ORDER BY treatments.name, treatments.id`,
    );
    // Goes through staff_treatments, so a treatment that exists but isn't offered by this staff
    // member is not found.
    this.treatment = db.prepare<[number, number], TreatmentRow>(
      `SELECT treatments.* FROM staff_treatments JOIN treatments ON treatments.id = staff_treatments.treatment_id
       WHERE staff_treatments.staff_id = ? AND treatments.id = ?`,
    );
    // No booking lasts longer than a day, which bounds the index range scanned.
    this.busyBetween = db.prepare<
      { staff: number; from: number; to: number; earliest: number; now: number },
      { start_at: number; end_at: number }
    >(
      `SELECT start_at, end_at FROM bookings
       WHERE staff_id = @staff AND start_at < @to AND start_at > @earliest AND end_at > @from AND ${HOLDS_TIME}`,
    );
    this.overlap = db.prepare<
      { staff: number; from: number; to: number; earliest: number; now: number; except: number },
      { id: number }
    >(
      `SELECT id FROM bookings
       WHERE staff_id = @staff AND start_at < @to AND start_at > @earliest AND end_at > @from
         AND id != @except AND ${HOLDS_TIME}
       LIMIT 1`,
    );
  }

  staffList(): StaffRow[] {
    return this.allStaff.all();
  }

  staff(id: number): StaffRow | undefined {
    return this.oneStaff.get(id);
  }

  hoursOn(staffId: number, day: string): Hours | undefined {
    // No row for that weekday means a day off, and callers get undefined.
    const row = this.hours.get(staffId, weekday(day));
    return row && { start: row.start_minute, end: row.end_minute };
  }

  treatmentsOf(staffId: number): TreatmentRow[] {
    return this.treatments.all(staffId);
  }

  offeredTreatment(staffId: number, treatmentId: number): TreatmentRow | undefined {
    return this.treatment.get(staffId, treatmentId);
  }

  /** Whether any booking other than `except` holds part of [from, to) with this staff member. */
  isTaken(staffId: number, from: number, to: number, except = 0): boolean {
    const now = this.ctx.clock();
    // earliest reaches back one day so that a booking begun before from but still running is
    // found.
    return this.overlap.get({ staff: staffId, from, to, earliest: from - DAY, now, except }) !== undefined;
  }

  lastBookableDay(): string {
    return addDays(this.ctx.time.today(this.ctx.clock()), BOOKING_HORIZON_DAYS);
  }

  /**
   * An empty list means a day off. On a working day slots that can't be booked are still listed,
   * marked unavailable. A slot is tested for 30 minutes only, so a longer treatment may not fit at
   * a time shown as available.
   */
  slots(staffId: number, day: string): { time: string; available: boolean }[] {
    const hours = this.hoursOn(staffId, day);
    if (!hours) return [];
    const { time } = this.ctx;
    const now = this.ctx.clock();
    const from = time.startOfDay(day);
    // Taken from the next day's midnight rather than by adding DAY, as a day on which the clocks
    // change isn't 24 hours long.
    const to = time.startOfDay(addDays(day, 1));
    const taken = this.busyBetween.all({ staff: staffId, from, to, earliest: from - DAY, now });
    // Days are YYYY-MM-DD text, which sorts in date order, so they can be compared as strings.
    const bookable = day <= this.lastBookableDay();
    const slots: { time: string; available: boolean }[] = [];
    // The last slot must end by closing time: with hours 540 to 1020 it starts at 990, which is
    // 16:30.
    for (let minute = hours.start; minute + SLOT_MINUTES <= hours.end; minute += SLOT_MINUTES) {
      const start = time.instant(day, minute);
      // This local time doesn't exist on that day, so it is left out of the list; place refuses it
      // for the same reason.
      if (start === undefined) continue;
      const end = start + SLOT_MINUTES * MINUTE;
      // A booking from 10:00 to 11:30 blocks 10:00, 10:30 and 11:00; 11:30 stays free because its
      // start equals the booking's end.
      const free = bookable && start > now && !taken.some((b) => b.start_at < end && b.end_at > start);
      slots.push({ time: formatMinutes(minute), available: free });
    }
    return slots;
  }

  /**
   * Where a booking of `duration` minutes starting at that local day and minute would lie;
   * refuses (400) a time that isn't a start time of the staff member, doesn't fit their
   * hours, is past, or lies beyond the booking horizon.
   */
  place(staff: StaffRow, day: string, minute: number, duration: number): { startAt: number; endAt: number } {
    const hours = this.hoursOn(staff.id, day);
    const name = fullName(staff);
    if (!hours) throw badRequest(`${name} doesn't work on ${formatDayLong(day)}.`);
    // The grid starts at the opening minute, not at midnight. With hours from 540, 570 leaves no
    // remainder and passes, while 555 leaves 15 and is refused.
    if (minute < hours.start || minute >= hours.end || (minute - hours.start) % SLOT_MINUTES !== 0) {
      throw badRequest(
        `${formatMinutes(minute)} isn't one of ${name}'s start times on ${formatDayLong(day)}.`,
      );
    }
    // The whole duration must fit, not just one slot: 60 minutes from 16:30 is 990 + 60 = 1050,
    // past a closing time of 1020. Ending exactly at closing is allowed.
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
    // The horizon day itself can still be booked, as in slots.
    if (day > this.lastBookableDay()) {
      throw badRequest(`Bookings can be made up to ${BOOKING_HORIZON_DAYS} days ahead.`);
    }
    return { startAt, endAt: startAt + duration * MINUTE };
  }
}

export function treatmentJson(row: TreatmentRow) {
  return {
    id: row.id,
    name: row.name,
    duration: row.duration_minutes,
    price: row.price_cents / 100,
    specialOffer: row.special_offer === 1,
  };
}

export function registerScheduleRoutes(
  app: FastifyInstance,
  ctx: Context,
  accounts: Accounts,
  schedule: Schedule,
): void {
  // Matching on user_id as well makes another client's booking look the same as an unknown number.
  const bookingStaff = ctx.db.prepare<[number, number], StaffRow>(
    `SELECT staff.* FROM bookings JOIN staff ON staff.id = bookings.staff_id
     WHERE bookings.id = ? AND bookings.user_id = ?`,
  );

  const knownStaff = (raw: string) => {
    // pathId reads the number from the path before the lookup, and an unknown one is answered with
    // 404.
    const staff = schedule.staff(pathId(raw, 'staff number'));
    if (!staff) throw notFound('That staff member isn\u2019t known to the salon.');
    return staff;
  };

  app.get('/api/mobile/schedule/employees', async (request) => {
    accounts.requireUser(request);
    return schedule.staffList().map(staffJson);
  });

  app.get<{ Params: { bookingId: string } }>('/api/mobile/schedule/employees/:bookingId', async (request) => {
    const user = accounts.requireUser(request);
    const staff = bookingStaff.get(pathId(request.params.bookingId, 'booking number'), user.id);
    if (!staff) throw notFound('You have no booking with that number.');
    return staffJson(staff);
  });

  app.get<{ Params: { employeeId: string; day: string } }>(
    '/api/mobile/schedule/employees/:employeeId/:day',
    async (request) => {
      accounts.requireUser(request);
      const staff = knownStaff(request.params.employeeId);
      const { day } = request.params;
      // Checked before slots runs, because the date arithmetic and the text comparison there
      // expect a calendar day in this form.
      if (!isDay(day)) throw badRequest('The day must be a calendar date written as YYYY-MM-DD.');
      return schedule.slots(staff.id, day);
    },
  );

  app.get<{ Params: { employeeId: string } }>('/api/mobile/schedule/items/:employeeId', async (request) => {
    accounts.requireUser(request);
    return schedule.treatmentsOf(knownStaff(request.params.employeeId).id).map(treatmentJson);
  });

  // Public: the salon's website shows the same figures.
  app.get('/api/public/web/deposit-threshold', async () => ({
    depositThreshold: ctx.settings.depositThreshold,
    depositPercentage: ctx.settings.depositAmount,
  }));
}
