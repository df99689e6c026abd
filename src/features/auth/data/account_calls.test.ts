/*
 * Runs the account controller against a local HTTP server with scripted answers and checks what
 * its calls leave behind. A test starts the server with its answers, then the app pointed at it,
 * and after the call compares the requests received, the stored tokens, the database rows, the
 * sign-in status and the app mode. The last group works on the outbox of a phone that moves into
 * an account, and needs no server. The running app and server sit in one shared holder, so a test
 * can have one of each open, and both are closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from '../../../app/start';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { ApiError } from '../../../core/api/api_error';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { Money } from '../../../core/money/money';
import {
  apiBaseUrlProvider,
  callTimeoutProvider,
  tokenStoreProvider,
} from '../../../data/api/api_client_provider';
import { startTestServer, type Answer, type TestServer } from '../../../data/api/test_server';
import { AuthTokens } from '../../../data/api/token_store';
import {
  LOCAL_USER_ID,
  OtherAccountHasChanges,
  PeopleNotSyncable,
} from '../../../data/auth/auth_controller';
import { pendingChangeCount, syncState, updateSyncState } from '../../../data/db/queries';
import { tableRows } from '../../../data/db/test_support';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { AppMode } from '../../../data/mode/app_mode';
import { appModeControllerProvider } from '../../../data/mode/app_mode_provider';
import { putPersonPayment } from '../../transactions/data/test_fixtures';
import { walletsRepositoryProvider } from '../../wallets/data/wallets_repository_provider';
import { authControllerProvider } from './auth_controller_provider';
import { setupStateProvider } from './setup_state_provider';
import { upgradeControllerProvider } from './upgrade_controller_provider';

/**
 * Accounts without the sync feature: nothing uploads the outbox, so queued changes stay there to
 * be counted.
 */
const accounts = new FeatureFlags([FeatureKey.accounts]);

/**
 * Builds one preference as the server sends it. The source follows from the value unless given:
 * `pref('USD')` is marked 'user', a choice someone made, and `pref(null)` is marked 'app', with
 * 'x' as a filler for the effective value.
 */
const pref = (value: unknown, source = value === null ? 'app' : 'user') => ({
  value,
  effective: value ?? 'x',
  source,
});

/** A server holding user 7, answering sign-in and registration with a1/r1. */
function routes(overrides: Record<string, () => Answer> = {}) {
  // Reads and changes answer with this same object, so by default a PATCH reply shows no change.
  const prefs: Record<string, unknown> = { locale: pref(null), default_currency: pref(null) };
  // Answers are functions, run at request time, so a test can flip a variable between two calls
  // and get another reply. The overrides are spread last and replace a route with the same method
  // and path.
  return {
    'POST /auth/login': () => ({ status: 200, json: { access: 'a1', refresh: 'r1' } }),
    'POST /auth/register': () => ({ status: 201, json: { access: 'a1', refresh: 'r1' } }),
    'GET /me': () => ({ status: 200, json: { id: 7, display_name: 'Kyaw', username: 'kyaw' } }),
    'GET /me/preferences': () => ({ status: 200, json: prefs }),
    'PATCH /me/preferences': () => ({ status: 200, json: prefs }),
    'POST /auth/logout': () => ({ status: 204 }),
    ...overrides,
  };
}

const open: { app?: TestApp; server?: TestServer } = {};
// The app closes before the server it talks to. The optional calls matter because some tests open
// an app and no server; clearing both keeps the next test from closing them again.
afterEach(async () => {
  await open.app?.close();
  await open.server?.close();
  open.app = open.server = undefined;
});

/** A started app with accounts against the server; local-only under "Kyaw" when asked. */
async function appWith(server: TestServer, options: { localOnly?: boolean } = {}) {
  const app = await openTestApp({ flags: accounts });
  // Recorded right after opening, so that a failure in the steps below still gets the app closed.
  open.app = app;
  // The address and timeout are set before `startApp`, so they are in place for whatever the start
  // reads. Calls give up after 300 ms, which the slow-reply case exceeds with its 600.
  app.store.set(apiBaseUrlProvider, server.base);
  app.store.set(callTimeoutProvider, 300);
  await startApp(app.store);
  if (options.localOnly) await app.store.set(authControllerProvider).useOnThisPhoneOnly('Kyaw');
  return app;
}

async function serverWith(overrides: Record<string, () => Answer> = {}) {
  open.server = await startTestServer(routes(overrides));
  return open.server;
}

/**
 * Setting the provider without a value hands back the controller to call; reading it, as `status`
 * does, gives the sign-in status.
 */
const controller = (app: TestApp) => app.store.set(authControllerProvider);
const status = (app: TestApp) => app.store.get(authControllerProvider);
const tokens = (app: TestApp) => app.platform.secureStorage;
/**
 * Each wallet created leaves one change in the outbox, so `n` is also the number of unsent changes
 * the tests expect.
 */
const addWallets = async (app: TestApp, n: number) => {
  const repo = await app.store.get(walletsRepositoryProvider);
  for (let i = 0; i < n; i++) await repo.create(`W${i}`, new Money(0n, 'MMK'), 'cash');
};
/**
 * Read in `seq` order, so comparing two lists also compares the order of the changes.
 */
const opIds = async (app: TestApp) =>
  (await tableRows(app.db, 'outbox', 'seq')).map((r) => r.op_id);

describe('signing in', () => {
  it('moves a local-only phone into the account, keeping every change for the server', async () => {
    const server = await serverWith();
    const app = await appWith(server, { localOnly: true });
    await addWallets(app, 2);
    const before = await opIds(app);
    // The spaces around the password are deliberate: the body checked below must hold them
    // untrimmed.
    await controller(app).signIn('kyaw@example.com', ' secret ');

    // Being the first request, the login shows that nothing was sent ahead of it.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/auth/login',
      body: { login: 'kyaw@example.com', password: ' secret ' },
    });
    const me = server.requests.find((r) => r.path === '/me');
    expect(me?.headers.authorization).toBe('Bearer a1');
    expect(status(app)).toBe('signedIn');
    expect(await app.store.get(tokenStoreProvider).read()).toEqual(new AuthTokens('a1', 'r1'));
    expect(app.store.get(appModeControllerProvider)).toBe(AppMode.account);
    const after = await opIds(app);
    expect(after).toHaveLength(2);
    // The two changes are still queued, but under new ids: none of the ids from before the sign-in
    // remains.
    expect(after.some((id) => before.includes(id))).toBe(false);
    expect((await tableRows(app.db, 'wallets')).map((w) => w.name).sort()).toEqual(['W0', 'W1']);
    // Its rows name the local user; without sync no pull would move them to the server's.
    expect(await syncState(app.db)).toMatchObject({ userId: LOCAL_USER_ID, displayName: 'Kyaw' });
  });

  // `stored` is the user id the phone already holds, while the server signs in user 7. With 7 or
  // none stored the data is kept. With 9 it is wiped, unless changes are unsent and `discard` is
  // false, when the sign-in stops with an error so the user can be asked.
  it.each<{
    name: string;
    stored: number | null;
    unsent: number;
    discard: boolean;
    outcome: 'kept' | 'wiped' | 'asked';
  }>([
    {
      name: 'the same user, changes unsent',
      stored: 7,
      unsent: 3,
      discard: false,
      outcome: 'kept',
    },
    {
      name: 'another user, nothing unsent',
      stored: 9,
      unsent: 0,
      discard: false,
      outcome: 'wiped',
    },
    { name: 'another user, 3 unsent', stored: 9, unsent: 3, discard: false, outcome: 'asked' },
    {
      name: 'another user, 3 unsent, discarded',
      stored: 9,
      unsent: 3,
      discard: true,
      outcome: 'wiped',
    },
    { name: 'no user yet', stored: null, unsent: 0, discard: false, outcome: 'kept' },
  ])('as $name: $outcome', async ({ stored, unsent, discard, outcome }) => {
    const server = await serverWith();
    const app = await appWith(server);
    await addWallets(app, unsent);
    // Set after the wallets exist, to make the phone's rows look like those of an account that was
    // here before.
    await updateSyncState(app.db, { userId: stored });
    const run = controller(app).signIn('kyaw', 'pw', discard);
    if (outcome === 'asked') {
      // The catch turns the rejection into a value, so that both its class and its count can be
      // checked. If the sign-in succeeded, the value would not be such an error and the next line
      // would fail.
      const error = await run.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OtherAccountHasChanges);
      expect((error as OtherAccountHasChanges).count).toBe(3);
      expect(await pendingChangeCount(app.db)).toBe(3);
      // Being asked changes nothing: the changes are still there, no token is stored and the phone
      // counts as signed out, so the user can still decide either way.
      expect(tokens(app).values.size).toBe(0);
      expect(status(app)).toBe('signedOut');
      return;
    }
    await run;
    expect(status(app)).toBe('signedIn');
    // Kept means the unsent number is unchanged, 3 for the same user; wiped means 0, even in the
    // case that began with 3.
    expect(await pendingChangeCount(app.db)).toBe(outcome === 'kept' ? unsent : 0);
    // Without sync nothing but the sign-in names the user: a phone left with none takes the
    // server's.
    expect(await syncState(app.db)).toMatchObject(
      outcome === 'kept' && stored !== null
        ? { userId: stored, username: null }
        : { userId: 7, displayName: 'Kyaw', username: 'kyaw' },
    );
  });

  // The failures strike at two points, the login itself or the read of the user after it. The ids
  // 7.5 and 2 ** 53 are refused as `unknown`: the first is no integer, the second is the first
  // whole number past the range JavaScript holds exactly.
  it.each<{ name: string; path: string; answer: Answer; code: string }>([
    {
      name: 'a server error',
      path: 'POST /auth/login',
      answer: { status: 500 },
      code: 'server_error',
    },
    {
      name: 'a dropped connection',
      path: 'POST /auth/login',
      answer: { drop: true },
      code: 'network',
    },
    {
      name: 'a slow reply',
      path: 'POST /auth/login',
      answer: { status: 200, json: { access: 'a1', refresh: 'r1' }, delayMs: 600 },
      code: 'network',
    },
    {
      name: 'a wrong password',
      path: 'POST /auth/login',
      answer: { status: 400, json: { code: 'authentication_failed' } },
      code: 'authentication_failed',
    },
    {
      name: 'a reply without the refresh token',
      path: 'POST /auth/login',
      answer: { status: 200, json: { access: 'a1' } },
      code: 'unknown',
    },
    {
      name: 'the user read failing',
      path: 'GET /me',
      answer: { status: 503 },
      code: 'server_error',
    },
    { name: 'the user read dropped', path: 'GET /me', answer: { drop: true }, code: 'network' },
    ...[7.5, 2 ** 53].map((id) => ({
      name: `a user id of ${id}`,
      path: 'GET /me',
      answer: { status: 200, json: { id, display_name: 'Kyaw', username: 'kyaw' } },
      code: 'unknown',
    })),
  ])(
    'that fails with $name leaves tokens and rows as they were',
    async ({ path, answer, code }) => {
      const server = await serverWith({ [path]: () => answer });
      const app = await appWith(server, { localOnly: true });
      await addWallets(app, 1);
      const before = await opIds(app);
      await expect(controller(app).signIn('kyaw', 'pw')).rejects.toMatchObject({ code });
      // Matters most for the failing user read, where the login had already returned tokens: they
      // must not remain in storage.
      expect(tokens(app).values.size).toBe(0);
      // Same ids in the same order, so the changes were not reissued as a successful move would
      // do.
      expect(await opIds(app)).toEqual(before);
      expect(status(app)).toBe('offline');
      expect(app.store.get(appModeControllerProvider)).toBe(AppMode.offline);
    },
  );

  it('refuses a local-only phone with people-ledger payments, sending nothing of it', async () => {
    const server = await serverWith();
    const app = await appWith(server, { localOnly: true });
    // One payment to a person is enough to stop the move with its own error type; mode and status
    // then stay as they were on the local-only phone.
    await putPersonPayment(app.db, {
      id: 's1',
      personId: 'p1',
      direction: 'paid',
      amount: 100n,
      date: '2026-01-01',
    });
    await expect(controller(app).signIn('kyaw', 'pw')).rejects.toBeInstanceOf(PeopleNotSyncable);
    expect(tokens(app).values.size).toBe(0);
    expect(app.store.get(appModeControllerProvider)).toBe(AppMode.offline);
    expect(status(app)).toBe('offline');
  });
});

describe('the preferences after signing in', () => {
  // A sign-in leads to setup when the server holds no chosen preference, and skips it when a
  // currency or a language was chosen. The registration row still expects setup although a
  // currency is set.
  it.each<{
    name: string;
    call: 'signIn' | 'register';
    prefs: Record<string, unknown>;
    setup: boolean;
  }>([
    { name: 'a sign-in, nothing chosen', call: 'signIn', prefs: {}, setup: true },
    {
      name: 'a sign-in with a chosen currency',
      call: 'signIn',
      prefs: { default_currency: pref('USD') },
      setup: false,
    },
    {
      name: 'a sign-in with a chosen language',
      call: 'signIn',
      prefs: { locale: pref('en') },
      setup: false,
    },
    {
      name: 'a registration with a chosen currency',
      call: 'register',
      prefs: { default_currency: pref('USD') },
      setup: true,
    },
  ])('$name: setup $setup', async ({ call, prefs, setup }) => {
    const server = await serverWith({
      'GET /me/preferences': () => ({ status: 200, json: prefs }),
    });
    const app = await appWith(server);
    if (call === 'signIn') await controller(app).signIn('kyaw', 'pw');
    else await controller(app).register('Kyaw', 'k@example.com', 'pw', 'Kyaw');
    expect(app.store.get(setupStateProvider)).toBe(setup);
  });

  it('sends the language chosen on the phone when the server has none, and takes the server’s', async () => {
    // The server has no language but does have a digit set, so one preference has to travel in
    // each direction.
    const server = await serverWith({
      'GET /me/preferences': () => ({
        status: 200,
        json: { locale: pref(null), number_digits: pref('myanmar') },
      }),
      'PATCH /me/preferences': () => ({
        status: 200,
        json: { locale: pref('en'), number_digits: pref('myanmar') },
      }),
    });
    const app = await appWith(server);
    // Chosen before the registration, because the registration body is expected to carry it.
    await app.store.set(displaySettingsControllerProvider, (c) => c.setLocale('en'));
    await controller(app).register('Kyaw', 'k@example.com', 'pw', 'Kyaw');
    expect(server.requests.find((r) => r.path === '/auth/register')?.body).toEqual({
      email: 'k@example.com',
      username: 'Kyaw',
      password: 'pw',
      display_name: 'Kyaw',
      locale: 'en',
    });
    // The exact match shows that only the missing language is sent; the digit set the server
    // already has is not written back.
    expect(server.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ locale: 'en' });
    const display = app.store.get(displaySettingsControllerProvider);
    expect([display.locale, display.numberDigits]).toEqual(['en', 'myanmar']);
  });

  it('without an answer from the preferences, the sign-in still completes', async () => {
    const server = await serverWith({ 'GET /me/preferences': () => ({ drop: true }) });
    const app = await appWith(server);
    await controller(app).signIn('kyaw', 'pw');
    expect(status(app)).toBe('signedIn');
    // With the preferences unknown, setup is not started, unlike the case above where the server
    // answered that nothing was chosen.
    expect(app.store.get(setupStateProvider)).toBe(false);
  });
});

describe('the calls of a signed-in account', () => {
  async function signedIn(overrides: Record<string, () => Answer> = {}) {
    const server = await serverWith(overrides);
    const app = await appWith(server);
    await controller(app).signIn('kyaw', 'pw');
    // Emptied in place, so the server goes on recording into the same array and the call under
    // test becomes `requests[0]`.
    server.requests.length = 0;
    return { server, app };
  }

  // A reply with tokens replaces the stored pair; an empty reply leaves a1 and r1 in use.
  it.each<{ name: string; reply: unknown; stored: [string, string] }>([
    { name: 'new tokens', reply: { access: 'a2', refresh: 'r2' }, stored: ['a2', 'r2'] },
    { name: 'no tokens', reply: {}, stored: ['a1', 'r1'] },
  ])('a password change with $name in its reply', async ({ reply, stored }) => {
    const { server, app } = await signedIn({
      'POST /auth/password/change': () => ({ status: 200, json: reply }),
    });
    await controller(app).changePassword('old ', ' new');
    expect(server.requests[0]).toMatchObject({
      headers: { authorization: 'Bearer a1' },
      body: { current_password: 'old ', new_password: ' new' },
    });
    // Compares the whole storage, so a leftover entry under another name would fail the test too.
    expect(Object.fromEntries(tokens(app).values)).toEqual({
      'auth.access': stored[0],
      'auth.refresh': stored[1],
    });
  });

  it('a refused account deletion erases nothing; an accepted one erases the phone', async () => {
    // Read by the route at each request: the first deletion is refused, and after the switch to
    // true the same route accepts the second.
    let accept = false;
    const { server, app } = await signedIn({
      'DELETE /me': () =>
        accept ? { status: 204 } : { status: 400, json: { code: 'wrong_password' } },
    });
    await addWallets(app, 1);
    await expect(controller(app).deleteAccount('DELETE', 'bad')).rejects.toMatchObject({
      code: 'wrong_password',
    });
    expect(server.requests[0]).toMatchObject({ body: { password: 'bad', confirm: 'DELETE' } });
    expect(await tableRows(app.db, 'wallets')).toHaveLength(1);
    expect(status(app)).toBe('signedIn');
    accept = true;
    await controller(app).deleteAccount('DELETE', 'good');
    expect(await tableRows(app.db, 'wallets')).toHaveLength(0);
    expect(tokens(app).values.size).toBe(0);
    expect(status(app)).toBe('signedOut');
  });

  // A dropped connection does not fail the sign-out, while a 500 reply makes it reject. In all
  // three cases the phone is erased and signed out, so a rejection here does not mean that the
  // user is still signed in.
  it.each<{ name: string; answer: Answer; fails: boolean }>([
    { name: 'accepted', answer: { status: 204 }, fails: false },
    { name: 'dropped', answer: { drop: true }, fails: false },
    { name: 'refused', answer: { status: 500 }, fails: true },
  ])('signing out with the server’s logout $name', async ({ answer, fails }) => {
    const { server, app } = await signedIn({ 'POST /auth/logout': () => answer });
    await addWallets(app, 1);
    const run = controller(app).signOut();
    if (fails) await expect(run).rejects.toBeInstanceOf(ApiError);
    else await run;
    // Exactly one request, carrying the refresh token: the call must read the token before the
    // phone is erased.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/auth/logout', { refresh: 'r1' }],
    ]);
    expect(await tableRows(app.db, 'wallets')).toHaveLength(0);
    expect(tokens(app).values.size).toBe(0);
    expect(status(app)).toBe('signedOut');
  });

  it('renaming updates the sync-state row only after the server accepted it', async () => {
    let accept = false;
    const { app } = await signedIn({
      'PATCH /me': () =>
        accept ? { status: 200, json: {} } : { status: 400, json: { code: 'username_taken' } },
    });
    await expect(controller(app).setUsername('mya')).rejects.toMatchObject({
      code: 'username_taken',
    });
    // Still the name from the sign-in, so the row was not changed ahead of the server's answer.
    expect((await syncState(app.db)).username).toBe('kyaw');
    accept = true;
    await controller(app).setUsername('mya');
    await controller(app).setDisplayName('Mya');
    // The accepted reply is an empty object, so the new names in the row come from the arguments
    // of the two calls.
    const row = await syncState(app.db);
    expect([row.username, row.displayName]).toEqual(['mya', 'Mya']);
  });
});

describe('the move of a local-only phone into an account', () => {
  const group = (id: string, status: string, name = id) => ({
    entity: 'group',
    rowId: id,
    data: JSON.stringify({ name, status }),
    groupId: id,
  });
  // The dependency names the group's change as `group:` and its id, which ties the expense to the
  // creation of its group.
  const expense = (id: string, groupId: string) => ({
    entity: 'transaction',
    rowId: id,
    data: '{}',
    groupId,
    dependsOn: JSON.stringify([`group:${groupId}`]),
  });

  /** The outbox after the move of a local-only phone whose outbox held `queued`, in order. */
  async function movedWith(
    queued: readonly (ReturnType<typeof group> | ReturnType<typeof expense>)[],
  ): Promise<Record<string, unknown>[]> {
    const app = await openTestApp({
      flags: new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]),
    });
    open.app = app;
    await app.store.set(authControllerProvider).useOnThisPhoneOnly('Kyaw');
    // Written straight into the outbox, so a test decides the exact rows and their order; `madeAt`
    // is the position in the list.
    await app.db.outbox.insertMany(
      app.db.kysely,
      queued.map((item, i) => ({
        opId: `op-${i}`,
        op: 'upsert',
        state: 'pending',
        madeAt: i,
        ...item,
      })),
    );
    // Rewrites the queue for the account; what the tests compare is the outbox in `seq` order
    // afterwards.
    await app.store.set(upgradeControllerProvider).begin();
    return tableRows(app.db, 'outbox', 'seq');
  }

  it('sends a status an earlier version folded into a group’s creation after the records made in the group', async () => {
    // As an earlier version queued them: each group's last status folded into its creation.
    const items = await movedWith([
      group('done', 'completed'),
      group('shut', 'closed'),
      group('open', 'active'),
      group('empty', 'completed'),
      expense('t1', 'done'),
      expense('t2', 'shut'),
      expense('t3', 'open'),
    ]);
    // Seven changes become nine. 'done' and 'shut' have an expense, so they are created active and
    // get their last status at the end. 'open' was active anyway, and 'empty' has no records, so
    // its creation keeps 'completed'.
    expect(items.map((r) => `${r.row_id} ${JSON.parse(r.data as string).status ?? ''}`)).toEqual([
      'done active',
      'shut active',
      'open active',
      'empty completed',
      't1 ',
      't2 ',
      't3 ',
      'done completed',
      'shut closed',
    ]);
    expect(new Set(items.map((r) => r.op_id)).size).toBe(items.length);
    // The split-off status changes count too: every row refers back to a change it was reissued
    // from.
    expect(items.every((r) => r.reissued_from !== null)).toBe(true);
  });

  it('leaves the group as it is now last when it was changed again after its records', async () => {
    // Folded by an earlier version, then closed and renamed by this one, which kept it apart.
    const items = await movedWith([
      group('done', 'completed', 'Lake'),
      expense('t1', 'done'),
      group('done', 'closed', 'Lake trip'),
    ]);
    // Three changes stay three. The creation turns active, but no separate 'completed' is added,
    // because the later change already brings the group to its last name and status.
    expect(
      items.map((r) => {
        const data = JSON.parse(r.data as string) as { name?: string; status?: string };
        return `${r.row_id} ${data.name ?? ''} ${data.status ?? ''}`.trim();
      }),
    ).toEqual(['done Lake active', 't1', 'done Lake trip closed']);
  });

  // Without sync the phone is in account mode at once and keeps its feed. With sync it enters the
  // upgrading mode, the controller reports an upload, and the local feed entries are removed.
  it.each<{ name: string; flags: FeatureFlags; mode: AppMode; uploading: boolean; feed: boolean }>([
    {
      name: 'without a sync engine',
      flags: accounts,
      mode: AppMode.account,
      uploading: false,
      feed: true,
    },
    {
      name: 'with a sync engine',
      flags: new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]),
      mode: AppMode.upgrading,
      uploading: true,
      feed: false,
    },
  ])('$name', async ({ flags, mode, uploading, feed }) => {
    const app = await openTestApp({ flags });
    open.app = app;
    await app.store.set(authControllerProvider).useOnThisPhoneOnly('Kyaw');
    await addWallets(app, 2);
    const before = await opIds(app);
    await app.db.rawExecute(
      app.db.kysely,
      "INSERT INTO activity_entries (id, action, payload, created_at) VALUES ('e1', 'created', '{}', '2026-01-01T00:00:00.000Z')",
      [],
      ['activity_entries'],
    );
    await app.store.set(upgradeControllerProvider).begin();
    expect(app.store.get(appModeControllerProvider)).toBe(mode);
    expect(app.store.get(upgradeControllerProvider)).toBe(uploading);
    const after = await opIds(app);
    expect(after).toHaveLength(2);
    // Holds with and without sync: both changes survive the move, under ids not used before it.
    expect(after.some((id) => before.includes(id))).toBe(false);
    expect(await tableRows(app.db, 'activity_entries')).toHaveLength(feed ? 1 : 0);
  });
});
