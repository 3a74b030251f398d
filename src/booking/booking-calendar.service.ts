import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { BookingHistory } from '../models/booking-history';
import { errorMessage } from '../services/error-message';
import { FileShareService } from '../services/file-share.service';

/** Puts a booking into the phone's calendar: an .ics file shared on a phone, downloaded in a browser. */
@Injectable({ providedIn: 'root' })
export class BookingCalendarService {
  private readonly files = inject(FileShareService);

  async addToCalendar(booking: BookingHistory): Promise<void> {
    try {
      // The file's code, time zones included, loads only when a client asks for it.
      const { bookingCalendarFile } = await import('./booking-calendar');
      const file = bookingCalendarFile(
        booking,
        {
          salonName: environment.salonName,
          timeZone: environment.salonTimeZone,
          host: new URL(environment.baseURL, document.baseURI).hostname,
        },
        new Date(),
      );
      if (!file) {
        throw new Error(`booking ${String(booking.bookingId)} has no readable day and times`);
      }
      await this.files.share({ ...file, type: 'text/calendar', title: environment.salonName });
    } catch (error) {
      console.error(`addToCalendar(): ${errorMessage(error)}`);
    }
  }
}
