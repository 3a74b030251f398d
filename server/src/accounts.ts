/*
 * Handles the salon's client accounts: registration, sign-in, the profile and acceptance of the
 * terms. The routes at the end read the request body, check it with small rule functions and hand
 * plain values to one Accounts object, which does the database work on users and sessions. Signing
 * in exchanges a password for a random token; the signed-in routes turn that token back into a
 * user row before doing anything else. Refusals are thrown as problems rather than returned, so a
 * route's return value is its success answer.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from './context.js';
import { objectBody, textField, type Body } from './input.js';
import { FailureLimiter } from './limiter.js';
import { Loyalty, type VoucherJson } from './loyalty.js';
import { hashPassword, verifyNothing, verifyPassword } from './passwords.js';
import { badRequest, conflict, Problem, unauthorized } from './problem.js';
import { DAY, isDay, MINUTE } from './time.js';

// The same expressions the app's forms use, so both sides agree on what is valid.
export const EMAIL_PATTERN =
  // eslint-disable-next-line no-useless-escape -- kept exactly as the app's form has it
  /^[_A-Za-z0-9-\+]+(\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*(\.[A-Za-z]{2,})$/;
/**
 * Allows separators, as in "082 555 0100"; mobileRule narrows this to plain digits.
 */
export const PHONE_PATTERN = /^(\+\d{1,2}\s)?\(?\d{3}\)?[\s.-]?\d{3}[\s.-]?\d{4}$/;
/**
 * Six to thirty characters of any kind except line breaks, since the dot does not match those.
 */
export const PASSWORD_PATTERN = /^(?=.).{6,30}$/;

interface FieldError {
  field: string;
  message: string;
}

/**
 * Answers the message to show, or undefined when the value is fine. Rules get only text:
 * checkFields has already dealt with missing and non-text values.
 */
type Rule = (value: string) => string | undefined;

/**
 * Blankness is judged on the trimmed text but length on the text as sent, so surrounding spaces
 * count towards the 100. Callers trim the name before storing it.
 */
function nameRule(label: string): Rule {
  return (value) => {
    if (value.trim() === '') return `The ${label} is required.`;
    if (value.length > 100) return `The ${label} has a minimum length of 1 and maximum length of 100.`;
    return undefined;
  };
}

/**
 * The value is tested as sent: a trailing space fails the pattern here, whereas sign-in trims the
 * address first.
 */
const emailRule: Rule = (value) => {
  if (value === '') return 'The email address is required.';
  if (!EMAIL_PATTERN.test(value)) return 'The email address must be a valid email.';
  if (value.length > 150) return 'The email address has a minimum length of 1 and maximum length of 150.';
  return undefined;
};

/**
 * Together the three tests let through exactly ten digits: "0825550100" passes, "082 555 0100"
 * matches the pattern but fails on its spaces, and eleven digits fail the pattern.
 */
const mobileRule: Rule = (value) => {
  if (value.length < 10 || value.length > 15) {
    return 'The mobile number has a minimum length of 10 and maximum length of 15.';
  }
  if (!PHONE_PATTERN.test(value)) return 'The mobile number must be a valid phone number.';
  if (!/^[0-9]*$/.test(value)) return 'The mobile number must be written as digits only.';
  return undefined;
};

function passwordRule(label: string): Rule {
  return (value) => {
    if (value === '') return `The ${label} is required.`;
    if (!PASSWORD_PATTERN.test(value)) return `The ${label} must be a valid password.`;
    return undefined;
  };
}

/**
 * Takes today as an argument, so build the rule for each request; one kept for longer would go on
 * using an old day. The bounds are compared as text, which orders YYYY-MM-DD dates correctly only
 * because isDay has run first. Both ends are accepted: 1900-01-01 and today itself.
 */
function dateOfBirthRule(today: string): Rule {
  return (value) => {
    if (value === '') return 'The Date of Birth is required.';
    if (!isDay(value)) return 'The date of birth must be a date written as YYYY-MM-DD.';
    if (value < '1900-01-01' || value > today) return 'The date of birth must be a day in the past.';
    return undefined;
  };
}

/** Checks each field by its rule; refuses with every message at once, the first as the detail. */
function checkFields(body: Body, rules: Record<string, Rule>): Record<string, string> {
  // Filled from the rules' own fields, so anything else in the body is dropped and never reaches
  // the database.
  const values: Record<string, string> = {};
  const errors: FieldError[] = [];
  for (const [field, rule] of Object.entries(rules)) {
    const value = body[field];
    // Only an absent or null field is "missing"; an empty string goes on to its rule, which has
    // its own wording for it.
    if (value === undefined || value === null) {
      errors.push({ field, message: `The field ${field} is missing.` });
      continue;
    }
    if (typeof value !== 'string') {
      errors.push({ field, message: `The field ${field} must be text.` });
      continue;
    }
    const message = rule(value);
    if (message) errors.push({ field, message });
    // Kept even when the rule refused it, which does no harm: any error makes the function throw
    // before values is returned.
    values[field] = value;
  }
  // The order of the rules object decides which message becomes the detail, so list the fields in
  // the order the user should hear about them.
  if (errors.length > 0) throw badRequest(errors[0].message, { errors });
  return values;
}

/**
 * A null password_hash means the account cannot sign in with a password, and a null
 * terms_accepted_at that the terms are not yet accepted.
 */
export interface UserRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  date_of_birth: string | null;
  password_hash: string | null;
  terms_accepted_at: number | null;
  loyalty_points: number;
}

export interface UserProfile {
  firstName: string;
  lastName: string;
  emailAddress: string;
  mobileNumber: string;
  dateOfBirth: string | null;
  loyaltyPoints: number;
  vouchers: VoucherJson[];
}

/**
 * Sessions are stored and looked up by this hash, so the token itself is not in the table. It has
 * no salt on purpose of lookup: the same token must give the same hash for the equality test in
 * bySession.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export class Accounts {
  private readonly byId;
  private readonly byEmail;
  private readonly bySession;
  private readonly insertUser;
  private readonly insertSession;
  private readonly dropExpired;
  private readonly updateProfile;
  private readonly acceptTerms;
  private readonly loyalty;

  /**
   * The statements are compiled against the schema here, so the users and sessions tables must
   * exist before an Accounts is made.
   */
  constructor(private readonly ctx: Context) {
    const { db } = ctx;
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    // Strictly later than now, the exact complement of dropExpired's <=: a session whose expiry
    // equals the current time is refused here and deleted there.
    this.bySession = db.prepare<[string, number], UserRow>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    );
    this.insertUser = db.prepare<
      [string, string, string, string, string | null, string | null, number | null, number]
    >(
      `INSERT INTO users (first_name, last_name, email, mobile, date_of_birth, password_hash, terms_accepted_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertSession = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.dropExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
    this.updateProfile = db.prepare<[string, string, string, string, string, number]>(
      `UPDATE users SET first_name = ?, last_name = ?, email = ?, mobile = ?, date_of_birth = ?
       WHERE id = ?`,
    );
    // The coalesce keeps the first acceptance time, so accepting again changes nothing.
    this.acceptTerms = db.prepare<[number, number]>(
      'UPDATE users SET terms_accepted_at = coalesce(terms_accepted_at, ?) WHERE id = ?',
    );
    this.loyalty = new Loyalty(db);
  }

  /**
   * Does not check whether the address is taken: a duplicate surfaces as the database's
   * unique-constraint error, which the caller must handle. An omitted date of birth is stored as
   * null, and accepted terms get the creation time.
   */
  createUser(user: {
    firstName: string;
    lastName: string;
    email: string;
    mobile: string;
    dateOfBirth?: string | null;
    passwordHash: string | null;
    termsAccepted?: boolean;
  }): number {
    const now = this.ctx.clock();
    const result = this.insertUser.run(
      user.firstName,
      user.lastName,
      user.email,
      user.mobile,
      user.dateOfBirth ?? null,
      user.passwordHash,
      user.termsAccepted ? now : null,
      now,
    );
    return Number(result.lastInsertRowid);
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email);
  }

  /**
   * The returned token is the only copy, 32 random bytes as 43 URL-safe characters; it cannot be
   * recovered from the stored hash. Each sign-in adds a session and leaves the user's unexpired
   * ones valid, while clearing out every user's expired ones. The lifetime is fixed at this point,
   * so a changed tokenTtlDays affects new sessions only.
   */
  startSession(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.ctx.clock();
    this.dropExpired.run(now);
    this.insertSession.run(hashToken(token), userId, now, now + this.ctx.settings.tokenTtlDays * DAY);
    return token;
  }

  /** The signed-in user of a request; 401 for a missing, unknown or expired token. */
  requireUser(request: FastifyRequest): UserRow {
    // Accepts the token with or without the "Bearer " prefix. The prefix is case-sensitive:
    // "bearer abc" would be hashed whole, match no session and end in a 401.
    let token = request.headers.authorization?.trim();
    if (token?.startsWith('Bearer ')) token = token.slice(7).trim();
    if (!token) throw unauthorized();
    const user = this.bySession.get(hashToken(token), this.ctx.clock());
    if (!user) throw unauthorized();
    return user;
  }

  /**
   * Reads the row afresh instead of taking one from the caller, so the profile route answers with
   * what was just saved. Vouchers are those for the salon's current day.
   */
  profile(userId: number): UserProfile {
    const user = this.byId.get(userId);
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

  /**
   * Expects values that have passed checkFields. The immediate transaction takes SQLite's write
   * lock before the address is looked up, so no other connection can claim it between the lookup
   * and the update. Users may keep their own address, hence the comparison of ids.
   */
  saveProfile(userId: number, values: Record<string, string>): void {
    this.ctx.db
      .transaction(() => {
        const owner = this.byEmail.get(values.emailAddress);
        if (owner && owner.id !== userId) throw emailTaken();
        this.updateProfile.run(
          values.firstName.trim(),
          values.lastName.trim(),
          values.emailAddress,
          values.mobileNumber,
          values.dateOfBirth,
          userId,
        );
      })
      .immediate();
  }

  recordTermsAccepted(userId: number): void {
    this.acceptTerms.run(this.ctx.clock(), userId);
  }
}

const emailTaken = () =>
  conflict('An account with this e-mail address already exists.', 'E-mail address in use');

/**
 * Two limits work side by side within this window: one for an account tried from one address, and
 * a wider one for an address across all the accounts it tries.
 */
const LOGIN_WINDOW = 15 * MINUTE;
const FAILURES_PER_ACCOUNT_AND_ADDRESS = 5;
const FAILURES_PER_ADDRESS = 50;

export function registerAccountRoutes(app: FastifyInstance, ctx: Context, accounts: Accounts): void {
  // Created once per registration of the routes and shared by its requests; creating them inside
  // the handler would start the count anew each time.
  const perAccount = new FailureLimiter(FAILURES_PER_ACCOUNT_AND_ADDRESS, LOGIN_WINDOW, ctx.clock);
  const perAddress = new FailureLimiter(FAILURES_PER_ADDRESS, LOGIN_WINDOW, ctx.clock);

  app.put('/api/public/mobile/login', async (request) => {
    const body = objectBody(request.body);
    const username = textField(body, 'username').trim();
    const password = textField(body, 'password');
    // Overlong input is turned away before any lookup or hashing, in the same words as a wrong
    // password, and is not counted as a failure.
    if (username.length > 150 || password.length > 200) {
      throw new Problem(400, 'Sign-in failed', 'The e-mail address or password is incorrect.');
    }
    // Lower-cased so that changing the capitals in an address does not start a new count.
    const accountKey = `${username.toLowerCase()}|${request.ip}`;
    const wait = Math.max(perAccount.retryAfter(accountKey), perAddress.retryAfter(request.ip));
    if (wait > 0) {
      // Rounded up, so nobody is told to return too early: a wait of 1.2 minutes reads "2
      // minutes", and half a minute reads "1 minute".
      const minutes = Math.max(1, Math.ceil(wait / MINUTE));
      throw new Problem(
        429,
        'Too many attempts',
        `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    const user = accounts.findByEmail(username);
    // An unknown address, or an account without a password, still awaits verifyNothing instead of
    // failing at once; the comma expression then yields false. Both cases get the same answer as a
    // wrong password, so the reply does not tell which addresses have accounts.
    const ok = user?.password_hash
      ? await verifyPassword(password, user.password_hash)
      : (await verifyNothing(password), false);
    if (!user || !ok) {
      perAccount.fail(accountKey);
      perAddress.fail(request.ip);
      throw new Problem(400, 'Sign-in failed', 'The e-mail address or password is incorrect.');
    }
    // Only the account's count is cleared. Clearing the address's too would let one working
    // account wipe out failures made against others.
    perAccount.reset(accountKey);
    return { token: accounts.startSession(user.id), firstName: user.first_name, lastName: user.last_name };
  });

  app.post('/api/public/mobile/register', async (request, reply) => {
    const body = objectBody(request.body);
    const values = checkFields(body, {
      firstName: nameRule('first name'),
      lastName: nameRule('last name'),
      emailAddress: emailRule,
      mobileNumber: mobileRule,
      password: passwordRule('password'),
      confirmPassword: passwordRule('confirmation password'),
    });
    // Reported in the same errors shape as checkFields, so a client can show it beside the field.
    if (values.password !== values.confirmPassword) {
      throw badRequest('Please ensure the passwords match.', {
        errors: [{ field: 'confirmPassword', message: 'Please ensure the passwords match.' }],
      });
    }
    // Spares the hashing for an address already in use; the unique constraint caught below still
    // has the final say.
    if (accounts.findByEmail(values.emailAddress)) throw emailTaken();
    const passwordHash = await hashPassword(values.password);
    try {
      accounts.createUser({
        firstName: values.firstName.trim(),
        lastName: values.lastName.trim(),
        email: values.emailAddress,
        mobile: values.mobileNumber,
        passwordHash,
      });
    } catch (error) {
      // Another registration with the same address may have won while the hash was computed.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailTaken();
      throw error;
    }
    return reply.code(201).send({ message: 'Your account has been created. You can now sign in.' });
  });

  app.get('/api/mobile/profile', async (request) => accounts.profile(accounts.requireUser(request).id));

  app.put('/api/mobile/profile', async (request) => {
    const user = accounts.requireUser(request);
    const body = objectBody(request.body);
    // The date of birth is required here, though registration does not ask for it, so a new user
    // must supply one at the first save.
    const values = checkFields(body, {
      firstName: nameRule('first name'),
      lastName: nameRule('last name'),
      emailAddress: emailRule,
      mobileNumber: mobileRule,
      dateOfBirth: dateOfBirthRule(ctx.time.today(ctx.clock())),
    });
    accounts.saveProfile(user.id, values);
    return accounts.profile(user.id);
  });

  app.get('/api/auth/schedule/accepted-terms', async (request) => ({
    userHasAcceptedTerms: accounts.requireUser(request).terms_accepted_at !== null,
  }));

  app.put('/api/auth/schedule/accept-terms', async (request) => {
    const user = accounts.requireUser(request);
    accounts.recordTermsAccepted(user.id);
    return { userHasAcceptedTerms: true };
  });
}
