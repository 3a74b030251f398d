/*
 * Stores answers under a client and a key, and finds them again while they are recent enough. The
 * constructor prepares the three statements and reads the secret once; the methods then only bind
 * values and run them.
 */
import type { Db } from '../database.js';

export interface StoredAnswer {
  requestHash: string;
  status: number;
  answer: string;
}

export interface NewAnswer extends StoredAnswer {
  client: string;
  key: string;
  createdAt: number;
}

export class IdempotencyRepository {
  private readonly findStatement;
  private readonly insertStatement;
  private readonly dropStatement;
  /** The key of the request hashes, made with the database. */
  readonly secret: Buffer;

  constructor(db: Db) {
    this.findStatement = db.prepare<[string, string, number], StoredAnswer>(
      `SELECT request_hash AS requestHash, status, answer FROM idempotency_keys
       WHERE client = ? AND key = ? AND created_at > ?`,
    );
    // A row that clashes with a stored one on a unique key takes its place instead of failing, so
    // the newer answer and its createdAt win.
    this.insertStatement = db.prepare<NewAnswer>(
      `INSERT OR REPLACE INTO idempotency_keys (client, key, request_hash, status, answer, created_at)
       VALUES (@client, @key, @requestHash, @status, @answer, @createdAt)`,
    );
    this.dropStatement = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?');
    this.secret = db.prepare<[], Buffer>('SELECT secret FROM idempotency_secret').pluck().get() as Buffer;
  }

  /** The answer stored for this client's key since `since`. */
  find(client: string, key: string, since: number): StoredAnswer | undefined {
    return this.findStatement.get(client, key, since);
  }

  insert(answer: NewAnswer): void {
    this.insertStatement.run(answer);
  }

  /**
   * The opposite of the condition in find: for 1000, a row created at 1000 goes, while one from
   * 1001 stays and is still found since 1000.
   */
  dropOlder(than: number): void {
    this.dropStatement.run(than);
  }
}
