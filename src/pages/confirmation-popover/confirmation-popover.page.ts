import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavigationService } from '../../app/navigation.service';

/** A yes/no question; "YES" hands back the value it was given. */
@Component({
  selector: 'page-confirmation-popover',
  imports: [IonButton],
  templateUrl: './confirmation-popover.page.html',
  styleUrl: './confirmation-popover.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmationPopoverPage {
  private readonly navigation = inject(NavigationService);

  /** "<br>" breaks the line; any other markup shows as written. */
  readonly message = input<string | null | undefined>('');
  readonly data = input<unknown>();

  readonly lines = computed(() => (this.message() ?? '').split('<br>'));

  yes_onTap(): void {
    void this.navigation.dismissPopover({ command: 'yes', data: this.data() });
  }

  no_onTap(): void {
    void this.navigation.dismissPopover(null);
  }
}
