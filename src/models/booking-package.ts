import * as v from 'valibot';
import { identifier, number } from './answer-fields';

export interface BookingItemModel {
  id: number | string;
  quantity: number;
  specialOffer: boolean;
}

/** The body of a new booking, members in the order the server expects them. */
export interface BookingSubmission {
  employeeId: number | string;
  startDateTime: string;
  newBookingItemModel: BookingItemModel[];
  depositRequired: boolean;
}

export interface RebookSubmission {
  bookingId: number | string;
  startDateTime: string;
  depositRequired: boolean;
}

/** The answer to a booking or re-booking. */
export interface BookingPackage {
  bookingId?: number | string;
  pointsEarned?: number;
  pointsNeededForDiscount?: number;
  /** What the booking costs after its discount, in rand, where the salon's server says. */
  totalPrice?: number | null;
  /** What a voucher took off, in rand, where the salon's server says. */
  discount?: number | null;
  [field: string]: unknown;
}

/**
 * The answer to a new booking: its id for the deposit, its points for the confirmation, and the
 * charged total and discount where the server sends them.
 */
export const BookingPackageSchema = v.looseObject({
  bookingId: identifier,
  pointsEarned: number,
  pointsNeededForDiscount: number,
  totalPrice: v.nullish(number),
  discount: v.nullish(number),
});

/** The answer to a move: none of it is read, but it must be a record. */
export const RebookAnswerSchema = v.looseObject({});
