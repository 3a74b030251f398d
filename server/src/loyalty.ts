import { randomInt } from 'node:crypto';
import type { Db } from './db.js';
import { addMonths } from './time.js';

export const POINTS_PER_VOUCHER = 30;
export const VOUCHER_DISCOUNT_PERCENT = 5;
export const VOUCHER_VALID_MONTHS = 2;

/** Upper bound of each band in cents (inclusive) and the points it earns; above the last: 10. */
const BANDS: [number, number][] = [
  [5_000, 0],
  [10_000, 1],
  [25_000, 2],
  [40_000, 3],
  [55_000, 4],
  [70_000, 5],
  [85_000, 6],
  [100_000, 7],
  [150_000, 8],
  [200_000, 9],
];

export function pointsForTotal(cents: number): number {
  for (const [upTo, points] of BANDS) if (cents <= upTo) return points;
  return 10;
}

export interface VoucherJson {
  voucherNumber: string;
  valid: boolean;
  redeemed: boolean;
  createdDate: string;
  expiryDate: string;
  redeemedDate: string | null;
  discountPercent: number;
}

interface VoucherRow {
  id: number;
  number: string;
  discount_percent: number;
  created_date: string;
  expiry_date: string;
  redeemed_date: string | null;
}

// No 0/O or 1/I, so a number read out over the phone can't be misheard.
const VOUCHER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newVoucherNumber(random: (n: number) => number = randomInt): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += VOUCHER_ALPHABET[random(VOUCHER_ALPHABET.length)];
  return `SV-${code.slice(0, 4)}-${code.slice(4)}`;
}

export class Loyalty {
  private readonly balance;
  private readonly setBalance;
  private readonly insertVoucher;
  private readonly vouchersOf;
  private readonly usable;
  private readonly redeem;
  private readonly release;

  constructor(db: Db) {
    this.balance = db.prepare<[number], { loyalty_points: number }>(
      'SELECT loyalty_points FROM users WHERE id = ?',
    );
    this.setBalance = db.prepare<[number, number]>('UPDATE users SET loyalty_points = ? WHERE id = ?');
    this.insertVoucher = db.prepare<[number, string, number, string, string]>(
      `INSERT INTO vouchers (user_id, number, discount_percent, created_date, expiry_date)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.vouchersOf = db.prepare<[number], VoucherRow>(
      `SELECT id, number, discount_percent, created_date, expiry_date, redeemed_date
       FROM vouchers WHERE user_id = ? ORDER BY created_date DESC, id DESC`,
    );
    this.usable = db.prepare<[number, string], VoucherRow>(
      `SELECT id, number, discount_percent, created_date, expiry_date, redeemed_date
       FROM vouchers WHERE user_id = ? AND redeemed_date IS NULL AND expiry_date >= ?
       ORDER BY expiry_date, id LIMIT 1`,
    );
    this.redeem = db.prepare<[string, number, number]>(
      'UPDATE vouchers SET redeemed_date = ?, booking_id = ? WHERE id = ?',
    );
    this.release = db.prepare<[number]>(
      'UPDATE vouchers SET redeemed_date = NULL, booking_id = NULL WHERE booking_id = ?',
    );
  }

  pointsOf(userId: number): number {
    return this.balance.get(userId)?.loyalty_points ?? 0;
  }

  /**
   * Adds a booking's points; every time the balance reaches the voucher mark a voucher is
   * issued and the mark taken off the balance. Answers the new balance and whether a voucher came.
   */
  credit(userId: number, points: number, today: string): { balance: number; voucherIssued: boolean } {
    let balance = this.pointsOf(userId) + points;
    let voucherIssued = false;
    while (balance >= POINTS_PER_VOUCHER) {
      this.issueVoucher(userId, today);
      balance -= POINTS_PER_VOUCHER;
      voucherIssued = true;
    }
    this.setBalance.run(balance, userId);
    return { balance, voucherIssued };
  }

  /** Takes a cancelled booking's points back; an issued voucher stays, the balance stops at 0. */
  takeBack(userId: number, points: number): void {
    this.setBalance.run(Math.max(0, this.pointsOf(userId) - points), userId);
  }

  issueVoucher(userId: number, createdDate: string, number = newVoucherNumber()): number {
    const result = this.insertVoucher.run(
      userId,
      number,
      VOUCHER_DISCOUNT_PERCENT,
      createdDate,
      addMonths(createdDate, VOUCHER_VALID_MONTHS),
    );
    return Number(result.lastInsertRowid);
  }

  /** The voucher a booking on that day may use: the one that runs out first. */
  usableOn(userId: number, bookingDay: string): { id: number; percent: number } | undefined {
    // Vouchers can't be used in December.
    if (bookingDay.slice(5, 7) === '12') return undefined;
    const row = this.usable.get(userId, bookingDay);
    return row && { id: row.id, percent: row.discount_percent };
  }

  redeemFor(voucherId: number, bookingId: number, today: string): void {
    this.redeem.run(today, bookingId, voucherId);
  }

  /** Gives back the voucher a booking used, if any. */
  releaseFor(bookingId: number): void {
    this.release.run(bookingId);
  }

  vouchers(userId: number, today: string): VoucherJson[] {
    return this.vouchersOf.all(userId).map((row) => ({
      voucherNumber: row.number,
      valid: today <= row.expiry_date,
      redeemed: row.redeemed_date !== null,
      createdDate: row.created_date,
      expiryDate: row.expiry_date,
      redeemedDate: row.redeemed_date,
      discountPercent: row.discount_percent,
    }));
  }
}
