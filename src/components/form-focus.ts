import { Injector, afterNextRender } from '@angular/core';

/**
 * After a submission the form check refused: once the messages are drawn, the focus goes to the
 * first field that shows one, or else to the first field the check refused without a message.
 */
export function focusFirstFieldInError(injector: Injector, form: HTMLElement): void {
  afterNextRender(
    () => {
      const field =
        form.querySelector<HTMLIonInputElement>('ion-input.invalid') ??
        form.querySelector<HTMLIonInputElement>('ion-input.ng-invalid');
      void field?.setFocus();
    },
    { injector },
  );
}
