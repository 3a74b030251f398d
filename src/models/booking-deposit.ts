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

/**
 * A page the app may open for a checkout: an HTTPS address, or plain HTTP on this machine's own
 * loopback address, where the demo server runs.
 */
export function isCheckoutAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') {
    return url.hostname !== '';
  }
  return url.protocol === 'http:' && LOOPBACK.has(url.hostname);
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The checkout: the page to open and the id its status is asked by. */
export const BookingDepositSchema = v.looseObject({
  redirectUrl: v.pipe(v.string(), v.check(isCheckoutAddress)),
  id: identifier,
});
