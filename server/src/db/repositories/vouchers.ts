/*
 * Stores discount vouchers and finds the one to use. A voucher is unused while it has neither a
 * redeemed nor a withdrawn date; redeem ties it to a booking, and releaseFor undoes that through
 * the booking's id. Days are text and are compared as text, so they need a format that sorts by
 * date, with year, month and day in that order and zero-padded.
 */
import type { Db } from '../database.js';

export interface VoucherRow {
  id: number;
  number: string;
  discount_percent: number;
  created_date: string;
  expiry_date: string;
  redeemed_date: string | null;
}

/**
 * Leaves out withdrawn_date, so a VoucherRow does not show whether the voucher was withdrawn.
 */
const COLUMNS = 'id, number, discount_percent, created_date, expiry_date, redeemed_date';

export class VoucherRepository {
  private readonly insertStatement;
  private readonly ofUserStatement;
  private readonly byIdStatement;
  private readonly usableStatement;
  private readonly newestUnusedStatement;
  private readonly redeemStatement;
  private readonly releaseStatement;
  private readonly withdrawStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare<[number, string, number, string, string]>(
      `INSERT INTO vouchers (user_id, number, discount_percent, created_date, expiry_date)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.ofUserStatement = db.prepare<[number], VoucherRow>(
      `SELECT ${COLUMNS} FROM vouchers WHERE user_id = ? AND withdrawn_date IS NULL
       ORDER BY created_date DESC, id DESC`,
    );
    // Finds redeemed and withdrawn vouchers too, unlike the searches below.
    this.byIdStatement = db.prepare<[number], VoucherRow>(`SELECT ${COLUMNS} FROM vouchers WHERE id = ?`);
    // The expiry day itself still counts. With vouchers running out on the 10th and the 20th, a
    // search for the 10th picks the first and one for the 11th the second.
    this.usableStatement = db.prepare<[number, string], VoucherRow>(
      `SELECT ${COLUMNS} FROM vouchers
       WHERE user_id = ? AND redeemed_date IS NULL AND withdrawn_date IS NULL AND expiry_date >= ?
       ORDER BY expiry_date, id LIMIT 1`,
    );
    this.newestUnusedStatement = db.prepare<[number, string], VoucherRow>(
      `SELECT ${COLUMNS} FROM vouchers
       WHERE user_id = ? AND redeemed_date IS NULL AND withdrawn_date IS NULL AND expiry_date >= ?
       ORDER BY created_date DESC, id DESC LIMIT 1`,
    );
    // Does not test whether the voucher is free, so a second call would replace the day and the
    // booking; choose the voucher with firstToExpire in the same transaction.
    this.redeemStatement = db.prepare<[string, number, number]>(
      'UPDATE vouchers SET redeemed_date = ?, booking_id = ? WHERE id = ?',
    );
    // Clears both columns that redeem sets. For a booking without a voucher no row matches and
    // nothing happens.
    this.releaseStatement = db.prepare<[number]>(
      'UPDATE vouchers SET redeemed_date = NULL, booking_id = NULL WHERE booking_id = ?',
    );
    this.withdrawStatement = db.prepare<[string, number]>(
      'UPDATE vouchers SET withdrawn_date = ? WHERE id = ?',
    );
  }

  insert(userId: number, number: string, percent: number, createdDate: string, expiryDate: string): number {
    return Number(this.insertStatement.run(userId, number, percent, createdDate, expiryDate).lastInsertRowid);
  }

  /** The user's vouchers, newest first; withdrawn ones are gone. */
  ofUser(userId: number): VoucherRow[] {
    return this.ofUserStatement.all(userId);
  }

  byId(id: number): VoucherRow | undefined {
    return this.byIdStatement.get(id);
  }

  /** The unused voucher that runs out first and still covers that day. */
  firstToExpire(userId: number, day: string): VoucherRow | undefined {
    return this.usableStatement.get(userId, day);
  }

  /**
   * Same conditions as firstToExpire, but picks by creation day, and among vouchers of one day the
   * highest id.
   */
  newestUnused(userId: number, today: string): VoucherRow | undefined {
    return this.newestUnusedStatement.get(userId, today);
  }

  redeem(id: number, bookingId: number, day: string): void {
    this.redeemStatement.run(day, bookingId, id);
  }

  /** Gives back the voucher a booking used, if any. */
  releaseFor(bookingId: number): void {
    this.releaseStatement.run(bookingId);
  }

  /**
   * Keeps the row and only dates it, so byId can still find a voucher that a booking refers to.
   */
  withdraw(id: number, day: string): void {
    this.withdrawStatement.run(day, id);
  }
}
