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
 * JSON array, or nothing), or `none` when the body is not read at all.
 */
export type AnswerShape = 'record' | 'list' | 'none';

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
  ): Promise<T> {
    const headers = this.headersFor(variant);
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
      throw toServerError(error);
    }
    return readAnswer<T>(answer, shape, schema);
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
  if (answer === null || answer === undefined) {
    // Nothing came back: the screens treat that as "no record".
    return answer as T;
  }
  const isList = Array.isArray(answer);
  const fits = shape === 'list' ? isList : typeof answer === 'object' && !isList;
  if (!fits || (schema && !fitsSchema(schema, answer))) {
    // Only a success answer gets here, and the client does not tell which one.
    throw unreadable(200);
  }
  return answer as T;
}

export function unreadable(status: number): ServerError {
  return { status, ...UNREADABLE_ANSWER };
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
