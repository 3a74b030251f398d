import { randomInt } from 'node:crypto';
import type { UserRepository } from '../db/repositories/users.js';
import type { VoucherRepository } from '../db/repositories/vouchers.js';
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

// No 0/O or 1/I, so a number read out over the phone can't be misheard.
const VOUCHER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newVoucherNumber(random: (n: number) => number = randomInt): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += VOUCHER_ALPHABET[random(VOUCHER_ALPHABET.length)];
  return `SV-${code.slice(0, 4)}-${code.slice(4)}`;
}

/** Points, vouchers and their rules; the one place that changes a client's balance. */
export class Loyalty {
  constructor(
    private readonly users: UserRepository,
    private readonly voucherRows: VoucherRepository,
  ) {}

  /** Points still missing for the next voucher; 0 right after a booking issued one. */
  pointsNeeded(userId: number, voucherIssued = false): number {
    if (voucherIssued) return 0;
    const user = this.users.byId(userId);
    return POINTS_PER_VOUCHER + (user?.points_owed ?? 0) - (user?.loyalty_points ?? 0);
  }

  /**
   * Adds a booking's points, first repaying points owed; every time the balance reaches the
   * voucher mark a voucher is issued and the mark taken off the balance.
   */
  credit(userId: number, points: number, today: string): { balance: number; voucherIssued: boolean } {
    const user = this.users.byId(userId);
    let owed = user?.points_owed ?? 0;
    const repaid = Math.min(owed, points);
    owed -= repaid;
    let balance = (user?.loyalty_points ?? 0) + points - repaid;
    let voucherIssued = false;
    while (balance >= POINTS_PER_VOUCHER) {
      this.issueVoucher(userId, today);
      balance -= POINTS_PER_VOUCHER;
      voucherIssued = true;
    }
    this.users.setPoints(userId, balance, owed);
    return { balance, voucherIssued };
  }

  /**
   * Takes a cancelled booking's points back. The balance stops at 0 and the rest is owed; once a
   * voucher's worth is owed, an unused voucher those points produced is withdrawn, so booking and
   * cancelling can't farm vouchers.
   */
  takeBack(userId: number, points: number, today: string): void {
    const user = this.users.byId(userId);
    if (!user) return;
    let balance = user.loyalty_points - points;
    let owed = user.points_owed;
    if (balance < 0) {
      owed -= balance;
      balance = 0;
    }
    while (owed >= POINTS_PER_VOUCHER) {
      const voucher = this.voucherRows.newestUnused(userId, today);
      if (!voucher) break;
      this.voucherRows.withdraw(voucher.id, today);
      owed -= POINTS_PER_VOUCHER;
    }
    this.users.setPoints(userId, balance, owed);
  }

  issueVoucher(userId: number, createdDate: string, number = newVoucherNumber()): number {
    return this.voucherRows.insert(
      userId,
      number,
      VOUCHER_DISCOUNT_PERCENT,
      createdDate,
      addMonths(createdDate, VOUCHER_VALID_MONTHS),
    );
  }

  /** Whether a voucher may be used for a booking on that day. */
  coversDay(voucher: { expiry_date: string }, bookingDay: string): boolean {
    // Vouchers can't be used in December.
    return bookingDay <= voucher.expiry_date && bookingDay.slice(5, 7) !== '12';
  }

  /** The voucher a booking on that day may use: the one that runs out first. */
  usableOn(userId: number, bookingDay: string): { id: number; percent: number } | undefined {
    const row = this.voucherRows.firstToExpire(userId, bookingDay);
    return row && this.coversDay(row, bookingDay) ? { id: row.id, percent: row.discount_percent } : undefined;
  }

  /** Whether the voucher a booking used still covers the booking's (new) day. */
  stillCovers(voucherId: number, bookingDay: string): boolean {
    const row = this.voucherRows.byId(voucherId);
    return row !== undefined && this.coversDay(row, bookingDay);
  }

  redeemFor(voucherId: number, bookingId: number, today: string): void {
    this.voucherRows.redeem(voucherId, bookingId, today);
  }

  /** Gives back the voucher a booking used, if any. */
  releaseFor(bookingId: number): void {
    this.voucherRows.releaseFor(bookingId);
  }

  vouchers(userId: number, today: string): VoucherJson[] {
    return this.voucherRows.ofUser(userId).map((row) => ({
      voucherNumber: row.number,
      // Usable: neither used nor past its expiry day.
      valid: row.redeemed_date === null && today <= row.expiry_date,
      redeemed: row.redeemed_date !== null,
      createdDate: row.created_date,
      expiryDate: row.expiry_date,
      redeemedDate: row.redeemed_date,
      discountPercent: row.discount_percent,
    }));
  }
}
