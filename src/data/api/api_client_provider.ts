import type { AxiosInstance } from 'axios';
import { atom, type Getter } from 'jotai';
import { Env } from '../../core/config/env';
import { FeatureKey, requireFeature } from '../../core/config/features';
import { authStatusProvider } from '../auth/auth_status_provider';
import { featureFlagsProvider } from '../config/features_provider';
import { keyValueStoreProvider } from '../storage/key_value_store_provider';
import { AuthInterceptor } from './auth_interceptor';
import { apiBaseUrl, loadHttpClient } from './http_client';
import { TokenStore } from './token_store';

/** The base address of every server call; tests point it at their own server. */
export const apiBaseUrlProvider = atom<string>(apiBaseUrl(Env.build.apiBaseUrl));
apiBaseUrlProvider.debugLabel = 'apiBaseUrlProvider';

/** How long a call waits for its answer; tests shorten it. */
export const callTimeoutProvider = atom<number | undefined>(undefined);
callTimeoutProvider.debugLabel = 'callTimeoutProvider';

/** The token pair, kept in the secure store and cached after its first read. */
export const tokenStoreProvider = atom((get) => new TokenStore(get(keyValueStoreProvider)));
tokenStoreProvider.debugLabel = 'tokenStoreProvider';

const needsAccounts = (get: Getter) =>
  requireFeature(get(featureFlagsProvider), FeatureKey.accounts);

/**
 * Keeps the first client made, forgetting a failed make (the HTTP library's chunk not loaded) so
 * that the next call tries again.
 */
function kept(make: () => Promise<AxiosInstance>): () => Promise<AxiosInstance> {
  let client: Promise<AxiosInstance> | null = null;
  return () =>
    (client ??= make().catch((error: unknown) => {
      client = null;
      throw error;
    }));
}

/** The plain client (no token, never refreshed), made at its first call. */
export const authClientProvider = atom((get) => {
  needsAccounts(get);
  const baseUrl = get(apiBaseUrlProvider);
  const timeout = get(callTimeoutProvider);
  return kept(() => loadHttpClient(baseUrl, timeout));
});
authClientProvider.debugLabel = 'authClientProvider';

const apiClientCell = atom(() => ({ client: null as (() => Promise<AxiosInstance>) | null }));

/**
 * The API client: the bearer token on every call to the API's own origin, renewed on a 401. A
 * refused renewal clears the pair and ends the session (signed out; nothing is wiped). Setting
 * it (no argument) gives the store's one client: `(await set(apiClientProvider)).get('/me')`.
 */
export const apiClientProvider = atom(null, (get, set): Promise<AxiosInstance> => {
  needsAccounts(get);
  const cell = get(apiClientCell);
  if (!cell.client) {
    const baseUrl = get(apiBaseUrlProvider);
    const timeout = get(callTimeoutProvider);
    const plain = get(authClientProvider);
    const tokens = get(tokenStoreProvider);
    cell.client = kept(async () => {
      const [client, plainClient] = await Promise.all([loadHttpClient(baseUrl, timeout), plain()]);
      new AuthInterceptor(client, plainClient, tokens, () =>
        set(authStatusProvider, 'signedOut'),
      ).install();
      return client;
    });
  }
  return cell.client();
});
apiClientProvider.debugLabel = 'apiClientProvider';
