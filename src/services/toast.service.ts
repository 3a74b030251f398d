import { Injectable } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';
import { lazyController, toastController } from '../app/lazy-controller';
import { errorMessage } from './error-message';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Short notices; 3000 ms unless a screen needs longer. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = lazyController(toastController);

  async show(message: string, duration = 3000, position?: ToastPosition): Promise<void> {
    try {
      const toasts = this.toasts.now() ?? (await this.toasts.get());
      const options: ToastOptions = position ? { message, duration, position } : { message, duration };
      // A notice at the bottom sits above the tab bar rather than over it. A screen that has just
      // gone home shows the hidden bar again in its next frame.
      const bottom = position !== 'top' && position !== 'middle';
      if (bottom && document.querySelector('ion-tab-bar.hidden')) {
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      }
      const tabBar = bottom ? visibleTabBar(document) : null;
      if (tabBar) {
        options.positionAnchor = tabBar;
      }
      const toast = await toasts.create(options);
      await toast.present();
    } catch (error) {
      console.error(`showToast(): ${errorMessage(error)}`);
    }
  }
}

/** The tab bar when it is on show and nothing (a modal, say) lies over it. */
export function visibleTabBar(doc: Document): HTMLElement | null {
  for (const bar of Array.from(doc.querySelectorAll<HTMLElement>('ion-tab-bar'))) {
    const box = bar.getBoundingClientRect();
    if (!box.width || !box.height) {
      continue;
    }
    const top = doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (top && bar.contains(top)) {
      return bar;
    }
  }
  return null;
}
