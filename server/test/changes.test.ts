/*
 * Checks a store that keeps worked-out answers by key until the database changes. Most tests read
 * a name through the store, which calls the given function only when it holds no usable answer,
 * and a counter records how often that happens. Writes come from the same connection, from inside
 * a transaction or from a second connection.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changeStamp, KeptUntilChanged } from '../src/db/changes.js';
import type { Db } from '../src/db/database.js';

let dir: string;
let db: Db;
let works: number;
let kept: KeptUntilChanged<string>;

const name = () => (db.prepare('SELECT name FROM things WHERE id = 1').get() as { name: string }).name;
const read = (key = 'one') =>
  kept.get(key, () => {
    works++;
    return name();
  });
const rename = (to: string, on = db) => on.prepare('UPDATE things SET name = ? WHERE id = 1').run(to);

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'salon-changes-'));
  // A file rather than an in-memory database, because a second connection has to open the same
  // data.
  db = new Database(path.join(dir, 'test.db'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT);
           INSERT INTO things VALUES (1, 'first');
           CREATE TABLE other (x);`);
  works = 0;
  kept = new KeptUntilChanged(changeStamp(db), 2);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('answers kept until the database changes', () => {
  it('are worked out once while nothing is written', () => {
    expect([read(), read(), read()]).toEqual(['first', 'first', 'first']);
    expect(works).toBe(1);
  });

  it('are worked out again after a write to any table, even one that changed nothing they read', () => {
    read();
    rename('second');
    expect(read()).toBe('second');
    db.prepare('INSERT INTO other VALUES (1)').run();
    read();
    // Three runs: the first read, the one after the rename, and the one after the insert into a
    // table the read never uses.
    expect(works).toBe(3);
  });

  // Inside the transaction the store must show the uncommitted name, yet keeping it would hand out
  // "never" after the rollback.
  it('are not kept from inside a transaction that is then rolled back', () => {
    expect(read()).toBe('first');
    const tryRename = db.transaction(() => {
      rename('never');
      expect(read()).toBe('never');
      throw new Error('rolled back');
    });
    expect(() => tryRename()).toThrow('rolled back');
    expect(read()).toBe('first');
  });

  it('are read afresh at every step of a transaction', () => {
    db.transaction(() => {
      expect(read()).toBe('first');
      rename('second');
      expect(read()).toBe('second');
    })();
    expect(read()).toBe('second');
  });

  it("see another connection's commit at once, every time", () => {
    const shell = new Database(path.join(dir, 'test.db'));
    const stale: number[] = [];
    for (let attempt = 0; attempt < 300; attempt++) {
      // Fills the store with the old name first; without it the next read would have nothing stale
      // to return.
      read();
      rename(`from the shell ${attempt}`, shell);
      if (read() !== `from the shell ${attempt}`) stale.push(attempt);
    }
    shell.close();
    expect(stale).toEqual([]);
  });

  it('keep nothing found, end when no longer fresh and hold at most their limit', () => {
    const nothing = () => kept.get('none', () => (works++, undefined));
    nothing();
    nothing();
    expect(works).toBe(2);

    works = 0;
    let fresh = true;
    const timed = () =>
      kept.get(
        'timed',
        () => (works++, 'timed'),
        () => fresh,
      );
    timed();
    timed();
    fresh = false;
    timed();
    expect(works).toBe(2);

    works = 0;
    // Three runs for a, b and c; c is then still kept, but a was let go, which makes the fourth.
    read('a');
    read('b');
    read('c'); // over the limit of two: the others are let go
    read('c');
    read('a');
    expect(works).toBe(4);
  });
});
