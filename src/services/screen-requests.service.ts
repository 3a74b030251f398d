import { Injectable, WritableSignal, inject } from '@angular/core';
import { ServerError, isServerError } from '../models/server-error';
import { errorMessage } from './error-message';
import { AlertsOnShow, ResponseMessageManager } from './response-message-manager.service';

export interface RequestOptions {
  /** The screen's flag (usually `loadingRequest`), true while the request is outstanding. */
  flag?: WritableSignal<boolean>;
  /**
   * A submission: while the flag is already set, or an alert of the presenter is on its way or
   * open, nothing is sent and the call answers undefined, so a double tap or a second Enter never
   * sends the form twice, nor again behind the alert of its refusal.
   */
  exclusive?: boolean;
  /** Called with a server failure instead of the alert; the screen decides what to show. */
  onServerError?: (error: ServerError) => void;
}

/**
 * The one way a screen talks to the server: sets and clears its flag, shows a server failure
 * through the presenter, logs anything else under the operation's name, and answers the typed
 * result or undefined.
 */
@Injectable({ providedIn: 'root' })
export class ScreenRequests {
  private readonly messages = inject(ResponseMessageManager);
  private readonly alerts = inject(AlertsOnShow);
  /** Requests outstanding per flag, so an earlier answer never clears the flag of a later request. */
  private readonly outstanding = new WeakMap<WritableSignal<boolean>, number>();

  async run<T>(
    operation: string,
    request: () => Promise<T>,
    options: RequestOptions = {},
  ): Promise<T | undefined> {
    const { flag, exclusive = false, onServerError } = options;
    if (exclusive && (flag?.() || this.alerts.any)) {
      return undefined;
    }
    if (flag) {
      this.outstanding.set(flag, (this.outstanding.get(flag) ?? 0) + 1);
      flag.set(true);
    }
    try {
      return await request();
    } catch (error) {
      if (isServerError(error)) {
        if (onServerError) {
          onServerError(error);
        } else {
          this.messages.showServerMessage(error);
        }
      } else {
        console.error(`${operation}(): ${errorMessage(error)}`);
      }
      return undefined;
    } finally {
      if (flag) {
        const left = (this.outstanding.get(flag) ?? 1) - 1;
        this.outstanding.set(flag, left);
        if (left === 0) {
          flag.set(false);
        }
      }
    }
  }

  /**
   * A list's load: the answer, an answer of nothing read as `empty`, or undefined only when the
   * load failed (told as `run` tells it), so a failed list is never taken for an empty one.
   */
  load<T>(
    operation: string,
    request: () => Promise<T | null | undefined>,
    empty: T,
    options: RequestOptions = {},
  ): Promise<T | undefined> {
    return this.run(operation, async () => (await request()) ?? empty, options);
  }

  /** A form submission: the same as `run` with `exclusive` set. */
  submit<T>(
    operation: string,
    flag: WritableSignal<boolean>,
    request: () => Promise<T>,
    options: Omit<RequestOptions, 'flag' | 'exclusive'> = {},
  ): Promise<T | undefined> {
    return this.run(operation, request, { ...options, flag, exclusive: true });
  }
}
