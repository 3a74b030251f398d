/**
 * Tells apart a payment that has finished and one that succeeded.
 */
export interface PaymentStatusModel {
  paymentCompleted?: boolean;
  paymentSuccess?: boolean;
  [field: string]: unknown;
}
