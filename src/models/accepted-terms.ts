/**
 * An acceptance flag that may be absent, with other fields unknown.
 */
export interface AcceptedTerms {
  userHasAcceptedTerms?: boolean;
  [field: string]: unknown;
}
