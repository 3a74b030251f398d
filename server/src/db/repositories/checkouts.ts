/*
 * Keeps the payment attempts for booking deposits. A checkout starts as pending and leaves that
 * state once, either by its own id through finish or together with the others of its booking
 * through expireFor. Both updates test for 'pending' in the SQL itself, so the first decision
 * stands.
 */
import type { Db } from '../database.js';

export type CheckoutStatus = 'pending' | 'paid' | 'declined' | 'expired';

export interface CheckoutRow {
  id: string;
  booking_id: number;
  user_id: number;
  amount_cents: number;
  status: CheckoutStatus;
  form_secret: string | null;
}

export class CheckoutRepository {
  private readonly insertStatement;
  private readonly byIdStatement;
  private readonly finishStatement;
  private readonly expireStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare<[string, number, number, number, string, number]>(
      `INSERT INTO checkouts (id, booking_id, user_id, amount_cents, form_secret, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
    );
    this.byIdStatement = db.prepare<[string], CheckoutRow>('SELECT * FROM checkouts WHERE id = ?');
    // If a checkout is already 'paid', a later call with 'declined' matches no row. The method
    // neither throws nor reports this, so read the row again to learn the outcome.
    this.finishStatement = db.prepare<[CheckoutStatus, number, string]>(
      `UPDATE checkouts SET status = ?, completed_at = ? WHERE id = ? AND status = 'pending'`,
    );
    this.expireStatement = db.prepare<[number, number]>(
      `UPDATE checkouts SET status = 'expired', completed_at = ? WHERE status = 'pending' AND booking_id = ?`,
    );
  }

  /**
   * The caller supplies the id, and the status is fixed to 'pending' in the SQL.
   */
  insert(
    id: string,
    bookingId: number,
    userId: number,
    amountCents: number,
    formSecret: string,
    now: number,
  ) {
    this.insertStatement.run(id, bookingId, userId, amountCents, formSecret, now);
  }

  byId(id: string): CheckoutRow | undefined {
    return this.byIdStatement.get(id);
  }

  /** Decides a pending checkout; a decided one stays as it is. */
  finish(id: string, status: Exclude<CheckoutStatus, 'pending'>, now: number): void {
    this.finishStatement.run(status, now, id);
  }

  /** Closes the open checkouts of a booking that ended. */
  expireFor(bookingId: number, now: number): void {
    this.expireStatement.run(now, bookingId);
  }
}
