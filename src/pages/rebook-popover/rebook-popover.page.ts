import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavigationService } from '../../app/navigation.service';
import { focusAfterRender } from '../../components/focus-after-render';
import { BookingHistory } from '../../models/booking-history';

@Component({
  selector: 'page-rebook-popover',
  imports: [IonButton],
  templateUrl: './rebook-popover.page.html',
  styleUrl: './rebook-popover.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RebookPopoverPage {
  private readonly navigation = inject(NavigationService);

  readonly booking = input.required<BookingHistory>();
  readonly confirmRebook = signal(false);
  private readonly injector = inject(Injector);
  private readonly question = viewChild<ElementRef<HTMLElement>>('question');

  rebook_onTap(): void {
    this.confirmRebook.set(true);
    focusAfterRender(this.injector, this.question);
  }

  confirmationYes_onTap(): void {
    void this.navigation.dismissPopover({ command: 'rebook', data: this.booking() });
  }

  dismiss(): void {
    void this.navigation.dismissPopover(null);
  }
}
