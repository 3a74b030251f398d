import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { frames } from '../app/frames';
import { AlertsOnShow } from '../services/response-message-manager.service';

/** The spinner that stands in a sending button's place: found and focused by the place around it. */
@Directive({
  selector: 'ion-spinner[sendingSpinner]',
  host: { class: 'page-spinner', name: 'crescent', role: 'progressbar', tabindex: '-1' },
})
export class SendingSpinnerDirective {}

/** How many frames a button that comes back may take to draw its own button. */
const DRAW_FRAMES = 10;

/** How many frames after a request that went through a screen change may take to begin. */
const SETTLE_FRAMES = 20;

/**
 * The place where a sending button gives way to its spinner while its request runs. The focus
 * that the button had goes to the spinner (focusable by script, named for what is under way) and
 * back to the button when it returns. An alert that the answer brought has the focus first: the
 * button takes it back once the alert has closed, so that a second Enter while the alert slides
 * in reaches nothing.
 */
@Directive({
  selector: '[sendingPlace]',
  host: { '(focusin)': 'onFocusin()', '(focusout)': 'onFocusout($event)' },
})
export class SendingPlaceDirective {
  private readonly place = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly alerts = inject(AlertsOnShow);
  /** The focus is in the place, or was when what had it was taken away or blurred by an alert. */
  private held = false;
  /** Counts the changes of the place, so that only the latest hands the focus on. */
  private change = 0;

  constructor() {
    const observer = new MutationObserver(() => void this.handOn());
    observer.observe(this.place, { childList: true });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }

  onFocusin(): void {
    this.held = true;
  }

  onFocusout(event: FocusEvent): void {
    // A control taken away, or blurred by an overlay that opens, names no element that gets the focus.
    if (event.relatedTarget) {
      this.held = false;
    }
  }

  private async handOn(): Promise<void> {
    const change = ++this.change;
    if (!this.held) {
      return;
    }
    const spinner = this.place.querySelector<HTMLElement>(':scope > ion-spinner');
    if (spinner) {
      if (focusLost()) {
        spinner.focus({ preventScroll: true });
      }
      return;
    }
    const button = this.place.querySelector<HTMLElement>(':scope > ion-button');
    if (!button) {
      return;
    }
    const refused = this.alerts.any;
    await this.alerts.closed();
    let inner: HTMLElement | null | undefined = null;
    for (let frame = 0; frame < DRAW_FRAMES && !inner; frame++) {
      await frames(1);
      inner = button.shadowRoot?.querySelector('button');
    }
    // The alert gives the focus back to what had it as it opened, if that is still there. An answer
    // without one may lead to another screen, which takes the focus: a second Enter on the button
    // meanwhile would send again.
    if (refused) {
      await frames(1);
    } else if (await screenChanges(SETTLE_FRAMES)) {
      return;
    }
    if (change === this.change && this.held && button.isConnected && inner && focusLost()) {
      inner.focus();
    }
  }
}

/** Whether a stack or the tabs begin to change the screen within the frames. */
async function screenChanges(count: number): Promise<boolean> {
  let changed = false;
  const heard = (): void => {
    changed = true;
  };
  const events = ['ionNavWillChange', 'ionTabsWillChange'];
  events.forEach((name) => document.addEventListener(name, heard, true));
  for (let frame = 0; frame < count && !changed; frame++) {
    await frames(1);
  }
  events.forEach((name) => document.removeEventListener(name, heard, true));
  return changed;
}

function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body;
}
