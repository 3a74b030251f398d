/*
 * Checks the salon's day and clock against fixed UTC moments with the zone passed in, so the
 * results depend neither on the environment's zone nor on the phone's.
 */
import { onSalonToday, salonClock, salonToday } from './salon-time';

// The salon is two hours ahead of UTC all year.
const ZONE = 'Africa/Johannesburg';

describe('salon time', () => {
  it.each([
    ['late evening in UTC, already the next day at the salon', '2027-03-10T23:30:00Z', new Date(2027, 2, 11)],
    ['just before the salon’s midnight', '2027-03-10T21:59:59Z', new Date(2027, 2, 10)],
    ['the salon’s midnight', '2027-03-10T22:00:00Z', new Date(2027, 2, 11)],
  ])('today is the salon’s day: %s', (_case, now, day) => {
    expect(salonToday(new Date(now), ZONE)).toEqual(day);
  });

  it('writes a moment as the salon’s clock shows it, and knows the salon’s today', () => {
    const until = new Date('2027-03-11T00:05:00Z');
    expect(salonClock(until, 'HH:mm, EEEE d MMMM', ZONE)).toBe('02:05, Thursday 11 March');
    // At 23:40 UTC the salon reads 01:40 on the 11th, the same day as 02:05; two hours earlier it
    // is still 23:40 on the 10th.
    expect(onSalonToday(until, new Date('2027-03-10T23:40:00Z'), ZONE)).toBe(true);
    expect(onSalonToday(until, new Date('2027-03-10T21:40:00Z'), ZONE)).toBe(false);
  });
});
