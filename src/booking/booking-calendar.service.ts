import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { BookingHistory } from '../models/booking-history';
import { errorMessage } from '../services/error-message';
import { FileShareService } from '../services/file-share.service';
import { PhoneCalendarService } from '../services/phone-calendar.service';
import { ResponseMessageManager } from '../services/response-message-manager.service';

export const NOT_ADDED_TO_CALENDAR = 'The booking could not be added to your calendar.';

/**
 * Puts a booking into the client's calendar: on a phone the phone's own new-event screen, filled
 * with the booking; in a browser an .ics file, downloaded.
 */
@Injectable({ providedIn: 'root' })
export class BookingCalendarService {
  private readonly files = inject(FileShareService);
  private readonly phoneCalendar = inject(PhoneCalendarService);
  private readonly messages = inject(ResponseMessageManager);

  async addToCalendar(booking: BookingHistory): Promise<void> {
    try {
      // The file's code, time zones included, loads only when a client asks for it.
      const { bookingCalendarFile, bookingEvent } = await import('./booking-calendar');
      const salon = {
        salonName: environment.salonName,
        timeZone: environment.salonTimeZone,
        host: new URL(environment.baseURL, document.baseURI).hostname,
      };
      if (this.phoneCalendar.available) {
        const event = bookingEvent(booking, salon);
        if (!event) {
          throw new Error(`booking ${String(booking.bookingId)} has no readable day and times`);
        }
        // A cancel on the new-event screen settles too, and is the client's choice: nothing is said.
        await this.phoneCalendar.createEvent(event);
        return;
      }
      const file = bookingCalendarFile(booking, salon, new Date());
      if (!file) {
        throw new Error(`booking ${String(booking.bookingId)} has no readable day and times`);
      }
      await this.files.share({ ...file, type: 'text/calendar', title: environment.salonName });
    } catch (error) {
      console.error(`addToCalendar(): ${errorMessage(error)}`);
      this.messages.showMessage({ title: 'Calendar', message: NOT_ADDED_TO_CALENDAR });
    }
  }
}
