export interface BookingHistory {
  bookingId: number | string;
  startTime: string;
  endTime: string;
  treatmentNames: string[];
  employeeFullName: string;
  totalPrice?: number;
  /** "YYYY-MM-DD HH:mm" in the salon's time zone, as the salon server sends it beside `startTime`. */
  startDateTime?: string;
  /** `awaitingDeposit` while the booking holds its time unpaid; `confirmed` otherwise. */
  status?: string;
  [field: string]: unknown;
}
