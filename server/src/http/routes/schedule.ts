/*
 * Answers questions about the salon's schedule: the public deposit figures and, for signed-in
 * clients, the staff, their treatments and a day's slots. Handlers turn address text into numbers,
 * look the record up, answer 404 when a staff member or booking isn't found, and map domain
 * records to their JSON shapes. Slot lists take a shorter path: their JSON is kept per array and
 * sent without being serialised again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Services } from '../../context.js';
import { badRequest, notFound } from '../../domain/problem.js';
import { staffJson, treatmentJson } from '../../domain/schedule.js';
import { isDay } from '../../domain/time.js';
import { DayText, IdText, Staff, toId } from './schemas.js';

const Slot = Type.Object({ time: Type.String(), available: Type.Boolean() });
const Treatment = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  duration: Type.Integer(),
  price: Type.Number(),
  specialOffer: Type.Boolean(),
});
const JSON_TYPE = 'application/json; charset=utf-8';
const DepositThreshold = Type.Object({ depositThreshold: Type.Number(), depositPercentage: Type.Number() });

/**
 * The depositPercentage sent out is read from the setting named depositAmount.
 */
export const publicScheduleRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app) => {
  // Public: the salon's website shows the same figures.
  app.get('/public/web/deposit-threshold', { schema: { response: { 200: DepositThreshold } } }, async () => ({
    depositThreshold: app.salon.settings.depositThreshold,
    depositPercentage: app.salon.settings.depositAmount,
  }));
};

export const scheduleRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { schedule } = services;
  // A day's slots stay the same array while they hold (see Schedule.slots), and so does their
  // JSON, made once by the route's own serialiser.
  const slotsJson = new WeakMap<object, string>();

  // Throws 404 for an unknown id, so callers can use the result without a check. The id must have
  // passed IdText first, since toId converts without testing.
  const knownStaff = (id: string) => {
    const staff = schedule.staff(toId(id));
    if (!staff) throw notFound('That staff member isn\u2019t known to the salon.');
    return staff;
  };

  app.get('/mobile/schedule/employees', { schema: { response: { 200: Type.Array(Staff) } } }, async () =>
    schedule.staffList().map(staffJson),
  );

  // One segment after employees is a booking's number; two are a staff member's number and a day.
  app.get(
    '/mobile/schedule/employees/:bookingId',
    { schema: { params: Type.Object({ bookingId: IdText }), response: { 200: Staff } } },
    async (request) => {
      const staff = schedule.staffOfBooking(request.user.id, toId(request.params.bookingId));
      if (!staff) throw notFound('You have no booking with that number.');
      return staffJson(staff);
    },
  );

  app.get(
    '/mobile/schedule/employees/:employeeId/:day',
    {
      schema: {
        params: Type.Object({ employeeId: IdText, day: DayText }),
        response: { 200: Type.Array(Slot) },
      },
    },
    async (request, reply) => {
      const staff = knownStaff(request.params.employeeId);
      if (!isDay(request.params.day))
        throw badRequest('The day must be a calendar date written as YYYY-MM-DD.');
      const slots = schedule.slots(staff.id, request.params.day);
      // The cache is keyed by the array itself, so a slot array must not be changed in place once
      // sent, or clients would keep getting the old JSON. A new array misses and is serialised
      // afresh; the WeakMap lets entries go with their arrays.
      let json = slotsJson.get(slots);
      if (json === undefined) {
        json = reply.serialize(slots) as string;
        slotsJson.set(slots, json);
      }
      // Sent as it stands: a string with a JSON type skips the serialiser.
      const untyped: FastifyReply = reply;
      return untyped.type(JSON_TYPE).send(json);
    },
  );

  app.get(
    '/mobile/schedule/items/:employeeId',
    { schema: { params: Type.Object({ employeeId: IdText }), response: { 200: Type.Array(Treatment) } } },
    async (request) => schedule.treatmentsOf(knownStaff(request.params.employeeId).id).map(treatmentJson),
  );
};
