/**
 * An answer whose message may be absent; other fields are unknown.
 */
export interface ServerSuccess {
  message?: string;
  [field: string]: unknown;
}
