import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { ServerError } from '../models/server-error';
import { AuthenticationTokenService } from '../services/authentication-token.service';

export type HeaderVariant = 'none' | 'token' | 'token+JSON';
export type Method = 'GET' | 'POST' | 'PUT';

/**
 * What an endpoint's success answer must be: a `record` (a JSON object, or nothing), a `list` (a
 * JSON array, or nothing), `required` (a JSON object that must come: the answers the app reads
 * or acts on, such as something it asked the server to make), or `none` when the body is not read at all.
 */
export type AnswerShape = 'record' | 'list' | 'required' | 'none';

/**
 * What an endpoint's record must hold: a schema of the standard kind that valibot's are, checked
 * here without this file loading the library, so the first screen's code goes without it.
 */
export interface AnswerSchema {
  readonly '~standard': {
    validate(value: unknown): { readonly issues?: readonly unknown[] } | Promise<unknown>;
  };
}

/** Our own words for an error answer that brought no error record of the server's. */
export const SERVER_UNAVAILABLE = {
  title: 'Server unavailable',
  detail: "The salon's server could not answer just now. Please try again in a moment.",
} as const;

/** Our own words for a success answer the app cannot read. */
export const UNREADABLE_ANSWER = {
  title: 'Unexpected answer',
  detail: "The salon's server sent an answer the app could not read. Please try again in a moment.",
} as const;

/**
 * One action of the user that makes something on the server (a booking, a move, a checkout, an
 * account, a waiting-list entry). Every try of it carries the same `Idempotency-Key`, so a retry
 * after an answer that was lost or could not be read is answered with the first one's outcome
 * instead of doing the work twice. An answer that settles it (one the app could read, or a refusal
 * in the server's words) or a changed body starts a new action with a new key.
 */
export class RetryKey {
  private key = '';
  private body = '';

  /** The key for a try with this body. */
  for(body: unknown): string {
    const text = JSON.stringify(body ?? null);
    if (!this.key || text !== this.body) {
      this.key = randomKey();
      this.body = text;
    }
    return this.key;
  }

  /** The server's answer is known: the next try is a new action. */
  settled(): void {
    this.key = '';
  }
}

/** Whether the server's answer to a request is known, so that a retry needs no key of the try before. */
function settles(error: ServerError): boolean {
  // No answer, one that could not be read, or a failure on the server's side: the work may be done.
  return error.status >= 400 && error.status < 500 && error.title !== UNREADABLE_ANSWER.title;
}

function randomKey(): string {
  if (typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  // Outside a secure context (the demo on a local network address) only random bytes are offered.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Joins literal path pieces with parameters, each parameter URL-encoded so that an identifier or a
 * day can never change which path is asked for.
 */
export function apiPath(strings: TemplateStringsArray, ...params: (string | number)[]): string {
  return strings.reduce(
    (path, piece, i) => path + piece + (i < params.length ? encodeURIComponent(String(params[i])) : ''),
    '',
  );
}

/** The one request pattern every endpoint follows: one request, no retry, failures as ServerError. */
@Injectable({ providedIn: 'root' })
export class ApiTransport {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthenticationTokenService);
  private readonly baseURL = environment.baseURL;

  async request<T>(
    method: Method,
    path: string,
    variant: HeaderVariant,
    body?: unknown,
    shape: AnswerShape = 'record',
    schema?: AnswerSchema,
    retryKey?: RetryKey,
  ): Promise<T> {
    let headers = this.headersFor(variant);
    if (retryKey) {
      headers = headers.set('Idempotency-Key', retryKey.for(body));
    }
    // Never from or into the browser's cache: the browser holds identical GETs it may cache behind
    // one still outstanding, so a hung status check would delay every one after it.
    const options = { headers, body: body === undefined ? null : body, cache: 'no-store' as const };
    let answer: unknown;
    try {
      answer =
        shape === 'none'
          ? await firstValueFrom(
              this.http.request(method, this.baseURL + path, { ...options, responseType: 'text' }),
            )
          : await firstValueFrom(
              this.http.request<unknown>(method, this.baseURL + path, { ...options, responseType: 'json' }),
            );
    } catch (error) {
      const failure = toServerError(error);
      if (settles(failure)) {
        retryKey?.settled();
      }
      throw failure;
    }
    const record = readAnswer<T>(answer, shape, schema);
    retryKey?.settled();
    return record;
  }

  private headersFor(variant: HeaderVariant): HttpHeaders {
    switch (variant) {
      case 'token':
        return this.auth.buildAuthenticationOptions().headers;
      case 'token+JSON':
        return this.auth.buildAuthenticationOptionsWithContentType().headers;
      default:
        return new HttpHeaders();
    }
  }
}

/**
 * A success answer as the endpoint's type, or the failure the user is told about: an answer of the
 * wrong shape, or one that does not fit the endpoint's record (a list with a null entry, a field the
 * app reads missing or of the wrong type). Fields the app does not read stay free.
 */
export function readAnswer<T>(answer: unknown, shape: AnswerShape, schema?: AnswerSchema): T {
  if (shape === 'none') {
    return undefined as T;
  }
  if ((answer === null || answer === undefined) && shape !== 'required') {
    // Nothing came back: the screens treat that as "no record".
    return answer as T;
  }
  const isList = Array.isArray(answer);
  const fits = shape === 'list' ? isList : typeof answer === 'object' && answer !== null && !isList;
  if (!fits || (schema && !fitsSchema(schema, answer))) {
    // Only a success answer gets here, and the client does not tell which one.
    throw unreadable(200);
  }
  return answer as T;
}

export function unreadable(status: number): ServerError {
  return { status, ...UNREADABLE_ANSWER };
}

/** A success answer the app could not read: the server may well have done what was asked. */
export function isUnreadableAnswer(error: ServerError): boolean {
  return error.status >= 200 && error.status < 300 && error.title === UNREADABLE_ANSWER.title;
}

export function toServerError(error: unknown): ServerError {
  if (!(error instanceof HttpErrorResponse) || error.status === 0) {
    return { status: 0 };
  }
  if (error.status >= 200 && error.status < 300) {
    // A success status whose body could not be parsed.
    return unreadable(error.status);
  }
  let body: unknown = error.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // Not JSON: a proxy's page or plain text.
    }
  }
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const record = body as Record<string, unknown>;
    const status = typeof record['status'] === 'number' ? record['status'] : error.status;
    if (typeof record['title'] === 'string' || typeof record['detail'] === 'string') {
      // The server's own error record keeps the server's words.
      return { ...record, status };
    }
    return { ...record, status, ...SERVER_UNAVAILABLE };
  }
  return { status: error.status, ...SERVER_UNAVAILABLE };
}

function fitsSchema(schema: AnswerSchema, answer: unknown): boolean {
  const result = schema['~standard'].validate(answer);
  return !(result instanceof Promise) && !result.issues;
}
