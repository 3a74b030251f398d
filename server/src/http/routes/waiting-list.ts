/*
 * Accepts waiting-list entries from signed-in clients and passes them to the domain's join method
 * through the idempotency layer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Services } from '../../context.js';
import { answer, keyedRequest } from '../plugins/idempotency.js';
import { Message } from './schemas.js';

/**
 * Only types are checked here; the formats and order of dates and times are left to join. A number
 * such as 1.5 passes as employeeId and is then refused by staffOf.
 */
const WaitingRequest = Type.Object({
  startDate: Type.String(),
  endDate: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  employeeId: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
});

export const waitingListRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { waitingList, replays } = services;

  app.post(
    '/mobile/booking-cancellation',
    { schema: { body: WaitingRequest, response: { 200: Message } } },
    async (request, reply) =>
      answer(
        reply,
        replays.once(keyedRequest(request), 200, () => waitingList.join(request.user, request.body)),
      ),
  );
};
