/**
 * Describes a user's profile with its vouchers; the named fields may be absent, and some dates and
 * the voucher list may be null.
 */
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
