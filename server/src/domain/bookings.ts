import type { DomainContext } from './context.js';
import type { Loyalty } from './loyalty.js';
import { pointsForTotal } from './loyalty.js';
import { AttemptLimiter } from './limiter.js';
import { badRequest, callTheSalon, conflict, inMinutes, notFound, tooMany } from './problem.js';
import type { BookingRepository, BookingRow, ListedBooking, NewItem } from '../db/repositories/bookings.js';
import type { CheckoutRepository } from '../db/repositories/checkouts.js';
import type { UserRow } from '../db/repositories/users.js';
import { fullName, type Schedule, type StaffRow, type TreatmentRow } from './schedule.js';
import { addDays, formatDayLong, HOUR, isDay, MINUTE, parseTime } from './time.js';

export type { BookingRow } from '../db/repositories/bookings.js';

export interface RequestedItem {
  id: number;
  quantity: number;
  specialOffer?: boolean;
}

export interface BookingRequest {
  employeeId: number;
  startDateTime: string;
  newBookingItemModel: RequestedItem[];
  depositRequired: boolean;
}

export interface MoveRequest {
  bookingId: number;
  startDateTime: string;
}

/**
 * Pairs the salon's own treatment row with the requested quantity, so price, duration and
 * special-offer state come from the row and not from the request.
 */
interface Line {
  treatment: TreatmentRow;
  quantity: number;
}

const MAX_ITEMS = 30;
/** Unpaid deposit bookings one client may hold at once. */
export const MAX_UNPAID_HOLDS = 3;
/** The upcoming bookings answered at most: far more than a client has, and a bounded answer. */
export const MAX_UPCOMING = 100;
/**
 * Checks the shape only: "2025-02-31 10:00" matches, so parseStart still hands both groups to
 * isDay and parseTime.
 */
const START_PATTERN = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/;

/**
 * Turns whole cents into display text, so 12345 becomes R123.45.
 */
export const rand = (cents: number) => `R${(cents / 100).toFixed(2)}`;

/** "YYYY-MM-DD HH:mm" in salon time, checked as a real day and time. */
export function parseStart(value: string): { day: string; minute: number } {
  const m = START_PATTERN.exec(value);
  const minute = m ? parseTime(m[2]) : undefined;
  // Compares minute with undefined instead of testing for a falsy value, so that a minute of 0 is
  // accepted.
  if (!m || !isDay(m[1]) || minute === undefined) {
    throw badRequest('The start must be a day and time written as YYYY-MM-DD HH:mm.');
  }
  return { day: m[1], minute };
}

/**
 * Accepts 1 to 30 entries with distinct ids. The limit counts entries, not the sum of their
 * quantities.
 */
function checkItems(items: RequestedItem[]): void {
  if (items.length === 0) throw badRequest('Please choose at least one treatment.');
  if (items.length > MAX_ITEMS) throw badRequest(`A booking can hold at most ${MAX_ITEMS} treatments.`);
  const seen = new Set<number>();
  for (const { id } of items) {
    if (seen.has(id)) throw badRequest('Each treatment may be listed once, with its quantity.');
    seen.add(id);
  }
}

const sum = (lines: Line[], of: (line: Line) => number) => lines.reduce((total, line) => total + of(line), 0);

/** Booking, moving and cancelling: the rules of a client's bookings. */
export class Bookings {
  private readonly perClient: AttemptLimiter;

  constructor(
    private readonly ctx: DomainContext,
    private readonly schedule: Schedule,
    private readonly loyalty: Loyalty,
    private readonly bookingRows: BookingRepository,
    private readonly checkoutRows: CheckoutRepository,
  ) {
    this.perClient = new AttemptLimiter(ctx.settings.bookingsPerHour, HOUR, ctx.clock);
  }

  /** One client can't fill the diary: bookings and moves are counted per client. */
  private countRequest(userId: number): void {
    const wait = this.perClient.reserve(String(userId));
    if (wait > 0) {
      throw tooMany(`You have made a lot of bookings in a short time. Please try again ${inMinutes(wait)}.`);
    }
  }

  /** A client can't be in two chairs at once. */
  private checkClientFree(userId: number, startAt: number, endAt: number, except?: number): void {
    if (this.bookingRows.ownOverlaps(userId, startAt, endAt, this.ctx.clock(), except)) {
      throw conflict('You already have a booking at this time.');
    }
  }

  /** Lets unpaid holds whose time ran out go: their slot, voucher and checkouts are freed. */
  sweep(): void {
    this.bookingRows.lapseHolds(this.ctx.clock());
  }

  /** A booking of this user, or 404: another client's booking is not revealed. */
  ownBooking(userId: number, bookingId: number): BookingRow {
    // The repository takes the booking id first, the reverse of this method's own order. Both are
    // numbers, so the compiler won't notice a swap.
    const booking = this.bookingRows.own(bookingId, userId);
    if (!booking) throw notFound('You have no booking with that number.');
    return booking;
  }

  private when(startAt: number): string {
    const { time } = this.ctx;
    return `${formatDayLong(time.local(startAt).day)} at ${time.formatTime(startAt)}`;
  }

  /** The treatments at the salon's own prices; each must be offered by the staff member. */
  private priceLines(staff: StaffRow, items: RequestedItem[]): Line[] {
    return items.map(({ id, quantity }) => {
      const treatment = this.schedule.offeredTreatment(staff.id, id);
      if (!treatment) throw badRequest(`Treatment ${id} isn\u2019t offered by ${fullName(staff)}.`);
      return { treatment, quantity };
    });
  }

  /** The server's own rule decides on the deposit; the client's flag must agree with it. */
  private depositFor(listCents: number, requested: boolean): number {
    // Settings hold whole currency units while bookings count cents. Rounding matters because of
    // floating point: 19.99 * 100 gives 1998.9999999999998, which must become 1999.
    const thresholdCents = Math.round(this.ctx.settings.depositThreshold * 100);
    const depositCents = Math.round(this.ctx.settings.depositAmount * 100);
    // The threshold itself already needs a deposit, matching the "or more" in the message below.
    const needed = listCents >= thresholdCents;
    if (needed && !requested) {
      throw badRequest(
        `Bookings of ${rand(thresholdCents)} or more need a deposit of ${rand(depositCents)}; please pay it to book.`,
      );
    }
    if (!needed && requested) {
      throw badRequest(`Bookings below ${rand(thresholdCents)} need no deposit; please book without one.`);
    }
    // 0 means no deposit; book derives the booking's status, hold and messages from it.
    return needed ? depositCents : 0;
  }

  /** 5% off the treatments that aren't special offers, when a voucher covers the day. */
  private voucherFor(userId: number, day: string, lines: Line[]) {
    const voucher = this.loyalty.usableOn(userId, day);
    const discountable = sum(lines, (l) =>
      l.treatment.special_offer === 0 ? l.treatment.price_cents * l.quantity : 0,
    );
    // With only special offers in the booking there is nothing to discount, so the voucher is left
    // unspent for a later booking.
    if (!voucher || discountable === 0) return { voucherId: null, discountCents: 0 };
    // Example: R400 of ordinary treatments and R200 of special offers with a 5% voucher give 40000
    // * 5 / 100 = 2000 cents off, not 3000.
    return { voucherId: voucher.id, discountCents: Math.round((discountable * voucher.percent) / 100) };
  }

  book(user: UserRow, request: BookingRequest) {
    checkItems(request.newBookingItemModel);
    const start = parseStart(request.startDateTime);
    const { transaction, settings, clock, time } = this.ctx;
    this.countRequest(user.id);

    return transaction.run(() => {
      const now = clock();
      this.sweep();
      const staff = this.schedule.staff(request.employeeId);
      if (!staff) throw notFound('That staff member isn\u2019t known to the salon.');
      const lines = this.priceLines(staff, request.newBookingItemModel);
      const listCents = sum(lines, (l) => l.treatment.price_cents * l.quantity);
      const duration = sum(lines, (l) => l.treatment.duration_minutes * l.quantity);
      const depositCents = this.depositFor(listCents, request.depositRequired);
      const needsDeposit = depositCents > 0;

      const { startAt, endAt } = this.schedule.place(staff, start.day, start.minute, duration);
      // A client who starts over on the payment screen books the same time again: their own
      // unpaid hold on it gives way instead of blocking them.
      for (const hold of this.bookingRows.unpaidHolds(user.id, staff.id, startAt, endAt)) {
        this.end(hold, 'cancelled', now);
      }
      this.checkClientFree(user.id, startAt, endAt);
      this.schedule.checkFree(staff.id, startAt, endAt);
      if (needsDeposit && this.bookingRows.heldUnpaid(user.id, now) >= MAX_UNPAID_HOLDS) {
        throw conflict(
          `You already have ${MAX_UNPAID_HOLDS} bookings waiting for a deposit. Please pay for one of them, or cancel one, before booking another.`,
        );
      }

      const { voucherId, discountCents } = this.voucherFor(user.id, start.day, lines);
      // Points follow the price list, as the app's own estimate does.
      const points = pointsForTotal(listCents);
      const holdUntil = needsDeposit ? now + settings.unpaidHoldMinutes * MINUTE : null;
      const bookingId = this.bookingRows.insert(
        {
          userId: user.id,
          staffId: staff.id,
          startAt,
          endAt,
          status: needsDeposit ? 'awaiting_deposit' : 'confirmed',
          depositCents,
          holdUntil,
          listCents,
          discountCents,
          voucherId,
          points,
          createdAt: now,
        },
        lines.map(({ treatment, quantity }): NewItem => ({
          treatmentId: treatment.id,
          name: treatment.name,
          quantity,
          unitCents: treatment.price_cents,
          durationMinutes: treatment.duration_minutes,
          specialOffer: treatment.special_offer,
        })),
      );
      if (voucherId !== null) this.loyalty.redeemFor(voucherId, bookingId, time.today(now));

      // Points of a deposit booking are credited once the deposit is paid.
      const voucherIssued = !needsDeposit && this.creditPoints(bookingId, user.id, points);
      return {
        bookingId,
        pointsEarned: needsDeposit ? 0 : points,
        pointsNeededForDiscount: this.loyalty.pointsNeeded(user.id, voucherIssued),
        depositRequired: needsDeposit,
        depositAmount: depositCents / 100,
        holdExpiresAt: holdUntil === null ? null : new Date(holdUntil).toISOString(),
        totalPrice: (listCents - discountCents) / 100,
        discount: discountCents / 100,
        startTime: time.formatLong(startAt),
        endTime: time.formatTime(endAt),
        message: needsDeposit
          ? `Your booking on ${this.when(startAt)} with ${fullName(staff)} is held for ${settings.unpaidHoldMinutes} minutes until the deposit is paid.`
          : `Your booking on ${this.when(startAt)} with ${fullName(staff)} is confirmed.`,
      };
    });
  }

  /** Credits a booking's points; answers whether that issued a voucher. */
  private creditPoints(bookingId: number, userId: number, points: number): boolean {
    const { voucherIssued } = this.loyalty.credit(userId, points, this.ctx.time.today(this.ctx.clock()));
    // The flag tells cancel that there are points to take back, so it has to be set wherever
    // points are credited.
    this.bookingRows.setCredited(bookingId, true);
    return voucherIssued;
  }

  /**
   * Closes a booking together with what hangs on it: the hold deadline is cleared, its checkouts
   * expire and its voucher is released. Points are left alone; cancel deals with those, and an
   * unpaid hold hasn't earned any yet.
   */
  private end(bookingId: number, status: 'cancelled' | 'lapsed', now: number): void {
    this.bookingRows.setStatus(bookingId, status, null, now);
    this.checkoutRows.expireFor(bookingId, now);
    this.loyalty.releaseFor(bookingId);
  }

  /** Refuses a change to a booking that no longer stands, has started, or is inside the window. */
  private checkChangeable(booking: BookingRow, verb: 'cancelled' | 'moved'): void {
    if (booking.status === 'cancelled') throw conflict('This booking has already been cancelled.');
    if (booking.status === 'lapsed') {
      throw conflict('This booking lapsed because its deposit wasn\u2019t paid in time.');
    }
    const now = this.ctx.clock();
    if (booking.start_at <= now)
      throw badRequest(`A booking that has already started can\u2019t be ${verb}.`);
    const windowHours = this.ctx.settings.cancelWindowHours;
    // An unpaid hold would lapse anyway, so the window doesn't bind it.
    if (booking.status === 'confirmed' && booking.start_at - now < windowHours * HOUR) {
      throw badRequest(
        `Bookings can only be ${verb} at least ${windowHours} hours before they start. ${callTheSalon(this.ctx.settings.salonPhone)}`,
      );
    }
  }

  /** Moves a booking with its treatments and deposit state; the new day's voucher rules apply. */
  rebook(user: UserRow, request: MoveRequest) {
    const start = parseStart(request.startDateTime);
    const { transaction, time } = this.ctx;
    this.countRequest(user.id);

    return transaction.run(() => {
      this.sweep();
      const booking = this.ownBooking(user.id, request.bookingId);
      this.checkChangeable(booking, 'moved');
      const staff = this.schedule.staff(booking.staff_id) as StaffRow;
      const duration = Math.round((booking.end_at - booking.start_at) / MINUTE);
      const { startAt, endAt } = this.schedule.place(staff, start.day, start.minute, duration);
      this.checkClientFree(user.id, startAt, endAt, booking.id);
      this.schedule.checkFree(staff.id, startAt, endAt, booking.id);
      this.bookingRows.move(booking.id, startAt, endAt);
      let message = `Your booking has been moved to ${this.when(startAt)}.`;
      if (booking.voucher_id !== null && !this.loyalty.stillCovers(booking.voucher_id, start.day)) {
        this.loyalty.releaseFor(booking.id);
        this.bookingRows.setDiscount(booking.id, 0, null);
        message += ` Your voucher doesn\u2019t cover that day, so it has been given back and the full price of ${rand(booking.list_cents)} applies.`;
      }
      return {
        bookingId: booking.id,
        pointsEarned: 0,
        pointsNeededForDiscount: this.loyalty.pointsNeeded(user.id),
        startTime: time.formatLong(startAt),
        endTime: time.formatTime(endAt),
        message,
      };
    });
  }

  cancel(user: UserRow, bookingId: number): { message: string } {
    const { transaction, clock, time } = this.ctx;
    return transaction.run(() => {
      this.sweep();
      const booking = this.ownBooking(user.id, bookingId);
      this.checkChangeable(booking, 'cancelled');
      const now = clock();
      this.end(booking.id, 'cancelled', now);
      // Tests the row as loaded before the booking was ended. An unpaid hold was never credited,
      // so nothing is deducted for it; otherwise, with a balance of 2 and 6 points to return,
      // takeBack leaves 0 and adds 4 to the points owed.
      if (booking.points_credited === 1) {
        this.loyalty.takeBack(user.id, booking.points, time.today(now));
        this.bookingRows.setCredited(booking.id, false);
      }
      return { message: `Your booking on ${this.when(booking.start_at)} has been cancelled.` };
    });
  }

  /** Marks an unpaid booking paid: it is confirmed for good and its points are credited. */
  confirmDeposit(booking: BookingRow): void {
    // Neither checks the status nor opens a transaction. Payments.decide does both beforehand; a
    // second call for the same booking would credit its points twice.
    this.bookingRows.setStatus(booking.id, 'confirmed', null, null);
    this.creditPoints(booking.id, booking.user_id, booking.points);
  }

  private history(rows: ListedBooking[]) {
    const { time } = this.ctx;
    // Any status other than confirmed is shown as awaiting deposit, so callers must pass in only
    // rows in one of those two states.
    return rows.map((row) => ({
      bookingId: row.id,
      startTime: time.formatLong(row.start_at),
      endTime: time.formatTime(row.end_at),
      treatmentNames: this.bookingRows
        .itemsOf(row.id)
        .map((item) => (item.quantity > 1 ? `${item.name} (x${item.quantity})` : item.name)),
      employeeFullName: `${row.first_name} ${row.last_name}`,
      employeeId: row.staff_id,
      totalPrice: (row.list_cents - row.discount_cents) / 100,
      startDateTime: time.formatDateTime(row.start_at),
      status: row.status === 'confirmed' ? ('confirmed' as const) : ('awaitingDeposit' as const),
    }));
  }

  onDay(userId: number, day: string) {
    // No booking lies beyond the horizon, and far days are past the clock's arithmetic.
    if (day > this.schedule.lastBookableDay()) return [];
    this.sweep();
    const { time, clock } = this.ctx;
    const from = time.startOfDay(day);
    // The range ends where the next calendar day starts instead of adding 24 hours, so it doesn't
    // depend on the length of the day.
    const to = time.startOfDay(addDays(day, 1));
    return this.history(this.bookingRows.ownBetween(userId, from, to, clock()));
  }

  upcoming(userId: number) {
    this.sweep();
    return this.history(this.bookingRows.ownUpcoming(userId, this.ctx.clock(), MAX_UPCOMING));
  }
}
