/*
 * Drives the bearer token, its renewal on a 401 and the mapping of failures through requests to
 * test servers. A helper stores a token pair and joins two clients with an interceptor; routes
 * that refuse the old token then set off the refresh, and the assertions compare the recorded
 * requests with what is left in storage. Servers are collected in one shared list and closed after
 * each test. The last groups check the token cache by itself and the same wiring as the store's
 * providers build it.
 */
import { AxiosHeaders } from 'axios';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import { FeatureFlags, FeatureKey, FeatureOffError } from '../../core/config/features';
import { MemorySecureStorage } from '../../platform/memory_secure_store';
import { authStatusProvider } from '../auth/auth_status_provider';
import { featureFlagsProvider } from '../config/features_provider';
import { SecureKeyValueStore } from '../storage/key_value_store';
import { secureStorageProvider } from '../storage/key_value_store_provider';
import {
  apiBaseUrlProvider,
  apiClientProvider,
  authClientProvider,
  tokenStoreProvider,
} from './api_client_provider';
import { AuthInterceptor } from './auth_interceptor';
import { createHttpClient } from './axios_client';
import { callApi } from './http_client';
import { startTestServer, type Answer, type TestServer } from './test_server';
import { AuthTokens, TokenStore } from './token_store';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function server(routes: Parameters<typeof startTestServer>[0] = {}) {
  const s = await startTestServer(routes);
  servers.push(s);
  return s;
}

/** An API client against the server, with a stored pair "a1"/"r1" unless told otherwise. */
async function clientOf(s: TestServer, stored: AuthTokens | null = new AuthTokens('a1', 'r1')) {
  // The raw storage is handed back beside the TokenStore, so a test can see what was really saved
  // and not just what the cache answers.
  const storage = new MemorySecureStorage();
  const tokens = new TokenStore(new SecureKeyValueStore(storage));
  if (stored) await tokens.write(stored);
  const expired: string[] = [];
  // The time-out is 300 ms; the slow answers below are delayed by 600 ms, so they miss it by a
  // wide margin.
  const api = createHttpClient(s.base, 300);
  const plain = createHttpClient(s.base, 300);
  // The interceptor is installed on api alone. The plain client carries the refresh, so a 401 to
  // the refresh itself cannot start another one.
  new AuthInterceptor(api, plain, tokens, () => expired.push('expired')).install();
  return { api, tokens, storage, expired };
}

/** A route that accepts only the given access token and answers 401 to any other. */
const guarded =
  (token: string, answer: Answer = { status: 200, json: { ok: true } }) =>
  ({ headers }: { headers: { authorization?: string } }) =>
    headers.authorization === `Bearer ${token}` ? answer : { status: 401 };

/**
 * A request without the header is listed as null instead of being dropped, so the list shows the
 * number of attempts on a path as well as their order.
 */
const auths = (s: TestServer, path: string) =>
  s.requests.filter((r) => r.path === path).map((r) => r.headers.authorization ?? null);

describe('the bearer token', () => {
  it.each<{ name: string; url: (own: TestServer, other: TestServer) => string; sent: boolean }>([
    { name: 'a path under the API root', url: () => '/me', sent: true },
    { name: 'an absolute address on the API origin', url: (own) => `${own.base}/me`, sent: true },
    { name: 'an address on another origin', url: (_, other) => `${other.base}/me`, sent: false },
  ])('goes with $name: $sent', async ({ url, sent }) => {
    const own = await server({ 'GET /me': () => ({ status: 200, json: {} }) });
    const other = await server({ 'GET /me': () => ({ status: 200, json: {} }) });
    const { api } = await clientOf(own);
    await api.get(url(own, other));
    // Joining both servers' requests into one list also proves that a single request was sent in
    // all, whichever server it reached.
    const seen = [...own.requests, ...other.requests].map((r) => r.headers.authorization);
    expect(seen).toEqual([sent ? 'Bearer a1' : undefined]);
  });

  it('is not put on a protocol-relative address of another host (a browser would follow it)', async () => {
    const own = await server();
    const tokens = new TokenStore(new SecureKeyValueStore(new MemorySecureStorage()));
    await tokens.write(new AuthTokens('a1', 'r1'));
    const api = createHttpClient(own.base);
    // onRequest is called directly and nothing is sent, so one client can fill both places and
    // install() is not needed.
    const interceptor = new AuthInterceptor(api, api, tokens, () => {});
    const config = (url: string) => ({ url, headers: new AxiosHeaders() });
    const sent = async (url: string) =>
      (await interceptor.onRequest(config(url))).headers.get('Authorization') ?? null;
    expect(await sent('//cdn.example.com/r.jpg')).toBeNull();
    // Without "http:" the origin becomes "//host:port", which still resolves to the API's own
    // origin. The token therefore depends on where the address leads, not on how it is written.
    expect(await sent(own.origin.replace('http:', '') + '/api/v1/me')).toBe('Bearer a1');
  });

  it('is left out without a stored pair, and a 401 then reaches the caller without a refresh', async () => {
    const s = await server({ 'GET /me': guarded('a1') });
    const { api } = await clientOf(s, null);
    await expect(callApi(() => api.get('/me'))).rejects.toMatchObject({
      code: 'unknown',
      status: 401,
    });
    // The single recorded request shows that the call was neither refreshed nor repeated.
    expect(s.requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/me', undefined]]);
  });

  it('never goes to another origin even when that origin answers 401', async () => {
    const own = await server({
      'POST /auth/refresh': () => ({ status: 200, json: { access: 'a2' } }),
    });
    const other = await server({ 'GET /file': () => ({ status: 401 }) });
    const { api } = await clientOf(own);
    await expect(api.get(`${other.base}/file`)).rejects.toMatchObject({
      response: { status: 401 },
    });
    // The refresh route on the own server would have answered with a new token, so an empty list
    // shows that the foreign 401 did not even start a refresh.
    expect(own.requests).toEqual([]);
    expect(other.requests).toHaveLength(1);
  });
});

describe('the refresh on 401', () => {
  it('renews the pair once for three calls refused together, each repeated once', async () => {
    let release: () => void = () => {};
    // The promise's executor runs at once, so release is already the real resolver when the route
    // is first called. Until then the refresh stays unanswered, which keeps it under way while the
    // other calls are refused.
    const held = new Promise<void>((r) => (release = r));
    const s = await server({
      'GET /a': guarded('a2'),
      'GET /b': guarded('a2'),
      'GET /c': guarded('a2'),
      'POST /auth/refresh': async () => {
        await held;
        return { status: 200, json: { access: 'a2', refresh: 'r2' } };
      },
    });
    const { api, tokens } = await clientOf(s);
    const calls = ['/a', '/b', '/c'].map((p) => api.get(p));
    // Let all three be refused before the refresh answers.
    while (s.requests.filter((r) => r.path !== '/auth/refresh').length < 3) {
      // Polls until the server has seen all three calls. Releasing earlier could let a late call
      // leave with a2 already, and its list of attempts would then lack "Bearer a1".
      await new Promise((r) => setTimeout(r, 5));
    }
    release();
    expect((await Promise.all(calls)).map((r) => r.status)).toEqual([200, 200, 200]);
    expect(s.requests.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
    expect(s.requests.find((r) => r.path === '/auth/refresh')?.body).toEqual({ refresh: 'r1' });
    for (const p of ['/a', '/b', '/c']) expect(auths(s, p)).toEqual(['Bearer a1', 'Bearer a2']);
    expect(await tokens.read()).toEqual(new AuthTokens('a2', 'r2'));
  });

  it('keeps the old refresh token when the reply has none', async () => {
    const s = await server({
      'GET /me': guarded('a2'),
      'POST /auth/refresh': () => ({ status: 200, json: { access: 'a2', refresh: null } }),
    });
    const { api, storage } = await clientOf(s);
    await api.get('/me');
    // The refresh token null in the reply counts as absent: a2 replaces a1, while r1 stays beside
    // it in storage.
    expect(Object.fromEntries(storage.values)).toEqual({
      'auth.access': 'a2',
      'auth.refresh': 'r1',
    });
  });

  it('returns the second 401 of a repeated call and sends no further refresh', async () => {
    const s = await server({
      'GET /me': () => ({ status: 401, json: { code: 'not_authenticated' } }),
      'POST /auth/refresh': () => ({ status: 200, json: { access: 'a2' } }),
    });
    const { api } = await clientOf(s);
    await expect(callApi(() => api.get('/me'))).rejects.toMatchObject({
      code: 'not_authenticated',
      status: 401,
    });
    // The call with a1 is refused, the refresh gives a2, and the repeat with a2 is refused too. A
    // second refresh here could go on in an endless loop.
    expect(s.requests.map((r) => r.path)).toEqual(['/me', '/auth/refresh', '/me']);
    expect(auths(s, '/me')).toEqual(['Bearer a1', 'Bearer a2']);
  });

  it('repeats at once, without a refresh, a call sent before another call renewed the pair', async () => {
    const s = await server({ 'GET /me': guarded('a2') });
    // The route has to write to this client's tokens, which exist only after clientOf, so it
    // replaces the first one afterwards.
    const { api, tokens } = await clientOf(s);
    // The call leaves with a1; the pair changes before its 401 comes back.
    s.routes['GET /me'] = async (request) => {
      if (request.headers.authorization === 'Bearer a1') {
        // Stands in for another call's renewal: when this 401 arrives, the stored access token is
        // a2 while the refused request carried a1, so repeating with the stored token is enough.
        await tokens.write(new AuthTokens('a2', 'r2'));
        return { status: 401 };
      }
      return guarded('a2')(request);
    };
    expect((await api.get('/me')).status).toBe(200);
    expect(s.requests.map((r) => r.path)).toEqual(['/me', '/me']);
  });

  it.each([400, 401])(
    'answered %i: both keys go, the session ends and the caller gets its own 401',
    async (status) => {
      const s = await server({
        'GET /me': () => ({ status: 401, json: { code: 'token_not_valid' } }),
        'POST /auth/refresh': () => ({ status, json: { code: 'token_not_valid' } }),
      });
      const { api, storage, expired, tokens } = await clientOf(s);
      // The catch turns the rejection into a value, so that one error can be checked for both its
      // class and its fields.
      const error = await callApi(() => api.get('/me')).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      // When the refresh is answered 400, the status here is still 401: the caller sees the
      // failure of its own call, not that of the refresh.
      expect(error).toMatchObject({ code: 'token_not_valid', status: 401 });
      expect([...storage.values.keys()]).toEqual([]);
      // Storage was checked just above; this read goes through the TokenStore, whose cached copy
      // must be gone as well.
      expect(await tokens.read()).toBeNull();
      expect(expired).toEqual(['expired']);
    },
  );

  it.each<{ name: string; answer: Answer }>([
    { name: 'a server error', answer: { status: 500, text: '<html>oops</html>' } },
    { name: 'a dropped connection', answer: { drop: true } },
    {
      name: 'a reply slower than the time-out',
      answer: { status: 200, json: { access: 'a2' }, delayMs: 600 },
    },
    { name: 'a 404', answer: { status: 404 } },
    { name: 'a reply without an access token', answer: { status: 200, json: { refresh: 'r2' } } },
  ])('that fails with $name keeps the pair and gives the caller its 401', async ({ answer }) => {
    const s = await server({
      'GET /me': guarded('a2'),
      'POST /auth/refresh': () => answer,
    });
    const { api, storage, expired } = await clientOf(s);
    await expect(callApi(() => api.get('/me'))).rejects.toMatchObject({ status: 401 });
    // None of these answers says that the refresh token was refused, so signing the user out over
    // them would lose a session that may still be good.
    expect(Object.fromEntries(storage.values)).toEqual({
      'auth.access': 'a1',
      'auth.refresh': 'r1',
    });
    expect(expired).toEqual([]);
    // The next call tries again.
    s.routes['POST /auth/refresh'] = () => ({ status: 200, json: { access: 'a2' } });
    // This call again leaves with a1, is refused, and renews with the kept r1. It would fail if
    // the earlier failed refresh were remembered.
    expect((await api.get('/me')).status).toBe(200);
  });
});

describe('failures of a call as ApiError', () => {
  it.each<{ name: string; answer: Answer; code: string; status: number | null }>([
    { name: 'a dropped connection', answer: { drop: true }, code: 'network', status: null },
    {
      name: 'a reply beyond the time-out',
      answer: { status: 200, json: {}, delayMs: 600 },
      code: 'network',
      status: null,
    },
    {
      name: 'a 503 with HTML',
      answer: { status: 503, text: '<h1>busy</h1>' },
      code: 'server_error',
      status: 503,
    },
    {
      name: 'a 400 with a code',
      answer: { status: 400, json: { code: 'wrong_password' } },
      code: 'wrong_password',
      status: 400,
    },
    { name: 'a 304 without a code', answer: { status: 304 }, code: 'unknown', status: 304 },
  ])('$name gives "$code"', async ({ answer, code, status }) => {
    const s = await server({ 'POST /auth/login': () => answer });
    const plain = createHttpClient(s.base, 300);
    // Should the call succeed, the response would land in error and fail the class check below, so
    // a missing rejection cannot slip through.
    const error = await callApi(() => plain.post('/auth/login', { login: 'a' })).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code, status });
  });

  it('a refused connection gives "network"', async () => {
    const s = await server();
    const base = s.base;
    await s.close();
    // The server is closed already, and emptying the list keeps afterEach from closing it again.
    servers.length = 0;
    const plain = createHttpClient(base, 300);
    // toBe asks for the one shared ApiError.network object, not merely an equal error.
    await expect(callApi(() => plain.get('/me'))).rejects.toBe(ApiError.network);
  });

  it('a fault of our own passes as it is', async () => {
    const fault = new RangeError('bug');
    await expect(callApi(() => Promise.reject(fault))).rejects.toBe(fault);
  });
});

describe('TokenStore', () => {
  it('reads storage once, answers from memory after, and needs both keys for a pair', async () => {
    const storage = new MemorySecureStorage();
    storage.values.set('auth.access', 'a1');
    let reads = 0;
    const secure = new SecureKeyValueStore({
      // The comma expression counts the read and then passes on the storage's own promise.
      read: (k) => (reads++, storage.read(k)),
      write: (k, v) => storage.write(k, v),
      delete: (k) => storage.delete(k),
    });
    const tokens = new TokenStore(secure);
    expect(await tokens.read()).toBeNull();
    storage.values.set('auth.refresh', 'r1');
    // The refresh key was put straight into storage, past the TokenStore. The answer is still null
    // because the absence of a pair is cached like a pair; the two reads counted next are one for
    // each key.
    expect(await tokens.read()).toBeNull();
    expect(reads).toBe(2);
    await tokens.write(new AuthTokens('a2', 'r2'));
    expect(await tokens.read()).toEqual(new AuthTokens('a2', 'r2'));
    await tokens.clear();
    expect(await tokens.read()).toBeNull();
    expect(storage.values.size).toBe(0);
    // Still 2: write and clear update the cached pair themselves, so the reads after them do not
    // go back to storage.
    expect(reads).toBe(2);
  });

  it('never shows the tokens in its text form', () => {
    expect(String(new AuthTokens('secret-a', 'secret-r'))).not.toMatch(/secret/);
    expect(() => AuthTokens.fromJson({ access: 'a' })).toThrow();
    expect(AuthTokens.fromJson({ access: 'a', refresh: 'r', x: 1 })).toEqual(
      new AuthTokens('a', 'r'),
    );
  });
});

describe('the client providers', () => {
  function storeWith(flags: FeatureFlags, base = 'http://127.0.0.1:9/api/v1') {
    const store = createStore();
    store.set(featureFlagsProvider, flags);
    store.set(secureStorageProvider, new MemorySecureStorage());
    store.set(apiBaseUrlProvider, base);
    return store;
  }

  it('refuse a build without accounts', () => {
    const store = storeWith(new FeatureFlags([]));
    const message = 'This build has no accounts, so no HTTP client (docs/RELEASE.md).';
    expect(() => store.get(authClientProvider)).toThrow(FeatureOffError);
    expect(() => store.get(authClientProvider)).toThrow(message);
    // The feature check throws before any promise is made, so this is a plain throw and not a
    // rejection, although the provider otherwise returns a promise.
    expect(() => store.set(apiClientProvider)).toThrow(message);
  });

  it('sign the session out when the server refuses the refresh', async () => {
    const s = await server({
      'GET /me': () => ({ status: 401 }),
      'POST /auth/refresh': () => ({ status: 401 }),
    });
    const store = storeWith(new FeatureFlags([FeatureKey.accounts]), s.base);
    store.set(authStatusProvider, 'signedIn');
    // The pair is written through the store's own TokenStore, the same one the API client is
    // given, so the client finds it without further setup.
    await store.get(tokenStoreProvider).write(new AuthTokens('a1', 'r1'));
    const api = await store.set(apiClientProvider);
    // A second set must give the client already made, with its one interceptor.
    expect(await store.set(apiClientProvider)).toBe(api);
    await expect(api.get('/me')).rejects.toMatchObject({ response: { status: 401 } });
    expect(store.get(authStatusProvider)).toBe('signedOut');
    expect(await store.get(tokenStoreProvider).read()).toBeNull();
  });
});
