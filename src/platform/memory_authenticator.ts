import type { AuthenticatorAnswer, PlatformAuthenticator } from './platform_authenticator';

/** What the person does when the authenticator asks: confirms, or cancels the prompt. */
export type PersonAnswer = 'confirm' | 'cancel';

/**
 * A platform authenticator in memory for Node tests and tools: it keeps the credentials it made,
 * answers each prompt with the next queued answer of the person (confirm when none is queued),
 * and can be told to vanish, to stop verifying people or to lose its credentials.
 */
export class MemoryAuthenticator implements PlatformAuthenticator {
  available = true;
  /** Whether an answer carries the user-verified flag. */
  verifiesUser = true;
  readonly credentials = new Set<string>();
  /** Every call in order, to see what was asked. */
  readonly calls: string[] = [];
  private readonly answers: PersonAnswer[] = [];
  private made = 0;

  /** Queues what the person does at the next prompts. */
  willAnswer(...answers: PersonAnswer[]): void {
    this.answers.push(...answers);
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async register(): Promise<AuthenticatorAnswer> {
    this.calls.push('register');
    if (!this.available) return { kind: 'unavailable' };
    if (this.answers.shift() === 'cancel') return { kind: 'refused' };
    const credentialId = `credential-${++this.made}`;
    this.credentials.add(credentialId);
    return { kind: 'answered', credentialId, userVerified: this.verifiesUser };
  }

  async verify(credentialId: string): Promise<AuthenticatorAnswer> {
    this.calls.push(`verify ${credentialId}`);
    if (!this.available) return { kind: 'unavailable' };
    // A browser asked for a credential it no longer has can only let the person cancel.
    if (this.answers.shift() === 'cancel' || !this.credentials.has(credentialId)) {
      return { kind: 'refused' };
    }
    return { kind: 'answered', credentialId, userVerified: this.verifiesUser };
  }
}
