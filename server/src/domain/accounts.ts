/*
 * Registers clients, signs them in, resolves the tokens they send to users, and reads and saves
 * their profiles. A sign-in takes a place in two attempt limiters before its password is checked,
 * and a registration reserves one before its password is hashed; both kinds of password work share
 * one bounded queue. A successful sign-in stores a session under the SHA-256 hash of a fresh
 * token, so later requests are matched by hashing the token they present.
 */
import { hash, randomBytes } from 'node:crypto';
import {
  checkFields,
  dateOfBirthRule,
  emailRule,
  mobileRule,
  nameRule,
  passwordRule,
} from './account-rules.js';
import type { DomainContext } from './context.js';
import { AttemptLimiter } from './limiter.js';
import type { Loyalty, VoucherJson } from './loyalty.js';
import { hashPassword, QueueFull, verifyNothing, verifyPassword, WorkQueue } from './passwords.js';
import { badRequest, busy, conflict, inMinutes, Problem, tooMany, unauthorized } from './problem.js';
import type { SessionRepository } from '../db/repositories/sessions.js';
import type { ProfileChange, UserRepository, UserRow } from '../db/repositories/users.js';
import { DAY, HOUR, MINUTE } from './time.js';

export type { UserRow } from '../db/repositories/users.js';

export interface Registration {
  firstName: string;
  lastName: string;
  emailAddress: string;
  mobileNumber: string;
  password: string;
  /**
   * Only compared with the password in register; it is not passed on to the stored row.
   */
  confirmPassword: string;
}

export interface UserProfile {
  firstName: string;
  lastName: string;
  emailAddress: string;
  mobileNumber: string;
  /**
   * Null until the client saves one, as registration doesn't ask for it.
   */
  dateOfBirth: string | null;
  loyaltyPoints: number;
  vouchers: VoucherJson[];
}

// Asked on every request with a token: the one-shot hash makes no hash object.
const hashToken = (token: string) => hash('sha256', token, 'hex');

/** The raw token of an Authorization header; a "Bearer " prefix is tolerated. */
function tokenOf(authorization: string | undefined): string | undefined {
  // The outer trim comes before the prefix test and the inner one after the cut, so " Bearer  abc
  // " gives "abc". The prefix is case-sensitive, and a blank header gives undefined.
  let token = authorization?.trim();
  if (token?.startsWith('Bearer ')) token = token.slice(7).trim();
  return token || undefined;
}

const LOGIN_WINDOW = 15 * MINUTE;
/**
 * Counted per pair of account and address, while the next limit spans every account tried from one
 * address, so going through many usernames still runs into a bound.
 */
const ATTEMPTS_PER_ACCOUNT_AND_ADDRESS = 5;
const ATTEMPTS_PER_ADDRESS = 50;
const REGISTRATIONS_PER_ADDRESS = 10;
const REGISTRATION_WINDOW = HOUR;
// Scrypt runs on libuv's four worker threads; a longer queue only makes everyone wait.
const PASSWORD_WORKERS = 4;
const PASSWORD_QUEUE = 40;

/**
 * One answer for overlong input, an unknown address and a wrong password, so the reply doesn't
 * tell which it was.
 */
const signInFailed = () => new Problem(400, 'Sign-in failed', 'The e-mail address or password is incorrect.');
const emailTaken = () =>
  conflict('An account with this e-mail address already exists.', 'E-mail address in use');

/** Accounts, sign-in and sessions. */
export class Accounts {
  private readonly perAccount: AttemptLimiter;
  private readonly perAddress: AttemptLimiter;
  private readonly registrations: AttemptLimiter;
  private readonly passwords = new WorkQueue(PASSWORD_WORKERS, PASSWORD_QUEUE);

  constructor(
    private readonly ctx: DomainContext,
    private readonly users: UserRepository,
    private readonly sessions: SessionRepository,
    private readonly loyalty: Loyalty,
  ) {
    this.perAccount = new AttemptLimiter(ATTEMPTS_PER_ACCOUNT_AND_ADDRESS, LOGIN_WINDOW, ctx.clock);
    this.perAddress = new AttemptLimiter(ATTEMPTS_PER_ADDRESS, LOGIN_WINDOW, ctx.clock);
    this.registrations = new AttemptLimiter(REGISTRATIONS_PER_ADDRESS, REGISTRATION_WINDOW, ctx.clock);
  }

  /** Runs a password hash or check in the bounded queue; a full queue answers "busy". */
  private async withPasswords<T>(task: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: a bare returned promise would reject outside this try, and QueueFull
      // would reach the caller unconverted.
      return await this.passwords.run(task);
    } catch (error) {
      throw error instanceof QueueFull ? busy() : error;
    }
  }

  /**
   * Signs in; only failures count against the limits. An attempt holds its place in them while
   * its password is checked, so parallel attempts can't outrun them. A success clears the
   * account's failures.
   */
  async signIn(username: string, password: string, address: string) {
    username = username.trim();
    // Refused before either limiter is touched. The bounds lie at or above what registration
    // accepts: 150 characters for an address, 30 for a password.
    if (username.length > 150 || password.length > 200) throw signInFailed();
    const accountKey = `${username.toLowerCase()}|${address}`;
    const tooManyFor = (wait: number) =>
      tooMany(`Too many sign-in attempts. Please try again ${inMinutes(wait)}.`);
    // A result above 0 is the wait and means refusal. Once begin has let an attempt in, each path
    // below must close it with ended, failed or succeeded, or its place stays taken.
    const waitAccount = await this.perAccount.begin(accountKey);
    if (waitAccount > 0) throw tooManyFor(waitAccount);
    const waitAddress = await this.perAddress.begin(address);
    if (waitAddress > 0) {
      // The account's place was already taken above, so it is given back when the address is
      // refused.
      this.perAccount.ended(accountKey);
      throw tooManyFor(waitAddress);
    }
    let ok = false;
    let user: UserRow | undefined;
    try {
      user = this.users.byEmail(username);
      const hash = user?.password_hash;
      // An unknown address goes through the queue as well and waits for verifyNothing before it
      // yields false, rather than failing at once.
      ok = await this.withPasswords(async () =>
        hash ? verifyPassword(password, hash) : (await verifyNothing(password), false),
      );
    } catch (error) {
      // The check never ran: it mustn't count as a failure.
      this.perAccount.ended(accountKey);
      this.perAddress.ended(address);
      throw error;
    }
    if (!user || !ok) {
      this.perAccount.failed(accountKey);
      this.perAddress.failed(address);
      throw signInFailed();
    }
    this.perAccount.succeeded(accountKey);
    // Ended rather than succeeded: signing in to one account is no reason to forget failures
    // against others from this address.
    this.perAddress.ended(address);
    return { token: this.startSession(user.id), firstName: user.first_name, lastName: user.last_name };
  }

  async register(input: Registration, address: string): Promise<void> {
    checkFields(input, {
      firstName: nameRule('first name'),
      lastName: nameRule('last name'),
      emailAddress: emailRule,
      mobileNumber: mobileRule,
      password: passwordRule('password'),
      confirmPassword: passwordRule('confirmation password'),
    });
    if (input.password !== input.confirmPassword) {
      throw badRequest('Please ensure the passwords match.', {
        errors: [{ field: 'confirmPassword', message: 'Please ensure the passwords match.' }],
      });
    }
    // Reserved after the field checks, so a mistyped form costs nothing, but an address already in
    // use or a full queue does use up a place.
    const wait = this.registrations.reserve(address);
    if (wait > 0)
      throw tooMany(`Too many new accounts from this network. Please try again ${inMinutes(wait)}.`);
    // Spares the costly hash when the address is plainly in use; the insert below still has the
    // last word.
    if (this.users.byEmail(input.emailAddress)) throw emailTaken();
    const passwordHash = await this.withPasswords(() => hashPassword(input.password));
    try {
      this.users.insert(
        {
          firstName: input.firstName.trim(),
          lastName: input.lastName.trim(),
          email: input.emailAddress,
          mobile: input.mobileNumber,
          passwordHash,
        },
        this.ctx.clock(),
      );
    } catch (error) {
      // Another registration with the same address may have won while the hash was computed.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailTaken();
      throw error;
    }
  }

  private startSession(userId: number): string {
    // 32 random bytes make 43 base64url characters. The raw token exists only in the return value,
    // so it can't be read back from the session row later.
    const token = randomBytes(32).toString('base64url');
    const now = this.ctx.clock();
    this.sessions.dropExpired(now);
    this.sessions.insert(hashToken(token), userId, now, now + this.ctx.settings.tokenTtlDays * DAY);
    return token;
  }

  /** The user a token belongs to; 401 for a missing, unknown or expired token. */
  authenticate(authorization: string | undefined): UserRow {
    const token = tokenOf(authorization);
    if (!token) throw unauthorized();
    const user = this.sessions.userOf(hashToken(token), this.ctx.clock());
    if (!user) throw unauthorized();
    return user;
  }

  /** Ends the session of this token: it is refused from now on. */
  signOut(authorization: string | undefined): void {
    const token = tokenOf(authorization);
    // A missing token is ignored, not refused, unlike in authenticate.
    if (token) this.sessions.end(hashToken(token));
  }

  profile(userId: number): UserProfile {
    const user = this.users.byId(userId);
    // A user row that is gone answers 401, as an invalid token would.
    if (!user) throw unauthorized();
    return {
      firstName: user.first_name,
      lastName: user.last_name,
      emailAddress: user.email,
      mobileNumber: user.mobile,
      dateOfBirth: user.date_of_birth,
      loyaltyPoints: user.loyalty_points,
      vouchers: this.loyalty.vouchers(user.id, this.ctx.time.today(this.ctx.clock())),
    };
  }

  saveProfile(userId: number, change: ProfileChange): UserProfile {
    checkFields(change, {
      firstName: nameRule('first name'),
      lastName: nameRule('last name'),
      emailAddress: emailRule,
      mobileNumber: mobileRule,
      dateOfBirth: dateOfBirthRule(this.ctx.time.today(this.ctx.clock())),
    });
    // The lookup and the update share one transaction, so the address can't change hands between
    // them.
    this.ctx.transaction.run(() => {
      const owner = this.users.byEmail(change.emailAddress);
      // Finding oneself is fine: user 7 keeping their own address gets owner.id 7 and passes.
      if (owner && owner.id !== userId) throw emailTaken();
      // The trimmed names must follow the spread, or the raw ones would overwrite them.
      this.users.updateProfile(userId, {
        ...change,
        firstName: change.firstName.trim(),
        lastName: change.lastName.trim(),
      });
    });
    // Read again after the commit, so the answer shows the stored values, with points and
    // vouchers.
    return this.profile(userId);
  }

  hasAcceptedTerms(user: UserRow): boolean {
    return user.terms_accepted_at !== null;
  }

  acceptTerms(userId: number): void {
    this.users.acceptTerms(userId, this.ctx.clock());
  }
}
