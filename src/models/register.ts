/** The answer to registration; no field of it is read. */
export type Register = Record<string, unknown>;
