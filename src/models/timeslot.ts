/*
 * Describes a time slot, refusing one without its time or availability.
 */
import * as v from 'valibot';
import { text } from './answer-fields';

export interface Timeslot {
  time: string;
  available: boolean;
  [field: string]: unknown;
}

export const TimeslotSchema = v.looseObject({ time: text, available: v.boolean() });
