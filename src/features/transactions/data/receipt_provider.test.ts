/*
 * Checks the two ways the entry screen gets a receipt: a picked photo that is bounded and
 * prepared, and the server's copy read through one atom per address. Each test runs in its own
 * `withTestApp`, whose fake picker and converter are given their answers first and record how they
 * were called. The server side is tested twice: with a fake fetch that notes the addresses asked,
 * then with the app's own fetch against local HTTP servers. The atoms sit in a module-wide map and
 * so outlive a test, while their values belong to the store of each app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withTestApp } from '../../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { ReceiptException } from '../../../core/images/receipt_images';
import { contains, jpeg } from '../../../core/images/test_fixtures';
import { apiBaseUrlProvider, tokenStoreProvider } from '../../../data/api/api_client_provider';
import { startTestServer, type Answer, type TestServer } from '../../../data/api/test_server';
import { AuthTokens } from '../../../data/api/token_store';
import { appModeControllerProvider } from '../../../data/mode/app_mode_provider';
import { AppMode } from '../../../data/mode/app_mode';
import {
  receiptFetchProvider,
  receiptSourceProvider,
  serverReceiptProvider,
} from './receipt_provider';

describe('receiptSourceProvider', () => {
  it('gives nothing when cancelled, and the prepared photo when picked', () =>
    withTestApp(async ({ store, platform }) => {
      const source = store.get(receiptSourceProvider);
      platform.imagePicker.willPick(null);
      expect(await source({ camera: true })).toBeNull();
      platform.imagePicker.willPick(jpeg({ exif: true }));
      const picked = await source({ camera: false });
      // The picked JPEG is built with EXIF, so the missing GPS text shows that the bytes went
      // through `prepareReceipt` and were not handed on as picked.
      expect(contains(picked!, 'GPS')).toBe(false);
      expect(platform.imagePicker.asked).toEqual([true, false]);
      // The cancelled pick returns before the converter is reached, and the second picture is
      // within the bound, so neither calls it.
      expect(platform.imageConverter.calls).toEqual([]);
    }));

  it('scales a picture above 2000 pixels before preparing it', () =>
    withTestApp(async ({ store, platform }) => {
      // The fake converter scales nothing itself, so it is given the result a real one would
      // produce: 4000 x 3000 halved to 2000 x 1500.
      platform.imageConverter.answer = () => jpeg({ width: 2000, height: 1500 });
      platform.imagePicker.willPick(jpeg({ width: 4000, height: 3000 }));
      const picked = await store.get(receiptSourceProvider)({ camera: true });
      expect(picked).not.toBeNull();
      expect(platform.imageConverter.calls.map((c) => c.longestSide)).toEqual([2000]);
    }));

  it('fails as preparing does for a file that is no photo', () =>
    withTestApp(async ({ store, platform }) => {
      platform.imagePicker.willPick(new TextEncoder().encode('%PDF-1.7'));
      await expect(store.get(receiptSourceProvider)({ camera: false })).rejects.toEqual(
        new ReceiptException('receipt_unsupported_type'),
      );
    }));
});

describe('serverReceiptProvider', () => {
  const withUpload = new FeatureFlags([
    FeatureKey.accounts,
    FeatureKey.sync,
    FeatureKey.receiptUpload,
  ]);

  // The columns are the build's flags, the mode to set (null leaves it untouched) and the expected
  // number of requests. The offline row has every switch on, so only the local-only check can stop
  // it; the row after it is in account mode, so only the receipt switch can.
  it.each<[string, FeatureFlags, AppMode | null, number]>([
    ['a local-only build', new FeatureFlags([]), null, 0],
    ['an offline phone', withUpload, AppMode.offline, 0],
    [
      'the receipt switch off',
      new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]),
      AppMode.account,
      0,
    ],
    ['an account with receipts', withUpload, AppMode.account, 1],
  ])('asks the server only when it may: %s', (_, flags, mode, requests) =>
    withTestApp(
      async ({ store }) => {
        const asked: string[] = [];
        // A function is set through an updater, or the store would call it as one.
        store.set(receiptFetchProvider, () => async (url: string) => {
          asked.push(url);
          return new Uint8Array([1]);
        });
        if (mode !== null) await store.set(appModeControllerProvider, (c) => c.set(mode));
        // Two rows share the account mode, so the request count is what keeps their addresses, and
        // with them their atoms, apart.
        const url = `https://api.example/receipts/${requests}-${mode}`;
        const bytes = await store.get(serverReceiptProvider(url));
        expect(asked).toEqual(requests === 0 ? [] : [url]);
        expect(bytes === null).toBe(requests === 0);
        // The same address must give the same atom, since a new one would hold no result and fetch
        // again.
        expect(serverReceiptProvider(url)).toBe(serverReceiptProvider(url));
      },
      { flags },
    ),
  );
});

describe('a receipt fetched from the server by the app', () => {
  const flags = new FeatureFlags([FeatureKey.accounts, FeatureKey.sync, FeatureKey.receiptUpload]);
  let api: TestServer;
  let elsewhere: TestServer;
  beforeAll(async () => {
    [api, elsewhere] = await Promise.all([startTestServer(), startTestServer()]);
  });
  afterAll(() => Promise.all([api.close(), elsewhere.close()]));

  // Numbers the paths, because the servers are shared by all cases and the lookup by path below
  // must find this case's request.
  let count = 0;
  // `host` is a function because the table is built before `beforeAll` has assigned the servers.
  it.each<{ reply: string; host: () => TestServer; answer: Answer; bytes: string | null }>([
    { reply: 'an image', host: () => api, answer: { status: 200, text: 'JPEG' }, bytes: 'JPEG' },
    { reply: 'an empty body', host: () => api, answer: { status: 200, text: '' }, bytes: null },
    { reply: '404', host: () => api, answer: { status: 404 }, bytes: null },
    { reply: '500', host: () => api, answer: { status: 500 }, bytes: null },
    { reply: 'a dropped connection', host: () => api, answer: { drop: true }, bytes: null },
    {
      reply: 'an image on another host',
      host: () => elsewhere,
      answer: { status: 200, text: 'PNG' },
      bytes: 'PNG',
    },
  ])('gives the bytes of $reply, or none', ({ host, answer, bytes }) =>
    withTestApp(
      async ({ store }) => {
        const server = host();
        const path = `/transactions/t${++count}/receipt`;
        server.routes = { [`GET ${path}`]: () => answer };
        // The API's base stays the same when the receipt lies on the other server, which makes
        // that server a foreign origin.
        store.set(apiBaseUrlProvider, api.base);
        // Without a stored token, a missing header on the other host would prove nothing.
        await store.get(tokenStoreProvider).write(new AuthTokens('access-1', 'refresh-1'));
        await store.set(appModeControllerProvider, (c) => c.set(AppMode.account));

        const got = await store.get(serverReceiptProvider(`${server.base}${path}`));

        // Null is kept apart from decoded text, so a zero-length array for the empty body would
        // decode to '' and fail.
        expect(got === null ? null : new TextDecoder().decode(got)).toBe(bytes);
        const request = server.requests.find((r) => r.path === path);
        // The token goes to the API's own origin only.
        expect(request?.headers.authorization).toBe(server === api ? 'Bearer access-1' : undefined);
      },
      { flags },
    ),
  );
});
