import * as v from 'valibot';
import { identifier, text } from './answer-fields';

export interface Staff {
  employeeId: number | string;
  employeeFullName: string;
  employeeTitle: string;
  [field: string]: unknown;
}

/** The fields the app reads: the id for the requests, the name and title shown on the time slot screen. */
export const StaffSchema = v.looseObject({
  employeeId: identifier,
  employeeFullName: text,
  employeeTitle: text,
});
