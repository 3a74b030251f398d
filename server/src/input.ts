/*
 * Checks request values by hand and returns them with their proper types. objectBody comes first,
 * turning an unknown body into one the field readers can index; each reader then fetches its value
 * through present and tests its type. Body values are not converted, and one that fails is refused
 * with badRequest.
 */
import { badRequest } from './problem.js';

export type Body = Record<string, unknown>;

/** The request body as a JSON object; anything else is refused. */
export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Body;
}

function present(body: Body, name: string): unknown {
  const value = body[name];
  // Only undefined and null count as missing; false, 0 and an empty text go on to the type test.
  if (value === undefined || value === null) throw badRequest(`The field ${name} is missing.`);
  return value;
}

export function textField(body: Body, name: string): string {
  const value = present(body, name);
  if (typeof value !== 'string') throw badRequest(`The field ${name} must be text.`);
  return value;
}

export function booleanField(body: Body, name: string): boolean {
  const value = present(body, name);
  if (typeof value !== 'boolean') throw badRequest(`The field ${name} must be true or false.`);
  return value;
}

export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export function idField(body: Body, name: string): number {
  const value = present(body, name);
  if (!isId(value)) throw badRequest(`The field ${name} must be a positive whole number.`);
  return value;
}

export function numberField(body: Body, name: string): number {
  const value = present(body, name);
  // JSON such as 1e999 parses to Infinity, which is a number by type, so finiteness is tested too.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw badRequest(`The field ${name} must be a number.`);
  return value;
}

const ID_TEXT = /^[1-9][0-9]{0,15}$/;

/** An identifier taken from the address; `what` names it in the message. */
export function pathId(raw: string, what: string): number {
  const value = Number(raw);
  // Both tests are needed: 1e3 converts to 1000 but fails the pattern, while 9999999999999999 has
  // the allowed 16 digits but lies above the largest safe integer.
  if (!ID_TEXT.test(raw) || !Number.isSafeInteger(value)) {
    throw badRequest(`The ${what} in the address must be a positive whole number.`);
  }
  return value;
}
