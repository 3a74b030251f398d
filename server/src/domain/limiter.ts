import type { Clock } from './time.js';

interface Entry {
  attempts: number;
  since: number;
  /** Attempts started whose outcome is not known yet. */
  pending: number;
  waiting: (() => void)[];
}

/**
 * Counts attempts per key within a fixed window; in memory, so it resets with the process.
 * `reserve` counts an attempt when it starts. `begin` and `failed` count only failures, while
 * attempts still running hold their place: once running and failed ones reach the limit, the next
 * waits for an outcome, so a burst of parallel requests can't slip past the limit either.
 */
export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxAttempts: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.clock() - entry.since >= this.windowMs) {
      if (entry.pending === 0) {
        this.entries.delete(key);
        return undefined;
      }
      entry.attempts = 0;
      entry.since = this.clock();
    }
    return entry;
  }

  private entry(key: string): Entry {
    let entry = this.current(key);
    if (!entry) {
      entry = { attempts: 0, since: this.clock(), pending: 0, waiting: [] };
      this.entries.set(key, entry);
      if (this.entries.size > 50_000) this.prune();
    }
    return entry;
  }

  private blockedFor(entry: Entry): number {
    return entry.attempts >= this.maxAttempts ? entry.since + this.windowMs - this.clock() : 0;
  }

  /** Counts an attempt; answers 0 when it may go ahead, else the milliseconds left to wait. */
  reserve(key: string): number {
    const entry = this.entry(key);
    const wait = this.blockedFor(entry);
    if (wait > 0) return wait;
    entry.attempts++;
    return 0;
  }

  /**
   * Starts an attempt whose failure counts; answers 0 when it may go ahead (it must then be
   * ended by `failed` or `ended`), else the milliseconds left to wait.
   */
  async begin(key: string): Promise<number> {
    for (;;) {
      const entry = this.entry(key);
      const wait = this.blockedFor(entry);
      if (wait > 0) return wait;
      if (entry.attempts + entry.pending < this.maxAttempts) {
        entry.pending++;
        return 0;
      }
      await new Promise<void>((resolve) => entry.waiting.push(resolve));
    }
  }

  /** Ends an attempt that failed: it counts. */
  failed(key: string): void {
    this.settle(key, 1);
  }

  /** Ends an attempt that doesn't count (it succeeded, or never ran). */
  ended(key: string): void {
    this.settle(key, 0);
  }

  /** Ends a successful attempt and clears the failures counted so far. */
  succeeded(key: string): void {
    this.settle(key, 0, true);
  }

  private settle(key: string, counted: number, clear = false): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.pending = Math.max(0, entry.pending - 1);
    entry.attempts = clear ? 0 : entry.attempts + counted;
    const waiting = entry.waiting.splice(0);
    for (const wake of waiting) wake();
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}
