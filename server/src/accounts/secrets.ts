// The server's secrets: tokens handed out in two parts, a selector that finds the row and a
// verifier whose hash alone is stored, so a copy of the store opens no session.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

export interface IssuedSecret {
  /** What the client holds: selector and verifier, joined by a dot. */
  readonly token: string;
  readonly selector: string;
  readonly verifierHash: string;
}

export interface PresentedSecret {
  readonly selector: string;
  readonly verifier: string;
}

const SELECTOR_BYTES = 16;
const VERIFIER_BYTES = 32;
const PART = /^[A-Za-z0-9_-]+$/;

export function hashVerifier(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export function newSecret(): IssuedSecret {
  const selector = randomBytes(SELECTOR_BYTES).toString('base64url');
  const verifier = randomBytes(VERIFIER_BYTES).toString('base64url');
  return { token: `${selector}.${verifier}`, selector, verifierHash: hashVerifier(verifier) };
}

/** The two parts of a token as presented; null for anything not shaped like one. */
export function parseSecret(token: string): PresentedSecret | null {
  if (token.length > 200) return null;
  const [selector, verifier, ...rest] = token.split('.');
  if (rest.length || !selector || !verifier || !PART.test(selector) || !PART.test(verifier)) {
    return null;
  }
  return { selector, verifier };
}

/**
 * Compares two secret texts in time that depends on neither's content nor length: both are
 * hashed to one length first, and the hashes compared with the constant-time comparison.
 */
export function secretsEqual(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** Whether a presented verifier matches the stored hash of the issued one. */
export function verifierMatches(presented: PresentedSecret, storedHash: string): boolean {
  return secretsEqual(hashVerifier(presented.verifier), storedHash);
}

// A rotated refresh token keeps its successor pair for the grace period, sealed under a key
// derived from its own verifier: only whoever presents that token again can read the pair.
// Each use names its own purpose, so a key of one never opens another's sealed texts.
function sealingKey(verifier: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', verifier, '', purpose, 32));
}

const REFRESH_SUCCESSOR = 'tovel refresh successor';

export function seal(plain: string, verifier: string, purpose = REFRESH_SUCCESSOR): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(verifier, purpose), iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), data].map((part) => part.toString('base64url')).join('.');
}

/** The sealed text, or null when it does not open under this verifier. */
export function unseal(
  sealed: string,
  verifier: string,
  purpose = REFRESH_SUCCESSOR,
): string | null {
  const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(verifier, purpose), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
