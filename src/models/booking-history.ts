export interface BookingHistory {
  bookingId: number | string;
  startTime: string;
  endTime: string;
  treatmentNames: string[];
  employeeFullName: string;
  totalPrice?: number;
  /** Sent by salon servers that hold unpaid bookings; without it a booking shows as confirmed. */
  status?: 'confirmed' | 'awaitingDeposit';
  [field: string]: unknown;
}
