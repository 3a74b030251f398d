import { DestroyRef, Injectable, WritableSignal } from '@angular/core';
import { AbstractControl, FormGroup } from '@angular/forms';
import { Subscription } from 'rxjs';
import { pause } from './pause';

/** Error key → the message shown for it. */
export type ErrorMessages = Record<string, string>;

/** Control name → its messages; for a nested group, child name → the child's messages. */
export type ValidationMessages = Record<string, ErrorMessages | Record<string, ErrorMessages>>;

/** Control name → the text under it ('' shows none); for a nested group, child name → text. */
export type ActiveValidationMessages = Record<string, string | Record<string, string>>;

/** A screen's form with the messages under its fields. */
export interface FormWithMessages {
  readonly validationMessages: ValidationMessages;
  readonly activeValidationMessages: WritableSignal<ActiveValidationMessages>;
  readonly form: AbstractControl;
}

/**
 * Keeps a screen's messages up to date from the state of its form. The screen holds its active
 * messages in a signal and renders from it; every change here is a new record set into that signal,
 * so an OnPush screen re-renders without further help.
 */
@Injectable({ providedIn: 'root' })
export class ValidationMessagesService {
  readonly debounceTime = 300;

  /** Keeps the screen's messages up to date until the screen is destroyed. */
  keepMessages(screen: FormWithMessages, destroyRef: DestroyRef): void {
    const handles = this.setupMessages(
      screen.validationMessages,
      screen.activeValidationMessages,
      screen.form,
    );
    destroyRef.onDestroy(() => handles.forEach((handle) => handle.unsubscribe()));
  }

  /** Whether the form may be sent; when it may not, every message shows at once. */
  readyToSend(screen: FormWithMessages): boolean {
    if (screen.form.valid) {
      return true;
    }
    this.updateValidationMessages(screen.validationMessages, screen.activeValidationMessages, screen.form);
    return false;
  }

  /** The screen cancels every returned handle when it is left. */
  setupMessages(
    validationMessages: ValidationMessages,
    activeValidationMessages: WritableSignal<ActiveValidationMessages>,
    form: AbstractControl,
  ): Subscription[] {
    const handles: Subscription[] = [];
    this.eachControl(validationMessages, form, (control, name, parent) => {
      // The searches' clock-free pause: RxJS's debounceTime compares clock readings, and with the
      // phone's clock standing still or set back its message would never come.
      const wait = pause(
        () =>
          this.setValidationMessage(
            control,
            name,
            validationMessages,
            activeValidationMessages,
            false,
            parent,
          ),
        this.debounceTime,
      );
      const handle = control.valueChanges.subscribe(() => wait.restart());
      handle.add(() => wait.stop());
      handles.push(handle);
    });
    return handles;
  }

  /** Shows every control's messages at once, touched or not: the submit of an invalid form. */
  updateValidationMessages(
    validationMessages: ValidationMessages,
    activeValidationMessages: WritableSignal<ActiveValidationMessages>,
    form: AbstractControl,
  ): void {
    this.eachControl(validationMessages, form, (control, name, parent) =>
      this.setValidationMessage(control, name, validationMessages, activeValidationMessages, true, parent),
    );
  }

  setValidationMessage(
    control: AbstractControl,
    name: string,
    validationMessages: ValidationMessages,
    activeValidationMessages: WritableSignal<ActiveValidationMessages>,
    saving: boolean,
    parent = '',
  ): void {
    let text = '';
    const errors = control.errors;
    // A value set by the program leaves the control untouched and pristine, so it shows nothing.
    if ((control.touched || control.dirty || saving) && errors) {
      const table = messagesOf(validationMessages, name, parent);
      text = Object.keys(errors)
        .map((key) => table[key])
        .filter((message) => typeof message === 'string' && message !== '')
        .join(' ');
    }
    activeValidationMessages.update((active) => withText(active, name, parent, text));
  }

  /** The walk is driven by the message table, so controls without messages are left alone. */
  private eachControl(
    validationMessages: ValidationMessages,
    form: AbstractControl,
    visit: (control: AbstractControl, name: string, parent: string) => void,
  ): void {
    for (const name of Object.keys(validationMessages)) {
      const control = form.get(name);
      if (!control) {
        continue;
      }
      if (control instanceof FormGroup) {
        for (const child of Object.keys(validationMessages[name])) {
          const childControl = control.get(child);
          if (childControl) {
            visit(childControl, child, name);
          }
        }
      } else {
        visit(control, name, '');
      }
    }
  }
}

function messagesOf(validationMessages: ValidationMessages, name: string, parent: string): ErrorMessages {
  const entry = parent
    ? (validationMessages[parent] as Record<string, ErrorMessages>)[name]
    : validationMessages[name];
  return (entry ?? {}) as ErrorMessages;
}

function withText(
  active: ActiveValidationMessages,
  name: string,
  parent: string,
  text: string,
): ActiveValidationMessages {
  if (!parent) {
    return active[name] === text ? active : { ...active, [name]: text };
  }
  const group = (active[parent] ?? {}) as Record<string, string>;
  return group[name] === text ? active : { ...active, [parent]: { ...group, [name]: text } };
}
