/*
 * Stores waiting-list entries: the insert is prepared once per repository and run again for each
 * entry.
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

  constructor(db: Db) {
    // The @ names match WaitingEntry's property names, so renaming a property means changing the
    // SQL too.
    this.insertStatement = db.prepare<WaitingEntry>(
      `INSERT INTO waiting_list (user_id, start_date, end_date, start_time, end_time, staff_id, created_at)
       VALUES (@userId, @startDate, @endDate, @startTime, @endTime, @staffId, @createdAt)`,
    );
  }

  insert(entry: WaitingEntry): void {
    this.insertStatement.run(entry);
  }
}
