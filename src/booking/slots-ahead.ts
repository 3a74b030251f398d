import { format } from 'date-fns';
import { Staff } from '../models/staff';
import { Timeslot } from '../models/timeslot';
import { ScheduleProvider } from '../providers/schedule.provider';
import { salonToday } from './salon-time';

/**
 * A day's slots asked for by the screen that opens the time slot screen, while it opens: the
 * request runs beside the screen's creation instead of after it.
 */
export interface SlotsAhead {
  employeeId: Staff['employeeId'];
  /** "YYYY-MM-DD". */
  day: string;
  slots: Promise<Timeslot[]>;
}

/** Asks for the employee's slots of the day the time slot screen opens on (today). */
export function askSlotsAhead(schedule: ScheduleProvider, employee: Staff, date = salonToday()): SlotsAhead {
  const day = format(date, 'yyyy-MM-dd');
  const slots = schedule.getEmployeeAvailabilityTimeslots(employee.employeeId, day);
  // The screen reports a failure when it takes the answer; until then it is no unhandled one.
  slots.catch(() => undefined);
  return { employeeId: employee.employeeId, day, slots };
}
