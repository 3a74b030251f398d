import { Item } from '../models/item';
import { Staff } from '../models/staff';

/** The staff member, day and start time chosen for a booking; travels through the rest of the flow. */
export interface EmployeeForBookingTime {
  employeeId: Staff['employeeId'];
  employeeTitle: string;
  employeeFullName: string;
  /** The slot's time exactly as the server sent it. */
  bookingStartTime: string;
  /** "YYYY-MM-DD". */
  bookingDate: string;
}

/** The treatments put together for a booking, kept while the user picks another slot. */
export interface TreatmentPackage {
  selectedPackageItems: Item[];
  totalTreatments: number;
  totalPrice: number;
}
