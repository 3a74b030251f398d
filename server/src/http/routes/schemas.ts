import { Type } from 'typebox';

/** A record's number in a body. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** A record's number in the address: digits, so it stays a safe integer. */
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
export const DayText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** Converts a checked address number. */
export const toId = (text: string) => Number(text);

export const Message = Type.Object({ message: Type.String() });

export const Staff = Type.Object({
  employeeId: Type.Integer(),
  employeeFullName: Type.String(),
  employeeTitle: Type.String(),
});

export const NullableText = Type.Union([Type.String(), Type.Null()]);
