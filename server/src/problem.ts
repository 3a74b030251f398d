/*
 * Defines the error that code throws to refuse a request, short makers for the usual statuses, and
 * the function that writes such an error as a JSON reply. The detail doubles as the Error message.
 */
import type { FastifyReply } from 'fastify';

/** A failure the client is told about: sent as application/problem+json. */
export class Problem extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly detail: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(detail);
  }
}

export const badRequest = (detail: string, extra?: Record<string, unknown>) =>
  new Problem(400, 'Invalid request', detail, extra);
export const notFound = (detail: string) => new Problem(404, 'Not found', detail);
export const conflict = (detail: string, title = 'Not possible') => new Problem(409, title, detail);
export const unauthorized = () =>
  new Problem(401, 'Unauthorized', 'Your session has expired. Please sign in again.');

export function sendProblem(reply: FastifyReply, problem: Problem): FastifyReply {
  // extra is spread first, so a key in it named status, title or detail can't replace the real
  // one.
  return reply
    .code(problem.status)
    .type('application/problem+json; charset=utf-8')
    .send({ ...problem.extra, status: problem.status, title: problem.title, detail: problem.detail });
}
