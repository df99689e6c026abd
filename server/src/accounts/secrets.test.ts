import { describe, expect, it } from 'vitest';
import { newSecret, parseSecret, seal, secretsEqual, unseal, verifierMatches } from './secrets';

describe('secrets', () => {
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
    ['', 'a', false],
  ])('secretsEqual(%j, %j) is %s', (a, b, equal) => {
    expect(secretsEqual(a, b)).toBe(equal);
  });

  it('issues tokens whose verifier matches only its own hash', () => {
    const one = newSecret();
    const two = newSecret();
    const presented = parseSecret(one.token);
    expect(presented?.selector).toBe(one.selector);
    expect(verifierMatches(presented!, one.verifierHash)).toBe(true);
    expect(verifierMatches(presented!, two.verifierHash)).toBe(false);
    expect(one.token).not.toContain(one.verifierHash);
  });

  it.each(['', 'abc', 'a.b.c', '.abc', 'abc.', 'a b.c', 'ab.c%', 'x'.repeat(201)])(
    'refuses the malformed token %j',
    (token) => {
      expect(parseSecret(token)).toBeNull();
    },
  );

  it('opens a sealed text only with the verifier it was sealed under', () => {
    const sealed = seal('{"access":"a"}', 'verifier-one');
    expect(sealed).not.toContain('access');
    expect(unseal(sealed, 'verifier-one')).toBe('{"access":"a"}');
    expect(unseal(sealed, 'verifier-two')).toBeNull();
  });
});
