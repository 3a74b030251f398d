import type { ChangeStamp } from '../db/changes.js';
import type { Transactions } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { Clock, SalonTime } from './time.js';

/** What the rules work with besides the repositories each one is given. */
export interface DomainContext {
  settings: Settings;
  clock: Clock;
  time: SalonTime;
  transaction: Transactions;
  /** Moves on when the stored data may have changed; answers kept in memory are keyed by it. */
  changes: ChangeStamp;
}
