import { ServerError } from '../models/server-error';
import { BookingPackage } from '../models/booking-package';
import { formatRand, toCents } from './amounts';

/**
 * A booking the salon refused as it was asked for: the time, the treatments or their length do
 * not fit. The client changes them where they were chosen; trying the same again would not help.
 */
export function isBookingRefusal(error: ServerError): boolean {
  return error.status === 400 || error.status === 409 || error.status === 422;
}

/**
 * What the booking costs after a voucher, where the salon's answer says so: "A voucher took
 * R9.00 off: R171.00 to pay at the salon." Nothing when the answer carries no discount.
 */
export function discountMessage(answer: BookingPackage): string | undefined {
  const { totalPrice, discount } = answer;
  if (typeof totalPrice !== 'number' || typeof discount !== 'number' || discount <= 0) {
    return undefined;
  }
  return `A voucher took ${formatRand(toCents(discount))} off: ${formatRand(toCents(totalPrice))} to pay at the salon.`;
}
