export interface BookingHistory {
  bookingId: number | string;
  startTime: string;
  endTime: string;
  treatmentNames: string[];
  employeeFullName: string;
  totalPrice?: number;
  [field: string]: unknown;
}
