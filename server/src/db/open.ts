import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { Loyalty } from '../domain/loyalty.js';
import type { Clock, SalonTime } from '../domain/time.js';
import type { Settings } from '../settings.js';
import { DATABASE_FILE, openDatabase, type Db } from './database.js';
import { createRepositories } from './repositories/index.js';
import { readSalonFile, type SalonFile } from './salon-file.js';
import { seedSalon } from './seed.js';

/** No database yet, or an empty file: the salon file will be needed. */
function databaseIsNew(dataDir: string): boolean {
  try {
    return (statSync(path.join(dataDir, DATABASE_FILE), { throwIfNoEntry: false })?.size ?? 0) === 0;
  } catch {
    // Opening the database names the problem.
    return false;
  }
}

/**
 * Opens the salon's database; a new one is seeded from the salon file, which is checked whole
 * before anything is written, in the transaction that makes its schema. A seeding that fails
 * leaves no database behind.
 */
export function openSalonDatabase(settings: Settings, clock: Clock, time: SalonTime, seeding: boolean): Db {
  let salon: SalonFile | undefined =
    seeding && databaseIsNew(settings.dataDir) ? readSalonFile(settings.seedFile) : undefined;
  const seed = (db: Db) => {
    salon ??= readSalonFile(settings.seedFile);
    const { users, vouchers } = createRepositories(db);
    seedSalon({ db, settings, clock, time }, new Loyalty(users, vouchers), salon, {
      email: settings.demoEmail,
      password: settings.demoPassword,
    });
  };
  let attempted = false;
  try {
    return openDatabase(settings.dataDir, seeding ? (db) => ((attempted = true), seed(db)) : undefined).db;
  } catch (error) {
    if (!attempted) throw error;
    // The database was empty before: nothing is lost, and the next start begins afresh.
    for (const suffix of ['', '-wal', '-shm']) {
      rmSync(path.join(settings.dataDir, DATABASE_FILE + suffix), { force: true });
    }
    throw error;
  }
}
