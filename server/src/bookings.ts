/*
 * Takes, moves, cancels and lists a client's salon bookings, and stores waiting-list entries. The
 * routes at the end find the user, check the input and call the booking methods; a change then
 * runs in one immediate transaction that lets lapsed holds go, checks the rules and writes. The
 * state lives in the database: a booking that needs a deposit starts as awaiting_deposit with a
 * time limit, then becomes confirmed, lapsed or cancelled. Its voucher, checkouts and points have
 * to follow that status, so code that changes the status must deal with them too.
 */
import type { FastifyInstance } from 'fastify';
import type { Accounts, UserRow } from './accounts.js';
import type { Context } from './context.js';
import { booleanField, idField, isId, objectBody, pathId, textField, type Body } from './input.js';
import { Loyalty, POINTS_PER_VOUCHER, pointsForTotal } from './loyalty.js';
import { badRequest, conflict, notFound } from './problem.js';
import { fullName, HOLDS_TIME, type Schedule, type StaffRow } from './schedule.js';
import { addDays, formatDayLong, HOUR, isDay, MINUTE, parseTime } from './time.js';

/**
 * Times are in milliseconds on the context's clock, money is in cents, and the deposit_required
 * and points_credited flags are 0 or 1. list_cents is the price before discount_cents is taken
 * off. A sweep changes the status alone, so a lapsed row still shows its old hold_until.
 */
export interface BookingRow {
  id: number;
  user_id: number;
  staff_id: number;
  start_at: number;
  end_at: number;
  status: 'confirmed' | 'awaiting_deposit' | 'lapsed' | 'cancelled';
  deposit_required: number;
  deposit_cents: number;
  hold_until: number | null;
  list_cents: number;
  discount_cents: number;
  voucher_id: number | null;
  points: number;
  points_credited: number;
}

/**
 * The name is the copy stored with the booking, so renaming a treatment later doesn't alter past
 * bookings.
 */
interface ItemRow {
  name: string;
  quantity: number;
}

/**
 * What is taken from the client for a treatment; its price, duration and offer flag are read from
 * the salon's records.
 */
interface RequestedItem {
  id: number;
  quantity: number;
}

const MAX_ITEMS = 30;
/**
 * Units of one treatment. Together with MAX_ITEMS this caps a booking at 30 x 100 = 3000 units.
 */
const MAX_QUANTITY = 100;
/**
 * Checks the shape and splits it in two; "2023-02-31 10:00" still matches, and isDay has to refuse
 * it.
 */
const START_PATTERN = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/;

/**
 * Cents as an amount for messages: 12345 gives "R123.45".
 */
export const rand = (cents: number) => `R${(cents / 100).toFixed(2)}`;

/** "YYYY-MM-DD HH:mm" in salon time, checked as a real day and time. */
export function parseStart(value: string): { day: string; minute: number } {
  const m = START_PATTERN.exec(value);
  const minute = m ? parseTime(m[2]) : undefined;
  // The minute is compared with undefined because 0, midnight, is a valid value that a plain truth
  // test would refuse.
  if (!m || !isDay(m[1]) || minute === undefined) {
    throw badRequest('The start must be a day and time written as YYYY-MM-DD HH:mm.');
  }
  return { day: m[1], minute };
}

function parseItems(value: unknown): RequestedItem[] {
  if (!Array.isArray(value)) throw badRequest('The field newBookingItemModel must be a list of treatments.');
  if (value.length === 0) throw badRequest('Please choose at least one treatment.');
  if (value.length > MAX_ITEMS) throw badRequest(`A booking can hold at most ${MAX_ITEMS} treatments.`);
  // Ids met so far in this list, so that a repeated treatment is refused rather than added up.
  const seen = new Set<number>();
  return value.map((entry: unknown) => {
    const item = objectBody(entry);
    const id = idField(item, 'id');
    const quantity = item.quantity;
    // Number.isInteger turns away NaN and fractions such as 1.5; a quantity sent as text, "2",
    // fails the type test.
    if (
      typeof quantity !== 'number' ||
      !Number.isInteger(quantity) ||
      quantity < 1 ||
      quantity > MAX_QUANTITY
    ) {
      throw badRequest(`The quantity of each treatment must be a whole number from 1 to ${MAX_QUANTITY}.`);
    }
    // The flag is the client's copy; the salon's own treatment record decides.
    if (item.specialOffer !== undefined && typeof item.specialOffer !== 'boolean') {
      throw badRequest('The field specialOffer must be true or false.');
    }
    if (seen.has(id)) throw badRequest('Each treatment may be listed once; use its quantity for more.');
    seen.add(id);
    return { id, quantity };
  });
}

export class Bookings {
  /**
   * Built here on the same database, so its writes join whatever transaction a booking method has
   * open.
   */
  readonly loyalty: Loyalty;
  private readonly sweepVouchers;
  private readonly sweepCheckouts;
  private readonly sweepBookings;
  private readonly own;
  private readonly insertBooking;
  private readonly insertItem;
  private readonly items;
  private readonly move;
  private readonly setStatus;
  private readonly creditedPoints;
  private readonly expireCheckouts;
  private readonly releaseOwnHolds;
  private readonly ownBetween;
  private readonly ownUpcoming;
  private readonly sweepAll: () => void;

  constructor(
    private readonly ctx: Context,
    private readonly schedule: Schedule,
  ) {
    const { db } = ctx;
    this.loyalty = new Loyalty(db);
    // The holds whose time is up; one ending exactly now counts. The voucher and checkout
    // statements find their rows through this query, so they must run while those bookings are
    // still awaiting_deposit.
    const lapsing = `SELECT id FROM bookings WHERE status = 'awaiting_deposit' AND hold_until <= @now`;
    this.sweepVouchers = db.prepare<{ now: number }>(
      `UPDATE vouchers SET redeemed_date = NULL, booking_id = NULL WHERE booking_id IN (${lapsing})`,
    );
    this.sweepCheckouts = db.prepare<{ now: number }>(
      `UPDATE checkouts SET status = 'expired', completed_at = @now
       WHERE status = 'pending' AND booking_id IN (${lapsing})`,
    );
    this.sweepBookings = db.prepare<{ now: number }>(
      `UPDATE bookings SET status = 'lapsed' WHERE status = 'awaiting_deposit' AND hold_until <= @now`,
    );
    // Asks for both the booking and its owner, so another client's booking looks the same as a
    // missing one.
    this.own = db.prepare<[number, number], BookingRow>(
      'SELECT * FROM bookings WHERE id = ? AND user_id = ?',
    );
    this.insertBooking = db.prepare<
      [
        number,
        number,
        number,
        number,
        string,
        number,
        number,
        number | null,
        number,
        number,
        number | null,
        number,
        number,
      ]
    >(
      `INSERT INTO bookings (user_id, staff_id, start_at, end_at, status, deposit_required, deposit_cents,
         hold_until, list_cents, discount_cents, voucher_id, points, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Copies name, price, duration and offer flag into the booking, which keeps it as agreed when
    // the price list changes.
    this.insertItem = db.prepare<[number, number, number, string, number, number, number, number]>(
      `INSERT INTO booking_items (booking_id, position, treatment_id, name, quantity, unit_cents,
         duration_minutes, special_offer) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.items = db.prepare<[number], ItemRow>(
      'SELECT name, quantity FROM booking_items WHERE booking_id = ? ORDER BY position',
    );
    this.move = db.prepare<[number, number, number]>(
      'UPDATE bookings SET start_at = ?, end_at = ? WHERE id = ?',
    );
    // Writes the three columns together: a null clears the hold or the cancellation time, so
    // callers must pass what should remain.
    this.setStatus = db.prepare<[string, number | null, number | null, number]>(
      'UPDATE bookings SET status = ?, hold_until = ?, cancelled_at = ? WHERE id = ?',
    );
    this.creditedPoints = db.prepare<[number, number]>(
      'UPDATE bookings SET points_credited = ? WHERE id = ?',
    );
    // Pending checkouts alone are closed; those already paid or declined keep their outcome.
    this.expireCheckouts = db.prepare<[number, number]>(
      `UPDATE checkouts SET status = 'expired', completed_at = ? WHERE status = 'pending' AND booking_id = ?`,
    );
    // A client who starts over on the payment screen books the same time again: their own
    // unpaid hold on it gives way instead of blocking them.
    this.releaseOwnHolds = db.prepare<
      { user: number; staff: number; from: number; to: number },
      { id: number }
    >(
      `SELECT id FROM bookings WHERE user_id = @user AND staff_id = @staff AND status = 'awaiting_deposit'
         AND start_at < @to AND end_at > @from`,
    );
    // Both tables have an id column, so the queries built on this must write bookings.id.
    const listed = `SELECT bookings.*, staff.first_name, staff.last_name FROM bookings
       JOIN staff ON staff.id = bookings.staff_id`;
    // The range includes its start and excludes its end, so a booking at midnight belongs to one
    // day and not to two.
    this.ownBetween = db.prepare<
      { user: number; from: number; to: number; now: number },
      BookingRow & { first_name: string; last_name: string }
    >(
      `${listed} WHERE user_id = @user AND start_at >= @from AND start_at < @to AND ${HOLDS_TIME}
       ORDER BY start_at, bookings.id`,
    );
    this.ownUpcoming = db.prepare<
      { user: number; now: number },
      BookingRow & { first_name: string; last_name: string }
    >(`${listed} WHERE user_id = @user AND start_at > @now AND ${HOLDS_TIME} ORDER BY start_at, bookings.id`);
    this.sweepAll = db.transaction(() => {
      // One reading of the clock serves the three statements. With separate readings, a hold
      // running out in between could be marked lapsed while its voucher stayed redeemed.
      const now = ctx.clock();
      this.sweepVouchers.run({ now });
      this.sweepCheckouts.run({ now });
      // Must come last: once the status is lapsed, the other two statements no longer find the
      // booking.
      this.sweepBookings.run({ now });
    });
  }

  /** Lets unpaid holds whose time ran out go: their slot, voucher and checkouts are freed. */
  sweep(): void {
    // Called inside an open transaction, as book, rebook and cancel do, this becomes a savepoint
    // and is undone if the outer work fails. The next call then sweeps the same holds again.
    this.sweepAll();
  }

  /** A booking of this user, or 404: another client's booking is not revealed. */
  ownBooking(userId: number, bookingId: number): BookingRow {
    const booking = this.own.get(bookingId, userId);
    if (!booking) throw notFound('You have no booking with that number.');
    return booking;
  }

  /**
   * Right after a voucher was issued the answer is 0, meaning the discount has been reached,
   * instead of the distance to the next voucher.
   */
  private pointsNeeded(userId: number, voucherIssued: boolean): number {
    return voucherIssued ? 0 : POINTS_PER_VOUCHER - this.loyalty.pointsOf(userId);
  }

  private when(startAt: number): string {
    const { time } = this.ctx;
    return `${formatDayLong(time.local(startAt).day)} at ${time.formatTime(startAt)}`;
  }

  /**
   * Checks the form before the transaction, so malformed input never takes the write lock. Inside
   * it, prices and deposit rules come from the salon's data, and a throw at any step undoes the
   * earlier ones, including a released hold.
   */
  book(user: UserRow, body: Body) {
    const staffId = idField(body, 'employeeId');
    const start = parseStart(textField(body, 'startDateTime'));
    const requested = parseItems(body.newBookingItemModel);
    const depositRequested = booleanField(body, 'depositRequired');
    const { db, settings, clock, time } = this.ctx;

    // The immediate transaction takes the write lock at its start, so no other connection can fill
    // the time between the isTaken check and the insert.
    return db
      .transaction(() => {
        const now = clock();
        // Comes before the voucher lookup, so a voucher tied to a lapsed hold is free again by
        // then.
        this.sweep();
        const staff = this.schedule.staff(staffId);
        if (!staff) throw notFound('That staff member isn\u2019t known to the salon.');
        // The lookup goes through the chosen staff member, so a treatment that exists but isn't
        // offered by them is refused too.
        const lines = requested.map(({ id, quantity }) => {
          const treatment = this.schedule.offeredTreatment(staffId, id);
          if (!treatment) throw badRequest(`Treatment ${id} isn\u2019t offered by ${fullName(staff)}.`);
          return { treatment, quantity };
        });
        // Two units at 25000 cents and one at 10000 make 60000. Offers count in full here, and
        // this sum before discount decides about the deposit.
        const listCents = lines.reduce((sum, l) => sum + l.treatment.price_cents * l.quantity, 0);
        const duration = lines.reduce((sum, l) => sum + l.treatment.duration_minutes * l.quantity, 0);

        // Settings are in rands. Rounding matters because 19.99 * 100 is slightly below 1999 in
        // floating point.
        const thresholdCents = Math.round(settings.depositThreshold * 100);
        const depositCents = Math.round(settings.depositAmount * 100);
        // A total equal to the threshold already needs the deposit.
        const needsDeposit = listCents >= thresholdCents;
        // The client's flag has to agree with the salon's rule in both directions. A mismatch is
        // refused, so nobody gets a hold to pay for, or a booking without one, that they didn't
        // ask for.
        if (needsDeposit && !depositRequested) {
          throw badRequest(
            `Bookings of ${rand(thresholdCents)} or more need a deposit of ${rand(depositCents)}; please pay it to book.`,
          );
        }
        if (!needsDeposit && depositRequested) {
          throw badRequest(
            `Bookings below ${rand(thresholdCents)} need no deposit; please book without one.`,
          );
        }

        const { startAt, endAt } = this.schedule.place(staff, start.day, start.minute, duration);
        // Must run before isTaken, or the client's own unpaid hold would block them. It also gives
        // back that hold's voucher before the lookup below. all() has read the rows in full, so
        // the loop may write to the same table.
        for (const hold of this.releaseOwnHolds.all({
          user: user.id,
          staff: staffId,
          from: startAt,
          to: endAt,
        })) {
          this.end(hold.id, 'cancelled', now);
        }
        if (this.schedule.isTaken(staffId, startAt, endAt)) {
          throw conflict('Sorry, that time has just been taken. Please choose another time.', 'Time taken');
        }

        // The voucher is judged on the day of the appointment, not on the day the booking is made.
        const voucher = this.loyalty.usableOn(user.id, start.day);
        // Treatments on special offer get no further discount. With 50000 cents at list price,
        // 20000 on offer and a 10 percent voucher, 5000 comes off and 65000 remains.
        const discountable = lines
          .filter((l) => l.treatment.special_offer === 0)
          .reduce((sum, l) => sum + l.treatment.price_cents * l.quantity, 0);
        // When everything is on offer there is nothing to discount, so the voucher is kept for
        // another booking.
        const useVoucher = voucher !== undefined && discountable > 0;
        // Rounded to whole cents: 10 percent of 12345 is 1234.5, which becomes 1235.
        const discountCents = useVoucher ? Math.round((discountable * voucher.percent) / 100) : 0;
        // Points follow the price list, as the app's own estimate does.
        const points = pointsForTotal(listCents);

        // The values follow the column order of the statement. The deposit amount is stored with
        // the booking, and points_credited is left at its default of 0 until creditPoints sets it.
        const result = this.insertBooking.run(
          user.id,
          staffId,
          startAt,
          endAt,
          needsDeposit ? 'awaiting_deposit' : 'confirmed',
          needsDeposit ? 1 : 0,
          needsDeposit ? depositCents : 0,
          needsDeposit ? now + settings.unpaidHoldMinutes * MINUTE : null,
          listCents,
          discountCents,
          useVoucher ? voucher.id : null,
          points,
          now,
        );
        // better-sqlite3 types the row id as number or bigint; the other statements and the JSON
        // answer need a plain number.
        const bookingId = Number(result.lastInsertRowid);
        lines.forEach((l, position) =>
          this.insertItem.run(
            bookingId,
            position,
            l.treatment.id,
            l.treatment.name,
            l.quantity,
            l.treatment.price_cents,
            l.treatment.duration_minutes,
            l.treatment.special_offer,
          ),
        );
        // Has to wait for the insert, because the voucher records the id of the booking that used
        // it.
        if (useVoucher) this.loyalty.redeemFor(voucher.id, bookingId, time.today(now));

        // Points of a deposit booking are credited once the deposit is paid.
        const credit = needsDeposit
          ? { voucherIssued: false }
          : this.creditPoints(bookingId, user.id, points);
        // Amounts go back to rands here. The points still needed are read after any credit above,
        // so they include what this booking earned; a held booking reports 0 earned.
        return {
          bookingId,
          pointsEarned: needsDeposit ? 0 : points,
          pointsNeededForDiscount: this.pointsNeeded(user.id, credit.voucherIssued),
          depositRequired: needsDeposit,
          depositAmount: needsDeposit ? depositCents / 100 : 0,
          holdExpiresAt: needsDeposit
            ? new Date(now + settings.unpaidHoldMinutes * MINUTE).toISOString()
            : null,
          totalPrice: (listCents - discountCents) / 100,
          discount: discountCents / 100,
          startTime: time.formatLong(startAt),
          endTime: time.formatTime(endAt),
          message: needsDeposit
            ? `Your booking on ${this.when(startAt)} with ${fullName(staff)} is held for ${settings.unpaidHoldMinutes} minutes until the deposit is paid.`
            : `Your booking on ${this.when(startAt)} with ${fullName(staff)} is confirmed.`,
        };
      })
      .immediate();
  }

  /**
   * Adds the points and marks the booking in one go. Callers must be inside a transaction, since
   * cancel relies on the mark to know whether there are points to take back.
   */
  private creditPoints(bookingId: number, userId: number, points: number): { voucherIssued: boolean } {
    const credit = this.loyalty.credit(userId, points, this.ctx.time.today(this.ctx.clock()));
    this.creditedPoints.run(1, bookingId);
    return credit;
  }

  /**
   * Ends a booking with what hangs on it: the hold is cleared, pending checkouts expire and the
   * voucher is released. Points are left to the caller, because an unpaid booking never had them
   * credited.
   */
  private end(bookingId: number, status: 'cancelled' | 'lapsed', now: number): void {
    this.setStatus.run(status, null, now, bookingId);
    this.expireCheckouts.run(now, bookingId);
    this.loyalty.releaseFor(bookingId);
  }

  /** Refuses a change to a booking that no longer stands, has started, or is inside the window. */
  private checkChangeable(booking: BookingRow, verb: 'cancelled' | 'moved'): void {
    // Callers sweep first; otherwise a hold that has run out would still read awaiting_deposit and
    // pass as changeable.
    if (booking.status === 'cancelled') throw conflict('This booking has already been cancelled.');
    if (booking.status === 'lapsed') {
      throw conflict('This booking lapsed because its deposit wasn\u2019t paid in time.');
    }
    const now = this.ctx.clock();
    // A booking starting at this very moment counts as started, whatever its status.
    if (booking.start_at <= now)
      throw badRequest(`A booking that has already started can\u2019t be ${verb}.`);
    const windowHours = this.ctx.settings.cancelWindowHours;
    // An unpaid hold would lapse anyway, so the window doesn't bind it.
    if (booking.status === 'confirmed' && booking.start_at - now < windowHours * HOUR) {
      throw badRequest(
        `Bookings can only be ${verb} at least ${windowHours} hours before they start. Please call the salon.`,
      );
    }
  }

  /**
   * Moves the times and nothing else: staff member, treatments, price, voucher and points stay as
   * booked. An unpaid hold keeps its old deadline, so moving it gains no time to pay.
   */
  rebook(user: UserRow, body: Body) {
    const bookingId = idField(body, 'bookingId');
    const start = parseStart(textField(body, 'startDateTime'));
    // The booking keeps its own deposit state; the flag is checked for form only.
    booleanField(body, 'depositRequired');
    const { db, time } = this.ctx;

    return db
      .transaction(() => {
        this.sweep();
        const booking = this.ownBooking(user.id, bookingId);
        this.checkChangeable(booking, 'moved');
        // The cast rests on the foreign key from bookings to staff: a staff member with bookings
        // can't be deleted.
        const staff = this.schedule.staff(booking.staff_id) as StaffRow;
        // Taken from the stored times, so a treatment whose duration changed since doesn't stretch
        // the booking; 09:00 to 10:30 gives 90 minutes.
        const duration = Math.round((booking.end_at - booking.start_at) / MINUTE);
        const { startAt, endAt } = this.schedule.place(staff, start.day, start.minute, duration);
        // Passes the booking's own id, so that a move of half an hour isn't refused for
        // overlapping the time it already holds.
        if (this.schedule.isTaken(staff.id, startAt, endAt, booking.id)) {
          throw conflict('Sorry, that time has just been taken. Please choose another time.', 'Time taken');
        }
        this.move.run(startAt, endAt, booking.id);
        return {
          bookingId: booking.id,
          pointsEarned: 0,
          pointsNeededForDiscount: POINTS_PER_VOUCHER - this.loyalty.pointsOf(user.id),
          startTime: time.formatLong(startAt),
          endTime: time.formatTime(endAt),
          message: `Your booking has been moved to ${this.when(startAt)}.`,
        };
      })
      .immediate();
  }

  /**
   * Frees the time and the voucher through end, then settles points. The lookup, the check and the
   * writes share one transaction, so two cancellations of the same booking can't both take points
   * back.
   */
  cancel(user: UserRow, bookingId: number): { message: string } {
    return this.ctx.db
      .transaction(() => {
        this.sweep();
        const booking = this.ownBooking(user.id, bookingId);
        this.checkChangeable(booking, 'cancelled');
        this.end(booking.id, 'cancelled', this.ctx.clock());
        // An unpaid deposit booking has points recorded but not credited, and taking those back
        // would cost the client points they never got.
        if (booking.points_credited === 1) {
          this.loyalty.takeBack(user.id, booking.points);
          // Keeps the flag in step with the balance.
          this.creditedPoints.run(0, booking.id);
        }
        return { message: `Your booking on ${this.when(booking.start_at)} has been cancelled.` };
      })
      .immediate();
  }

  /** Marks an unpaid booking paid: it is confirmed for good and its points are credited. */
  confirmDeposit(booking: BookingRow): void {
    // Neither the status nor the deadline is checked here, and no transaction is opened: the
    // caller has to do both. Clearing hold_until leaves no deadline on the confirmed booking.
    this.setStatus.run('confirmed', null, null, booking.id);
    this.creditPoints(booking.id, booking.user_id, booking.points);
  }

  /**
   * Turns rows into the list the client shows, with one further query per booking for its
   * treatments. A quantity of 2 is written as "name (x2)", and a single one as the plain name.
   */
  private history(rows: (BookingRow & { first_name: string; last_name: string })[]) {
    const { time } = this.ctx;
    return rows.map((row) => ({
      bookingId: row.id,
      startTime: time.formatLong(row.start_at),
      endTime: time.formatTime(row.end_at),
      treatmentNames: this.items
        .all(row.id)
        .map((item) => (item.quantity > 1 ? `${item.name} (x${item.quantity})` : item.name)),
      employeeFullName: `${row.first_name} ${row.last_name}`,
      employeeId: row.staff_id,
      totalPrice: (row.list_cents - row.discount_cents) / 100,
      startDateTime: time.formatDateTime(row.start_at),
      status: row.status === 'confirmed' ? 'confirmed' : 'awaitingDeposit',
    }));
  }

  /**
   * Expects a day already checked with isDay, as the route does. Sweeping first means that even
   * this read may write.
   */
  onDay(userId: number, day: string) {
    this.sweep();
    const { time, clock } = this.ctx;
    const from = time.startOfDay(day);
    // The start of the next day rather than 24 hours later, because a day with a clock change is
    // shorter or longer.
    const to = time.startOfDay(addDays(day, 1));
    return this.history(this.ownBetween.all({ user: userId, from, to, now: clock() }));
  }

  /**
   * Bookings that have started are left out, even while they are still going on.
   */
  upcoming(userId: number) {
    this.sweep();
    return this.history(this.ownUpcoming.all({ user: userId, now: this.ctx.clock() }));
  }
}

/**
 * Checks a waiting-list form and gives back its texts unchanged, plus the staff row if one was
 * chosen. The parsed times serve for validation and comparison.
 */
function waitingListEntry(body: Body, schedule: Schedule, today: string) {
  const startDate = textField(body, 'startDate');
  const endDate = textField(body, 'endDate');
  const startTime = textField(body, 'startTime');
  const endTime = textField(body, 'endTime');
  if (!isDay(startDate)) throw badRequest('The start date must be a calendar date written as YYYY-MM-DD.');
  if (!isDay(endDate)) throw badRequest('The end date must be a calendar date written as YYYY-MM-DD.');
  const from = parseTime(startTime);
  const to = parseTime(endTime);
  if (from === undefined) throw badRequest('The start time must be a time of day written as HH:mm.');
  if (to === undefined) throw badRequest('The end time must be a time of day written as HH:mm.');
  // Days written as YYYY-MM-DD sort as text in calendar order, so plain string comparison is
  // enough.
  if (endDate < startDate) throw badRequest('The end date can\u2019t be before the start date.');
  if (to < from) throw badRequest('The end time can\u2019t be before the start time.');
  // A range that ends today is still accepted, whatever the time of day.
  if (endDate < today) throw badRequest('Those dates have already passed. Please choose days to come.');

  // The form sends the staff member's number as text; a number is taken as well.
  const rawStaff = body.employeeId ?? '';
  // Stays undefined when no one was chosen, which is stored as null and worded as any of the
  // staff.
  let staff: StaffRow | undefined;
  if (rawStaff !== '') {
    // "7" becomes the number 7; text in another form, such as "07", is handed on unchanged for
    // isId to judge.
    const id =
      typeof rawStaff === 'string' && /^[1-9][0-9]{0,15}$/.test(rawStaff) ? Number(rawStaff) : rawStaff;
    staff = isId(id) ? schedule.staff(id) : undefined;
    // An unknown choice is refused instead of quietly becoming a request for anyone.
    if (!staff) throw badRequest('The chosen staff member isn\u2019t known to the salon.');
  }
  return { startDate, endDate, startTime, endTime, staff };
}

export function registerBookingRoutes(
  app: FastifyInstance,
  ctx: Context,
  accounts: Accounts,
  schedule: Schedule,
  bookings: Bookings,
): void {
  // Prepared once at registration, so the schema must be in place before the routes are added.
  const insertWaiting = ctx.db.prepare<[number, string, string, string, string, number | null, number]>(
    `INSERT INTO waiting_list (user_id, start_date, end_date, start_time, end_time, staff_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  // Arguments are evaluated from left to right, so the user is established before the body is
  // looked at.
  app.post('/api/mobile/schedule/book', async (request) =>
    bookings.book(accounts.requireUser(request), objectBody(request.body)),
  );

  app.put('/api/mobile/schedule/re-book', async (request) =>
    bookings.rebook(accounts.requireUser(request), objectBody(request.body)),
  );

  app.get('/api/mobile/bookings', async (request) => bookings.upcoming(accounts.requireUser(request).id));

  app.get<{ Params: { day: string } }>('/api/mobile/bookings/:day', async (request) => {
    const user = accounts.requireUser(request);
    if (!isDay(request.params.day))
      throw badRequest('The day must be a calendar date written as YYYY-MM-DD.');
    return bookings.onDay(user.id, request.params.day);
  });

  app.put<{ Params: { bookingId: string } }>('/api/mobile/bookings/:bookingId/cancel', async (request) => {
    const user = accounts.requireUser(request);
    // The body is optional here, but one that is sent must still be an object.
    if (request.body !== undefined) objectBody(request.body);
    return bookings.cancel(user, pathId(request.params.bookingId, 'booking number'));
  });

  // Despite its path, this cancels nothing: it puts the client on the waiting list.
  app.post('/api/mobile/booking-cancellation', async (request) => {
    const user = accounts.requireUser(request);
    const entry = waitingListEntry(objectBody(request.body), schedule, ctx.time.today(ctx.clock()));
    insertWaiting.run(
      user.id,
      entry.startDate,
      entry.endDate,
      entry.startTime,
      entry.endTime,
      entry.staff?.id ?? null,
      ctx.clock(),
    );
    // A range of one day is worded as "on" that day instead of "from" and "to" the same date.
    const days =
      entry.startDate === entry.endDate
        ? `on ${formatDayLong(entry.startDate)}`
        : `from ${formatDayLong(entry.startDate)} to ${formatDayLong(entry.endDate)}`;
    const who = entry.staff ? `with ${fullName(entry.staff)}` : 'with any of our staff';
    return {
      message: `You're on the waiting list ${days}, between ${entry.startTime} and ${entry.endTime}, ${who}. We'll be in touch if a time opens up.`,
    };
  });
}
