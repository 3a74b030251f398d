import Database from 'better-sqlite3';
import { accessSync, constants, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** Several steps as one write: all of them or none, and no other write in between. */
export interface Transactions {
  /**
   * The work must be synchronous: the transaction ends when the function returns, so steps after
   * an await would fall outside it.
   */
  run<T>(work: () => T): T;
}

export const transactions = (db: Db): Transactions => ({
  // Immediate takes the write lock before the work reads, so what it checks still holds when it
  // writes. A throw rolls back and reaches the caller. Run inside an open transaction, the work
  // becomes a savepoint of that one.
  run: (work) => db.transaction(work).immediate(),
});

/** SQLite's answer when the disk (or the database's size limit) leaves no room to write. */
export const isStorageFull = (error: unknown) => (error as { code?: unknown } | null)?.code === 'SQLITE_FULL';

/** A write the disk or the file refused otherwise: read-only, a write or open that failed. */
export function isWriteRefused(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' &&
    (code.startsWith('SQLITE_READONLY') ||
      code.startsWith('SQLITE_IOERR') ||
      code.startsWith('SQLITE_CANTOPEN'))
  );
}

/**
 * Schema steps, applied in order; the database's user_version counts the steps done.
 * Only append: a step that shipped is never edited.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    mobile TEXT NOT NULL,
    date_of_birth TEXT,
    -- NULL: the account can't sign in (seeded clients)
    password_hash TEXT,
    terms_accepted_at INTEGER,
    loyalty_points INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions(expires_at);

  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    title TEXT NOT NULL
  );

  -- weekday: 1 Monday .. 7 Sunday; minutes after local midnight
  CREATE TABLE working_hours (
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
    start_minute INTEGER NOT NULL,
    end_minute INTEGER NOT NULL CHECK (end_minute > start_minute),
    PRIMARY KEY (staff_id, weekday)
  );

  CREATE TABLE treatments (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    duration_minutes INTEGER NOT NULL CHECK (duration_minutes > 0),
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    special_offer INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE staff_treatments (
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    treatment_id INTEGER NOT NULL REFERENCES treatments(id) ON DELETE CASCADE,
    PRIMARY KEY (staff_id, treatment_id)
  );

  CREATE TABLE vouchers (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    number TEXT NOT NULL UNIQUE,
    discount_percent INTEGER NOT NULL,
    created_date TEXT NOT NULL,
    expiry_date TEXT NOT NULL,
    redeemed_date TEXT,
    booking_id INTEGER
  );
  CREATE INDEX vouchers_user ON vouchers(user_id);

  -- status: confirmed (no deposit, or deposit paid), awaiting_deposit (held until hold_until),
  -- lapsed (hold ran out), cancelled
  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL CHECK (end_at > start_at),
    status TEXT NOT NULL CHECK (status IN ('confirmed', 'awaiting_deposit', 'lapsed', 'cancelled')),
    deposit_required INTEGER NOT NULL DEFAULT 0,
    deposit_cents INTEGER NOT NULL DEFAULT 0,
    hold_until INTEGER,
    list_cents INTEGER NOT NULL,
    discount_cents INTEGER NOT NULL DEFAULT 0,
    voucher_id INTEGER REFERENCES vouchers(id),
    points INTEGER NOT NULL DEFAULT 0,
    points_credited INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    cancelled_at INTEGER
  );
  CREATE INDEX bookings_staff_start ON bookings(staff_id, start_at);
  CREATE INDEX bookings_user_start ON bookings(user_id, start_at);
  CREATE INDEX bookings_holds ON bookings(status, hold_until);

  CREATE TABLE booking_items (
    booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    treatment_id INTEGER NOT NULL REFERENCES treatments(id),
    name TEXT NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    unit_cents INTEGER NOT NULL,
    duration_minutes INTEGER NOT NULL,
    special_offer INTEGER NOT NULL,
    PRIMARY KEY (booking_id, position)
  );

  -- status: pending, paid, declined, expired (its booking's hold lapsed first)
  CREATE TABLE checkouts (
    id TEXT PRIMARY KEY,
    booking_id INTEGER NOT NULL REFERENCES bookings(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_cents INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'declined', 'expired')),
    created_at INTEGER NOT NULL,
    completed_at INTEGER
  );
  CREATE INDEX checkouts_booking ON checkouts(booking_id);

  CREATE TABLE waiting_list (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff(id),
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- The sandbox checkout page posts this back, so only the page itself can decide.
  ALTER TABLE checkouts ADD COLUMN form_secret TEXT;
  -- An unused voucher whose points were taken back by cancellations.
  ALTER TABLE vouchers ADD COLUMN withdrawn_date TEXT;
  -- Points taken back beyond the balance; later points repay them first.
  ALTER TABLE users ADD COLUMN points_owed INTEGER NOT NULL DEFAULT 0;
  -- A new booking looks for the client's own unpaid holds on its time; there are few of them.
  CREATE INDEX bookings_unpaid ON bookings(staff_id, start_at) WHERE status = 'awaiting_deposit';
  -- Free times are read from the index alone.
  CREATE INDEX bookings_staff_times ON bookings(staff_id, start_at, end_at, status, hold_until);
  `,
  `
  -- What the salon's own file set when the database was made; one row at most.
  CREATE TABLE salon_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1) DEFAULT 1,
    deposit_threshold_cents INTEGER NOT NULL CHECK (deposit_threshold_cents >= 0),
    deposit_amount_cents INTEGER NOT NULL CHECK (deposit_amount_cents > 0)
  );
  `,
  `
  -- The answers to requests sent with an Idempotency-Key, per client, so a retry gets the same answer.
  -- request_hash: a keyed hash of what was sent (it may hold a password), answer: JSON.
  CREATE TABLE idempotency_keys (
    client TEXT NOT NULL,
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (client, key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
  CREATE TABLE idempotency_secret (
    id INTEGER PRIMARY KEY CHECK (id = 1) DEFAULT 1,
    secret BLOB NOT NULL
  );
  INSERT INTO idempotency_secret (secret) VALUES (randomblob(32));
  `,
  `
  -- The salon's phone number from its own file, when it has one; one row at most.
  CREATE TABLE salon_phone (
    id INTEGER PRIMARY KEY CHECK (id = 1) DEFAULT 1,
    phone TEXT NOT NULL
  );
  `,
];

export interface OpenedDatabase {
  db: Db;
  /** True when the database was created by this call (and so needs its first data). */
  created: boolean;
}

/**
 * Also shown in the error messages, so an operator sees which file is meant.
 */
export const DATABASE_FILE = 'salon.db';

/** The data folder can't hold the database; the message names the setting and the reason. */
export class DataDirError extends Error {}

/**
 * Plain words for common system error codes; a code that isn't listed falls back to the error's
 * own message.
 */
const reasons: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the disk is read-only',
  ENOTDIR: 'a part of its path is a file',
  ENOSPC: 'the disk is full',
};

/**
 * Tries the table first, then the message, then the value as text, so there is something to show
 * even when a thrown value isn't an Error.
 */
const reason = (error: unknown) => {
  const { code, message } = error as { code?: string; message?: string };
  return (code && reasons[code]) || message || String(error);
};

/** Makes sure the folder exists and is usable, with a message an operator can act on. */
function prepareFolder(dataDir: string): string {
  // Gives back the error instead of throwing it, so that TypeScript sees the throw at the place of
  // use.
  const problem = (text: string) => new DataDirError(`SALON_DATA_DIR ${dataDir} ${text}`);
  let existing;
  try {
    // With throwIfNoEntry off, a missing folder gives undefined and is created below; the catch is
    // left with other failures, such as a parent folder that may not be entered.
    existing = statSync(dataDir, { throwIfNoEntry: false });
  } catch (error) {
    throw problem(`can\u2019t be created: ${reason(error)}.`);
  }
  if (existing && !existing.isDirectory()) throw problem('is not a folder.');
  if (!existing) {
    try {
      // Recursive also creates missing parents, and doesn't fail if the folder has appeared in the
      // meantime.
      mkdirSync(dataDir, { recursive: true });
    } catch (error) {
      throw problem(`can\u2019t be created: ${reason(error)}.`);
    }
  }
  try {
    // Write access to the file alone isn't enough: SQLite creates its WAL files beside the
    // database, and entering a folder needs the execute right.
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    throw problem(`can\u2019t be written to: ${reason(error)}.`);
  }
  const file = path.join(dataDir, DATABASE_FILE);
  // Looks before creating, so an existing database is left as it is, along with its permissions.
  const current = statSync(file, { throwIfNoEntry: false });
  if (current && !current.isFile()) throw problem(`holds a ${DATABASE_FILE} that is not a file.`);
  if (!current) {
    // The database holds password hashes and sessions: readable by its owner only.
    try {
      // The file is made empty before SQLite opens it, because the mode can be set at creation;
      // SQLite gives its WAL files the same permissions. The wx flag refuses to touch a file that
      // appeared since the check. SQLite takes an empty file as a new database, so migrate still
      // sees version 0.
      writeFileSync(file, '', { mode: 0o600, flag: 'wx' });
    } catch (error) {
      throw problem(`can\u2019t hold ${DATABASE_FILE}: ${reason(error)}.`);
    }
  }
  return file;
}

export const OWNER_FILE = 'server.lock';

/** Another server process owns the data folder. */
const isBusy = (error: unknown) => (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';

/**
 * Makes this connection the owner of the data folder until it closes: a write to a small
 * second database held in exclusive locking mode keeps its lock, and the system lets go of it
 * when the process ends, however it ends. The salon's own file stays open to other programs.
 */
function takeOwnership(db: Db, dataDir: string): void {
  try {
    db.prepare('ATTACH DATABASE ? AS owner').run(path.join(dataDir, OWNER_FILE));
    db.pragma('owner.locking_mode = EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS owner.server (pid INTEGER); DELETE FROM owner.server;');
    db.prepare('INSERT INTO owner.server (pid) VALUES (?)').run(process.pid);
  } catch (error) {
    if (!isBusy(error)) throw error;
    throw new DataDirError(
      `SALON_DATA_DIR ${dataDir} is in use by another salon server; one server at a time may use a data folder.`,
    );
  }
}

/**
 * Opens the database of the data folder. A new one gets its schema and, from `firstData`, its
 * first data in one transaction, so a start killed halfway leaves an empty database that the
 * next start fills.
 */
export function openDatabase(dataDir: string, firstData?: (db: Db) => void): OpenedDatabase {
  const file = prepareFolder(dataDir);
  let db: Db | undefined;
  let seedError: unknown;
  try {
    db = new Database(file);
    takeOwnership(db, dataDir);
    db.pragma('main.journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const created = migrate(
      db,
      firstData &&
        ((fresh) => {
          try {
            firstData(fresh);
          } catch (error) {
            seedError = error;
            throw error;
          }
        }),
    );
    return { db, created };
  } catch (error) {
    db?.close();
    if (error instanceof DataDirError || error === seedError) throw error;
    throw new DataDirError(
      `SALON_DATA_DIR ${dataDir}: ${DATABASE_FILE} can\u2019t be opened: ${reason(error)}.`,
    );
  }
}

/** Brings the schema up to date; answers whether the database was empty before. */
export function migrate(db: Db, firstData?: (db: Db) => void): boolean {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `The database is newer (schema ${version}) than this server (schema ${MIGRATIONS.length}).`,
    );
  }
  db.transaction(() => {
    for (let step = version; step < MIGRATIONS.length; step++) db.exec(MIGRATIONS[step]);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
    if (version === 0) firstData?.(db);
  }).immediate();
  return version === 0;
}
