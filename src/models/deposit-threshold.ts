/*
 * Accepts both deposit settings as numbers or numeric texts: '500' passes, an empty text fails.
 */
import * as v from 'valibot';
import { amount } from './answer-fields';

export interface DepositThreshold {
  depositThreshold: number | string;
  depositPercentage: number | string;
  [field: string]: unknown;
}

export const DepositThresholdSchema = v.looseObject({ depositThreshold: amount, depositPercentage: amount });
