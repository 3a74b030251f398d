import { Injectable, inject } from '@angular/core';
import { ServerError } from '../models/server-error';
import { SERVER_UNAVAILABLE } from '../providers/api-transport';
import { alertController, lazyController } from '../app/lazy-controller';
import { EventBusService } from './event-bus.service';
import { errorMessage } from './error-message';
import { ComebackService } from './comeback.service';

export interface ServerMessage {
  title: string;
  message: string;
}

export interface MessageContext {
  /**
   * False for a request made without a session (sign-in, registration): a 401 there refuses what
   * was entered; no session has expired and there is none to end.
   */
  signedIn?: boolean;
}

/** Our own words for a 401 without a session, when the server gave none of its own. */
export const NOT_ACCEPTED: ServerMessage = {
  title: 'Not accepted',
  message: 'The e-mail address or password was not accepted. Please check them and try again.',
};

/** Decides what, if anything, the user is told about a failed request. */
export function serverMessageFor(
  error: ServerError,
  { signedIn = true }: MessageContext = {},
): ServerMessage | null {
  if (error.status === 0) {
    return { title: 'Timeout', message: 'Your request has timedout. Please try again...' };
  }
  if (error.status === 401 && signedIn) {
    return { title: 'Expired', message: 'Your session has expired...' };
  }
  const { title, detail } = error;
  const worded = typeof title === 'string' && title !== '' && typeof detail === 'string' && detail !== '';
  if (error.status === 401 && (!worded || title === SERVER_UNAVAILABLE.title)) {
    return NOT_ACCEPTED;
  }
  if (worded) {
    // Only a leading word: "Error Maintenance" is "Maintenance", "Internal Server Error" stays.
    return { title: title.replace(/^Error(?=\s|:|$):?\s*/, ''), message: detail };
  }
  return null;
}

/**
 * Whether an alert of the presenter is on its way or open. From the moment it is asked for: it
 * takes the focus only once it has slid in, and a submit sent meanwhile would open a second one.
 */
@Injectable({ providedIn: 'root' })
export class AlertsOnShow {
  private count = 0;
  private open = 0;
  private waiting: (() => void)[] = [];

  /** An alert is on its way or on show; one that is closing no longer counts here. */
  get any(): boolean {
    return this.count > 0;
  }

  /**
   * Counts an alert: on show until `leaving` settles (it starts to close: the user may act again),
   * and there at all until `gone` settles (it has closed and given the focus back).
   */
  track(leaving: Promise<unknown>, gone: Promise<unknown>): void {
    this.count++;
    this.open++;
    const left = (): void => {
      this.count--;
    };
    const done = (): void => {
      this.open--;
      if (this.open === 0) {
        const waiting = this.waiting;
        this.waiting = [];
        waiting.forEach((resolve) => resolve());
      }
    };
    leaving.then(left, left);
    gone.then(done, done);
  }

  /** Resolves once no alert is on its way, on show or closing. */
  closed(): Promise<void> {
    return this.open === 0 ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** Turns a failed server request into an alert; a 401 also signs the user out. */
@Injectable({ providedIn: 'root' })
export class ResponseMessageManager {
  private readonly alerts = lazyController(alertController);
  private readonly events = inject(EventBusService);
  private readonly onShow = inject(AlertsOnShow);
  private readonly comeback = inject(ComebackService);

  showServerMessage(error: ServerError, context: MessageContext = {}): void {
    try {
      if (typeof error !== 'object' || error === null) {
        throw new TypeError(`not a server error: ${String(error)}`);
      }
      const shown = serverMessageFor(error, context);
      if (error.status === 401 && context.signedIn !== false) {
        this.events.publish('tap_menuLogout');
      }
      // The connectivity notice already says why no answer came; a Timeout is not stacked on it.
      const saidByNotice = error.status === 0 && this.comeback.noticeOnShow;
      if (shown && !saidByNotice) {
        this.track(shown);
      }
    } catch (e) {
      this.log(e);
    }
  }

  /**
   * An alert in the app's own words, shown as a server message is; none while another alert of
   * the presenter is on its way or open, so a second tap never stacks a second one.
   */
  showMessage(shown: ServerMessage): void {
    if (!this.onShow.any) {
      this.track(shown);
    }
  }

  private track(shown: ServerMessage): void {
    let leave!: () => void;
    const leaving = new Promise<void>((resolve) => (leave = resolve));
    const gone = this.present(shown, leave)
      .catch((e: unknown) => this.log(e))
      .finally(leave);
    this.onShow.track(leaving, gone);
  }

  private async present({ title, message }: ServerMessage, leave: () => void): Promise<void> {
    const alerts = this.alerts.now() ?? (await this.alerts.get());
    const alert = await alerts.create({ header: title, subHeader: message, buttons: ['Close'] });
    await alert.present();
    await alert.onWillDismiss();
    leave();
    await alert.onDidDismiss();
  }

  private log(error: unknown): void {
    console.error(`ResponseMessageManager: ${errorMessage(error)}`);
  }
}
