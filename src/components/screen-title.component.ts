import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A screen's title as its first-level heading. Focusable by script only: the focus goes there when
 * the screen enters. `documentTitle` names the screen in the document title where the heading's
 * own text would say it less well.
 */
@Component({
  selector: 'screen-title',
  template: `<h1 class="screen-title" tabindex="-1" [attr.data-document-title]="documentTitle() ?? null">
    <ng-content />
  </h1>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenTitleComponent {
  readonly documentTitle = input<string>();
}
