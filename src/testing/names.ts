/** A control's name as a screen reader gets it: its aria-label, else its read-only text. */
export function nameOf(element: Element | null | undefined): string | null {
  if (!element) {
    return null;
  }
  return (
    element.getAttribute('aria-label') ??
    element.querySelector('.visually-hidden')?.textContent?.trim() ??
    element.textContent?.trim() ??
    null
  );
}
