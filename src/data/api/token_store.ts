import type { KeyValueStore } from '../storage/key_value_store';

const ACCESS_KEY = 'auth.access';
const REFRESH_KEY = 'auth.refresh';

/** The server's bearer access token and the longer-lived token that renews it. */
export class AuthTokens {
  constructor(
    readonly access: string,
    readonly refresh: string,
  ) {}

  /** The pair of a sign-in, registration or password-change reply; both keys must be texts. */
  static fromJson(json: unknown): AuthTokens {
    const body = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    if (typeof body.access !== 'string' || typeof body.refresh !== 'string') {
      throw new TypeError('The reply holds no token pair.');
    }
    return new AuthTokens(body.access, body.refresh);
  }

  equals(other: AuthTokens | null): boolean {
    return other !== null && other.access === this.access && other.refresh === this.refresh;
  }

  toJSON(): { access: string; refresh: string } {
    return { access: this.access, refresh: this.refresh };
  }

  // Never the tokens themselves: this text may end up in a log.
  toString(): string {
    return 'AuthTokens(…)';
  }
}

/**
 * The token pair in the secure store. Every call of the API client reads it, so the store answers
 * from memory after its first read; writes and clears update that memory first.
 */
export class TokenStore {
  private cached: AuthTokens | null = null;
  private loaded = false;

  constructor(private readonly secure: KeyValueStore) {}

  async read(): Promise<AuthTokens | null> {
    if (this.loaded) return this.cached;
    const access = await this.secure.read(ACCESS_KEY);
    const refresh = await this.secure.read(REFRESH_KEY);
    // A write or clear that ran meanwhile knows better than what storage held when asked.
    if (!this.loaded) {
      this.cached = access !== null && refresh !== null ? new AuthTokens(access, refresh) : null;
      this.loaded = true;
    }
    return this.cached;
  }

  async write(tokens: AuthTokens): Promise<void> {
    this.cached = tokens;
    this.loaded = true;
    await this.secure.write(ACCESS_KEY, tokens.access);
    await this.secure.write(REFRESH_KEY, tokens.refresh);
  }

  async clear(): Promise<void> {
    this.cached = null;
    this.loaded = true;
    await this.secure.write(ACCESS_KEY, null);
    await this.secure.write(REFRESH_KEY, null);
  }
}
