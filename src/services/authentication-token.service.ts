/*
 * Holds the token and names in signals, so that screens and requests can read them without
 * waiting, and copies them to the store in the background. At start checkUserSession fills the
 * signals from the store; after that memory leads and the store follows. The plain setters touch
 * memory only, so a new sign-in reaches the store through updateTokenCachedDetails. Logging out
 * empties both.
 */
import { HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { UserProfile } from '../models/user-profile';
import { DatabaseManagerService } from './database-manager.service';
import { EventBusService } from './event-bus.service';
import { errorMessage } from './error-message';

export interface RequestOptions {
  headers: HttpHeaders;
}

/** The signed-in session, held in memory and mirrored in the store. */
@Injectable({ providedIn: 'root' })
export class AuthenticationTokenService {
  private readonly store = inject(DatabaseManagerService);
  private readonly events = inject(EventBusService);

  /**
   * Starts as the empty text but becomes null on logout, so a check for "no token" has to cover
   * both.
   */
  readonly token = signal<string | null>('');
  readonly firstName = signal<string | null>(null);
  readonly lastName = signal<string | null>(null);

  setToken(token: string): void {
    this.token.set(token);
  }

  setFirstname(firstName: string): void {
    this.firstName.set(firstName);
  }

  setLastname(lastName: string): void {
    this.lastName.set(lastName);
  }

  getToken(): string | null {
    return this.token();
  }

  getFirstname(): string | null {
    return this.firstName();
  }

  getLastname(): string | null {
    return this.lastName();
  }

  buildAuthenticationOptions(): RequestOptions {
    // Reads the signal at each call, so a changed token counts from the next request on. A null
    // token gives an empty header value.
    return { headers: new HttpHeaders({ Authorization: this.token() ?? '' }) };
  }

  buildAuthenticationOptionsWithContentType(): RequestOptions {
    return {
      headers: new HttpHeaders({ Authorization: this.token() ?? '', 'Content-Type': 'application/json' }),
    };
  }

  /** Answers in every case: a store that cannot be read counts as no session. */
  async checkUserSession(callback: (restored: boolean) => void): Promise<void> {
    let restored = false;
    try {
      // One round of parallel reads: each bridge round trip holds up the first screen.
      const { token, firstName, lastName } = await this.store.readSession();
      if (typeof token === 'string' && token !== '') {
        this.firstName.set(asText(firstName));
        this.lastName.set(asText(lastName));
        this.token.set(token);
        restored = true;
      }
    } catch (error) {
      console.error(`checkUserSession(): ${errorMessage(error)}`);
    }
    // Outside the try block, so an error thrown by the callback is not logged as a failed read and
    // cannot cause a second call.
    callback(restored);
  }

  updateTokenCachedDetails(profile: UserProfile): void {
    // Changes the caller's object; null becomes undefined to fit the optional field.
    profile.token = this.token() ?? undefined;
    // A record without a name keeps the name held now; a name is never stored as null.
    const firstName = textOr(profile.firstName, this.firstName());
    const lastName = textOr(profile.lastName, this.lastName());
    // The writes are not awaited: memory and the menu are updated at once, and a failed write is
    // only logged.
    void this.store.set('firstName', firstName).catch(logWrite);
    void this.store.set('lastName', lastName).catch(logWrite);
    void this.store.set('token', profile.token).catch(logWrite);
    this.firstName.set(firstName);
    this.lastName.set(lastName);
    // Must follow the two set calls, because subscribers read the names from the signals while
    // this runs.
    this.events.publish('update_menuDetails');
  }

  logout(success: (done: boolean) => void, _failure?: (error: unknown) => void): void {
    // Not awaited, so success is reported even if clearing the store fails later; that error is
    // only logged.
    void this.store.clear().catch(logWrite);
    this.token.set(null);
    this.firstName.set(null);
    this.lastName.set(null);
    success(true);
  }
}

/**
 * Only text counts as a value, the empty text included: ('', 'Ann') gives '', (null, 'Ann') gives
 * 'Ann' and (undefined, null) gives ''.
 */
function textOr(value: unknown, fallback: string | null): string {
  return typeof value === 'string' ? value : (fallback ?? '');
}

/**
 * Turns other stored types into text, 7 into '7', while a missing value stays null instead of
 * becoming the text "undefined".
 */
function asText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function logWrite(error: unknown): void {
  console.error(`store write failed: ${errorMessage(error)}`);
}
