import * as v from 'valibot';

export interface PaymentStatusModel {
  paymentCompleted: boolean;
  paymentSuccess: boolean;
  [field: string]: unknown;
}

/** The two flags that decide whether the deposit is paid. */
export const PaymentStatusSchema = v.looseObject({
  paymentCompleted: v.boolean(),
  paymentSuccess: v.boolean(),
});
