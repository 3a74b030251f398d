export interface BookingItemModel {
  id: number | string;
  quantity: number;
  specialOffer: boolean;
}

/** The body of a new booking, members in the order the server expects them. */
export interface BookingSubmission {
  employeeId: number | string;
  startDateTime: string;
  newBookingItemModel: BookingItemModel[];
  depositRequired: boolean;
}

export interface RebookSubmission {
  bookingId: number | string;
  startDateTime: string;
  depositRequired: boolean;
}

/** The answer to a booking or re-booking. */
export interface BookingPackage {
  bookingId?: number | string;
  pointsEarned?: number;
  pointsNeededForDiscount?: number;
  [field: string]: unknown;
}
