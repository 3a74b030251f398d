/*
 * Builds the repositories of the server over one database handle and returns them as one object.
 * The change stamp is made first, because the session and staff repositories take it and callers
 * get the same one as `changes`.
 */
import { changeStamp, type ChangeStamp } from '../changes.js';
import type { Db } from '../database.js';
import { BookingRepository } from './bookings.js';
import { CheckoutRepository } from './checkouts.js';
import { IdempotencyRepository } from './idempotency.js';
import { SessionRepository } from './sessions.js';
import { StaffRepository } from './staff.js';
import { UserRepository } from './users.js';
import { VoucherRepository } from './vouchers.js';
import { WaitingListRepository } from './waiting-list.js';

/** The SQL of the server, one repository per table group, prepared once. */
export interface Repositories {
  changes: ChangeStamp;
  users: UserRepository;
  sessions: SessionRepository;
  staff: StaffRepository;
  bookings: BookingRepository;
  vouchers: VoucherRepository;
  checkouts: CheckoutRepository;
  waitingList: WaitingListRepository;
  idempotency: IdempotencyRepository;
}

/**
 * Call it once per database handle and share the result: a SessionRepository keeps ended sessions
 * it couldn't write in its own memory, so a second set would not know of them.
 */
export function createRepositories(db: Db): Repositories {
  const changes = changeStamp(db);
  return {
    changes,
    users: new UserRepository(db),
    sessions: new SessionRepository(db, changes),
    staff: new StaffRepository(db, changes),
    bookings: new BookingRepository(db),
    vouchers: new VoucherRepository(db),
    checkouts: new CheckoutRepository(db),
    waitingList: new WaitingListRepository(db),
    idempotency: new IdempotencyRepository(db),
  };
}
