import { toCents } from './amounts';

/** Upper bounds in rand of the bands worth 0 to 9 points; above the last, 10. Each includes its bound. */
const BAND_TOPS = [50, 100, 250, 400, 550, 700, 850, 1000, 1500, 2000];

/** The points a booking total in rand is expected to earn; the server's answer has the real figure. */
export function calculateTotalPointsEarned(totalRand: number): number {
  const cents = toCents(totalRand);
  if (Number.isNaN(cents)) {
    return 0;
  }
  return BAND_TOPS.filter((top) => cents > top * 100).length;
}
