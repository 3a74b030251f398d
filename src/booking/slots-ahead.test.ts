/*
 * Checks that askSlotsAhead sends the request at once for the employee and local day, and that its
 * promise may fail before anyone awaits it.
 */
import { ScheduleProvider } from '../providers/schedule.provider';
import { Staff } from '../models/staff';
import { askSlotsAhead } from './slots-ahead';

/**
 * Declares just the two process methods the rejection test calls.
 */
declare const process: {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
};

const staff: Staff = { employeeId: 4, employeeFullName: 'Naledi Dube', employeeTitle: 'Senior Therapist' };

describe('the slots asked for ahead of the time slot screen', () => {
  it("asks for the employee's slots of the phone's day, late in the evening too", () => {
    const getEmployeeAvailabilityTimeslots = vi.fn(async () => []);
    const schedule = { getEmployeeAvailabilityTimeslots } as unknown as ScheduleProvider;

    // Local 23:30 on 10 March, as months count from 0; in a zone behind UTC, a day taken from the
    // UTC date would be the 11th.
    const ahead = askSlotsAhead(schedule, staff, new Date(2027, 2, 10, 23, 30));

    expect(getEmployeeAvailabilityTimeslots).toHaveBeenCalledExactlyOnceWith(4, '2027-03-10');
    expect(ahead).toMatchObject({ employeeId: 4, day: '2027-03-10' });
  });

  it('a failure that comes before the screen takes the answer is no unhandled one, and the screen still gets it', async () => {
    const failure = { status: 503 };
    const schedule = {
      getEmployeeAvailabilityTimeslots: () => Promise.reject(failure),
    } as unknown as ScheduleProvider;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);

    const ahead = askSlotsAhead(schedule, staff);
    // A timer turn lets Node report an unhandled rejection while the listener is still attached.
    await new Promise((resolve) => setTimeout(resolve));
    process.off('unhandledRejection', unhandled);

    expect(unhandled).not.toHaveBeenCalled();
    await expect(ahead.slots).rejects.toBe(failure);
  });
});
