import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ControlContainer, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';

export type AccountField = 'firstName' | 'lastName' | 'emailAddress' | 'mobileNumber';

/**
 * The four personal fields of registration and the profile, with their messages. They join the
 * form of the screen they stand in, so that screen keeps its own controls and rules.
 */
@Component({
  selector: 'account-fields',
  imports: [ReactiveFormsModule, IonInput],
  templateUrl: './account-fields.component.html',
  viewProviders: [{ provide: ControlContainer, useExisting: FormGroupDirective }],
  // The fields stay items of the form's own layout.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountFieldsComponent {
  /** The message shown under each field; an empty one shows none. */
  readonly messages = input.required<Record<AccountField, string>>();
}
