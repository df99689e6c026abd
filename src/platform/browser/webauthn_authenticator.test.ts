/*
 * Checks the authenticator class without a real device or prompt. Each test stubs the global
 * `PublicKeyCredential` as it needs, hands the class a fake credentials container, and compares
 * both the answer and the options the container was asked with. The stub has to be in place before
 * `register` or `verify`, since both answer `unavailable` without that global and never reach the
 * container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAuthnAuthenticator } from './webauthn_authenticator';

/** Authenticator data: 32 bytes of relying-party hash, then the flags byte, then a counter. */
function authenticatorData(flags: number): ArrayBuffer {
  // 32 hash bytes, 1 flags byte and 4 counter bytes. All but the flags stay zero, as the class
  // reads nothing else of them.
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

const PRESENT = 0x01;
const VERIFIED = 0x04;
/**
 * These bytes encode to `-_8B`. The first two characters are the ones where base64url differs from
 * plain base64, which would give `+/8B`.
 */
const rawId = Uint8Array.from([0xfb, 0xff, 0x01]).buffer;

/** What a test reads back of the options a call was given. */
interface Asked {
  publicKey?: Partial<PublicKeyCredentialCreationOptions & PublicKeyCredentialRequestOptions>;
}

/** A credentials container that answers with what it is given and keeps what it was asked. */
function container(answer: () => Promise<unknown>) {
  const asked: Asked[] = [];
  const credentials = {
    // The options are recorded before the answer is made, so a call that rejects is kept too.
    create: (options: Asked) => (asked.push(options), answer()),
    get: (options: Asked) => (asked.push(options), answer()),
  } as unknown as CredentialsContainer;
  return { asked, credentials };
}

function withPlatformAuthenticator(available: () => Promise<boolean> = async () => true) {
  vi.stubGlobal('PublicKeyCredential', {
    isUserVerifyingPlatformAuthenticatorAvailable: available,
  });
}

// The last test needs to start without the global, so no stub may outlive its test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebAuthnAuthenticator', () => {
  it('registers on the platform authenticator with the person verified', async () => {
    withPlatformAuthenticator();
    const { asked, credentials } = container(async () => ({
      rawId,
      response: { getAuthenticatorData: () => authenticatorData(PRESENT | VERIFIED) },
    }));
    const answer = await new WebAuthnAuthenticator(credentials).register();
    expect(answer).toEqual({ kind: 'answered', credentialId: '-_8B', userVerified: true });
    const options = asked[0].publicKey!;
    expect(options.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(options.challenge).toHaveLength(32);
  });

  it('asks for the stored credential, trusting only the user-verified flag', async () => {
    withPlatformAuthenticator();
    let flags = PRESENT;
    // The answer is built anew for each call and reads `flags` then, so changing it between two
    // `verify` calls changes the second result.
    const { asked, credentials } = container(async () => ({
      rawId,
      response: { authenticatorData: authenticatorData(flags) },
    }));
    const authenticator = new WebAuthnAuthenticator(credentials);
    expect(await authenticator.verify('-_8B')).toMatchObject({ userVerified: false });
    flags = PRESENT | VERIFIED;
    expect(await authenticator.verify('-_8B')).toMatchObject({ userVerified: true });
    const options = asked[0].publicKey!;
    expect(options.userVerification).toBe('required');
    // The id must reach the browser as the decoded bytes, not as the stored text.
    expect([...new Uint8Array(options.allowCredentials![0].id as Uint8Array)]).toEqual([
      0xfb, 0xff, 0x01,
    ]);
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['AbortError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotSupportedError', 'unavailable'],
  ])('answers a %s with %s', async (name, kind) => {
    withPlatformAuthenticator();
    // A `DOMException` carries the name the mapping goes by; its message plays no part.
    const { credentials } = container(() => Promise.reject(new DOMException('no', name)));
    const authenticator = new WebAuthnAuthenticator(credentials);
    expect(await authenticator.register()).toEqual({ kind });
    expect(await authenticator.verify('-_8B')).toEqual({ kind });
  });

  it('refuses a credential id that is not one, without asking', async () => {
    withPlatformAuthenticator();
    const { asked, credentials } = container(async () => null);
    // `+` is not in the base64url alphabet. A null credential would give `refused` as well, so it
    // is the empty `asked` list that shows the container was never called.
    expect(await new WebAuthnAuthenticator(credentials).verify('a+b')).toEqual({ kind: 'refused' });
    expect(asked).toEqual([]);
  });

  it('is unavailable without WebAuthn or a user-verifying platform authenticator', async () => {
    const { credentials } = container(async () => null);
    // One instance serves the whole test: the global is looked up on each call, so every new stub
    // takes effect at once.
    const authenticator = new WebAuthnAuthenticator(credentials);
    expect(await authenticator.isAvailable()).toBe(false);
    expect(await authenticator.register()).toEqual({ kind: 'unavailable' });
    withPlatformAuthenticator(async () => false);
    expect(await authenticator.isAvailable()).toBe(false);
    // A rejected availability check must come out as false, not as an error for the caller.
    withPlatformAuthenticator(() => Promise.reject(new Error('broken')));
    expect(await authenticator.isAvailable()).toBe(false);
    withPlatformAuthenticator();
    expect(await authenticator.isAvailable()).toBe(true);
  });
});
