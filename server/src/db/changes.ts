import type { Db } from './database.js';

/**
 * A number that moves on whenever what the database holds may have changed: after any write
 * of this connection, whatever statement made it and whether it was kept or rolled back, and
 * after a commit of another connection to the file (the sqlite3 shell, say). Inside an open
 * transaction there is none: what is read there may yet be rolled back.
 */
export type ChangeStamp = () => number | undefined;

export function changeStamp(db: Db): ChangeStamp {
  // SQLite counts the rows this connection changed; no table is read for it.
  const ours = db.prepare<[], number>('SELECT total_changes()').pluck();
  // Moves when another connection committed. Asked every time: it reads the write-ahead log's
  // index, which is in memory, and an answer kept for even a millisecond can be stale.
  const theirs = db.prepare<[], number>('PRAGMA data_version').pluck();
  let stamp = 0;
  let seenOurs = -1;
  let seenTheirs = -1;
  return () => {
    if (db.inTransaction) return undefined;
    const own = ours.get() as number;
    const other = theirs.get() as number;
    if (own !== seenOurs || other !== seenTheirs) {
      stamp++;
      seenOurs = own;
      seenTheirs = other;
    }
    return stamp;
  };
}

/**
 * Answers worked out from the database, kept while it is unchanged. `fresh` can end an answer
 * sooner, for answers that also depend on the time. Nothing is kept inside a transaction.
 */
export class KeptUntilChanged<V> {
  private readonly kept = new Map<string, V>();
  private keptAt: number | undefined;

  constructor(
    private readonly stamp: ChangeStamp,
    private readonly limit = 10_000,
  ) {}

  get(key: string, work: () => V, fresh?: (value: V) => boolean): V;
  get(key: string, work: () => V | undefined, fresh?: (value: V) => boolean): V | undefined;
  get(key: string, work: () => V | undefined, fresh: (value: V) => boolean = () => true): V | undefined {
    const stamp = this.stamp();
    if (stamp === undefined) return work();
    if (stamp !== this.keptAt) {
      this.kept.clear();
      this.keptAt = stamp;
    }
    const known = this.kept.get(key);
    if (known !== undefined && fresh(known)) return known;
    const value = work();
    // Nothing found is not kept: unknown keys can't fill the memory.
    if (value === undefined) return value;
    if (this.kept.size >= this.limit) this.kept.clear();
    this.kept.set(key, value);
    return value;
  }
}
