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

  constructor(db: Db) {
    this.allStatement = db.prepare<[], StaffRow>('SELECT * FROM staff ORDER BY id');
    this.oneStatement = db.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?');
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
    this.ofBookingStatement = db.prepare<[number, number], StaffRow>(
      `SELECT staff.* FROM bookings JOIN staff ON staff.id = bookings.staff_id
       WHERE bookings.id = ? AND bookings.user_id = ?`,
    );
  }

  all(): StaffRow[] {
    return this.allStatement.all();
  }

  byId(id: number): StaffRow | undefined {
    return this.oneStatement.get(id);
  }

  /** Working hours on an ISO weekday (1 Monday .. 7 Sunday); none on a day off. */
  hours(staffId: number, weekday: number): Hours | undefined {
    const row = this.hoursStatement.get(staffId, weekday);
    return row && { start: row.start_minute, end: row.end_minute };
  }

  treatmentsOf(staffId: number): TreatmentRow[] {
    return this.treatmentsStatement.all(staffId);
  }

  offered(staffId: number, treatmentId: number): TreatmentRow | undefined {
    return this.treatmentStatement.get(staffId, treatmentId);
  }

  /** The staff member of a user's own booking. */
  ofBooking(bookingId: number, userId: number): StaffRow | undefined {
    return this.ofBookingStatement.get(bookingId, userId);
  }
}
