import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/** What takes the focus in the place: a spinner marked focusable by script, or a button. */
const TARGET = '[tabindex="-1"], ion-button, button';

/**
 * A place where a button gives way to a spinner while its request runs, and comes back after it:
 * the focus that the removed control held moves to what now stands there (the spinner, which says
 * what is under way, then the button again) instead of falling to the page.
 */
@Directive({
  selector: '[holdsFocus]',
  host: { '(focusin)': 'onFocusin($event)', '(focusout)': 'onFocusout($event)' },
})
export class HoldsFocusDirective {
  private readonly place = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The control in the place that had the focus last, while the focus has not moved elsewhere. */
  private focused: Element | null = null;

  constructor() {
    const observer = new MutationObserver(() => void this.handOn());
    observer.observe(this.place, { childList: true, subtree: true });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }

  onFocusin(event: FocusEvent): void {
    this.focused = event.target as Element;
  }

  onFocusout(event: FocusEvent): void {
    // Moved elsewhere by the user; a control taken away gives no other element as the next one.
    if (event.relatedTarget) {
      this.focused = null;
    }
  }

  private async handOn(): Promise<void> {
    const lost = this.focused;
    if (!lost || lost.isConnected || !focusFallen()) {
      return;
    }
    this.focused = null;
    const target = this.place.querySelector<HTMLElement>(TARGET);
    if (target?.tagName !== 'ION-BUTTON') {
      target?.focus();
      return;
    }
    // Its own button is drawn a frame or so after it is added. An alert that opened meanwhile (a
    // refused sign-in) found nothing to give the focus back to as it closes: it comes here then.
    let inner: HTMLButtonElement | null | undefined = null;
    for (let frame = 0; frame < DRAW_FRAMES && !inner; frame++) {
      await nextFrame();
      inner = target.shadowRoot?.querySelector('button');
    }
    const overlay = document.activeElement?.closest<HTMLIonAlertElement>(OVERLAYS);
    if (overlay) {
      await overlay.onDidDismiss();
      await nextFrame();
    }
    if (target.isConnected && focusFallen()) {
      inner?.focus();
    }
  }
}

const OVERLAYS = 'ion-alert, ion-popover, ion-modal';

/** How many frames a button that comes back may take to draw its own button. */
const DRAW_FRAMES = 10;

function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}

function focusFallen(): boolean {
  const active = document.activeElement;
  return !active || active === document.body;
}
