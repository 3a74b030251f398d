/** A failure as one readable line for the error log, whatever was thrown. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') {
      return message;
    }
    try {
      return JSON.stringify(error);
    } catch {
      // A record that cannot be written out; its type name is all there is.
    }
  }
  return String(error);
}
