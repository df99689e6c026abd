// The app PIN is never stored: only a salted, slow hash of it, with what is needed to check a
// typed PIN against it and to know how many digits the PIN has.
import { decodeBase64, encodeBase64 } from '../encoding/base64';
import { parseOrderedJson } from '../order/ordered_json';

const SALT_BYTES = 16;
const HASH_BYTES = 32;
const ITERATIONS = 100_000;
// What WebCrypto can count to; a stored count above it could never be checked.
const MAX_ITERATIONS = 0xffff_ffff;

export const MIN_PIN_LENGTH = 4;
export const MAX_PIN_LENGTH = 6;
const PIN = /^[0-9]{4,6}$/;

/** Whether a text is a PIN the lock accepts: 4 to 6 Latin digits. */
export function isValidPin(pin: string): boolean {
  return PIN.test(pin);
}

/** PBKDF2 with HMAC-SHA-256 (RFC 8018): the key of `keyLength` bytes. */
export async function pbkdf2(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  keyLength: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    keyLength * 8,
  );
  return new Uint8Array(bits);
}

/** Equal bytes, compared in a time that does not depend on where they first differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

export class PinHash {
  private constructor(
    readonly salt: Uint8Array,
    readonly hash: Uint8Array,
    readonly iterations: number,
    /** The number of digits of the PIN. */
    readonly length: number,
  ) {}

  /**
   * A new hash of a PIN, under a fresh random salt. Only a PIN of 4 to 6 digits is taken: any
   * other could be hashed but never read back, and the lock would be lost at the next start.
   */
  static async of(pin: string): Promise<PinHash> {
    if (!isValidPin(pin)) throw new RangeError('A PIN is 4 to 6 digits.');
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await pbkdf2(utf8(pin), salt, ITERATIONS, HASH_BYTES);
    return new PinHash(salt, hash, ITERATIONS, pin.length);
  }

  /** The hash read back from its stored form; null for anything missing, malformed or out of range. */
  static tryParse(text: string | null | undefined): PinHash | null {
    if (text === null || text === undefined) return null;
    let value;
    try {
      value = parseOrderedJson(text);
    } catch {
      return null;
    }
    if (!(value instanceof Map)) return null;
    const salt = value.get('salt');
    const hash = value.get('hash');
    const iterations = value.get('iterations');
    const length = value.get('length');
    if (typeof salt !== 'string' || typeof hash !== 'string') return null;
    // Integer literals read as bigint: "100000.0" is a number and refused.
    if (typeof iterations !== 'bigint' || typeof length !== 'bigint') return null;
    const saltBytes = decodeBase64(salt);
    const hashBytes = decodeBase64(hash);
    if (saltBytes === null || hashBytes === null) return null;
    if (saltBytes.length === 0 || hashBytes.length === 0) return null;
    if (iterations < 1n || iterations > BigInt(MAX_ITERATIONS)) return null;
    if (length < BigInt(MIN_PIN_LENGTH) || length > BigInt(MAX_PIN_LENGTH)) return null;
    return new PinHash(saltBytes, hashBytes, Number(iterations), Number(length));
  }

  /** Whether the typed PIN gives this hash, under the stored salt, count and key length. */
  async matches(pin: string): Promise<boolean> {
    const derived = await pbkdf2(utf8(pin), this.salt, this.iterations, this.hash.length);
    return sameBytes(derived, this.hash);
  }

  /** The stored form: one JSON object with "salt", "hash", "iterations" and "length", in that order. */
  toJson(): string {
    return JSON.stringify({
      salt: encodeBase64(this.salt),
      hash: encodeBase64(this.hash),
      iterations: this.iterations,
      length: this.length,
    });
  }
}
