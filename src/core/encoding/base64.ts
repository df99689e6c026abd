// Base64 of bytes, written with padding and read strictly: stored values must read back exactly,
// and text that is not the one encoding of some bytes is refused rather than guessed at.

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const STANDARD = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const URL_SAFE = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2,3})?$/;

function toBinary(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return binary;
}

function fromBinary(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Whether the bits that the last character carries beyond the last byte are zero. Otherwise
 * several texts would decode to the same bytes; only the one the encoder writes is accepted.
 */
function unusedBitsClear(digits: string, alphabet: string): boolean {
  const rest = digits.length % 4;
  if (rest === 0) return true;
  const value = alphabet.indexOf(digits[digits.length - 1]);
  return (value & (rest === 2 ? 0b1111 : 0b11)) === 0;
}

/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  return btoa(toBinary(bytes));
}

/** The bytes of standard Base64 with padding, or null for any other text. */
export function decodeBase64(text: string): Uint8Array | null {
  if (!STANDARD.test(text)) return null;
  if (!unusedBitsClear(text.replace(/=+$/, ''), LETTERS + '+/')) return null;
  return fromBinary(atob(text));
}

/** URL-safe Base64 without padding, as WebAuthn writes credential ids. */
export function encodeBase64Url(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/=+$/, '').replaceAll('+', '-').replaceAll('/', '_');
}

/** The bytes of URL-safe Base64 without padding, or null for any other text. */
export function decodeBase64Url(text: string): Uint8Array | null {
  if (!URL_SAFE.test(text) || !unusedBitsClear(text, LETTERS + '-_')) return null;
  const standard = text.replaceAll('-', '+').replaceAll('_', '/');
  return fromBinary(atob(standard + '='.repeat((4 - (standard.length % 4)) % 4)));
}
