/*
 * Builds the salon's services over one database connection. A Context goes in, the repositories
 * are made from its database, and each service receives the repositories and other services it
 * works with. The order matters: Loyalty and Schedule come before Bookings, and Bookings before
 * Payments, because each constructor takes the finished objects it depends on.
 */
import { Accounts } from './domain/accounts.js';
import { Bookings } from './domain/bookings.js';
import { transactions, type Db } from './db/database.js';
import { Replays } from './domain/idempotency.js';
import { Loyalty } from './domain/loyalty.js';
import { Payments } from './domain/payments.js';
import { createRepositories, type Repositories } from './db/repositories/index.js';
import { Schedule } from './domain/schedule.js';
import type { Settings } from './settings.js';
import type { Clock, SalonTime } from './domain/time.js';
import { WaitingList } from './domain/waiting-list.js';

/** What every service works with. */
export interface Context {
  db: Db;
  settings: Settings;
  clock: Clock;
  time: SalonTime;
}

/** One instance of each service, made at start-up. */
export interface Services {
  repositories: Repositories;
  loyalty: Loyalty;
  accounts: Accounts;
  schedule: Schedule;
  bookings: Bookings;
  payments: Payments;
  waitingList: WaitingList;
  replays: Replays;
}

/** The services, each given the repositories it uses; none of them sees the database itself. */
export function createServices(ctx: Context, origin: () => string): Services {
  const repositories = createRepositories(ctx.db);
  // One object shared by all services but Loyalty, so they judge time by the same clock and write
  // through the same transaction runner.
  const rules = {
    settings: ctx.settings,
    clock: ctx.clock,
    time: ctx.time,
    transaction: transactions(ctx.db),
    changes: repositories.changes,
  };
  const {
    users,
    sessions,
    staff,
    bookings: bookingRows,
    vouchers,
    checkouts,
    waitingList,
    idempotency,
  } = repositories;
  const loyalty = new Loyalty(users, vouchers);
  const schedule = new Schedule(rules, staff, bookingRows);
  const bookings = new Bookings(rules, schedule, loyalty, bookingRows, checkouts);
  // Inside this literal, `waitingList` as an argument is still the repository taken out above,
  // while the key of that name holds the service. `origin` is passed on uncalled.
  return {
    repositories,
    loyalty,
    accounts: new Accounts(rules, users, sessions, loyalty),
    schedule,
    bookings,
    payments: new Payments(rules, bookings, schedule, bookingRows, checkouts, origin),
    waitingList: new WaitingList(rules, schedule, waitingList),
    replays: new Replays(rules, idempotency),
  };
}
