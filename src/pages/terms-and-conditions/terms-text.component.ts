import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The salon's legal text for the app; fixed content, supplied by the salon. */
@Component({
  selector: 'app-terms-text',
  templateUrl: './terms-text.component.html',
  styleUrl: './terms-text.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsTextComponent {}
