/*
 * Checks the PIN hash from the key derivation up to its stored text. The pbkdf2 group compares
 * derived bytes with fixed results, and the PinHash group builds on the key for "1234" found
 * there, storing it as JSON and checking typed PINs against it. Everything that derives a key is
 * asynchronous and must be awaited, or a test would end before its check ran.
 */
import { describe, expect, it } from 'vitest';
import { PinHash, pbkdf2 } from './pin_hash';

const text = (s: string) => new TextEncoder().encode(s);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const counting = Uint8Array.from({ length: 16 }, (_, i) => i);

describe('pbkdf2', () => {
  it.each([
    // Published PBKDF2-HMAC-SHA256 vectors: shorter than, equal to and longer than one block.
    ['password', 'salt', 1, 20, '120fb6cffcf8b32c43e7225256c4f837a86548c9'],
    [
      'password',
      'salt',
      4096,
      32,
      'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a',
    ],
    [
      'passwordPASSWORDpassword',
      'saltSALTsaltSALTsaltSALTsaltSALTsalt',
      4096,
      40,
      '348c89dbcbd32b2f32d814b8116e84cf2b17347ebc1800181c4e2a1fb8dd53e1c635518c7dac47e9',
    ],
    [
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
        '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      64,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56' +
        'a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
  ])('(%j, %j, %i, %i)', async (password, salt, iterations, length, expected) => {
    expect(hex(await pbkdf2(text(password), text(salt), iterations, length))).toBe(expected);
  });

  // HMAC-SHA-256 works on 64-byte blocks and replaces a longer key with its SHA-256 digest. The
  // 100 bytes here take that path.
  it('hashes a password longer than a SHA-256 block as HMAC prescribes', async () => {
    const key = await pbkdf2(text('a'.repeat(100)), text('salt'), 2, 32);
    expect(hex(key)).toBe('00e7d9ddc91232d3e4b69a26ae61fb5a1026faf02264f32f2dab0d64f1ceeb64');
  });

  it('gives the stored PIN key for "1234" under salt bytes 00 to 0F', async () => {
    const key = await pbkdf2(text('1234'), counting, 100_000, 32);
    expect(base64(key)).toBe('hp5sg1DFvrCsw5n7qsO2DSIEM4lrJqZHc00NjxWG4fo=');
    // PBKDF2 builds its output in blocks of 32 bytes, so a 16-byte key is the first half of the
    // 32-byte one. The shortened hash used further down relies on this.
    expect(base64(await pbkdf2(text('1234'), counting, 100_000, 16))).toBe(
      'hp5sg1DFvrCsw5n7qsO2DQ==',
    );
  });
});

/**
 * A valid stored form of "1234" in which a test replaces single fields. The spread comes last so
 * that the given fields win over the defaults.
 */
const stored = (fields: Record<string, unknown>) =>
  JSON.stringify({
    salt: 'AAECAwQFBgcICQoLDA0ODw==',
    hash: 'hp5sg1DFvrCsw5n7qsO2DSIEM4lrJqZHc00NjxWG4fo=',
    iterations: 100000,
    length: 4,
    ...fields,
  });

describe('PinHash', () => {
  it('salts every hash anew; each matches its PIN and no PIN one digit off', async () => {
    // Two hashes of the same PIN differ only through the salt drawn in each call, so equal results
    // would mean a shared salt.
    const [a, b] = await Promise.all([PinHash.of('1234'), PinHash.of('1234')]);
    expect(base64(a.salt)).not.toBe(base64(b.salt));
    expect(base64(a.hash)).not.toBe(base64(b.hash));
    expect([a.salt.length, a.hash.length, a.iterations, a.length]).toEqual([16, 32, 100_000, 4]);
    for (const hash of [a, b]) {
      expect(await hash.matches('1234')).toBe(true);
      expect(await hash.matches('1235')).toBe(false);
      // matches does not look at the stored digit count; a longer PIN fails because it derives
      // another key.
      expect(await hash.matches('12345')).toBe(false);
    }
  });

  it('writes its stored form with the keys in order and reads it back', async () => {
    const hash = await PinHash.of('246810');
    const json = hash.toJson();
    expect(Object.keys(JSON.parse(json))).toEqual(['salt', 'hash', 'iterations', 'length']);
    const { salt, hash: key } = JSON.parse(json) as { salt: string; hash: string };
    // Padded Base64 writes 4 characters for every 3 bytes begun: 16 bytes give 24 characters and
    // 32 bytes give 44.
    expect([salt.length, key.length]).toEqual([24, 44]);
    const back = PinHash.tryParse(json)!;
    expect(back).toEqual(hash);
    expect(await back.matches('246810')).toBe(true);
  });

  it('checks a stored hash under its own count and key length', async () => {
    // Only 16 bytes are stored here, and matches derives as many bytes as the stored hash has.
    // With a fixed 32 the lengths would differ and the right PIN would be refused.
    const short = PinHash.tryParse(
      stored({ hash: 'hp5sg1DFvrCsw5n7qsO2DQ==', iterations: 100000 }),
    )!;
    expect(await short.matches('1234')).toBe(true);
    // A count of 3 instead of the 100,000 used for new hashes shows that matches takes the count
    // from the stored form. Hashes already stored thus stay checkable if the constant changes.
    const other = PinHash.tryParse(
      stored({ hash: base64(await pbkdf2(text('9876'), counting, 3, 32)), iterations: 3 }),
    )!;
    expect(await other.matches('9876')).toBe(true);
    expect(await other.matches('1234')).toBe(false);
  });

  // The rows built with stored spoil a single field, so the null comes from that field's check.
  // The count "100000.0" is patched into the finished text because JSON.stringify would write the
  // number without its fraction. 2 ** 32 is one above the highest count accepted.
  it.each([
    ['none', null],
    ['text that is not JSON', 'salt=AAEC'],
    ['a JSON array', '[1,2]'],
    ['a missing salt', JSON.stringify({ hash: 'AAEC', iterations: 1, length: 4 })],
    ['a missing hash', JSON.stringify({ salt: 'AAEC', iterations: 1, length: 4 })],
    ['a salt that is not a string', stored({ salt: 12 })],
    ['a hash that is not a string', stored({ hash: [1] })],
    ['invalid Base64', stored({ salt: 'AA*C' })],
    ['Base64 without its padding', stored({ hash: 'hp5sg1DFvrCsw5n7qsO2DQ' })],
    ['an empty salt', stored({ salt: '' })],
    ['an empty hash', stored({ hash: '' })],
    ['iterations 0', stored({ iterations: 0 })],
    [
      'iterations written as 100000.0',
      stored({ iterations: 100000 }).replace('100000', '100000.0'),
    ],
    ['iterations beyond what can be derived', stored({ iterations: 2 ** 32 })],
    ['iterations as text', stored({ iterations: '100000' })],
    ['length 3', stored({ length: 3 })],
    ['length 7', stored({ length: 7 })],
  ])('reads %s as no hash', (_, text) => {
    expect(PinHash.tryParse(text)).toBeNull();
  });

  it('hashes only a PIN of 4 to 6 digits', async () => {
    // Three and seven digits lie just outside the accepted range. As PinHash.of is async, its
    // RangeError arrives as a rejected promise, not as a direct throw.
    for (const pin of ['123', '1234567', '12a4', '']) {
      await expect(PinHash.of(pin)).rejects.toThrow(RangeError);
    }
  });
});
