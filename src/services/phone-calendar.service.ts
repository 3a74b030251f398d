import { Injectable, InjectionToken, inject } from '@angular/core';
import type { CreateEventWithPromptOptions } from '@ebarooni/capacitor-calendar';
import { NATIVE_PLATFORM } from './in-app-browser.service';

/** One event for the phone's calendar. */
export interface PhoneCalendarEvent {
  title: string;
  start: Date;
  end: Date;
  location: string;
  notes: string;
}

/** The calendar plugin, replaceable in tests; loaded on first use, the first screens don't need it. */
export const CALENDAR_PLUGIN = new InjectionToken<{
  createEventWithPrompt(options: CreateEventWithPromptOptions): Promise<unknown>;
}>('CALENDAR_PLUGIN', {
  providedIn: 'root',
  factory: () => ({
    createEventWithPrompt: async (options) =>
      (await import('@ebarooni/capacitor-calendar')).CapacitorCalendar.createEventWithPrompt(options),
  }),
});

/**
 * The phone's own new-event screen, filled in: the client saves or cancels there. It needs no
 * calendar permission on Android (the system's calendar app saves the event) and only write-only
 * access on iOS, which the system asks for itself. Phones only.
 */
@Injectable({ providedIn: 'root' })
export class PhoneCalendarService {
  private readonly plugin = inject(CALENDAR_PLUGIN);
  readonly available = inject(NATIVE_PLATFORM);

  /**
   * Settles once the client has left the new-event screen, saved or cancelled (the plugin does not
   * tell them apart on Android); fails when the screen could not be shown or the save failed.
   */
  async createEvent(event: PhoneCalendarEvent): Promise<void> {
    await this.plugin.createEventWithPrompt({
      title: event.title,
      startDate: event.start.getTime(),
      endDate: event.end.getTime(),
      location: event.location,
      description: event.notes,
    });
  }
}
