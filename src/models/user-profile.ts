import * as v from 'valibot';
import { number, text } from './answer-fields';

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

/** A voucher as the loyalty screen shows it; a missing date shows as none. */
const VoucherSchema = v.looseObject({
  voucherNumber: v.nullish(v.union([text, number])),
  valid: v.nullish(v.boolean()),
  redeemed: v.nullish(v.boolean()),
  createdDate: v.nullish(text),
  expiryDate: v.nullish(text),
  redeemedDate: v.nullish(text),
});

/**
 * The fields the profile form takes and the loyalty screen shows. A field may be missing (the form
 * keeps its own value, the loyalty screen shows no figure), but one that is there has its type, and
 * every voucher is a record.
 */
export const UserProfileSchema = v.looseObject({
  firstName: v.nullish(text),
  lastName: v.nullish(text),
  emailAddress: v.nullish(text),
  mobileNumber: v.nullish(text),
  dateOfBirth: v.nullish(text),
  loyaltyPoints: v.nullish(number),
  vouchers: v.nullish(v.array(VoucherSchema)),
});
