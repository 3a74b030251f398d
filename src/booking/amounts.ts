// Amounts travel in rand, but sums of prices with cents drift as floats (3 × 1199.99 gives
// 3599.9700000000003), so totals are kept in whole cents and turned back into rand to show or send.

/** A rand amount (number or numeric text) in whole cents. */
export function toCents(rand: unknown): number {
  return Math.round(Number(rand) * 100);
}

export function toRand(cents: number): number {
  return cents / 100;
}

const grouped = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "R1,250.00". */
export function formatRand(cents: number): string {
  return 'R' + grouped.format(toRand(cents));
}
