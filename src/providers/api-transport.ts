import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { ServerError } from '../models/server-error';
import { AuthenticationTokenService } from '../services/authentication-token.service';

export type HeaderVariant = 'none' | 'token' | 'token+JSON';
export type Method = 'GET' | 'POST' | 'PUT';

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

  async request<T>(method: Method, path: string, variant: HeaderVariant, body?: unknown): Promise<T> {
    const headers = this.headersFor(variant);
    try {
      return (await firstValueFrom(
        this.http.request<T>(method, this.baseURL + path, {
          headers,
          body: body === undefined ? null : body,
          responseType: 'json',
        }),
      )) as T;
    } catch (error) {
      throw toServerError(error);
    }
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

export function toServerError(error: unknown): ServerError {
  if (!(error instanceof HttpErrorResponse) || error.status === 0) {
    return { status: 0 };
  }
  let body: unknown = error.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // Not JSON: only the status line is left to go on.
    }
  }
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const record = body as Record<string, unknown>;
    const status = typeof record['status'] === 'number' ? record['status'] : error.status;
    return { ...record, status };
  }
  // Not a JSON object: keep what the status line says and nothing else.
  return { status: error.status };
}
