/*
 * Runs roomAt over one shared day of half-hour slots with taken slots and a gap, then over days
 * whose times or count give no answer.
 */
import { Timeslot } from '../models/timeslot';
import { roomAt } from './slot-room';

const day = (...slots: [string, boolean][]): Timeslot[] =>
  slots.map(([time, available]) => ({ time, available }));

describe('roomAt', () => {
  // The smallest gap, 30 minutes, is the step. From 11:00 the run reaches 11:30 and stops, as
  // 13:00 is 90 minutes on: 30 + 30 gives 60.
  const slots = day(
    ['09:00', false],
    ['09:30', true],
    ['10:00', true],
    ['10:30', false],
    ['11:00', true],
    ['11:30', true],
    ['13:00', true],
    ['13:30', true],
  );

  // prettier-ignore
  it.each<[string, Timeslot[] | null | undefined, string | undefined, number | undefined]>([
    ['free slots up to a taken one', slots, '09:30', 60],
    ['the last free slot before a taken one', slots, '10:00', 30],
    ['up to a break in the day', slots, '11:00', 60],
    ['to the end of the day', slots, '13:00', 60],
    ['the day’s last slot', slots, '13:30', 30],
    ['a time not among the slots', slots, '12:00', undefined],
    ['times the app cannot read', day(['9.30 am', true], ['10.00 am', true]), '9.30 am', undefined],
    ['a day of one slot, whose length nothing tells', day(['09:00', true]), '09:00', undefined],
    ['no slots handed over', undefined, '09:00', undefined],
  ])('%s', (_case, daySlots, time, room) => {
    expect(roomAt(daySlots, time)).toBe(room);
  });
});
