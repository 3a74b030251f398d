// Starts seeding the data folder named by the argument and kills its own process at the first
// staff member, as a kill -9 during a first start would.
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.js';

const prepare = Database.prototype.prepare;
Database.prototype.prepare = function (this: Database.Database, source: string) {
  if (source.includes('INSERT INTO staff')) process.kill(process.pid, 'SIGKILL');
  return prepare.call(this, source);
} as typeof prepare;

await buildServer({ settings: { dataDir: process.argv[2] }, seedDemo: true });
