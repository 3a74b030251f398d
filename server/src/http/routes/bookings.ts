/*
 * Serves the signed-in client's bookings: making, moving, listing and cancelling them. The plugin
 * must be registered under the sign-in hook, since its handlers read request.user. Making and
 * moving go through replays, which ties the work to the request's idempotency key; listing and
 * cancelling call the bookings service directly. Schemas settle types and ranges, and handlers add
 * the checks a schema here can't express.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Services } from '../../context.js';
import { badRequest } from '../../domain/problem.js';
import { isDay } from '../../domain/time.js';
import { answer, keyedRequest } from '../plugins/idempotency.js';
import { DayText, Id, IdText, Message, NullableText, toId } from './schemas.js';

/**
 * The list of treatments has no minimum length and startDateTime may be any text, so an empty list
 * or an odd time gets past the schema and on to bookings.book.
 */
const BookingRequest = Type.Object({
  employeeId: Id,
  startDateTime: Type.String(),
  newBookingItemModel: Type.Array(
    Type.Object({
      id: Id,
      quantity: Type.Integer({ minimum: 1, maximum: 100 }),
      // The client's copy of the flag; the salon's own treatment record decides.
      specialOffer: Type.Optional(Type.Boolean()),
    }),
  ),
  depositRequired: Type.Boolean(),
});

// The booking keeps its own deposit state; the flag is checked for its type only.
const MoveRequest = Type.Object({
  bookingId: Id,
  startDateTime: Type.String(),
  depositRequired: Type.Boolean(),
});

/**
 * The part shared by both answers: BookingPackage spreads these properties, so a field added here
 * appears when booking and when moving.
 */
const Moved = Type.Object({
  bookingId: Type.Integer(),
  pointsEarned: Type.Integer(),
  pointsNeededForDiscount: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  message: Type.String(),
});

/**
 * holdExpiresAt is the one field here that may be null; the others must have a value.
 */
const BookingPackage = Type.Object({
  ...Moved.properties,
  depositRequired: Type.Boolean(),
  depositAmount: Type.Number(),
  holdExpiresAt: NullableText,
  totalPrice: Type.Number(),
  discount: Type.Number(),
});

const BookingHistory = Type.Object({
  bookingId: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  treatmentNames: Type.Array(Type.String()),
  employeeFullName: Type.String(),
  employeeId: Type.Integer(),
  totalPrice: Type.Number(),
  startDateTime: Type.String(),
  status: Type.Union([Type.Literal('confirmed'), Type.Literal('awaitingDeposit')]),
});

export const bookingRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { bookings, replays } = services;

  // The callback runs inside replays.once, so work that mustn't be repeated on a retry belongs in
  // it, not before it. Without a key header, keyedRequest gives undefined.
  app.post(
    '/mobile/schedule/book',
    { schema: { body: BookingRequest, response: { 200: BookingPackage } } },
    async (request, reply) =>
      answer(
        reply,
        replays.once(keyedRequest(request), 200, () => bookings.book(request.user, request.body)),
      ),
  );

  // Has its own key scope in effect: the method and route are part of what keyedRequest records,
  // so the same body sent to the booking address is a different request.
  app.put(
    '/mobile/schedule/re-book',
    { schema: { body: MoveRequest, response: { 200: Moved } } },
    async (request, reply) =>
      answer(
        reply,
        replays.once(keyedRequest(request), 200, () => bookings.rebook(request.user, request.body)),
      ),
  );

  app.get(
    '/mobile/bookings',
    { schema: { response: { 200: Type.Array(BookingHistory) } } },
    async (request) => bookings.upcoming(request.user.id),
  );

  app.get(
    '/mobile/bookings/:day',
    { schema: { params: Type.Object({ day: DayText }), response: { 200: Type.Array(BookingHistory) } } },
    async (request) => {
      // The pattern only counts digits, so 30 February fits it; isDay is what checks the calendar.
      // The wording matches the one validationProblem gives for a day that fails the pattern.
      if (!isDay(request.params.day))
        throw badRequest('The day must be a calendar date written as YYYY-MM-DD.');
      return bookings.onDay(request.user.id, request.params.day);
    },
  );

  // The app sends "{}"; a request without a body is taken as well.
  app.put(
    '/mobile/bookings/:bookingId/cancel',
    { schema: { params: Type.Object({ bookingId: IdText }), response: { 200: Message } } },
    async (request) => {
      const body = request.body;
      // No body schema is set, so the shape is checked by hand. Fields inside an object are
      // ignored, but null, a list or plain text is refused.
      if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
        throw badRequest('The request body must be a JSON object.');
      }
      // The number is exact, because IdText lets at most 15 digits through.
      return bookings.cancel(request.user, toId(request.params.bookingId));
    },
  );
};
