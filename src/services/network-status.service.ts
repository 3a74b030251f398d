import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, filter, map } from 'rxjs';

/** The phone's network status: connect and disconnect reports and the connection type. */
@Injectable({ providedIn: 'root' })
export class NetworkStatusService {
  private readonly changes = new Observable<boolean>((subscriber) => {
    const handle = Network.addListener('networkStatusChange', (status) => subscriber.next(status.connected));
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

  async getConnectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }
}
