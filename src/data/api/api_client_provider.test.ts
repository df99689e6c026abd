/*
 * Checks that a client provider recovers from a failed make. The factory in axios_client is
 * wrapped in a mock that still builds real clients, and one call to it is made to throw. The same
 * store is then asked three times: the first request rejects, the second makes a client, and the
 * third must give that same object.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { FeatureFlags, FeatureKey } from '../../core/config/features';
import { MemorySecureStorage } from '../../platform/memory_secure_store';
import { featureFlagsProvider } from '../config/features_provider';
import { secureStorageProvider } from '../storage/key_value_store_provider';
import { apiBaseUrlProvider, apiClientProvider, authClientProvider } from './api_client_provider';
import * as library from './axios_client';

// The HTTP library's chunk failing to load, as a lost connection to the app's files would.
vi.mock('./axios_client', async (original) => {
  const real = await original<typeof library>();
  return { ...real, createHttpClient: vi.fn(real.createHttpClient) };
});

function accountsStore() {
  const store = createStore();
  store.set(featureFlagsProvider, new FeatureFlags([FeatureKey.accounts]));
  store.set(secureStorageProvider, new MemorySecureStorage());
  store.set(apiBaseUrlProvider, 'http://127.0.0.1:9/api/v1');
  return store;
}

const failOnce = () =>
  vi.mocked(library.createHttpClient).mockImplementationOnce(() => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });

describe('the clients, made at their first call', () => {
  it.each([
    [
      'the plain client',
      (store: ReturnType<typeof accountsStore>) => store.get(authClientProvider)(),
    ],
    ['the API client', (store: ReturnType<typeof accountsStore>) => store.set(apiClientProvider)],
  ])('%s: a failed load is tried again at the next call, then kept', async (_name, client) => {
    const store = accountsStore();
    // The throw is queued for a single call. The API client makes two clients together, so it hits
    // whichever is made first, and Promise.all rejects either way.
    failOnce();
    await expect(client(store)).rejects.toThrow('dynamically imported module');
    const made = await client(store);
    expect(made.defaults.baseURL).toBe('http://127.0.0.1:9/api/v1');
    expect(await client(store)).toBe(made);
  });
});
