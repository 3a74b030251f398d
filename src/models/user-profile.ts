import * as v from 'valibot';
import { identifier, number, text } from './answer-fields';

export interface Voucher {
  voucherNumber?: string | number;
  valid?: boolean;
  redeemed?: boolean;
  createdDate?: string;
  expiryDate?: string | null;
  redeemedDate?: string | null;
  [field: string]: unknown;
}

export interface UserProfile {
  firstName?: string;
  lastName?: string;
  emailAddress?: string;
  mobileNumber?: string;
  dateOfBirth?: string | null;
  loyaltyPoints?: number;
  vouchers?: Voucher[] | null;
  token?: string;
  [field: string]: unknown;
}

const optionalText = v.nullish(text);

/** A voucher as the loyalty screen shows it; a null entry or a field of the wrong type does not fit. */
const VoucherSchema = v.looseObject({
  voucherNumber: v.nullish(identifier),
  valid: v.nullish(v.boolean()),
  redeemed: v.nullish(v.boolean()),
  createdDate: optionalText,
  expiryDate: optionalText,
  redeemedDate: optionalText,
});

/**
 * The profile as the profile form and the loyalty screen read it. A field may be missing (the form
 * then shows it empty), but one that is there has the type the screens read it as.
 */
export const UserProfileSchema = v.looseObject({
  firstName: optionalText,
  lastName: optionalText,
  emailAddress: optionalText,
  mobileNumber: optionalText,
  dateOfBirth: optionalText,
  loyaltyPoints: v.nullish(number),
  vouchers: v.nullish(v.array(VoucherSchema)),
});
