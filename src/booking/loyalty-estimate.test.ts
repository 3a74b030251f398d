// The server's table of cases: the estimate shown before booking must agree with what it awards.
import POINTS_BANDS from '../../server/test/points-bands.json' with { type: 'json' };
import { calculateTotalPointsEarned } from './loyalty-estimate';

describe('calculateTotalPointsEarned', () => {
  it.each(POINTS_BANDS.cases as [number, number][])('R%s earns %i points', (total, points) => {
    expect(calculateTotalPointsEarned(total)).toBe(points);
  });
});
