import type { Db } from '../database.js';
import type { UserRow } from './users.js';

export class SessionRepository {
  private readonly userStatement;
  private readonly insertStatement;
  private readonly dropStatement;
  private readonly endStatement;

  constructor(db: Db) {
    this.userStatement = db.prepare<[string, number], UserRow>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    );
    this.insertStatement = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.dropStatement = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
    this.endStatement = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  }

  userOf(tokenHash: string, now: number): UserRow | undefined {
    return this.userStatement.get(tokenHash, now);
  }

  insert(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.insertStatement.run(tokenHash, userId, now, expiresAt);
  }

  end(tokenHash: string): void {
    this.endStatement.run(tokenHash);
  }

  dropExpired(now: number): void {
    this.dropStatement.run(now);
  }
}
