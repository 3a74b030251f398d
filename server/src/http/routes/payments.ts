/*
 * Opens a checkout for a booking and reports how its payment stands. Both routes pass the
 * signed-in user to the payments service along with the ids, so they need the sign-in hook in
 * front of them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Services } from '../../context.js';
import { answer, keyedRequest } from '../plugins/idempotency.js';
import { Id } from './schemas.js';

const CheckoutRequest = Type.Object({ price: Type.Number(), bookingId: Id });
const Checkout = Type.Object({ id: Type.String(), redirectUrl: Type.String(), amount: Type.Number() });
const PaymentStatus = Type.Object({
  paymentCompleted: Type.Boolean(),
  paymentSuccess: Type.Boolean(),
  status: Type.String(),
});

export const paymentRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { payments, replays } = services;

  // Keyed like a booking, so a retry under the same key is matched to the first request instead of
  // simply opening another checkout.
  app.post(
    '/schedule/payments',
    { schema: { body: CheckoutRequest, response: { 200: Checkout } } },
    async (request, reply) =>
      answer(
        reply,
        replays.once(keyedRequest(request), 200, () =>
          payments.createCheckout(request.user, request.body.price, request.body.bookingId),
        ),
      ),
  );

  // The id is free text, unlike the digits of a booking number, because a checkout's id is a
  // string. The server masks this part of the address in its log.
  app.get(
    '/schedule/payments/status/:id',
    { schema: { params: Type.Object({ id: Type.String() }), response: { 200: PaymentStatus } } },
    async (request) => payments.status(request.user, request.params.id),
  );
};
