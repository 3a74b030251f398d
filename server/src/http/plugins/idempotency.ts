import type { FastifyReply, FastifyRequest } from 'fastify';
import { Replays, type Answer, type KeyedRequest } from '../../domain/idempotency.js';

/**
 * The Idempotency-Key of a request that creates something, with what it asked; keys are the
 * signed-in client's own, or before sign-in those of the client address.
 */
export function keyedRequest(request: FastifyRequest): KeyedRequest | undefined {
  const key = Replays.key(request.headers['idempotency-key']);
  if (key === undefined) return undefined;
  const client = request.user ? `client ${request.user.id}` : `address ${request.ip}`;
  const asked = `${request.method} ${request.routeOptions.url}\n${JSON.stringify(request.body ?? null)}`;
  return { client, key, request: asked };
}

/** Sends the answer with its status; a replayed one is sent like the first. */
export function answer<T>(reply: FastifyReply, { status, body }: Answer<T>): T {
  reply.code(status);
  return body;
}
