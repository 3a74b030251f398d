export interface DepositThreshold {
  depositThreshold: number | string;
  depositPercentage: number | string;
  [field: string]: unknown;
}
