// The rules of e-mail addresses, usernames and display names, as the phone's forms apply them,
// so that a value the phone accepts is judged alike here.
import {
  EMAIL_PATTERN as EMAIL,
  RESERVED_USERNAMES,
  USERNAME_PATTERN as USERNAME,
} from '../../../src/core/forms/identity_rules';

export const MAX_EMAIL_LENGTH = 254;
export const MAX_DISPLAY_NAME_LENGTH = 100;

/** The e-mail as stored (trimmed) and its key for comparisons (lower-cased); null if invalid. */
export function emailOf(text: string): { email: string; key: string } | null {
  const email = text.trim();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) return null;
  return { email, key: email.toLowerCase() };
}

/** Usernames are kept trimmed and lower-cased, so "Alice" and "alice" are one name. */
export function normalUsername(text: string): string {
  return text.trim().toLowerCase();
}

/** The code of the rule a normalised username breaks, or null. */
export function usernameProblem(username: string): string | null {
  if (!username) return 'required';
  const length = [...username].length;
  if (length < 3 || length > 30 || !USERNAME.test(username)) return 'invalid_username';
  if (RESERVED_USERNAMES.has(username)) return 'username_reserved';
  return null;
}

/** The code of the rule a trimmed display name breaks, or null. */
export function displayNameProblem(name: string): string | null {
  if (!name) return 'required';
  if ([...name].length > MAX_DISPLAY_NAME_LENGTH) return 'max_length';
  return null;
}
