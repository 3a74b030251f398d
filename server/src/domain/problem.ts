/** A failure the client is told about: sent as application/problem+json. */
export class Problem extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly detail: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    // The detail doubles as the Error's message, so whatever prints the error shows the same
    // sentence the client gets.
    super(detail);
  }
}

export const PROBLEM_TYPE = 'application/problem+json; charset=utf-8';

/**
 * Leaving out `extra` passes undefined, which makes the constructor fall back to an empty object.
 */
export const badRequest = (detail: string, extra?: Record<string, unknown>) =>
  new Problem(400, 'Invalid request', detail, extra);
export const forbidden = (detail: string) => new Problem(403, 'Not allowed', detail);
export const notFound = (detail: string) => new Problem(404, 'Not found', detail);
/**
 * A caller can pass its own title to tell conflicts apart, as `checkFree` does with "Time taken"
 * and "Not enough time".
 */
export const conflict = (detail: string, title = 'Not possible') => new Problem(409, title, detail);
export const tooMany = (detail: string) => new Problem(429, 'Too many attempts', detail);
export const unavailable = (detail: string) => new Problem(503, 'Not available', detail);
export const unauthorized = () =>
  new Problem(401, 'Unauthorized', 'Your session has expired. Please sign in again.');
export const busy = () =>
  new Problem(503, 'Busy', 'The salon is very busy right now. Please try again in a moment.');

export const outOfStorage = () =>
  new Problem(
    503,
    'Out of storage space',
    "The salon's server is out of storage space. Please try again later.",
  );

export const cannotWrite = () =>
  new Problem(
    503,
    'Not available',
    "The salon's server can't save changes right now. Please try again later.",
  );

export const serverError = () =>
  new Problem(500, 'Server error', 'Something went wrong on our side. Please try again later.');

/** "Please call the salon.", with its number when it has one; `to` says what for ("to pay"). */
export function callTheSalon(phone: string | undefined, to = ''): string {
  // Each optional part brings its own leading space, so dropping one leaves no gap before the full
  // stop.
  return `Please call the salon${phone === undefined ? '' : ` on ${phone}`}${to === '' ? '' : ` ${to}`}.`;
}

/** "in 15 minutes", "in 1 minute" */
export function inMinutes(ms: number): string {
  // Rounds up so the wait is never understated: 61,000 ms gives 2 minutes. Zero or less still
  // gives 1.
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export function problemBody(problem: Problem): Record<string, unknown> {
  // `extra` is spread first, so a key in it named status, title or detail can't replace the
  // problem's own.
  return { ...problem.extra, status: problem.status, title: problem.title, detail: problem.detail };
}
