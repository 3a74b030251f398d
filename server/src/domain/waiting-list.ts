/*
 * Checks a client's wish for a freed-up slot and stores it once. The join method validates the
 * dates and times first, then has staffOf turn the optional staff number into a staff record, and
 * only then writes. A failed check throws a bad-request problem before the transaction starts, so
 * a refused entry stores nothing. The confirmation is built from the same values that went into
 * the row.
 */
import type { DomainContext } from './context.js';
import { badRequest } from './problem.js';
import type { WaitingListRepository } from '../db/repositories/waiting-list.js';
import type { UserRow } from '../db/repositories/users.js';
import { fullName, type Schedule, type StaffRow } from './schedule.js';
import { formatDayLong, isDay, parseTime } from './time.js';

export interface WaitingRequest {
  startDate: string;
  endDate: string;
  startTime: string;
  endTime: string;
  /** The form sends the staff member's number as text, the empty text for anyone; a number is taken too. */
  employeeId?: string | number | null;
}

/**
 * At most 15 digits, so the largest match, 999999999999999, is below 2^53 and Number() converts it
 * exactly. Texts such as "007" or "1e3" don't match.
 */
const STAFF_NUMBER = /^[1-9][0-9]{0,14}$/;

/** The waiting list for cancellations: requests are stored; nobody is notified yet. */
export class WaitingList {
  constructor(
    private readonly ctx: DomainContext,
    private readonly schedule: Schedule,
    private readonly rows: WaitingListRepository,
  ) {}

  /**
   * Gives undefined when nobody in particular is wanted. Text that fails the pattern stays text in
   * id, so it ends in the same refusal as an unknown number.
   */
  private staffOf(raw: string | number | null | undefined): StaffRow | undefined {
    if (raw === undefined || raw === null || raw === '') return undefined;
    const id = typeof raw === 'string' && STAFF_NUMBER.test(raw) ? Number(raw) : raw;
    const staff =
      typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? this.schedule.staff(id) : undefined;
    if (!staff) throw badRequest('The chosen staff member isn\u2019t known to the salon.');
    return staff;
  }

  join(user: UserRow, entry: WaitingRequest): { message: string } {
    const { startDate, endDate, startTime, endTime } = entry;
    if (!isDay(startDate)) throw badRequest('The start date must be a calendar date written as YYYY-MM-DD.');
    if (!isDay(endDate)) throw badRequest('The end date must be a calendar date written as YYYY-MM-DD.');
    const from = parseTime(startTime);
    const to = parseTime(endTime);
    if (from === undefined) throw badRequest('The start time must be a time of day written as HH:mm.');
    if (to === undefined) throw badRequest('The end time must be a time of day written as HH:mm.');
    // Both texts have passed isDay, and in YYYY-MM-DD the order of the texts is the order of the
    // dates.
    if (endDate < startDate) throw badRequest('The end date can\u2019t be before the start date.');
    if (to < from) throw badRequest('The end time can\u2019t be before the start time.');
    const today = this.ctx.time.today(this.ctx.clock());
    // Only the end date counts: if today is the 10th, a range from the 8th to the 12th is
    // accepted.
    if (endDate < today) throw badRequest('Those dates have already passed. Please choose days to come.');
    const staff = this.staffOf(entry.employeeId);

    const wanted = { userId: user.id, startDate, endDate, startTime, endTime, staffId: staff?.id ?? null };
    // Joining again with the same entry (a second tap, a retry) changes nothing.
    this.ctx.transaction.run(() => {
      // The time of joining is added only here, so it plays no part in the look-up for an equal
      // entry.
      if (!this.rows.has(wanted)) this.rows.insert({ ...wanted, createdAt: this.ctx.clock() });
    });
    const days =
      startDate === endDate
        ? `on ${formatDayLong(startDate)}`
        : `from ${formatDayLong(startDate)} to ${formatDayLong(endDate)}`;
    const who = staff ? `with ${fullName(staff)}` : 'with any of our staff';
    return {
      message: `You're on the waiting list ${days}, between ${startTime} and ${endTime}, ${who}. We'll be in touch if a time opens up.`,
    };
  }
}
