import { Injectable, computed, inject, signal } from '@angular/core';
import { alertController, lazyController } from '../app/lazy-controller';
import { environment } from '../environments/environment';
import { BookingHistory } from '../models/booking-history';
import { Item } from '../models/item';
import { BookingsProvider } from '../providers/bookings.provider';
import { DatabaseManagerService } from '../services/database-manager.service';
import { errorMessage } from '../services/error-message';
import { LocalNotificationsService, NotificationPermission } from '../services/local-notifications.service';
import type { RemindedBooking } from './booking-reminders';

/** Preferences key: the client's answer, true or false; absent until asked. */
const ANSWER_KEY = 'reminders';

export const REMINDERS_QUESTION =
  'Shall we remind you of your bookings the evening before and two hours before?';

/** A booking that was just made, as the summary or payment screen knows it. */
export interface MadeBooking {
  bookingId: number | string | undefined;
  startDateTime: string;
  items: readonly Pick<Item, 'name' | 'quantity'>[];
  employeeFullName: string;
}

/**
 * Reminders of the client's bookings on the phone: the evening before and two hours before each.
 * The pending reminders follow the bookings the app sees; nothing goes to the salon's server.
 * Phones only: in a browser `available` is false and nothing happens.
 */
@Injectable({ providedIn: 'root' })
export class BookingRemindersService {
  private readonly notifications = inject(LocalNotificationsService);
  private readonly store = inject(DatabaseManagerService);
  private readonly bookings = inject(BookingsProvider);
  private readonly alerts = lazyController(alertController);

  readonly available = this.notifications.available;
  /** The client's answer; undefined until it has been read, or while never asked. */
  readonly wanted = signal<boolean | undefined>(undefined);
  readonly permission = signal<NotificationPermission | undefined>(undefined);
  readonly on = computed(() => this.wanted() === true && this.permission() === 'granted');
  /** Refused in the phone's settings: the app can't ask again. */
  readonly blocked = computed(() => this.permission() === 'denied');

  /** One change to the pending reminders at a time, in the order asked. */
  private queue: Promise<void> = Promise.resolve();
  private asking = false;
  /** Counts sign-outs: what was asked before one (a list still on its way) schedules nothing after it. */
  private session = 0;

  /** Reads the answer kept on the phone and what the phone allows now. */
  async refresh(): Promise<void> {
    if (!this.available) {
      return;
    }
    try {
      const answer = await this.store.get(ANSWER_KEY);
      this.wanted.set(typeof answer === 'boolean' ? answer : undefined);
      this.permission.set(await this.notifications.permission());
    } catch (error) {
      log('refresh')(error);
    }
  }

  /**
   * On coming back to the app, or to the switch: a permission given meanwhile in the phone's
   * settings brings the reminders in.
   */
  async recheck(): Promise<void> {
    const before = this.on();
    await this.refresh();
    if (!before && this.on()) {
      await this.syncUpcoming();
    }
  }

  /** The Profile switch: on asks the phone when it still may and brings the reminders in; off cancels them. */
  async setOn(on: boolean): Promise<void> {
    if (!this.available) {
      return;
    }
    this.wanted.set(on);
    void this.store.set(ANSWER_KEY, on).catch(log('setOn'));
    if (!on) {
      return this.enqueue('setOn', () => this.cancelAll());
    }
    try {
      this.permission.set(await this.notifications.requestPermission());
    } catch (error) {
      log('setOn')(error);
    }
    if (this.on()) {
      await this.syncUpcoming();
    }
  }

  /** A tap on a reminder hands its booking's day to `open`; a tap that started the app comes too. */
  onTap(open: (day: string) => void): void {
    this.notifications.onTap((extra) => {
      void import('./booking-reminders')
        .then(({ reminderExtra }) => {
          const reminder = reminderExtra(extra);
          if (reminder) {
            open(reminder.day);
          }
        })
        .catch(log('onTap'));
    });
  }

  /** After sign-in, and at each start with a kept session: the reminders follow the upcoming bookings. */
  signedIn(): void {
    if (!this.available) {
      return;
    }
    void this.refresh().then(() => (this.on() ? this.syncUpcoming() : undefined));
  }

  /** Sign-out: no reminder of this client's bookings is left on the phone. */
  signedOut(): void {
    if (this.available) {
      this.session++;
      void this.enqueue('signedOut', () => this.cancelAll());
    }
  }

  /** A booking made on this phone: its reminders at once, and after the first one the question. */
  bookingMade(made: MadeBooking): void {
    if (!this.available || made.bookingId === undefined) {
      return;
    }
    const booking: RemindedBooking = {
      bookingId: made.bookingId,
      startDateTime: made.startDateTime,
      // As the salon server lists them; the list's own names replace these when it loads.
      treatmentNames: made.items.map((item) =>
        item.quantity > 1 ? `${item.name} (x${item.quantity})` : item.name,
      ),
      employeeFullName: made.employeeFullName,
    };
    void this.refresh().then(async () => {
      if (this.wanted() === undefined) {
        await this.ask();
        if (this.on()) {
          await this.remind([booking]);
          await this.syncUpcoming();
        }
        return;
      }
      await this.remind([booking]);
    });
  }

  /** A booking moved on this phone: its reminders move to the start that was sent. */
  bookingMoved(booking: BookingHistory, startDateTime: string): void {
    if (this.available) {
      void this.remind([{ ...remindedBooking(booking), startDateTime }]);
    }
  }

  /** A booking cancelled on this phone: its reminders go. */
  bookingCancelled(bookingId: number | string): void {
    if (!this.available) {
      return;
    }
    void this.enqueue('bookingCancelled', async () => {
      const held = await this.held();
      await this.notifications.cancel(held.filter((h) => h.bookingId === String(bookingId)).map((h) => h.id));
    });
  }

  /**
   * The client's upcoming bookings as loaded: what is missing is scheduled, what moved moves, what
   * is gone is cancelled. A booking whose row gives no start keeps the reminders it has (made or
   * moved on this phone, which knew the start it sent).
   */
  bookingsLoaded(list: readonly BookingHistory[]): Promise<void> {
    if (!this.available) {
      return Promise.resolve();
    }
    const session = this.session;
    return this.enqueue('bookingsLoaded', async () => {
      if (session !== this.session) {
        return;
      }
      if (!this.on()) {
        await this.refresh();
        if (!this.on()) {
          return;
        }
      }
      const { plannedReminders, readStart } = await import('./booking-reminders');
      const now = new Date();
      const rows = new Map(list.map((booking) => [String(booking.bookingId), booking]));
      const wanted = list
        // A deposit booking left unpaid holds its time only for a while.
        .filter((booking) => booking.status !== 'awaitingDeposit' && readStart(booking.startDateTime))
        .flatMap((booking) => plannedReminders(remindedBooking(booking), environment.salonTimeZone, now));
      const wantedIds = new Set(wanted.map((reminder) => reminder.id));
      const held = await this.held();
      const heldById = new Map(held.map((h) => [h.id, h]));
      const gone = held.filter((h) => {
        if (wantedIds.has(h.id) || Date.parse(h.at) <= now.getTime()) {
          // Wanted, or shown already.
          return false;
        }
        const row = rows.get(h.bookingId);
        return !row || row.status === 'awaitingDeposit' || readStart(row.startDateTime) !== null;
      });
      await this.notifications.cancel(gone.map((h) => h.id));
      await this.notifications.schedule(
        wanted.filter((reminder) => {
          const kept = heldById.get(reminder.id);
          return !kept || kept.at !== reminder.extra.at || kept.body !== reminder.body;
        }),
      );
    });
  }

  private async syncUpcoming(): Promise<void> {
    const session = this.session;
    try {
      const list = await this.bookings.getAllBookings();
      if (session === this.session) {
        await this.bookingsLoaded(list);
      }
    } catch (error) {
      log('syncUpcoming')(error);
    }
  }

  /** Schedules the bookings' reminders, replacing any they had. */
  private remind(list: readonly RemindedBooking[]): Promise<void> {
    const session = this.session;
    return this.enqueue('remind', async () => {
      if (!this.on() || session !== this.session) {
        return;
      }
      const { plannedReminders, reminderId } = await import('./booking-reminders');
      const planned = list.flatMap((booking) =>
        plannedReminders(booking, environment.salonTimeZone, new Date()),
      );
      const plannedIds = new Set(planned.map((reminder) => reminder.id));
      // A reminder whose new time has passed goes rather than staying at the old one.
      const stale = list
        .flatMap((booking) => [reminderId(booking.bookingId, false), reminderId(booking.bookingId, true)])
        .filter((id) => !plannedIds.has(id));
      const held = new Set((await this.held()).map((h) => h.id));
      await this.notifications.cancel(stale.filter((id) => held.has(id)));
      await this.notifications.schedule(planned);
    });
  }

  /** The booking reminders the phone holds, with what they were scheduled with. */
  private async held(): Promise<{ id: number; bookingId: string; at: string; body: string }[]> {
    const { reminderExtra } = await import('./booking-reminders');
    const pending = await this.notifications.pending();
    return pending.flatMap((notification) => {
      const extra = reminderExtra(notification.extra);
      return extra
        ? [{ id: notification.id, bookingId: extra.bookingId, at: extra.at, body: notification.body }]
        : [];
    });
  }

  private async cancelAll(): Promise<void> {
    await this.notifications.cancel((await this.held()).map((h) => h.id));
  }

  /** The question, once, after the client's first booking on this phone; any close but "YES" is "NOT NOW". */
  private async ask(): Promise<void> {
    if (this.asking) {
      return;
    }
    this.asking = true;
    try {
      // One message at a time: the booking's points notice first, which would cover the question's
      // buttons on a small phone with large text.
      await noticesGone(document);
      const alerts = this.alerts.now() ?? (await this.alerts.get());
      const alert = await alerts.create({
        header: 'Reminders',
        message: REMINDERS_QUESTION,
        buttons: [
          { text: 'NOT NOW', role: 'cancel' },
          { text: 'YES', role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onWillDismiss();
      const yes = role === 'confirm';
      this.wanted.set(yes);
      void this.store.set(ANSWER_KEY, yes).catch(log('ask'));
      if (yes) {
        this.permission.set(await this.notifications.requestPermission());
      }
    } catch (error) {
      log('ask')(error);
    } finally {
      this.asking = false;
    }
  }

  private enqueue(operation: string, task: () => Promise<void>): Promise<void> {
    const next = this.queue.then(task).catch(log(operation));
    this.queue = next;
    return next;
  }
}

/** Resolves once no notice (toast) is on show, or is about to show; at the latest after 10 s. */
async function noticesGone(doc: Document): Promise<void> {
  const until = Date.now() + 10_000;
  // The notice of a screen that has just gone home may still be on its way.
  await new Promise((resolve) => setTimeout(resolve, 300));
  while (doc.querySelector('ion-toast') && Date.now() < until) {
    await new Promise((resolve) => {
      const timer = setTimeout(resolve, until - Date.now());
      doc.addEventListener(
        'ionToastDidDismiss',
        () => {
          clearTimeout(timer);
          // The closed notice leaves the document just after.
          setTimeout(resolve, 50);
        },
        { once: true },
      );
    });
  }
}

function remindedBooking(booking: BookingHistory): RemindedBooking {
  return {
    bookingId: booking.bookingId,
    startDateTime: String(booking.startDateTime ?? ''),
    treatmentNames: Array.isArray(booking.treatmentNames) ? booking.treatmentNames : [],
    employeeFullName: typeof booking.employeeFullName === 'string' ? booking.employeeFullName : '',
  };
}

function log(operation: string): (error: unknown) => void {
  return (error) => console.error(`${operation}(): ${errorMessage(error)}`);
}
