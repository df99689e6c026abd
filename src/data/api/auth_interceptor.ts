// Puts the user's access token on the API client's calls and renews the pair when the server
// answers 401: one refresh for every call waiting at that moment, then each call repeats once.
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isHttpFailure } from './http_client';
import { AuthTokens, type TokenStore } from './token_store';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the one repeat of a call refused with 401; such a call is never refreshed again. */
    tovelAuthRetried?: boolean;
  }
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/**
 * The origin a call goes to. A relative path goes under the API's base; an absolute address (a
 * receipt's URL given by the server) goes wherever it points.
 */
function originOf(config: InternalAxiosRequestConfig, apiBase: string): string {
  const url = config.url ?? '';
  return ABSOLUTE_URL.test(url) ? new URL(url, apiBase).origin : new URL(apiBase).origin;
}

const bearer = (tokens: AuthTokens) => `Bearer ${tokens.access}`;

export class AuthInterceptor {
  private refreshing: Promise<AuthTokens | null> | null = null;
  private readonly apiOrigin: string;

  constructor(
    private readonly api: AxiosInstance,
    private readonly plain: AxiosInstance,
    private readonly tokens: TokenStore,
    private readonly sessionExpired: () => void,
  ) {
    this.apiOrigin = new URL(this.apiBase).origin;
  }

  private get apiBase(): string {
    return this.api.defaults.baseURL ?? '';
  }

  /** Installs the interceptor on the API client; returns the removal. */
  install(): () => void {
    const request = this.api.interceptors.request.use((config) => this.onRequest(config));
    const response = this.api.interceptors.response.use(undefined, (error: unknown) =>
      this.onError(error),
    );
    return () => {
      this.api.interceptors.request.eject(request);
      this.api.interceptors.response.eject(response);
    };
  }

  /** The bearer goes only to the API's own origin: an address elsewhere never sees the token. */
  private ownOrigin(config: InternalAxiosRequestConfig): boolean {
    return originOf(config, this.apiBase) === this.apiOrigin;
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.headers.delete('Authorization');
    if (!this.ownOrigin(config)) return config;
    const pair = await this.tokens.read();
    if (pair) config.headers.set('Authorization', bearer(pair));
    return config;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isHttpFailure(error)) throw error;
    const failure = error as AxiosError;
    const config = failure.config;
    if (failure.response?.status !== 401 || !config) throw failure;
    if (config.tovelAuthRetried || !this.ownOrigin(config)) throw failure;
    const pair = await this.tokens.read();
    if (!pair) throw failure;
    if (config.headers.get('Authorization') === bearer(pair)) {
      // Sent with the current token: renew it, once for every call refused meanwhile.
      this.refreshing ??= this.refresh(pair).finally(() => (this.refreshing = null));
      let renewed: AuthTokens | null;
      try {
        renewed = await this.refreshing;
      } catch {
        throw failure;
      }
      if (!renewed) throw failure;
    }
    // Otherwise another call renewed the pair after this one was sent: repeat with the new one.
    return this.api.request({ ...config, tovelAuthRetried: true });
  }

  /** One refresh call; the new pair, or null when the server refused the stored one. */
  private async refresh(pair: AuthTokens): Promise<AuthTokens | null> {
    let reply: AxiosResponse<unknown>;
    try {
      reply = await this.plain.post('/auth/refresh', { refresh: pair.refresh });
    } catch (error) {
      const status = isHttpFailure(error) ? error.response?.status : undefined;
      if (status === 400 || status === 401) {
        await this.tokens.clear();
        this.sessionExpired();
        return null;
      }
      throw error;
    }
    const body = (reply.data ?? {}) as Record<string, unknown>;
    // A reply without a new access token is no refusal: the stored pair stays for the next try.
    if (typeof body.access !== 'string') throw new TypeError('The refresh reply holds no token.');
    const renewed = new AuthTokens(
      body.access,
      typeof body.refresh === 'string' ? body.refresh : pair.refresh,
    );
    await this.tokens.write(renewed);
    return renewed;
  }
}
