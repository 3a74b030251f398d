import * as v from 'valibot';
import { identifier, number, text } from './answer-fields';

export interface BookingHistory {
  bookingId: number | string;
  startTime: string;
  endTime: string;
  treatmentNames: string[];
  employeeFullName: string;
  totalPrice?: number;
  /** "YYYY-MM-DD HH:mm" in the salon's time zone, as the salon server sends it beside `startTime`. */
  startDateTime?: string;
  /**
   * Sent by salon servers that hold unpaid bookings: `awaitingDeposit` while the booking holds its
   * time unpaid, `confirmed` otherwise; without it a booking shows as confirmed.
   */
  status?: string;
  [field: string]: unknown;
}

/** The fields a booking's row shows and its cancellation and re-booking send. */
export const BookingHistorySchema = v.looseObject({
  bookingId: identifier,
  startTime: text,
  endTime: text,
  treatmentNames: v.array(text),
  employeeFullName: text,
  totalPrice: v.nullish(number),
});
