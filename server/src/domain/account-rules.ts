import { badRequest } from './problem.js';
import { isDay } from './time.js';

// The same expressions the app's forms use, so both sides agree on what is valid.
export const EMAIL_PATTERN =
  // eslint-disable-next-line no-useless-escape -- kept exactly as the app's form has it
  /^[_A-Za-z0-9-\+]+(\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*(\.[A-Za-z]{2,})$/;
export const PHONE_PATTERN = /^(\+\d{1,2}\s)?\(?\d{3}\)?[\s.-]?\d{3}[\s.-]?\d{4}$/;
export const PASSWORD_PATTERN = /^(?=.).{6,30}$/;

// Control characters, and the marks that reorder text on screen ("Lerato\u202Egnp.exe").
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const HIDDEN_CHARACTERS = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

// What shows nothing on screen: spaces, and format characters such as the zero-width space.
const INVISIBLE = /[\p{Z}\p{Cf}\s]/gu;

// With the u flag a surrogate only matches on its own, never as half of a pair.
const LONE_SURROGATE = /\p{Cs}/u;

export interface FieldError {
  field: string;
  message: string;
}

export type Rule = (value: string) => string | undefined;

export function nameRule(label: string): Rule {
  return (value) => {
    if (value.replace(INVISIBLE, '') === '') return `The ${label} is required.`;
    if (value.length > 100) return `The ${label} has a minimum length of 1 and maximum length of 100.`;
    if (LONE_SURROGATE.test(value)) return `The ${label} isn\u2019t valid text.`;
    if (HIDDEN_CHARACTERS.test(value)) {
      return `The ${label} can\u2019t contain control characters or text-direction marks.`;
    }
    return undefined;
  };
}

export const emailRule: Rule = (value) => {
  if (value === '') return 'The email address is required.';
  if (!EMAIL_PATTERN.test(value)) return 'The email address must be a valid email.';
  if (value.length > 150) return 'The email address has a minimum length of 1 and maximum length of 150.';
  return undefined;
};

export const mobileRule: Rule = (value) => {
  if (value.length < 10 || value.length > 15) {
    return 'The mobile number has a minimum length of 10 and maximum length of 15.';
  }
  if (!PHONE_PATTERN.test(value)) return 'The mobile number must be a valid phone number.';
  if (!/^[0-9]*$/.test(value)) return 'The mobile number must be written as digits only.';
  return undefined;
};

export function passwordRule(label: string): Rule {
  return (value) => {
    if (value === '') return `The ${label} is required.`;
    if (!PASSWORD_PATTERN.test(value)) return `The ${label} must be a valid password.`;
    return undefined;
  };
}

export function dateOfBirthRule(today: string): Rule {
  return (value) => {
    if (value === '') return 'The Date of Birth is required.';
    if (!isDay(value)) return 'The date of birth must be a date written as YYYY-MM-DD.';
    if (value < '1900-01-01' || value > today) return 'The date of birth must be a day in the past.';
    return undefined;
  };
}

/** Checks each field by its rule; refuses with every message at once, the first as the detail. */
export function checkFields<K extends string>(values: Record<K, string>, rules: Record<K, Rule>): void {
  const errors: FieldError[] = [];
  for (const field of Object.keys(rules) as K[]) {
    const message = rules[field](values[field]);
    if (message) errors.push({ field, message });
  }
  if (errors.length > 0) throw badRequest(errors[0].message, { errors });
}
