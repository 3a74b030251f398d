import type { Clock } from './time.js';

interface Entry {
  attempts: number;
  since: number;
}

/**
 * Counts attempts per key within a fixed window; in memory, so it resets with the process.
 * An attempt is counted when it starts, so a burst of parallel requests can't all slip past
 * the limit before the first outcome is known.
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
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Counts an attempt; answers 0 when it may go ahead, else the milliseconds left to wait. */
  reserve(key: string): number {
    const entry = this.current(key);
    if (entry && entry.attempts >= this.maxAttempts) return entry.since + this.windowMs - this.clock();
    if (entry) entry.attempts++;
    else this.entries.set(key, { attempts: 1, since: this.clock() });
    if (this.entries.size > 50_000) this.prune();
    return 0;
  }

  /** Takes back an attempt that turned out not to count (it succeeded, or never ran). */
  forgive(key: string): void {
    const entry = this.current(key);
    if (entry && entry.attempts > 0) entry.attempts--;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}
