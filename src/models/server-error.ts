/** Every failed request reaches a screen as one of these; status 0 means no answer came. */
export interface ServerError {
  status: number;
  title?: string;
  detail?: string;
  [field: string]: unknown;
}

export function isServerError(value: unknown): value is ServerError {
  return typeof value === 'object' && value !== null && typeof (value as ServerError).status === 'number';
}
