import { Injectable } from '@angular/core';

/**
 * The e-mail address of an account just registered, handed from the registration screen to the
 * sign-in form once, so that it need not be typed again. Held in memory only.
 */
@Injectable({ providedIn: 'root' })
export class RegisteredEmailService {
  private email: string | null = null;

  remember(email: string): void {
    this.email = email;
  }

  /** The address, once: a later visit to the sign-in form starts empty again. */
  take(): string | null {
    const email = this.email;
    this.email = null;
    return email;
  }
}
