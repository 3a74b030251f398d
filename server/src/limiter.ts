import type { Clock } from './time.js';

interface Entry {
  failures: number;
  since: number;
}

/** Counts failures per key within a fixed window; in memory, so it resets with the process. */
export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxFailures: number,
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

  /** Milliseconds until the key may try again, or 0 when it may now. */
  retryAfter(key: string): number {
    const entry = this.current(key);
    if (!entry || entry.failures < this.maxFailures) return 0;
    return entry.since + this.windowMs - this.clock();
  }

  fail(key: string): void {
    const entry = this.current(key);
    if (entry) entry.failures++;
    else this.entries.set(key, { failures: 1, since: this.clock() });
    if (this.entries.size > 50_000) this.prune();
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}
