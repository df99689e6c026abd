// Identifiers made on this device: time-ordered operation ids and random entity ids.

// Cryptographically secure random bytes, drawn from the system a pool at a time: one call per
// id made a bulk import spend more time asking for randomness than writing rows. Every byte is
// handed out once.
const POOL_SIZE = 4096;
let pool = new Uint8Array(0);
let poolOffset = 0;

function randomBytes(count: number): Uint8Array {
  if (poolOffset + count > pool.length) {
    pool = globalThis.crypto.getRandomValues(new Uint8Array(POOL_SIZE));
    poolOffset = 0;
  }
  const bytes = pool.slice(poolOffset, poolOffset + count);
  poolOffset += count;
  return bytes;
}

/** A secure random integer from 0 to `limit` − 1, for a `limit` that is a power of two ≤ 2^16. */
function randomBelow(limit: number): number {
  const [hi, lo] = randomBytes(2);
  return ((hi << 8) | lo) & (limit - 1);
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** 16 bytes in the 8-4-4-4-12 text form of a UUID, lower case. */
export function uuidText(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
    out += HEX[bytes[i]];
  }
  return out;
}

const COUNTER_MAX = 4095;
const COUNTER_RESTART = 2048;

// The process-wide counter of operation ids: consecutive ids within one millisecond keep their
// order of making, and restarting at a random value below half the range leaves room for a burst.
let lastMillis = -1;
let lastCounter = 0;

/** A version-7 UUID for the given instant: 48-bit milliseconds, a 12-bit counter, 62 random bits. */
export function uuidV7(at: Date): string {
  const millis = at.getTime();
  let counter: number;
  if (millis === lastMillis && lastCounter < COUNTER_MAX) {
    counter = lastCounter + 1;
  } else {
    counter = randomBelow(COUNTER_RESTART);
  }
  lastMillis = millis;
  lastCounter = counter;

  const bytes = randomBytes(16);
  // 48 bits do not fit a 32-bit shift, so the time is split into a high and a low part.
  const high = Math.floor(millis / 2 ** 32);
  const low = millis >>> 0;
  bytes[0] = (high >>> 8) & 0xff;
  bytes[1] = high & 0xff;
  bytes[2] = (low >>> 24) & 0xff;
  bytes[3] = (low >>> 16) & 0xff;
  bytes[4] = (low >>> 8) & 0xff;
  bytes[5] = low & 0xff;
  bytes[6] = 0x70 | (counter >>> 8);
  bytes[7] = counter & 0xff;
  bytes[8] = 0x80 | (bytes[8] & 0x3f);
  return uuidText(bytes);
}

/**
 * The instant inside an operation id, or null for a text that is not a version-7 id (a version-4
 * entity id, a truncated or garbled text). The caller treats null as outside any accepted window.
 */
export function uuidV7Time(text: string): Date | null {
  const hex = text.replaceAll('-', '');
  if (hex.length !== 32 || hex[12] !== '7') return null;
  const millisHex = hex.slice(0, 12);
  if (!/^[0-9a-fA-F]{12}$/.test(millisHex)) return null;
  return new Date(Number.parseInt(millisHex, 16));
}

/** A random version-4 UUID: the id of every new row made on this device. */
export function uuidV4(): string {
  const bytes = randomBytes(16);
  bytes[6] = 0x40 | (bytes[6] & 0x0f);
  bytes[8] = 0x80 | (bytes[8] & 0x3f);
  return uuidText(bytes);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether `text` is a UUID in its 8-4-4-4-12 text form (any version). */
export function isUuid(text: string): boolean {
  return UUID.test(text);
}

// Ids end up in file names (receipts are named after their transaction) and in route segments,
// so an id from outside may hold only characters that are inert in both, and never "..".
const PLAIN_ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/**
 * Whether `text` is safe to use as a row id that came from outside this device (a server row, a
 * restored backup): 1 to 128 letters, digits, "-", "_" and ".", not starting with "." and
 * without "..". Every UUID passes.
 */
export function isPlainId(text: string): boolean {
  return PLAIN_ID.test(text) && !text.includes('..');
}
