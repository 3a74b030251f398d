import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { alertController, lazyController, preloadAfterLoad, toastController } from '../app/lazy-controller';
import { AppLifecycleService } from './app-lifecycle.service';
import { ComebackService } from './comeback.service';
import { NetworkStatusService } from './network-status.service';
import { errorMessage } from './error-message';

const TITLE = 'Connectivity';
const MESSAGE = 'Please check your connection in order to continue...';
// On a wireless LAN the connection type may become known only shortly after the connect report.
const WIFI_CHECK_MS = 3000;

/** The alert on show; it exists from the moment it is asked for, before the platform has built it. */
class ShownAlert {
  private element: HTMLIonAlertElement | null = null;
  private closed = false;

  constructor(public message: string) {}

  /**
   * Catches up with what happened while the overlay was being built: it takes over the latest
   * message, and it does not present if dismiss came first.
   */
  attach(element: HTMLIonAlertElement): Promise<void> {
    this.element = element;
    element.message = this.message;
    return this.closed ? Promise.resolve() : element.present();
  }

  setMessage(message: string): void {
    this.message = message;
    if (this.element) {
      this.element.message = message;
    }
  }

  dismiss(): Promise<boolean> {
    this.closed = true;
    return this.element ? this.element.dismiss() : Promise.resolve(true);
  }
}

/** Blocks the app with a notice while the phone has no network connection. */
@Injectable({ providedIn: 'root' })
export class NetworkListenerService {
  private readonly alerts = lazyController(alertController);
  private readonly network = inject(NetworkStatusService);
  private readonly lifecycle = inject(AppLifecycleService);
  private readonly comeback = inject(ComebackService);

  private shown: ShownAlert | null = null;
  /** A disconnect was reported and no connect since. */
  private offline = false;

  get alert(): ShownAlert | null {
    return this.shown;
  }

  set alert(alert: ShownAlert | null) {
    this.shown = alert;
    this.comeback.noticeOnShow = alert !== null;
  }
  private connectSubscription: Subscription | null = null;
  private disconnectSubscription: Subscription | null = null;

  initialize(): void {
    this.subscribeEvents();
    this.lifecycle.onResume(() => {
      this.subscribeEvents();
      this.comeback.tell('resume');
    });
    this.lifecycle.onPause(() => this.unsubscribeEvents());
    // The notice must be able to show once the network is gone; toasts then open without a wait.
    preloadAfterLoad(alertController, toastController);
  }

  subscribeEvents(): void {
    try {
      this.unsubscribeEvents();
      this.disconnectSubscription = this.network.onDisconnect().subscribe({
        next: () => {
          this.offline = true;
          this.showActionAlert(TITLE, MESSAGE, () => this.checkConnectivity());
        },
        error: (e: unknown) => log('disconnect', e),
      });
      this.connectSubscription = this.network.onConnect().subscribe({
        next: () => this.onConnect(),
        error: (e: unknown) => log('connect', e),
      });
    } catch (e) {
      log('subscribeEvents', e);
    }
  }

  unsubscribeEvents(): void {
    this.connectSubscription?.unsubscribe();
    this.disconnectSubscription?.unsubscribe();
    this.connectSubscription = null;
    this.disconnectSubscription = null;
  }

  showActionAlert(title: string, message: string, callback: () => void): void {
    // While an alert is held, only its message changes; the title and callback passed here are
    // ignored.
    if (this.alert) {
      this.alert.setMessage(message);
      return;
    }
    // Taken at once, so a second report in the same tick shows no second alert.
    const shown = new ShownAlert(message);
    this.alert = shown;
    const loaded = this.alerts.now();
    (loaded ? Promise.resolve(loaded) : this.alerts.get())
      .then((alerts) =>
        alerts.create({
          header: title,
          message,
          backdropDismiss: false,
          buttons: [{ text: 'Check connection', handler: () => callback() }],
        }),
      )
      .then((element) => {
        void element.onDidDismiss().then(() => {
          // An old alert can report its closing after a replacement has taken the field, as
          // happens in checkConnectivity. Clearing the field then would leave the replacement out
          // of reach of hideActionAlert.
          if (this.alert === shown) {
            this.alert = null;
          }
        });
        return shown.attach(element);
      })
      .catch((e: unknown) => log('showActionAlert', e));
  }

  hideActionAlert(): void {
    const shown = this.alert;
    // Cleared before the overlay has finished closing, so a show that follows directly builds a
    // new alert instead of changing the message of the old one.
    this.alert = null;
    void shown?.dismiss().catch((e: unknown) => log('hideActionAlert', e));
  }

  /**
   * The button asks the platform: some networks (Wi-Fi behind a portal, some APNs) never send a
   * connect report, and the client would stay locked out of a reachable salon.
   */
  checkConnectivity(): void {
    this.hideActionAlert();
    this.showActionAlert(TITLE, MESSAGE, () => this.checkConnectivity());
    void this.network
      .isConnected()
      .then((connected) => {
        if (connected) {
          this.hideActionAlert();
        }
      })
      .catch((e: unknown) => log('checkConnectivity', e));
  }

  private onConnect(): void {
    this.hideActionAlert();
    // Lists that failed meanwhile ask again; the state told at start brings nothing back.
    if (this.offline) {
      this.offline = false;
      this.comeback.tell('online');
    }
    setTimeout(() => {
      void this.network
        .getConnectionType()
        .then((type) => {
          if (type === 'wifi') {
            this.hideActionAlert();
          }
        })
        .catch((e: unknown) => log('connectionType', e));
    }, WIFI_CHECK_MS);
  }
}

function log(where: string, error: unknown): void {
  console.error(`NetworkListenerService ${where}: ${errorMessage(error)}`);
}
