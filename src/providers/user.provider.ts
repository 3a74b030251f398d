/*
 * Sends the account requests through ApiTransport and hands its answers back. Sign-in and
 * registration go out as 'none', the other calls with a token mode. Only a successful sign-in
 * changes shared state: it fills the in-memory session of AuthenticationTokenService.
 */
import { Injectable, inject } from '@angular/core';
import { AcceptedTerms } from '../models/accepted-terms';
import { Register } from '../models/register';
import { User } from '../models/user';
import { UserProfile, UserProfileSchema } from '../models/user-profile';
import { AuthenticationTokenService } from '../services/authentication-token.service';
import { ApiTransport, unreadable } from './api-transport';

export interface RegistrationForm {
  firstName: string;
  lastName: string;
  emailAddress: string;
  mobileNumber: string;
  password: string;
  confirmPassword: string;
}

export interface ProfileForm {
  firstName: string;
  lastName: string;
  emailAddress: string;
  mobileNumber: string;
  dateOfBirth: string | null;
}

/** Account endpoints: sign-in, registration, profile and terms. */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly api = inject(ApiTransport);
  private readonly auth = inject(AuthenticationTokenService);

  async AuthenticateUser(username: string, password: string): Promise<User> {
    // The type argument is only a compile-time claim and no schema is passed here, so null and a
    // missing token have to be ruled out at run time.
    const user = await this.api.request<User | null>('PUT', '/public/mobile/login', 'none', {
      username,
      password,
    });
    // An answer without a token is no session: nothing is kept, and the user is told.
    if (!user || typeof user.token !== 'string' || user.token === '') {
      // Thrown before the setters run, so a refused answer leaves the session values as they were.
      throw unreadable(200);
    }
    // These setters change memory only. The store gets the token and names later, when
    // updateTokenCachedDetails copies them from there.
    this.auth.setToken(user.token);
    this.auth.setFirstname(user.firstName);
    this.auth.setLastname(user.lastName);
    return user;
  }

  registerUser(form: RegistrationForm): Promise<Register> {
    // The form goes out whole, confirmPassword included. The answer sets no token, so registering
    // does not sign the user in.
    return this.api.request<Register>('POST', '/public/mobile/register', 'none', form);
  }

  readUserProfile(): Promise<UserProfile> {
    // The undefined fills the body's place, so that 'record' and the schema land in the right
    // parameters.
    return this.api.request<UserProfile>(
      'GET',
      '/mobile/profile',
      'token',
      undefined,
      'record',
      UserProfileSchema,
    );
  }

  updateUserProfile(form: ProfileForm): Promise<UserProfile> {
    return this.api.request<UserProfile>('PUT', '/mobile/profile', 'token+JSON', form);
  }

  userAcceptedTerms(): Promise<AcceptedTerms> {
    return this.api.request<AcceptedTerms>('GET', '/auth/schedule/accepted-terms', 'token');
  }

  /** Ends the session on the server; the answer, whatever it is, carries nothing. */
  async logoutUser(): Promise<void> {
    // The local session stays as it is. AuthenticationTokenService.logout sets the token to null,
    // so this call, which is made in 'token' mode, belongs before it.
    await this.api.request<undefined>('POST', '/mobile/logout', 'token', undefined, 'none');
  }

  async userAcceptTerms(): Promise<void> {
    // Whatever the server answers on success, the acceptance is done.
    await this.api.request<undefined>('PUT', '/auth/schedule/accept-terms', 'token+JSON', undefined, 'none');
  }
}
