import { BookingHistory } from '../models/booking-history';
import { BookingSubmission, RebookSubmission } from '../models/booking-package';
import { Item } from '../models/item';
import { EmployeeForBookingTime } from './booking-records';

/** The slot's start as the server takes it: "YYYY-MM-DD" and the slot's time as it was sent. */
export function startDateTime(employee: EmployeeForBookingTime): string {
  return `${employee.bookingDate} ${employee.bookingStartTime}`;
}

/** The body of a new booking: the chosen slot and each treatment with its count. */
export function bookingSubmission(
  employee: EmployeeForBookingTime,
  items: readonly Item[],
  depositRequired: boolean,
): BookingSubmission {
  return {
    employeeId: employee.employeeId,
    startDateTime: startDateTime(employee),
    newBookingItemModel: items.map((item) => ({
      id: item.id,
      quantity: item.quantity,
      specialOffer: item.specialOffer,
    })),
    depositRequired,
  };
}

/** The body that moves a booking to the chosen slot. */
export function rebookSubmission(
  employee: EmployeeForBookingTime,
  booking: BookingHistory,
): RebookSubmission {
  return {
    bookingId: booking.bookingId,
    startDateTime: startDateTime(employee),
    depositRequired: false,
  };
}
