import { Injectable, inject } from '@angular/core';
import { ServerError } from '../models/server-error';
import { alertController, lazyController } from '../app/lazy-controller';
import { EventBusService } from './event-bus.service';
import { errorMessage } from './error-message';

export interface ServerMessage {
  title: string;
  message: string;
}

/** Decides what, if anything, the user is told about a failed request. */
export function serverMessageFor(error: ServerError): ServerMessage | null {
  if (error.status === 0) {
    return { title: 'Timeout', message: 'Your request has timedout. Please try again...' };
  }
  if (error.status === 401) {
    return { title: 'Expired', message: 'Your session has expired...' };
  }
  const { title, detail } = error;
  if (typeof title === 'string' && title !== '' && typeof detail === 'string' && detail !== '') {
    return { title: title.replace('Error', ''), message: detail };
  }
  return null;
}

/** Turns a failed server request into an alert; a 401 also signs the user out. */
@Injectable({ providedIn: 'root' })
export class ResponseMessageManager {
  private readonly alerts = lazyController(alertController);
  private readonly events = inject(EventBusService);

  showServerMessage(error: ServerError): void {
    try {
      if (typeof error !== 'object' || error === null) {
        throw new TypeError(`not a server error: ${String(error)}`);
      }
      const shown = serverMessageFor(error);
      if (error.status === 401) {
        this.events.publish('tap_menuLogout');
      }
      if (shown) {
        void this.present(shown).catch((e: unknown) => this.log(e));
      }
    } catch (e) {
      this.log(e);
    }
  }

  private async present({ title, message }: ServerMessage): Promise<void> {
    const alerts = this.alerts.now() ?? (await this.alerts.get());
    const alert = await alerts.create({ header: title, subHeader: message, buttons: ['Close'] });
    await alert.present();
  }

  private log(error: unknown): void {
    console.error(`ResponseMessageManager: ${errorMessage(error)}`);
  }
}
