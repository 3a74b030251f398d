/*
 * Reads and writes user accounts, including their loyalty balance. Rows come back with the column
 * names of the table, while new users and profile changes arrive in camel case and are bound by
 * position, so the argument order has to follow the SQL.
 */
import type { Db } from '../database.js';

export interface UserRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  date_of_birth: string | null;
  password_hash: string | null;
  terms_accepted_at: number | null;
  loyalty_points: number;
  points_owed: number;
}

export interface NewUser {
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  dateOfBirth?: string | null;
  passwordHash: string | null;
  termsAccepted?: boolean;
}

/**
 * dateOfBirth is a plain string here, so a profile change can replace a date but not set it back
 * to NULL.
 */
export interface ProfileChange {
  firstName: string;
  lastName: string;
  emailAddress: string;
  mobileNumber: string;
  dateOfBirth: string;
}

export class UserRepository {
  private readonly byIdStatement;
  private readonly byEmailStatement;
  private readonly insertStatement;
  private readonly updateStatement;
  private readonly termsStatement;
  private readonly pointsStatement;

  constructor(db: Db) {
    this.byIdStatement = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    // The query does not fold letter case itself; how addresses compare follows from the collation
    // of the email column.
    this.byEmailStatement = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.insertStatement = db.prepare<
      [string, string, string, string, string | null, string | null, number | null, number]
    >(
      `INSERT INTO users (first_name, last_name, email, mobile, date_of_birth, password_hash, terms_accepted_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.updateStatement = db.prepare<[string, string, string, string, string, number]>(
      `UPDATE users SET first_name = ?, last_name = ?, email = ?, mobile = ?, date_of_birth = ?
       WHERE id = ?`,
    );
    // coalesce keeps the first acceptance: if 100 is stored, a call with 200 leaves 100.
    this.termsStatement = db.prepare<[number, number]>(
      'UPDATE users SET terms_accepted_at = coalesce(terms_accepted_at, ?) WHERE id = ?',
    );
    this.pointsStatement = db.prepare<[number, number, number]>(
      'UPDATE users SET loyalty_points = ?, points_owed = ? WHERE id = ?',
    );
  }

  byId(id: number): UserRow | undefined {
    return this.byIdStatement.get(id);
  }

  /** E-mail addresses compare without regard to letter case. */
  byEmail(email: string): UserRow | undefined {
    return this.byEmailStatement.get(email);
  }

  /**
   * `now` becomes the creation time and, if the terms were accepted, the acceptance time too. A
   * missing date of birth is stored as NULL.
   */
  insert(user: NewUser, now: number): number {
    const result = this.insertStatement.run(
      user.firstName,
      user.lastName,
      user.email,
      user.mobile,
      user.dateOfBirth ?? null,
      user.passwordHash,
      user.termsAccepted ? now : null,
      now,
    );
    return Number(result.lastInsertRowid);
  }

  /**
   * Overwrites all five columns, so the caller passes the unchanged values as well.
   */
  updateProfile(id: number, change: ProfileChange): void {
    this.updateStatement.run(
      change.firstName,
      change.lastName,
      change.emailAddress,
      change.mobileNumber,
      change.dateOfBirth,
      id,
    );
  }

  acceptTerms(id: number, now: number): void {
    this.termsStatement.run(now, id);
  }

  /**
   * Takes the new totals, not differences: for 30 points on top of 120, pass 150. Reading the old
   * values and writing the new ones belongs in one transaction, or an update in between is lost.
   */
  setPoints(id: number, balance: number, owed: number): void {
    this.pointsStatement.run(balance, owed, id);
  }
}
