import type { ComponentFixture } from '@angular/core/testing';
import { type Mock, vi } from 'vitest';

/** The text field with this floating label. */
export function field(el: HTMLElement, label: string): HTMLIonInputElement {
  const input = el.querySelector<HTMLIonInputElement>(`ion-input[label="${label}"]`);
  if (!input) {
    throw new Error(`no field "${label}"`);
  }
  return input;
}

/** What the user's typing does: the field reports its new value. */
export function typeInto(el: HTMLElement, label: string, value: string): void {
  const input = field(el, label);
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
}

/** The message under a field, '' when none shows. */
export function messageUnder(fixture: ComponentFixture<unknown>, label: string): string {
  fixture.detectChanges();
  const next = field(fixture.nativeElement as HTMLElement, label).nextElementSibling;
  return next?.classList.contains('invalid-feedback') ? (next.textContent ?? '').trim() : '';
}

/** The message under each of the fields, by label. */
export function messagesUnder(
  fixture: ComponentFixture<unknown>,
  labels: readonly string[],
): Record<string, string> {
  return Object.fromEntries(labels.map((label) => [label, messageUnder(fixture, label)]));
}

export interface ToastOptions {
  message?: string;
  duration?: number;
  position?: string;
}

/** A ToastController that keeps what each toast would have shown; `shown` fills as toasts are made. */
export function fakeToasts(): {
  create: Mock<(options: ToastOptions) => Promise<{ present: () => Promise<void> }>>;
  shown: ToastOptions[];
  messages: () => (string | undefined)[];
} {
  const shown: ToastOptions[] = [];
  const create = vi.fn(async (options: ToastOptions) => {
    shown.push(options);
    return { present: async () => undefined };
  });
  return { create, shown, messages: () => shown.map((options) => options.message) };
}
