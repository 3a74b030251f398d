import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { errorMessage } from './error-message';

/** What the phone allows: `prompt` while it may still ask the user. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface TimedNotification {
  id: number;
  title: string;
  body: string;
  at: Date;
  extra: unknown;
}

/** A notification the phone holds; its time is read from the app's own data, not the plugin's. */
export interface HeldNotification {
  id: number;
  body: string;
  extra: unknown;
}

export const REMINDER_CHANNEL = { id: 'booking-reminders', name: 'Booking reminders' };
/** The small monochrome icon in android/app/src/main/res/drawable. */
export const REMINDER_ICON = 'ic_stat_reminder';

/** The local notifications plugin behind the service; tests hand in a fake. */
export const LOCAL_NOTIFICATIONS_PLUGIN = new InjectionToken<
  Pick<
    LocalNotificationsPlugin,
    | 'checkPermissions'
    | 'requestPermissions'
    | 'createChannel'
    | 'schedule'
    | 'getPending'
    | 'cancel'
    | 'addListener'
  >
>('LOCAL_NOTIFICATIONS_PLUGIN', {
  providedIn: 'root',
  // Its own object: the plugin's proxy answers every name, ngOnDestroy included, and the injector
  // would call that one.
  factory: () => ({
    checkPermissions: () => LocalNotifications.checkPermissions(),
    requestPermissions: () => LocalNotifications.requestPermissions(),
    createChannel: (channel) => LocalNotifications.createChannel(channel),
    schedule: (options) => LocalNotifications.schedule(options),
    getPending: () => LocalNotifications.getPending(),
    cancel: (options) => LocalNotifications.cancel(options),
    addListener: (event, handler) => LocalNotifications.addListener(event as never, handler as never),
  }),
});

/**
 * Notifications the phone shows at a given time, even with the app closed. Phones only: in a
 * browser there are none (`available` false) and every call does nothing.
 */
@Injectable({ providedIn: 'root' })
export class LocalNotificationsService {
  private readonly plugin = inject(LOCAL_NOTIFICATIONS_PLUGIN);
  readonly available = Capacitor.isNativePlatform();
  private channel: Promise<void> | null = null;

  async permission(): Promise<NotificationPermission> {
    if (!this.available) {
      return 'denied';
    }
    return asPermission((await this.plugin.checkPermissions()).display);
  }

  /** Shows the phone's own prompt when it still may; answers what the phone allows then. */
  async requestPermission(): Promise<NotificationPermission> {
    if (!this.available) {
      return 'denied';
    }
    return asPermission((await this.plugin.requestPermissions()).display);
  }

  async schedule(notifications: readonly TimedNotification[]): Promise<void> {
    if (!this.available || notifications.length === 0) {
      return;
    }
    await this.ensureChannel();
    await this.plugin.schedule({
      notifications: notifications.map(({ id, title, body, at, extra }) => ({
        id,
        title,
        body,
        extra,
        channelId: REMINDER_CHANNEL.id,
        smallIcon: REMINDER_ICON,
        // An inexact alarm, which Doze may hold back a little: it needs no exact-alarm permission.
        schedule: { at, allowWhileIdle: true },
        isExactNotification: false,
      })),
    });
  }

  async pending(): Promise<HeldNotification[]> {
    if (!this.available) {
      return [];
    }
    const { notifications } = await this.plugin.getPending();
    return (notifications ?? [])
      .filter((n) => typeof n?.id === 'number')
      .map((n) => ({ id: n.id, body: typeof n.body === 'string' ? n.body : '', extra: n.extra }));
  }

  async cancel(ids: readonly number[]): Promise<void> {
    // Both platforms refuse an empty list.
    if (!this.available || ids.length === 0) {
      return;
    }
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  /**
   * A tap on a notification, with the data it was scheduled with. The plugin keeps a tap that
   * started the app until this listener comes.
   */
  onTap(handler: (extra: unknown) => void): void {
    if (!this.available) {
      return;
    }
    void this.plugin
      .addListener('localNotificationActionPerformed', (action) => {
        if (action?.actionId === 'tap') {
          handler(action.notification?.extra);
        }
      })
      .catch((error: unknown) => console.error(`onTap(): ${errorMessage(error)}`));
  }

  /** Android delivers a notification only on a channel that exists; iOS has none. */
  private ensureChannel(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') {
      return Promise.resolve();
    }
    this.channel ??= this.plugin
      .createChannel({
        ...REMINDER_CHANNEL,
        description: 'The evening before and two hours before each booking',
        importance: 4,
        visibility: 0,
      })
      .catch((error: unknown) => {
        this.channel = null;
        throw error;
      });
    return this.channel;
  }
}

function asPermission(state: string | undefined): NotificationPermission {
  if (state === 'granted' || state === 'denied') {
    return state;
  }
  // "prompt-with-rationale": refused once, and Android may ask again.
  return 'prompt';
}
