/*
 * Reads staff, working hours and treatments; nothing here writes. Single staff rows and hours are
 * kept in memory until the change stamp reports new data, and the other queries go to the database
 * each time.
 */
import { KeptUntilChanged, type ChangeStamp } from '../changes.js';
import type { Db } from '../database.js';

export interface StaffRow {
  id: number;
  first_name: string;
  last_name: string;
  title: string;
}

export interface TreatmentRow {
  id: number;
  name: string;
  duration_minutes: number;
  price_cents: number;
  special_offer: number;
}

export interface Hours {
  /** Minutes after local midnight. */
  start: number;
  /**
   * Counted like start: 17:30 is 17 * 60 + 30 = 1050.
   */
  end: number;
}

/** Staff, their working hours and the treatments each offers. */
export class StaffRepository {
  private readonly allStatement;
  private readonly oneStatement;
  private readonly hoursStatement;
  private readonly treatmentsStatement;
  private readonly treatmentStatement;
  private readonly ofBookingStatement;
  // Asked on every look at a day; they change only when the salon's data does.
  private readonly knownStaff: KeptUntilChanged<Readonly<StaffRow>>;
  /**
   * null stands for a day off that was looked up, which differs from a key not looked up yet.
   */
  private readonly knownHours: KeptUntilChanged<Readonly<Hours> | null>;

  constructor(db: Db, changes: ChangeStamp) {
    this.knownStaff = new KeptUntilChanged(changes);
    this.knownHours = new KeptUntilChanged(changes);
    this.allStatement = db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY id');
    this.oneStatement = db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?');
    // Only the first row is read, so one staff member has a single span of hours per weekday.
    this.hoursStatement = db.prepare<[number, number], { start_minute: number; end_minute: number }>(
      'SELECT start_minute, end_minute FROM working_hours WHERE staff_id = ? AND weekday = ?',
    );
    this.treatmentsStatement = db.prepare<[number], TreatmentRow>(
      `SELECT treatments.* FROM staff_treatments JOIN treatments ON treatments.id = staff_treatments.treatment_id
       WHERE staff_treatments.staff_id = ? ORDER BY treatments.name, treatments.id`,
    );
    this.treatmentStatement = db.prepare<[number, number], TreatmentRow>(
      `SELECT treatments.* FROM staff_treatments JOIN treatments ON treatments.id = staff_treatments.treatment_id
       WHERE staff_treatments.staff_id = ? AND treatments.id = ?`,
    );
    // Both ids have to match, so another user's booking gives undefined, just like an unknown one.
    this.ofBookingStatement = db.prepare<[number, number], StaffRow>(
      `SELECT staff.* FROM bookings JOIN staff ON staff.id = bookings.staff_id
       WHERE bookings.id = ? AND bookings.user_id = ?`,
    );
  }

  /**
   * Reads afresh on each call, so these rows are not frozen, unlike the one from byId.
   */
  all(): StaffRow[] {
    return this.allStatement.all();
  }

  byId(id: number): Readonly<StaffRow> | undefined {
    // The row is shared between callers and therefore frozen; an unknown id passes through as
    // undefined.
    return this.knownStaff.get(String(id), () => {
      const row = this.oneStatement.get(id);
      return row && Object.freeze(row);
    });
  }

  /** Working hours on an ISO weekday (1 Monday .. 7 Sunday); none on a day off. */
  hours(staffId: number, weekday: number): Readonly<Hours> | undefined {
    // Staff member 3 on a Monday has the key "3/1", so each weekday is remembered separately.
    const hours = this.knownHours.get(`${staffId}/${weekday}`, () => {
      const row = this.hoursStatement.get(staffId, weekday);
      // A day off is kept too, as null.
      return row ? Object.freeze({ start: row.start_minute, end: row.end_minute }) : null;
    });
    // Turns the stored null back into undefined, so callers see one value for a day off.
    return hours ?? undefined;
  }

  /**
   * Sorted by name, with the id settling equal names so that the order stays stable.
   */
  treatmentsOf(staffId: number): TreatmentRow[] {
    return this.treatmentsStatement.all(staffId);
  }

  /**
   * undefined means either that the treatment does not exist or that this staff member does not
   * offer it.
   */
  offered(staffId: number, treatmentId: number): TreatmentRow | undefined {
    return this.treatmentStatement.get(staffId, treatmentId);
  }

  /** The staff member of a user's own booking. */
  ofBooking(bookingId: number, userId: number): StaffRow | undefined {
    return this.ofBookingStatement.get(bookingId, userId);
  }
}
