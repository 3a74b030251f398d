import * as v from 'valibot';

/** An identifier as the server gives it: a number, or a text that is not empty. */
export const identifier = v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.nonEmpty())]);

/** A text, possibly empty. */
export const text = v.string();

/** A number, or a text that holds one (the server sends amounts either way). */
export const amount = v.union([
  v.pipe(v.number(), v.finite()),
  v.pipe(
    v.string(),
    v.check((value) => value.trim() !== '' && Number.isFinite(Number(value))),
  ),
]);

/** A whole or decimal number. */
export const number = v.pipe(v.number(), v.finite());
