import type { Db } from './db.js';
import type { Settings } from './settings.js';
import type { Clock, SalonTime } from './time.js';

/** What every group of routes works with. */
export interface Context {
  db: Db;
  settings: Settings;
  clock: Clock;
  time: SalonTime;
}
