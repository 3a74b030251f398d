import { Accounts } from './accounts.js';
import { Bookings } from './bookings.js';
import type { Db } from './db.js';
import { Loyalty } from './loyalty.js';
import { Payments } from './payments.js';
import { createRepositories, type Repositories } from './repositories/index.js';
import { Schedule } from './schedule.js';
import type { Settings } from './settings.js';
import type { Clock, SalonTime } from './time.js';
import { WaitingList } from './waiting-list.js';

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
}

export function createServices(ctx: Context, origin: () => string): Services {
  const repositories = createRepositories(ctx.db);
  const { users, sessions, staff, bookings: bookingRows, vouchers, checkouts, waitingList } = repositories;
  const loyalty = new Loyalty(users, vouchers);
  const schedule = new Schedule(ctx, staff, bookingRows);
  const bookings = new Bookings(ctx, schedule, loyalty, bookingRows, checkouts);
  return {
    repositories,
    loyalty,
    accounts: new Accounts(ctx, users, sessions, loyalty),
    schedule,
    bookings,
    payments: new Payments(ctx, bookings, schedule, bookingRows, checkouts, origin),
    waitingList: new WaitingList(ctx, schedule, waitingList),
  };
}
