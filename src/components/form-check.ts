import { DestroyRef, ElementRef, Injector, Signal, inject } from '@angular/core';
import { FormWithMessages, ValidationMessagesService } from '../services/validation-message.service';
import { ToastService } from '../services/toast.service';
import { focusFirstFieldInError } from './form-focus';

/**
 * An account form's check, made in a screen's field initialiser once its form and messages are
 * set: the messages follow the fields until the screen goes, and a refused submission says so,
 * marks every field and moves the focus to the first one in error.
 */
export class FormCheck {
  private readonly validation = inject(ValidationMessagesService);
  private readonly toasts = inject(ToastService);
  private readonly injector = inject(Injector);

  constructor(
    private readonly screen: FormWithMessages,
    private readonly formElement: Signal<ElementRef<HTMLElement>>,
  ) {
    this.validation.keepMessages(screen, inject(DestroyRef));
  }

  /** Whether the form may be sent. */
  readyToSend(): boolean {
    if (this.validation.readyToSend(this.screen)) {
      return true;
    }
    void this.toasts.show('Please ensure that all fields are entered correctly.');
    // Touched, so that every field in error is also marked invalid to assistive technology.
    this.screen.form.markAllAsTouched();
    focusFirstFieldInError(this.injector, this.formElement().nativeElement);
    return false;
  }
}
