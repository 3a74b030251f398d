import { Injectable, inject } from '@angular/core';
import { BookingPackage, BookingSubmission } from '../models/booking-package';
import { AuthenticationTokenService } from '../services/authentication-token.service';

type Booked = Promise<BookingPackage | null | undefined>;

/**
 * The deposit bookings made on this phone and not yet paid, by what was booked. Opening the payment
 * screen books; going back and paying again for the same slot and treatments takes the booking
 * already held (or still being made) instead of booking a second one beside it.
 */
@Injectable({ providedIn: 'root' })
export class HeldBookings {
  private readonly auth = inject(AuthenticationTokenService);
  private readonly held = new Map<string, Booked>();

  /** The booking held for this body, or the one `send` makes; a failed booking is not kept. */
  book(body: BookingSubmission, send: () => Booked): { booked: Booked; earlier: boolean } {
    const key = this.keyOf(body);
    const earlier = this.held.get(key);
    if (earlier) {
      return { booked: earlier, earlier: true };
    }
    const booked = send().then(
      (answer) => {
        if (!answer && this.held.get(key) === booked) {
          this.held.delete(key);
        }
        return answer;
      },
      (error: unknown) => {
        if (this.held.get(key) === booked) {
          this.held.delete(key);
        }
        throw error;
      },
    );
    this.held.set(key, booked);
    return { booked, earlier: false };
  }

  /** Paid, lapsed or gone: the next payment for it books anew. */
  forget(body: BookingSubmission): void {
    this.held.delete(this.keyOf(body));
  }

  /** What was booked, and by whom: another client signed in on this phone holds none of these. */
  private keyOf(body: BookingSubmission): string {
    return JSON.stringify([
      this.auth.token(),
      String(body.employeeId),
      body.startDateTime,
      body.newBookingItemModel.map((item) => [String(item.id), item.quantity, item.specialOffer]),
    ]);
  }
}
