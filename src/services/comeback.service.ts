import { Injectable } from '@angular/core';

/** Why a screen is told the app is back: the network returned after a loss, or the app resumed. */
export type Comeback = 'online' | 'resume';

/**
 * What the connectivity watcher tells the rest of the app: whether its notice is on show, and the
 * moments at which a screen whose load failed asks again by itself (the network is back after a
 * loss, or the app has come back to the foreground).
 */
@Injectable({ providedIn: 'root' })
export class ComebackService {
  /** The connectivity notice is on show: it already says why no answer comes. */
  noticeOnShow = false;
  private readonly handlers = new Set<(why: Comeback) => void>();

  /** Calls the handler at each comeback until the returned function is called. */
  onComeback(handler: (why: Comeback) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  tell(why: Comeback): void {
    for (const handler of [...this.handlers]) {
      handler(why);
    }
  }
}
