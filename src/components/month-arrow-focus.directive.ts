import { Directive, ElementRef, inject } from '@angular/core';

/** The date picker's "Previous month" and "Next month" buttons, inside its shadow root. */
const ARROWS = '.calendar-next-prev ion-button';

/**
 * The date picker turns off the month arrow that reaches the first or last month it may show, and
 * the browser drops the focus from it to the page. The focus goes to the other arrow instead, where
 * the next Enter goes back a month. Only the arrow that turned itself off hands on the focus, so a
 * picker that closes keeps the framework's own return of the focus to its field.
 */
@Directive({ selector: 'ion-datetime[monthArrowFocus]', host: { '(focusout)': 'onFocusout($event)' } })
export class MonthArrowFocusDirective {
  private readonly datetime = inject<ElementRef<HTMLIonDatetimeElement>>(ElementRef).nativeElement;

  onFocusout(event: FocusEvent): void {
    if (event.relatedTarget) {
      return;
    }
    const arrows = Array.from(this.datetime.shadowRoot?.querySelectorAll<HTMLIonButtonElement>(ARROWS) ?? []);
    const left = arrows.find((arrow) => event.composedPath().includes(arrow));
    if (!left?.disabled) {
      return;
    }
    const other = arrows.find((arrow) => arrow !== left && !arrow.disabled);
    // After the focus change under way, unless something else has taken the focus meanwhile.
    requestAnimationFrame(() => {
      const focused = document.activeElement;
      if (this.datetime.isConnected && (!focused || focused === document.body)) {
        other?.shadowRoot?.querySelector('button')?.focus();
      }
    });
  }
}
