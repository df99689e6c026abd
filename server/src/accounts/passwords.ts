// Password rules and hashing. The phone checks only that a password was typed; the server is
// the one judge, and answers each broken rule with its own code.
import { readFileSync } from 'node:fs';
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';

// The package's enum is a declared const enum, which this build cannot read as a value.
const ARGON2ID = 2 as Algorithm.Argon2id;

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;

const COMMON: ReadonlySet<string> = new Set(
  readFileSync(new URL('./common_passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase())
    .filter(Boolean),
);

/** Edit distance of two short texts (at most a few hundred characters each). */
function distance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
    }
    previous = current;
  }
  return previous[b.length];
}

// An attribute counts whole and by its words ("ko.aung@mail.example" → "ko", "aung", "mail" …);
// words under three characters are too short to say anything.
function attributeParts(value: string): string[] {
  const whole = value.trim().toLowerCase();
  const parts = whole.split(/[\W_]+/u).filter((part) => part.length >= 3);
  return [...new Set([whole, whole.split('@')[0], ...parts].filter((p) => p.length >= 3))];
}

function tooSimilar(password: string, attributes: readonly string[]): boolean {
  const p = password.toLowerCase();
  return attributes.flatMap(attributeParts).some((part) => {
    if (p.includes(part) && part.length * 2 >= p.length) return true;
    if (part.includes(p)) return true;
    return 1 - distance(p, part) / Math.max(p.length, part.length) >= 0.7;
  });
}

/**
 * The codes of every rule the password breaks, in a fixed order; empty when it is acceptable.
 * `attributes` are the account's e-mail, username and name.
 */
export function passwordProblems(password: string, attributes: readonly string[]): string[] {
  const length = [...password].length;
  if (length > MAX_PASSWORD_LENGTH) return ['max_length'];
  const problems: string[] = [];
  if (length < MIN_PASSWORD_LENGTH) problems.push('password_too_short');
  if (tooSimilar(password, attributes)) problems.push('password_too_similar');
  if (COMMON.has(password.trim().toLowerCase())) problems.push('password_too_common');
  if (/^\p{Nd}+$/u.test(password)) problems.push('password_entirely_numeric');
  return problems;
}

/** Argon2id's cost. The server's own is chosen so one hash takes 50–500 ms on its machine. */
export interface HashCost {
  readonly memoryCost: number;
  readonly timeCost: number;
  readonly parallelism: number;
}

export const SERVER_HASH_COST: HashCost = { memoryCost: 65536, timeCost: 3, parallelism: 1 };

export class PasswordHasher {
  private readonly options: Options;
  private dummy: Promise<string> | null = null;

  constructor(readonly cost: HashCost = SERVER_HASH_COST) {
    this.options = { algorithm: ARGON2ID, ...cost };
  }

  hash(password: string): Promise<string> {
    return hash(password, this.options);
  }

  async verify(stored: string, password: string): Promise<boolean> {
    try {
      return await verify(stored, password);
    } catch {
      return false;
    }
  }

  /**
   * Spends the time of one verification on a password of no account, so a sign-in with an
   * unknown login takes as long as one with a wrong password.
   */
  async verifyNobody(password: string): Promise<false> {
    this.dummy ??= this.hash('no account has this password');
    await this.verify(await this.dummy, password);
    return false;
  }
}
