import { createHmac } from 'node:crypto';
import type { IdempotencyRepository } from '../db/repositories/idempotency.js';
import type { DomainContext } from './context.js';
import { badRequest, conflict, Problem, problemBody } from './problem.js';
import { DAY } from './time.js';

/** A request sent with an Idempotency-Key: who sent it, the key, and what it asked, as text. */
export interface KeyedRequest {
  client: string;
  key: string;
  request: string;
}

export interface Answer<T> {
  status: number;
  body: T;
}

const KEPT = DAY;
const KEY = /^[\x20-\x7e]{1,255}$/;

// Answers a retry must not get back: the client is meant to try again later.
const passing = (status: number) => status === 429 || status === 503;

const keyReused = () =>
  new Problem(
    422,
    'Request already sent',
    'This request was already sent with other details. Please start again.',
  );

/**
 * Requests that create something, answered once per key: a repeat with the same key and the same
 * request (a retry after a lost answer) gets the first answer again, without doing the work twice;
 * the same key with another request answers 422. Kept per client for a day.
 */
export class Replays {
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly ctx: DomainContext,
    private readonly rows: IdempotencyRepository,
  ) {}

  /** The key of an Idempotency-Key header, checked; undefined without one. */
  static key(header: string | string[] | undefined): string | undefined {
    if (header === undefined) return undefined;
    // Node joins a header sent twice into one text.
    const key = String(header);
    if (!KEY.test(key)) {
      throw badRequest('The Idempotency-Key header must be 1 to 255 letters, digits, spaces or signs.');
    }
    return key;
  }

  /** Runs a write that is one transaction; the answer is stored in that same transaction. */
  once<T>(keyed: KeyedRequest | undefined, status: number, work: () => T): Answer<T> {
    if (!keyed) return { status, body: work() };
    const hash = this.hash(keyed);
    const earlier = this.earlier(keyed, hash);
    if (earlier) return earlier as Answer<T>;
    try {
      return this.ctx.transaction.run(() => {
        const body = work();
        this.store(keyed, hash, status, body);
        return { status, body };
      });
    } catch (error) {
      this.storeProblem(keyed, hash, error);
      throw error;
    }
  }

  /** Runs a write that waits on other work; its answer is stored once it is done. */
  async onceAsync<T>(
    keyed: KeyedRequest | undefined,
    status: number,
    work: () => Promise<T>,
  ): Promise<Answer<T>> {
    if (!keyed) return { status, body: await work() };
    const hash = this.hash(keyed);
    const earlier = this.earlier(keyed, hash);
    if (earlier) return earlier as Answer<T>;
    const id = `${keyed.client}\n${keyed.key}`;
    if (this.inFlight.has(id)) {
      throw conflict(
        'This request is still being handled. Please wait for its answer.',
        'Request in progress',
      );
    }
    this.inFlight.add(id);
    try {
      const body = await work();
      this.store(keyed, hash, status, body);
      return { status, body };
    } catch (error) {
      this.storeProblem(keyed, hash, error);
      throw error;
    } finally {
      this.inFlight.delete(id);
    }
  }

  private hash(keyed: KeyedRequest): string {
    return createHmac('sha256', this.rows.secret).update(keyed.request).digest('base64url');
  }

  /** The first answer to this key, or undefined; a problem answer is thrown again. */
  private earlier(keyed: KeyedRequest, hash: string): Answer<unknown> | undefined {
    const stored = this.rows.find(keyed.client, keyed.key, this.ctx.clock() - KEPT);
    if (!stored) return undefined;
    if (stored.requestHash !== hash) throw keyReused();
    const body = JSON.parse(stored.answer) as Record<string, unknown>;
    if (stored.status >= 400) {
      const { status, title, detail, ...extra } = body;
      throw new Problem(Number(status), String(title), String(detail), extra);
    }
    return { status: stored.status, body };
  }

  private store(keyed: KeyedRequest, requestHash: string, status: number, body: unknown): void {
    const now = this.ctx.clock();
    this.rows.dropOlder(now - KEPT);
    this.rows.insert({
      client: keyed.client,
      key: keyed.key,
      requestHash,
      status,
      answer: JSON.stringify(body),
      createdAt: now,
    });
  }

  /** A refusal is an answer too, unless it asks the client to try again later. */
  private storeProblem(keyed: KeyedRequest, hash: string, error: unknown): void {
    if (!(error instanceof Problem) || passing(error.status)) return;
    this.store(keyed, hash, error.status, problemBody(error));
  }
}
