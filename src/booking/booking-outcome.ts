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

/** The charged total and the discount in cents, where the salon's answer carries a discount. */
function voucherAmounts(answer: BookingPackage): { charged: number; off: number } | undefined {
  const { totalPrice, discount } = answer;
  if (typeof totalPrice !== 'number' || typeof discount !== 'number' || discount <= 0) {
    return undefined;
  }
  return { charged: toCents(totalPrice), off: toCents(discount) };
}

/**
 * What the booking costs after a voucher, where the salon's answer says so: "A voucher took
 * R9.00 off: R171.00 to pay at the salon." Nothing when the answer carries no discount.
 */
export function discountMessage(answer: BookingPackage): string | undefined {
  const amounts = voucherAmounts(answer);
  return amounts
    ? `A voucher took ${formatRand(amounts.off)} off: ${formatRand(amounts.charged)} to pay at the salon.`
    : undefined;
}

/**
 * The same for a deposit booking, whose deposit is paid in the app and the rest at the salon:
 * "A voucher took R9.00 off: the booking comes to R171.00."
 */
export function depositDiscountMessage(answer: BookingPackage): string | undefined {
  const amounts = voucherAmounts(answer);
  return amounts
    ? `A voucher took ${formatRand(amounts.off)} off: the booking comes to ${formatRand(amounts.charged)}.`
    : undefined;
}
