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
      if (bottom) {
        keepFocusClear(toast);
      }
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

/** The focus ring's width and its gap outside the control, with a pixel to spare. */
const RING_ROOM = 8;

/**
 * While a notice shows at the bottom, the content of the screen under it gets as much room again
 * below its end, and scrolls a focused control clear of the notice (now and as the focus moves),
 * so that the last controls of a screen are never hidden under it.
 */
function keepFocusClear(toast: HTMLIonToastElement): void {
  const notice = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) {
    focused = focused.shadowRoot.activeElement;
  }
  const content = closestContent(focused) ?? shownContent();
  if (!notice || !content) {
    return;
  }
  const covered = Math.ceil(content.getBoundingClientRect().bottom - notice.top);
  if (covered <= 0) {
    return;
  }
  // With the focus ring's width and gap above the notice.
  const room = covered + RING_ROOM;
  const own = content.style.getPropertyValue('--padding-bottom');
  const padding = getComputedStyle(content).getPropertyValue('--padding-bottom').trim() || '0px';
  content.style.setProperty('--padding-bottom', `calc(${padding} + ${room}px)`);
  content.style.setProperty('--app-toast-room', `${room}px`);
  focused?.scrollIntoView({ block: 'nearest' });
  void toast.onDidDismiss().then(() => {
    content.style.removeProperty('--app-toast-room');
    if (own) {
      content.style.setProperty('--padding-bottom', own);
    } else {
      content.style.removeProperty('--padding-bottom');
    }
  });
}

function closestContent(element: Element | null): HTMLElement | null {
  for (let at = element; at;) {
    const content = at.closest<HTMLElement>('ion-content');
    if (content) {
      return content;
    }
    const root = at.getRootNode();
    at = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}

/** The content of the screen on show, outside overlays and the menu. */
function shownContent(): HTMLElement | null {
  return (
    Array.from(document.querySelectorAll<HTMLElement>('ion-content')).find(
      (content) =>
        content.getClientRects().length > 0 &&
        !content.closest('ion-popover, ion-modal, ion-alert, ion-menu, .ion-page-hidden'),
    ) ?? null
  );
}
