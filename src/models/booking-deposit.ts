import * as v from 'valibot';
import { identifier } from './answer-fields';

export interface CheckoutRequest {
  price: number;
  bookingId: number | string;
}

export interface BookingDeposit {
  redirectUrl: string;
  id: string | number;
  [field: string]: unknown;
}

/** The checkout: the page to open and the id its status is asked by. */
export const BookingDepositSchema = v.looseObject({
  redirectUrl: v.pipe(v.string(), v.url()),
  id: identifier,
});
