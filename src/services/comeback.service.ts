import { Injectable, inject } from '@angular/core';
import { AppLifecycleService } from './app-lifecycle.service';
import { NetworkStatusService } from './network-status.service';

/** Why a screen is told the app is back: the network returned after a loss, or the app resumed. */
export type Comeback = 'online' | 'resume';

/**
 * The moments at which a screen whose load failed asks again by itself: the network is back after
 * a loss, or the app has come back to the foreground.
 */
@Injectable({ providedIn: 'root' })
export class ComebackService {
  private readonly network = inject(NetworkStatusService);
  private readonly lifecycle = inject(AppLifecycleService);
  private readonly handlers = new Set<(why: Comeback) => void>();
  private started = false;
  private offline = false;

  /** Calls the handler at each comeback until the returned function is called. */
  onComeback(handler: (why: Comeback) => void): () => void {
    this.start();
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.network.onDisconnect().subscribe(() => (this.offline = true));
    this.network.onConnect().subscribe(() => {
      // A connect report with no loss before it (the state told at start) brings nothing back.
      if (this.offline) {
        this.offline = false;
        this.tell('online');
      }
    });
    this.lifecycle.onResume(() => this.tell('resume'));
  }

  private tell(why: Comeback): void {
    for (const handler of [...this.handlers]) {
      handler(why);
    }
  }
}
