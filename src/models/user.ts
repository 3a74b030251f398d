/** The answer to sign-in. */
export interface User {
  token: string;
  firstName: string;
  lastName: string;
  [field: string]: unknown;
}
