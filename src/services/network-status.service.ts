import { Injectable, InjectionToken, inject } from '@angular/core';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Observable, filter, map } from 'rxjs';

/** The network plugin behind the service; tests hand in a fake. */
export const NETWORK_PLUGIN = new InjectionToken<Pick<NetworkPlugin, 'addListener' | 'getStatus'>>(
  'NETWORK_PLUGIN',
  { providedIn: 'root', factory: () => Network },
);

/** The phone's network status: connect and disconnect reports and the connection type. */
@Injectable({ providedIn: 'root' })
export class NetworkStatusService {
  private readonly network = inject(NETWORK_PLUGIN);
  private readonly changes = new Observable<boolean>((subscriber) => {
    let reported = false;
    const handle = this.network.addListener('networkStatusChange', (status) => {
      reported = true;
      subscriber.next(status.connected);
    });
    // An app that starts or comes back is told the network's state at once, online or not: no
    // change report comes for a change made while it was away (a notice from before the pause
    // would stay up over a working network), and offline the service worker starts the app where
    // the browser would otherwise show its own error page. A change reported meanwhile is newer.
    this.network
      .getStatus()
      .then((status) => {
        if (!reported && !subscriber.closed) {
          subscriber.next(status.connected);
        }
      })
      .catch(() => undefined);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  });

  onConnect(): Observable<void> {
    return this.changes.pipe(
      filter((connected) => connected),
      map(() => undefined),
    );
  }

  onDisconnect(): Observable<void> {
    return this.changes.pipe(
      filter((connected) => !connected),
      map(() => undefined),
    );
  }

  /** Whether the phone has a connection now, as the platform tells it when asked. */
  async isConnected(): Promise<boolean> {
    return (await this.network.getStatus()).connected;
  }

  async getConnectionType(): Promise<string> {
    return (await this.network.getStatus()).connectionType;
  }
}
