export interface CheckoutRequest {
  price: number;
  bookingId: number | string;
}

export interface BookingDeposit {
  redirectUrl: string;
  id: string | number;
  [field: string]: unknown;
}
