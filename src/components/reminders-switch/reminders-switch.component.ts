/*
 * Draws a toggle for booking reminders whose state lives in BookingRemindersService. Where
 * reminders are available, the component asks the service to recheck when it is created and on
 * each resume of the app. A tap passes the toggle's new position to the service, and the toggle is
 * then set to what the service reports.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { BookingRemindersService } from '../../booking/booking-reminders.service';
import { AppLifecycleService } from '../../services/app-lifecycle.service';

export const REMINDERS_BLOCKED = "Reminders are turned off in the phone's settings.";

/** The phone's own setting for booking reminders; shown on phones only, never sent to the server. */
@Component({
  selector: 'reminders-switch',
  imports: [IonToggle],
  template: `
    @if (reminders.available) {
      <div class="reminders-switch">
        <ion-toggle
          justify="space-between"
          [checked]="reminders.on()"
          [disabled]="reminders.blocked() || changing()"
          [attr.aria-describedby]="reminders.blocked() ? 'reminders-blocked' : null"
          (ionChange)="toggle_onChange($event)"
          >Booking reminders</ion-toggle
        >
        @if (reminders.blocked()) {
          <p id="reminders-blocked" class="reminders-note">{{ blockedText }}</p>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .reminders-switch {
      margin-top: 24px;
    }
    ion-toggle {
      width: 100%;
      min-height: 48px;
    }
    /* Large text wraps the label rather than cutting it short. */
    ion-toggle::part(label) {
      white-space: normal;
      overflow: visible;
    }
    .reminders-note {
      margin: 4px 0 0;
      font-size: 0.875rem;
      color: var(--ion-color-step-650, var(--ion-text-color));
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RemindersSwitchComponent {
  protected readonly reminders = inject(BookingRemindersService);
  protected readonly blockedText = REMINDERS_BLOCKED;
  /**
   * True from a tap until setOn settles; it disables the toggle meanwhile, so a second change
   * can't start on top of the first.
   */
  protected readonly changing = signal(false);

  constructor() {
    // Where reminders are unavailable the template draws nothing, so there is nothing to recheck
    // or listen for.
    if (!this.reminders.available) {
      return;
    }
    void this.reminders.recheck();
    // Coming back from the phone's settings shows what was changed there.
    const resumed = inject(AppLifecycleService).onResume(() => void this.reminders.recheck());
    inject(DestroyRef).onDestroy(() => resumed.remove());
  }

  async toggle_onChange(event: Event): Promise<void> {
    const toggle = event.target as HTMLIonToggleElement;
    this.changing.set(true);
    try {
      await this.reminders.setOn(toggle.checked);
    } finally {
      // Runs even when setOn fails, so the toggle is not left disabled. The position is written to
      // the element directly because the checked binding writes only when its value changes: if
      // on() was false before and after, the binding would leave the tapped toggle on.
      this.changing.set(false);
      // A refused permission leaves the switch off whatever the tap made of it.
      toggle.checked = this.reminders.on();
    }
  }
}
