/*
 * Connects the account addresses to the accounts service, in two plugins. The public one signs in
 * and registers clients, and is mounted outside the scope of the sign-in hook; the other relies on
 * that hook having set request.user. Schemas check the shape of bodies before a handler runs and
 * shape the answers, while the service does the work. Errors it throws are left to the shared
 * error handler.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Services } from '../../context.js';
import { badRequest } from '../../domain/problem.js';
import { answer, keyedRequest } from '../plugins/idempotency.js';
import { Message, NullableText } from './schemas.js';

const SignIn = Type.Object({ username: Type.String(), password: Type.String() });
const SignedIn = Type.Object({ token: Type.String(), firstName: Type.String(), lastName: Type.String() });

/**
 * Checks that the fields are there and are text; whether the two passwords agree isn't compared at
 * this level.
 */
const Registration = Type.Object({
  firstName: Type.String(),
  lastName: Type.String(),
  emailAddress: Type.String(),
  mobileNumber: Type.String(),
  password: Type.String(),
  confirmPassword: Type.String(),
});

/**
 * Unlike in the profile that is read back, dateOfBirth can't be null here: types aren't coerced,
 * so null is refused.
 */
const ProfileChange = Type.Object({
  firstName: Type.String(),
  lastName: Type.String(),
  emailAddress: Type.String(),
  mobileNumber: Type.String(),
  dateOfBirth: Type.String(),
});

const Voucher = Type.Object({
  voucherNumber: Type.String(),
  valid: Type.Boolean(),
  redeemed: Type.Boolean(),
  createdDate: Type.String(),
  expiryDate: Type.String(),
  redeemedDate: NullableText,
  discountPercent: Type.Number(),
});

/**
 * As a response schema this also acts as a filter: Fastify's serializer writes the listed fields
 * and leaves out others the service may return.
 */
const UserProfile = Type.Object({
  firstName: Type.String(),
  lastName: Type.String(),
  emailAddress: Type.String(),
  mobileNumber: Type.String(),
  dateOfBirth: NullableText,
  loyaltyPoints: Type.Integer(),
  vouchers: Type.Array(Voucher),
});

const AcceptedTerms = Type.Object({ userHasAcceptedTerms: Type.Boolean() });

/**
 * Nobody is signed in on these routes, so an idempotency key here belongs to the client's address
 * rather than to an account.
 */
export const publicAccountRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { accounts, replays } = services;

  app.put(
    '/public/mobile/login',
    { schema: { body: SignIn, response: { 200: SignedIn } } },
    async (request) => accounts.signIn(request.body.username, request.body.password, request.ip),
  );

  // Registration is asynchronous, hence onceAsync. The 201 is given along with the work, and
  // answer puts the resulting status on the reply.
  app.post(
    '/public/mobile/register',
    { schema: { body: Registration, response: { 201: Message } } },
    async (request, reply) =>
      answer(
        reply,
        await replays.onceAsync(keyedRequest(request), 201, async () => {
          // Awaited before the message is made, so a failed registration can't be answered as a
          // success.
          await accounts.register(request.body, request.ip);
          return { message: 'Your account has been created. You can now sign in.' };
        }),
      ),
  );
};

export const accountRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { accounts } = services;

  app.get('/mobile/profile', { schema: { response: { 200: UserProfile } } }, async (request) =>
    accounts.profile(request.user.id),
  );

  app.put(
    '/mobile/profile',
    { schema: { body: ProfileChange, response: { 200: UserProfile } } },
    async (request) => accounts.saveProfile(request.user.id, request.body),
  );

  app.get(
    '/auth/schedule/accepted-terms',
    { schema: { response: { 200: AcceptedTerms } } },
    async (request) => ({
      userHasAcceptedTerms: accounts.hasAcceptedTerms(request.user),
    }),
  );

  // Signing out works on the Authorization header itself, not on the user, because the session to
  // end is the one the header names. The answer is an empty 204.
  app.post('/mobile/logout', async (request, reply) => {
    accounts.signOut(request.headers.authorization);
    return reply.code(204).send();
  });

  // The app sends no body here, only the JSON content type.
  app.put(
    '/auth/schedule/accept-terms',
    { schema: { response: { 200: AcceptedTerms } } },
    async (request) => {
      const body = request.body;
      // The JSON parser in the server turns a blank body into undefined, so that and "{}" count as
      // empty. JSON null, a list, even an empty one, or an object with a field is refused.
      const empty =
        body === undefined ||
        (typeof body === 'object' && body !== null && !Array.isArray(body) && Object.keys(body).length === 0);
      if (!empty) throw badRequest('The request body must be empty.');
      accounts.acceptTerms(request.user.id);
      // Reached only when acceptTerms hasn't thrown, so the fixed true needs no second look-up.
      return { userHasAcceptedTerms: true };
    },
  );
};
