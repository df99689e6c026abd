/*
 * Pins down which rule codes a password earns against one sample account, then checks hashing and
 * verification with real Argon2id. The table cases sit on both sides of the length limits.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHasher, passwordProblems } from './passwords';

const ACCOUNT = ['ko.aung@mail.example', 'koaung', 'Ko Aung Min'];

describe('passwordProblems', () => {
  // Similarity is measured per attribute part: 'koaung1' contains 'koaung', 6 of its 7 characters,
  // while 'ko aung mim' is one edit in 11 from the name, about 0.91 against the 0.7 threshold.
  it.each([
    ['a fine passphrase', 'river-lamp-47-sky', []],
    ['seven characters', 'x7#kq2m', ['password_too_short']],
    ['eight characters', 'x7#kq2mz', []],
    ['Myanmar digits only', '၁၂၃၄၅၆၇၈၉', ['password_entirely_numeric']],
    ['Latin digits only', '90817263', ['password_entirely_numeric']],
    ['a common one, any case', 'PassWord123', ['password_too_common']],
    ['common and numeric', '12345678', ['password_too_common', 'password_entirely_numeric']],
    ['short and numeric', '1234', ['password_too_short', 'password_entirely_numeric']],
    ['the username with a digit', 'koaung1', ['password_too_short', 'password_too_similar']],
    ['the e-mail name', 'ko.aung@mail', ['password_too_similar']],
    ['a word of the name, doubled', 'aungaung', ['password_too_similar']],
    ['the name with a typo', 'ko aung mim', ['password_too_similar']],
    ['257 characters', 'ab'.repeat(128) + 'c', ['max_length']],
    ['256 characters', 'ab'.repeat(128), []],
  ])('%s', (_, password, codes) => {
    // toEqual compares order too, so reordering the checks in passwordProblems breaks the rows
    // with two codes.
    expect(passwordProblems(password, ACCOUNT)).toEqual(codes);
  });
});

describe('PasswordHasher', () => {
  // A far lower cost than the server's default keeps these hashes quick.
  const hasher = new PasswordHasher({ memoryCost: 1024, timeCost: 1, parallelism: 1 });

  it('stores Argon2id hashes that verify only the same password', async () => {
    const stored = await hasher.hash('river-lamp-47-sky');
    expect(stored).toMatch(/^\$argon2id\$/);
    expect(stored).not.toContain('river');
    expect(await hasher.verify(stored, 'river-lamp-47-sky')).toBe(true);
    expect(await hasher.verify(stored, 'river-lamp-47-skY')).toBe(false);
    // A malformed stored hash must resolve to false, not reject.
    expect(await hasher.verify('not a hash', 'river-lamp-47-sky')).toBe(false);
  });
});
