/*
 * Adds entries to the waiting list and tells whether an equal one is there. insert does not look
 * for duplicates itself, so a caller that wants none asks has first.
 */
import type { Db } from '../database.js';

export interface WaitingEntry {
  userId: number;
  startDate: string;
  endDate: string;
  startTime: string;
  endTime: string;
  staffId: number | null;
  createdAt: number;
}

export class WaitingListRepository {
  private readonly insertStatement;
  private readonly sameStatement;

  constructor(db: Db) {
    // staff_id is compared with IS because in SQL NULL = NULL is not true: two entries without a
    // staff member would not match. createdAt is left out, so the same wish made later counts as
    // equal.
    this.sameStatement = db
      .prepare<Omit<WaitingEntry, 'createdAt'>, number>(
        `SELECT 1 FROM waiting_list
         WHERE user_id = @userId AND start_date = @startDate AND end_date = @endDate
           AND start_time = @startTime AND end_time = @endTime AND staff_id IS @staffId`,
      )
      .pluck();
    this.insertStatement = db.prepare<WaitingEntry>(
      `INSERT INTO waiting_list (user_id, start_date, end_date, start_time, end_time, staff_id, created_at)
       VALUES (@userId, @startDate, @endDate, @startTime, @endTime, @staffId, @createdAt)`,
    );
  }

  insert(entry: WaitingEntry): void {
    this.insertStatement.run(entry);
  }

  /** Whether the user is on the list with exactly this entry already. */
  has(entry: Omit<WaitingEntry, 'createdAt'>): boolean {
    return this.sameStatement.get(entry) !== undefined;
  }
}
