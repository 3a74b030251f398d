import { KeptUntilChanged, type ChangeStamp } from '../changes.js';
import { isStorageFull, isWriteRefused, type Db } from '../database.js';
import type { UserRow } from './users.js';

interface Session {
  user: Readonly<UserRow>;
  /**
   * Kept next to the user so that expiry can be tested on each lookup without a query.
   */
  expiresAt: number;
}

export class SessionRepository {
  private readonly userStatement;
  private readonly insertStatement;
  private readonly dropStatement;
  private readonly endStatement;
  // Every request with a token asks for its session; most ask again before anything changed.
  private readonly known: KeptUntilChanged<Session>;
  // Sessions ended while the database refused the write: refused from memory until it is written.
  private readonly endedUnwritten = new Set<string>();

  constructor(db: Db, changes: ChangeStamp) {
    this.userStatement = db.prepare<[string], UserRow & { session_expires_at: number }>(
      `SELECT users.*, sessions.expires_at AS session_expires_at
       FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?`,
    );
    this.insertStatement = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.dropStatement = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
    this.endStatement = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.known = new KeptUntilChanged(changes);
  }

  /** The user of an unexpired session. */
  userOf(tokenHash: string, now: number): Readonly<UserRow> | undefined {
    if (this.endedUnwritten.has(tokenHash)) return undefined;
    const session = this.known.get(tokenHash, () => this.session(tokenHash));
    return session && session.expiresAt > now ? session.user : undefined;
  }

  private session(tokenHash: string): Session | undefined {
    const row = this.userStatement.get(tokenHash);
    if (!row) return undefined;
    const { session_expires_at: expiresAt, ...user } = row;
    // The same object is handed to many callers, so it is frozen to keep one from altering it for
    // the others.
    return { user: Object.freeze(user), expiresAt };
  }

  insert(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.insertStatement.run(tokenHash, userId, now, expiresAt);
  }

  /**
   * Ends a session. On a disk that refuses the write it ends in memory at once, and is written by
   * a later sign-in or sign-out.
   */
  end(tokenHash: string): void {
    this.endedUnwritten.add(tokenHash);
    this.writeEnded();
  }

  private writeEnded(): void {
    for (const hash of [...this.endedUnwritten]) {
      try {
        this.endStatement.run(hash);
      } catch (error) {
        if (isStorageFull(error) || isWriteRefused(error)) return;
        throw error;
      }
      this.endedUnwritten.delete(hash);
    }
  }

  dropExpired(now: number): void {
    this.writeEnded();
    this.dropStatement.run(now);
  }
}
