/*
 * Reads and writes bookings and their items through statements prepared once, in the constructor.
 * Callers pass in `now`, and a hold that has run out stops counting in the queries that judge
 * standing bookings, even before lapseHolds has marked its row. Time ranges are half-open, so
 * bookings that merely touch don't overlap. Apart from lapseHolds, no method opens a transaction;
 * callers that check and then write have to supply one.
 */
import { isStorageFull, isWriteRefused, type Db } from '../database.js';
import { DAY } from '../../domain/time.js';

export type BookingStatus = 'confirmed' | 'awaiting_deposit' | 'lapsed' | 'cancelled';

/**
 * A row as SQLite returns it: column names unchanged, and flags such as deposit_required and
 * points_credited as 0 or 1.
 */
export interface BookingRow {
  id: number;
  user_id: number;
  staff_id: number;
  start_at: number;
  end_at: number;
  status: BookingStatus;
  deposit_required: number;
  deposit_cents: number;
  /**
   * The hold stands while this is later than `now`: with 1000 it stands at 999 and has run out at
   * 1000. An awaiting_deposit row with null here would neither hold its time nor lapse, since SQL
   * comparisons with NULL are never true.
   */
  hold_until: number | null;
  list_cents: number;
  discount_cents: number;
  voucher_id: number | null;
  points: number;
  points_credited: number;
}

/**
 * The names are those of the staff member, not of the client.
 */
export type ListedBooking = BookingRow & { first_name: string; last_name: string };

export interface NewBooking {
  userId: number;
  staffId: number;
  startAt: number;
  endAt: number;
  status: 'confirmed' | 'awaiting_deposit';
  depositCents: number;
  holdUntil: number | null;
  listCents: number;
  discountCents: number;
  voucherId: number | null;
  points: number;
  createdAt: number;
}

/**
 * Name, price and duration are stored with the booking, and itemsOf reads the name from there, so
 * a later change to the treatment leaves the booked item as it was.
 */
export interface NewItem {
  treatmentId: number;
  name: string;
  quantity: number;
  unitCents: number;
  durationMinutes: number;
  specialOffer: number;
}

/** A booking that still holds its time: confirmed, or unpaid with its hold not yet run out. */
const HOLDS_TIME = `(status = 'confirmed' OR (status = 'awaiting_deposit' AND hold_until > @now))`;

export class BookingRepository {
  private readonly ownStatement;
  private readonly byIdStatement;
  private readonly insertStatement;
  private readonly insertItemStatement;
  private readonly itemsStatement;
  private readonly moveStatement;
  private readonly statusStatement;
  private readonly creditedStatement;
  private readonly discountStatement;
  private readonly unpaidHoldsStatement;
  private readonly ownBetweenStatement;
  private readonly ownUpcomingStatement;
  private readonly busyStatement;
  private readonly overlapStatement;
  private readonly ownOverlapStatement;
  private readonly heldStatement;
  readonly lapseHolds: (now: number) => void;

  constructor(db: Db) {
    this.ownStatement = db.prepare<[number, number], BookingRow>(
      'SELECT * FROM bookings WHERE id = ? AND user_id = ?',
    );
    this.byIdStatement = db.prepare<[number], BookingRow>('SELECT * FROM bookings WHERE id = ?');
    this.insertStatement = db.prepare<
      Omit<NewBooking, 'status'> & { status: string; depositRequired: number }
    >(
      `INSERT INTO bookings (user_id, staff_id, start_at, end_at, status, deposit_required, deposit_cents,
         hold_until, list_cents, discount_cents, voucher_id, points, created_at)
       VALUES (@userId, @staffId, @startAt, @endAt, @status, @depositRequired, @depositCents,
         @holdUntil, @listCents, @discountCents, @voucherId, @points, @createdAt)`,
    );
    this.insertItemStatement = db.prepare<NewItem & { bookingId: number; position: number }>(
      `INSERT INTO booking_items (booking_id, position, treatment_id, name, quantity, unit_cents,
         duration_minutes, special_offer)
       VALUES (@bookingId, @position, @treatmentId, @name, @quantity, @unitCents, @durationMinutes, @specialOffer)`,
    );
    this.itemsStatement = db.prepare<[number], { name: string; quantity: number }>(
      'SELECT name, quantity FROM booking_items WHERE booking_id = ? ORDER BY position',
    );
    this.moveStatement = db.prepare<[number, number, number]>(
      'UPDATE bookings SET start_at = ?, end_at = ? WHERE id = ?',
    );
    this.statusStatement = db.prepare<[BookingStatus, number | null, number | null, number]>(
      'UPDATE bookings SET status = ?, hold_until = ?, cancelled_at = ? WHERE id = ?',
    );
    this.creditedStatement = db.prepare<[number, number]>(
      'UPDATE bookings SET points_credited = ? WHERE id = ?',
    );
    this.discountStatement = db.prepare<[number, number | null, number]>(
      'UPDATE bookings SET discount_cents = ?, voucher_id = ? WHERE id = ?',
    );
    // Doesn't look at hold_until, so holds that ran out but aren't marked lapsed yet are found
    // too. The status is written out rather than bound because SQLite uses the partial index
    // bookings_unpaid only when the query itself shows the index's condition.
    this.unpaidHoldsStatement = db.prepare<
      { user: number; staff: number; from: number; to: number; earliest: number },
      { id: number }
    >(
      `SELECT id FROM bookings WHERE staff_id = @staff AND status = 'awaiting_deposit'
         AND start_at < @to AND start_at > @earliest AND end_at > @from AND user_id = @user`,
    );
    // Both tables have an `id`, so the queries built on this must write bookings.id, as their
    // ORDER BY does; a bare `id` would be ambiguous.
    const listed = `SELECT bookings.*, staff.first_name, staff.last_name FROM bookings
       JOIN staff ON staff.id = bookings.staff_id`;
    this.ownBetweenStatement = db.prepare<
      { user: number; from: number; to: number; now: number },
      ListedBooking
    >(
      `${listed} WHERE user_id = @user AND start_at >= @from AND start_at < @to AND ${HOLDS_TIME}
       ORDER BY start_at, bookings.id`,
    );
    this.ownUpcomingStatement = db.prepare<{ user: number; now: number; limit: number }, ListedBooking>(
      `${listed} WHERE user_id = @user AND start_at > @now AND ${HOLDS_TIME}
       ORDER BY start_at, bookings.id LIMIT @limit`,
    );
    this.ownOverlapStatement = db.prepare<
      { user: number; from: number; to: number; earliest: number; now: number; except: number },
      { id: number }
    >(
      `SELECT id FROM bookings
       WHERE user_id = @user AND start_at < @to AND start_at > @earliest AND end_at > @from
         AND id != @except AND ${HOLDS_TIME}
       LIMIT 1`,
    );
    this.heldStatement = db
      .prepare<{ user: number; now: number }, number>(
        `SELECT count(*) FROM bookings
         WHERE user_id = @user AND status = 'awaiting_deposit' AND hold_until > @now`,
      )
      .pluck();
    // No booking lasts longer than a day, which bounds the index range scanned.
    this.busyStatement = db.prepare<
      { staff: number; from: number; to: number; earliest: number; now: number },
      { start_at: number; end_at: number; hold_until: number | null }
    >(
      `SELECT start_at, end_at, hold_until FROM bookings
       WHERE staff_id = @staff AND start_at < @to AND start_at > @earliest AND end_at > @from AND ${HOLDS_TIME}`,
    );
    this.overlapStatement = db.prepare<
      { staff: number; from: number; to: number; earliest: number; now: number; except: number },
      { id: number; start_at: number }
    >(
      `SELECT id, start_at FROM bookings
       WHERE staff_id = @staff AND start_at < @to AND start_at > @earliest AND end_at > @from
         AND id != @except AND ${HOLDS_TIME}
       ORDER BY start_at LIMIT 1`,
    );
    // The exact opposite of HOLDS_TIME for unpaid bookings: `<=` here and `>` there, so at a given
    // `now` a hold with a time limit is either standing or lapsing.
    const lapsing = `SELECT id FROM bookings WHERE status = 'awaiting_deposit' AND hold_until <= @now`;
    // Undoes the redemption on the voucher's side only; the lapsed booking keeps its voucher_id.
    const freeVouchers = db.prepare<{ now: number }>(
      `UPDATE vouchers SET redeemed_date = NULL, booking_id = NULL WHERE booking_id IN (${lapsing})`,
    );
    // Checkouts already paid or declined keep their outcome.
    const closeCheckouts = db.prepare<{ now: number }>(
      `UPDATE checkouts SET status = 'expired', completed_at = @now
       WHERE status = 'pending' AND booking_id IN (${lapsing})`,
    );
    const lapse = db.prepare<{ now: number }>(
      `UPDATE bookings SET status = 'lapsed' WHERE status = 'awaiting_deposit' AND hold_until <= @now`,
    );
    // The bookings must be marked last. The first two statements find their rows through bookings
    // still awaiting a deposit, so after `lapse` they would match nothing, leaving vouchers
    // redeemed and checkouts pending. One `now` for all three keeps them to the same bookings.
    const lapseAll = db.transaction((now: number) => {
      freeVouchers.run({ now });
      closeCheckouts.run({ now });
      lapse.run({ now });
    });
    // Reads don't need it (they judge holds by the clock), so on a full disk it waits for a later
    // request; inside a write, the write itself fails the same way.
    this.lapseHolds = (now: number) => {
      try {
        lapseAll(now);
      } catch (error) {
        // lapseAll has already undone its own work here, so an open transaction is the caller's,
        // and the caller must hear of the failure. Any error other than a full disk or a refused
        // write, such as SQLITE_BUSY, is passed on in either case.
        if (!(isStorageFull(error) || isWriteRefused(error)) || db.inTransaction) throw error;
      }
    };
  }

  /** A booking of this user; another client's booking is not revealed. */
  own(id: number, userId: number): BookingRow | undefined {
    return this.ownStatement.get(id, userId);
  }

  /**
   * Finds the booking whoever it belongs to, unlike `own`.
   */
  byId(id: number): BookingRow | undefined {
    return this.byIdStatement.get(id);
  }

  /**
   * Writes the booking first, because the items refer to its id. Call it inside a transaction: if
   * an item is refused, for example for a quantity of 0, the booking row would otherwise stay
   * behind with only part of its items.
   */
  insert(booking: NewBooking, items: NewItem[]): number {
    const result = this.insertStatement.run({
      ...booking,
      depositRequired: booking.status === 'awaiting_deposit' ? 1 : 0,
    });
    const bookingId = Number(result.lastInsertRowid);
    // The array index becomes the position, from 0, and itemsOf sorts by it, so items come back in
    // the order given.
    items.forEach((item, position) => this.insertItemStatement.run({ ...item, bookingId, position }));
    return bookingId;
  }

  itemsOf(bookingId: number): { name: string; quantity: number }[] {
    return this.itemsStatement.all(bookingId);
  }

  /**
   * Checks no overlap itself. Pass the booking's own id as `except` to firstOverlap and
   * ownOverlaps beforehand, or its old time would count as a clash with the new one. The table
   * refuses an end that isn't after the start.
   */
  move(id: number, startAt: number, endAt: number): void {
    this.moveStatement.run(startAt, endAt, id);
  }

  /**
   * Overwrites all three columns: a null clears an earlier hold_until or cancelled_at rather than
   * keeping it.
   */
  setStatus(id: number, status: BookingStatus, holdUntil: number | null, cancelledAt: number | null): void {
    this.statusStatement.run(status, holdUntil, cancelledAt, id);
  }

  setCredited(id: number, credited: boolean): void {
    // better-sqlite3 doesn't bind booleans, hence 1 or 0.
    this.creditedStatement.run(credited ? 1 : 0, id);
  }

  /**
   * Sets both columns together and leaves the vouchers table alone; a null voucherId detaches the
   * voucher from the booking.
   */
  setDiscount(id: number, discountCents: number, voucherId: number | null): void {
    this.discountStatement.run(discountCents, voucherId, id);
  }

  /** The user's unpaid holds with that staff member that overlap [from, to). */
  unpaidHolds(userId: number, staffId: number, from: number, to: number): number[] {
    return this.unpaidHoldsStatement
      .all({ user: userId, staff: staffId, from, to, earliest: from - DAY })
      .map((row) => row.id);
  }

  ownBetween(userId: number, from: number, to: number, now: number): ListedBooking[] {
    return this.ownBetweenStatement.all({ user: userId, from, to, now });
  }

  /** The first `limit` standing bookings of the user still to start. */
  ownUpcoming(userId: number, now: number, limit: number): ListedBooking[] {
    return this.ownUpcomingStatement.all({ user: userId, now, limit });
  }

  /** Whether a standing booking of the user other than `except` holds part of [from, to). */
  ownOverlaps(userId: number, from: number, to: number, now: number, except = 0): boolean {
    // Ids given out by SQLite start at 1, so the default `except` of 0 leaves out no booking. For
    // a range from 11:00 to 12:00, a booking from 10:00 to 11:00 is no overlap, as its end is not
    // after `from`.
    return (
      this.ownOverlapStatement.get({ user: userId, from, to, earliest: from - DAY, now, except }) !==
      undefined
    );
  }

  /** How many unpaid holds of the user still stand. */
  heldUnpaid(userId: number, now: number): number {
    // count(*) gives a row even when nothing matches, so the result is 0 and never undefined.
    return this.heldStatement.get({ user: userId, now }) as number;
  }

  /** Standing bookings of a staff member that hold part of [from, to). */
  busy(
    staffId: number,
    from: number,
    to: number,
    now: number,
  ): { start_at: number; end_at: number; hold_until: number | null }[] {
    // A booking that starts exactly a day before `from` and lasts the full day ends at `from`, so
    // the strict lower bound loses no overlap. The rows come in no promised order, and hold_until
    // shows when an unpaid one would free its time.
    return this.busyStatement.all({ staff: staffId, from, to, earliest: from - DAY, now });
  }

  /** The earliest standing booking other than `except` that holds part of [from, to). */
  firstOverlap(
    staffId: number,
    from: number,
    to: number,
    now: number,
    except = 0,
  ): { id: number; start_at: number } | undefined {
    return this.overlapStatement.get({ staff: staffId, from, to, earliest: from - DAY, now, except });
  }
}
