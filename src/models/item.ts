import * as v from 'valibot';
import { identifier, number, text } from './answer-fields';

/** A treatment as the server offers it, with the phone-side quantity. */
export interface Item {
  id: number | string;
  name: string;
  duration: number;
  price: number;
  specialOffer: boolean;
  quantity: number;
  [field: string]: unknown;
}

/** A treatment as the server sends it; the quantity is the phone's own unless the server has one. */
export const TreatmentSchema = v.looseObject({
  id: identifier,
  name: text,
  duration: number,
  price: number,
  specialOffer: v.boolean(),
  quantity: v.nullish(number),
});
