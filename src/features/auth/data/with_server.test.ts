// The app's own session calls against the project's real server (not a stand-in): every reply the
// server gives to sign-in, registration, password change and reset, renaming and deletion is one
// the phone reads as it should.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from '../../../app/start';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { ApiError } from '../../../core/api/api_error';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { apiBaseUrlProvider, tokenStoreProvider } from '../../../data/api/api_client_provider';
import { syncState } from '../../../data/db/queries';
import { storeKinds, testServerFor, type TestServer } from '../../../../server/src/test_support';
import { Money } from '../../../core/money/money';
import { draft } from '../../transactions/data/test_fixtures';
import { transactionsRepositoryProvider } from '../../transactions/data/transactions_repository_provider';
import { walletsRepositoryProvider } from '../../wallets/data/wallets_repository_provider';
import { authControllerProvider } from './auth_controller_provider';

/**
 * Only the accounts feature is listed, so sync stays off here: what these tests find in a phone's
 * sync state comes from the session calls.
 */
const accounts = new FeatureFlags([FeatureKey.accounts]);
const PASSWORD = 'river-lamp-47-sky';

/**
 * Takes only the first store kind, so the suite runs once and not once for each kind.
 */
const [sqlite] = storeKinds();

describe('the session controller against the server', () => {
  const start = testServerFor(sqlite);
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await start();
    // Port 0 lets the system pick a free port, so the address can be read only after the server
    // listens.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    // `address()` may also give a string or null, so the check narrows it to the object that holds
    // the port. The path prefix belongs to the base, as the app's calls are made relative to it.
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
  });

  let app: TestApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  async function phone(): Promise<TestApp> {
    app = await openTestApp({ flags: accounts });
    // Set before the app starts, so that a call made during start-up already goes to this server.
    app.store.set(apiBaseUrlProvider, base);
    await startApp(app.store);
    return app;
  }
  // Setting the provider without a value gives the controller, while reading the same provider
  // gives the session state, such as 'signedIn'.
  const controller = (a: TestApp) => a.store.set(authControllerProvider);
  // Turns a rejection into a value the test can inspect. A call that unexpectedly succeeds gives
  // null, which fails the `ApiError` check, so a missing refusal cannot pass unnoticed.
  const refused = async (run: Promise<unknown>) => {
    const error = await run.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  };

  it('registers, renames, changes the password and signs in on another phone', async () => {
    const a = await phone();
    await controller(a).register('Mya Mya', 'mya@mail.example', PASSWORD, 'Mya');
    expect(a.store.get(authControllerProvider)).toBe('signedIn');

    await controller(a).setDisplayName('Mya Thu');
    expect(await syncState(a.db)).toMatchObject({ displayName: 'Mya Thu' });
    const reserved = await refused(controller(a).setUsername('admin'));
    expect(reserved.code).toBe('username_reserved');
    await controller(a).setUsername('mya.thu');
    expect(await syncState(a.db)).toMatchObject({ username: 'mya.thu' });

    // Read before the change so that the two access tokens can be compared: a successful change
    // must leave a new one in the phone's store.
    const before = await a.store.get(tokenStoreProvider).read();
    const wrong = await refused(controller(a).changePassword('not-it', 'green-table-93-moon'));
    // The same code arrives twice, once for the whole reply and once for the field, so a form can
    // put the message under the current password.
    expect([wrong.code, wrong.status, wrong.codeFor('current_password')]).toEqual([
      'wrong_password',
      400,
      'wrong_password',
    ]);
    await controller(a).changePassword(PASSWORD, 'green-table-93-moon');
    const after = await a.store.get(tokenStoreProvider).read();
    expect(after?.access).not.toBe(before?.access);

    const other = await phone();
    // The old password must fail on the second phone, which shows that the change took effect on
    // the server and not just on the first phone.
    const failed = await refused(controller(other).signIn('mya.thu', PASSWORD));
    expect([failed.code, failed.status]).toEqual(['authentication_failed', 400]);
    // The address was registered in lower case without spaces; this spelling must still find the
    // same account.
    await controller(other).signIn(' MYA@mail.example ', 'green-table-93-moon');
    expect(other.store.get(authControllerProvider)).toBe('signedIn');
  });

  it('without sync, a phone new to the account learns its user and saves an expense', async () => {
    // An expense names the wallet it was paid from, so the wallet is created first and its id
    // handed to the draft. Reading the expense back shows that it was stored.
    const saves = async (p: TestApp) => {
      const walletId = await (
        await p.store.get(walletsRepositoryProvider)
      ).create('Cash', new Money(0n, 'MMK'), 'cash');
      const id = await (
        await p.store.get(transactionsRepositoryProvider)
      ).create(draft({ description: 'Noodles', amount: new Money(1500n, 'MMK'), walletId }));
      expect((await (await p.store.get(transactionsRepositoryProvider)).get(id))?.description).toBe(
        'Noodles',
      );
    };
    const a = await phone();
    await controller(a).register('Than Than', 'than@mail.example', PASSWORD, 'than');
    const user = await syncState(a.db);
    expect(user).toMatchObject({ displayName: 'Than Than', username: 'than' });
    // The server picks the id, so only its type is checked here; the second phone must then learn
    // exactly this value.
    expect(user.userId).toEqual(expect.any(Number));
    await saves(a);

    const b = await phone();
    await controller(b).signIn('than', PASSWORD);
    expect((await syncState(b.db)).userId).toBe(user.userId);
    await saves(b);
  });

  it("shows the server's field codes for a refused registration", async () => {
    const a = await phone();
    // The address, the password and the username are all unacceptable, and one reply must name all
    // three, each with its own code.
    const error = await refused(controller(a).register('X', 'bad', '1234', 'a'));
    expect(error.status).toBe(400);
    expect(error.codeFor('email')).toBe('invalid');
    expect(error.codeFor('username')).toBe('invalid_username');
    expect(error.codeFor('password')).toBe('password_too_short');
    expect(a.store.get(authControllerProvider)).not.toBe('signedIn');
  });

  it('resets the password through the mailed link, and deletes the account', async () => {
    const a = await phone();
    await controller(a).register('Ko Ko', 'koko@mail.example', PASSWORD, 'koko');
    await controller(a).requestPasswordReset('koko@mail.example');
    const mails = await server.mails();
    const link = new URL(/https:\/\/\S+/.exec(mails[mails.length - 1].text)![0]);
    const uid = link.searchParams.get('uid')!;
    const token = link.searchParams.get('token')!;
    await controller(a).confirmPasswordReset('green-table-93-moon', token, uid);
    // A link works once: the same token and uid with another new password are refused after the
    // first use.
    const again = await refused(
      controller(a).confirmPasswordReset('other-lamp-55-sea', token, uid),
    );
    expect(again.code).toBe('invalid_reset_link');

    const b = await phone();
    await controller(b).signIn('koko', 'green-table-93-moon');
    // The refusal names the password, so the word typed in capitals is not what stopped the
    // deletion.
    const kept = await refused(controller(b).deleteAccount('DELETE', PASSWORD));
    expect(kept.code).toBe('wrong_password');
    await controller(b).deleteAccount('delete', 'green-table-93-moon');
    // A completed deletion also clears the phone's tokens, so no later call can use the old
    // session.
    expect(await b.store.get(tokenStoreProvider).read()).toBeNull();
  });
});
