import * as v from 'valibot';

/** The answer to registration; no field of it is read. */
export type Register = Record<string, unknown>;

/** Any record: that one came is all the registration screen asks. */
export const RegisterSchema = v.looseObject({});
