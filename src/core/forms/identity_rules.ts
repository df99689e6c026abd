// The shapes of e-mail addresses and usernames, shared by the phone's forms and the server so
// that a value one accepts the other accepts too.

/** One "@" with text on both sides and a dot after it. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Lower-case letters, digits, ".", "_" and "-", starting with a letter or digit. */
export const USERNAME_PATTERN = /^[a-z0-9][a-z0-9._-]*$/;

/** Names nobody may take, compared after trimming and lower-casing; the fourth is the publisher's own. */
export const RESERVED_USERNAMES: ReadonlySet<string> = new Set([
  'admin',
  'administrator',
  'tovel',
  'tovelapp',
  'support',
  'help',
  'root',
  'api',
  'system',
  'official',
  'staff',
  'security',
]);
