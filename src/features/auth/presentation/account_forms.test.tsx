// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import axios from 'axios';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes as RouterRoutes, useLocation } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../../app/app_root';
import { startApp } from '../../../app/start';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { Money } from '../../../core/money/money';
import {
  apiBaseUrlProvider,
  callTimeoutProvider,
  tokenStoreProvider,
} from '../../../data/api/api_client_provider';
import { startTestServer, type Answer, type TestServer } from '../../../data/api/test_server';
import { AuthTokens } from '../../../data/api/token_store';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { updateSyncState } from '../../../data/db/queries';
import { tableRows } from '../../../data/db/test_support';
import {
  addGroup,
  addMember,
  addSettlement,
  addTransaction,
} from '../../groups/data/test_fixtures';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { syncEngineProvider } from '../../../data/sync/sync_engine_provider';
import { AccountScreen } from '../../account/presentation/account_screen';
import { ChangePasswordScreen } from '../../account/presentation/change_password_screen';
import { DeleteAccountScreen } from '../../account/presentation/delete_account_screen';
import { walletsRepositoryProvider } from '../../wallets/data/wallets_repository_provider';
import { authControllerProvider } from '../data/auth_controller_provider';
import { ForgotPasswordScreen, ResetPasswordScreen } from './password_reset_screens';
import { RegisterScreen, SignInScreen } from './sign_in_screen';

// The page's own XHR would apply a browser's origin rules to the test server on another port.
beforeAll(() => {
  axios.defaults.adapter = 'http';
});

const accounts = new FeatureFlags([FeatureKey.accounts]);
const tokens = { status: 200, json: { access: 'a1', refresh: 'r1' } };
/**
 * The signed-in user's id. The test about another account answers with 9 instead, and the balances
 * test uses the same 7 to mark which group member is the user.
 */
const me = { status: 200, json: { id: 7 } };
const prefs = { status: 200, json: {} };

/**
 * What `show` has started, kept outside the tests so that the hook below can close it even when a
 * test fails halfway.
 */
const open: { app?: TestApp; server?: TestServer } = {};
afterEach(async () => {
  // The page is unmounted first, so no component is still reading from the app when it and its
  // server are closed.
  cleanup();
  await open.app?.close();
  await open.server?.close();
  open.app = open.server = undefined;
});

/**
 * Prints the current path, so a test can tell where a button led without rendering the target
 * page.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

async function show(
  page: ReactNode,
  routes: Record<string, () => Answer>,
  options: { signedIn?: boolean; localOnly?: boolean; flags?: FeatureFlags } = {},
) {
  // A test's own routes are spread last, so they replace the default answer for the same call; the
  // defaults are enough for a plain sign-in.
  const server = await startTestServer({
    'GET /me': () => me,
    'GET /me/preferences': () => prefs,
    'POST /auth/login': () => tokens,
    ...routes,
  });
  // Recorded at once, before the app is opened, so the server is closed even if a later step here
  // throws.
  open.server = server;
  const app = await openTestApp({ flags: options.flags ?? accounts });
  open.app = app;
  // The address and the timeout are set before `startApp`, so calls made from the start on use
  // them.
  app.store.set(apiBaseUrlProvider, server.base);
  app.store.set(callTimeoutProvider, 300);
  await startApp(app.store);
  // The tests compare English texts, so the language is fixed and not left to the surroundings.
  await app.store.set(displaySettingsControllerProvider, (c) => c.setLocale('en'));
  if (options.localOnly) await app.store.set(authControllerProvider).useOnThisPhoneOnly('Kyaw');
  if (options.signedIn) {
    // Signs in through the real controller, so the tokens and the session state are those a user
    // would have. The requests this made are then dropped, which makes `requests[0]` the first one
    // the page itself sends.
    await app.store.set(authControllerProvider).signIn('kyaw', 'pw');
    server.requests.length = 0;
  }
  // The page stands outside the routes, so it stays mounted wherever the test navigates; only
  // `Where` follows the path.
  render(
    <AppRoot store={app.store}>
      <MemoryRouter initialEntries={['/start']}>
        <div style={{ height: 800 }}>{page}</div>
        <RouterRoutes>
          <Route path="*" element={<Where />} />
        </RouterRoutes>
      </MemoryRouter>
    </AppRoot>,
  );
  return { app, server };
}

/**
 * Replaces the field's whole value, spaces included, so typing twice does not append. The key must
 * be the test id of the input itself, not of a wrapper.
 */
const type = (key: string, value: string) =>
  fireEvent.change(screen.getByTestId(key), { target: { value } });
/**
 * The async `act` lets updates that directly follow the click settle. An answer from the server
 * may come later, so tests that need one wait for its effect as well.
 */
const click = (key: string) => act(async () => fireEvent.click(screen.getByTestId(key)));
/**
 * Climbs from the input to its form control and reads the helper line there. Null means that there
 * is no such line, which is how the tables below write "no error".
 */
const helperOf = (key: string) =>
  screen.getByTestId(key).closest('.MuiFormControl-root')?.querySelector('.MuiFormHelperText-root')
    ?.textContent ?? null;
/** The last of the elements with this text: a closing dialog may still be on the page. */
const clickLast = async (text: string) => {
  const found = await screen.findAllByText(text);
  await act(async () => fireEvent.click(found[found.length - 1]!));
};
const clickLastKey = async (key: string) => {
  const found = await screen.findAllByTestId(key);
  await act(async () => fireEvent.click(found[found.length - 1]!));
};
/**
 * The message for the form as a whole, or null when none is shown.
 */
const banner = () => screen.queryByTestId('form-error')?.textContent ?? null;

describe('the sign-in screen', () => {
  it('checks both fields before anything is sent', async () => {
    const { server } = await show(<SignInScreen />, {});
    await click('sign-in-submit');
    expect([helperOf('email'), helperOf('password')]).toEqual([
      'This is required.',
      'This is required.',
    ]);
    // The empty list shows that the refusal came from the phone's own check and not from a reply.
    expect(server.requests).toEqual([]);
  });

  // Each row gives an answer and the one place its message must appear. Field codes go under the
  // field: in the first row the general code 'invalid' comes along with them, yet the banner stays
  // empty. A code for `email` lands under the login, as this form has no separate address field.
  // Without field codes the banner speaks.
  it.each<{
    name: string;
    answer: Answer;
    login: string | null;
    password: string | null;
    banner: string | null;
  }>([
    {
      name: 'codes for the login',
      answer: {
        status: 400,
        json: { code: 'invalid', field_codes: { login: ['authentication_failed'] } },
      },
      login: 'Wrong email or password.',
      password: null,
      banner: null,
    },
    {
      name: 'codes for the e-mail only, shown under the login',
      answer: { status: 400, json: { field_codes: { email: ['email_taken'] } } },
      login: 'An account with this email already exists.',
      password: null,
      banner: null,
    },
    {
      name: 'a dropped connection',
      answer: { drop: true },
      login: null,
      password: null,
      banner: "Can't connect. Check your internet connection.",
    },
    {
      name: 'a general code',
      answer: { status: 400, json: { code: 'authentication_failed' } },
      login: null,
      password: null,
      banner: 'Wrong email or password.',
    },
  ])('shows $name', async ({ answer, login, password, banner: text }) => {
    const { app } = await show(<SignInScreen />, { 'POST /auth/login': () => answer });
    // The login field carries the test id `email`, although its value is sent as `login`.
    type('email', 'kyaw');
    type('password', 'pw');
    await click('sign-in-submit');
    // The button can be pressed again once the call has ended, so the messages are read only after
    // the answer has been dealt with.
    await waitFor(() =>
      expect(screen.getByTestId('sign-in-submit')).toHaveProperty('disabled', false),
    );
    expect([helperOf('email'), helperOf('password'), banner()]).toEqual([login, password, text]);
    expect(app.store.get(authControllerProvider)).toBe('signedOut');
  });

  it('sends the login trimmed and the password as typed, and signs in', async () => {
    const { app, server } = await show(<SignInScreen />, {});
    type('email', '  kyaw@example.com ');
    type('password', ' pw ');
    await click('sign-in-submit');
    await waitFor(() => expect(app.store.get(authControllerProvider)).toBe('signedIn'));
    // Spaces around a login are slips, but in a password they may be meant, so only the login is
    // trimmed.
    expect(server.requests[0]?.body).toEqual({ login: 'kyaw@example.com', password: ' pw ' });
  });

  it.each([
    { localOnly: false, shown: true },
    { localOnly: true, shown: false },
  ])(
    'offers "Use on this phone only" when local-only is $localOnly: $shown',
    async ({ localOnly, shown }) => {
      await show(<SignInScreen />, {}, { localOnly });
      // Once the phone is already used on its own, the choice has nothing left to offer and must
      // be gone.
      expect(screen.queryByTestId('use-offline') !== null).toBe(shown);
    },
  );

  it('asks twice before another account’s unsent changes go, and keeps them on "Cancel"', async () => {
    // The server says the user is 9, while the phone's records below belong to 7. That difference,
    // together with an unsent change, is what raises the question.
    const { app } = await show(<SignInScreen />, {
      'GET /me': () => ({ status: 200, json: { id: 9 } }),
    });
    const { updateSyncState } = await import('../../../data/db/queries');
    await updateSyncState(app.db, { userId: 7 });
    const repo = await app.store.get(walletsRepositoryProvider);
    // Creating a wallet leaves one unsent change, which is the 1 in the dialog's text.
    await repo.create('Cash', new Money(0n, 'MMK'), 'cash');
    type('email', 'mya');
    type('password', 'pw');
    await click('sign-in-submit');
    const dialog = await screen.findByTestId('other-account-changes');
    expect(dialog.textContent).toContain(
      'This phone has 1 unsynced changes from another account. Signing in will discard them.',
    );
    await act(async () => fireEvent.click(screen.getByText('Cancel')));
    await waitFor(() => expect(screen.queryByTestId('other-account-changes')).toBeNull());
    // "Cancel" must leave both sides as they were: the wallet is still there and nobody is signed
    // in.
    expect(await tableRows(app.db, 'wallets')).toHaveLength(1);
    expect(app.store.get(authControllerProvider)).toBe('signedOut');

    // The fields still hold their values, so pressing the button again is enough to repeat the
    // attempt.
    await click('sign-in-submit');
    await clickLastKey('other-account-changes-yes');
    await screen.findByText('Discard 1 changes?');
    await clickLast('Discard changes');
    await waitFor(() => expect(app.store.get(authControllerProvider)).toBe('signedIn'));
    // Discarding removes the records themselves, not just the list of what was to be sent.
    expect(await tableRows(app.db, 'wallets')).toHaveLength(0);
  });
});

describe('the registration screen', () => {
  // The keys of `fill` and `expected` are the fields' test ids. In the second row 'x' passes as a
  // password, since its length is left to the server, while ' Admin ' is recognised as reserved
  // despite its spaces and capital.
  it.each<{ name: string; fill: Record<string, string>; expected: Record<string, string | null> }>([
    {
      name: 'empty fields',
      fill: {},
      expected: {
        display_name: 'This is required.',
        email: 'This is required.',
        username: 'This is required.',
        password: 'This is required.',
      },
    },
    {
      name: 'a bad address and a reserved name',
      fill: { display_name: 'Kyaw', email: 'kyaw@', username: ' Admin ', password: 'x' },
      expected: {
        display_name: null,
        email: 'Enter a valid email address.',
        username: 'That username is reserved. Please choose another.',
        password: null,
      },
    },
  ])('refuses $name without a call', async ({ fill, expected }) => {
    const { server } = await show(<RegisterScreen />, {});
    for (const [key, value] of Object.entries(fill)) type(key, value);
    await click('register-submit');
    // Reads just the fields the row names, so the result can be compared with `expected` as a
    // whole.
    const shown = Object.fromEntries(Object.keys(expected).map((k) => [k, helperOf(k)]));
    // The username's helper line shows when no error does.
    if (expected.username === null) expected.username = 'Lower case letters, digits, . _ -';
    expect(shown).toEqual(expected);
    expect(server.requests).toEqual([]);
  });

  it('sends the username as typed and shows the server’s field codes under their fields', async () => {
    const { server } = await show(<RegisterScreen />, {
      'POST /auth/register': () => ({
        status: 400,
        json: {
          code: 'invalid',
          field_codes: { email: ['invalid'], password: ['password_too_short'] },
        },
      }),
    });
    type('display_name', ' Kyaw ');
    type('email', ' kyaw@example.com ');
    type('username', ' Alice ');
    type('password', 'abc');
    await click('register-submit');
    // This message can come only from the reply, as the phone lets 'abc' through; waiting for it
    // also makes the checks below safe to run.
    await waitFor(() => expect(helperOf('password')).toBe('The password is too short.'));
    expect(helperOf('email')).toBe('Enter a valid email address.');
    expect(banner()).toBeNull();
    // The name, address and username lose their outer spaces, but the username keeps its capital.
    // The locale is the language chosen in `show`.
    expect(server.requests[0]?.body).toEqual({
      email: 'kyaw@example.com',
      username: 'Alice',
      password: 'abc',
      display_name: 'Kyaw',
      locale: 'en',
    });
  });
});

describe('the password reset screens', () => {
  it('asks for a link with the address trimmed and then only says it was sent', async () => {
    const { server } = await show(<ForgotPasswordScreen />, {
      'POST /auth/password/reset': () => ({ status: 204 }),
    });
    type('email', ' kyaw@example.com ');
    await click('forgot-submit');
    // The sentence does not say whether the account exists, so the page gives nothing away about
    // who is registered.
    expect((await screen.findByTestId('reset-sent')).textContent).toBe(
      "If an account exists for this email, we've sent a link. Check your inbox.",
    );
    // The form is replaced by the message, so the same request cannot be sent again from it.
    expect(screen.queryByTestId('email')).toBeNull();
    expect(server.requests[0]?.body).toEqual({ email: 'kyaw@example.com' });
  });

  // This page has no field for the token, so a code for it cannot be shown under one; the general
  // code then fills the banner. A code for `new_password` has its field and leaves the banner
  // empty.
  it.each<{ name: string; answer: Answer; field: string | null; banner: string | null }>([
    {
      name: 'a refused link',
      answer: {
        status: 400,
        json: { code: 'invalid_reset_link', field_codes: { token: ['invalid'] } },
      },
      field: null,
      banner: 'This reset link is invalid or has expired. Ask for a new one.',
    },
    {
      name: 'a password rule',
      answer: {
        status: 400,
        json: { code: 'invalid', field_codes: { new_password: ['password_too_short'] } },
      },
      field: 'The password is too short.',
      banner: null,
    },
  ])('shows $name', async ({ answer, field, banner: text }) => {
    const { server } = await show(<ResetPasswordScreen uid="" token="" />, {
      'POST /auth/password/reset/confirm': () => answer,
    });
    type('new_password', ' new pw ');
    await click('reset-submit');
    // The button is also enabled before anything is sent, so its state alone would not prove that
    // the call was made. The request is awaited first, then the end of the call.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByTestId('reset-submit')).toHaveProperty('disabled', false),
    );
    expect(server.requests[0]?.body).toEqual({ uid: '', token: '', new_password: ' new pw ' });
    expect([helperOf('new_password'), banner()]).toEqual([field, text]);
  });

  it('says the password was changed and leads to the sign-in page', async () => {
    await show(<ResetPasswordScreen uid="u1" token="t1" />, {
      'POST /auth/password/reset/confirm': () => ({ status: 204 }),
    });
    type('new_password', 'new');
    await click('reset-submit');
    await screen.findByTestId('reset-done');
    await click('reset-sign-in');
    // Success does not sign the user in: the page leads to the sign-in form, where the new
    // password is used.
    expect(screen.getByTestId('where').textContent).toBe('/sign-in');
  });
});

describe('the signed-in account screens', () => {
  it('shows a wrong current password under its field, then says a change worked', async () => {
    // The route reads this flag at every call, so one rendered page can be refused first and
    // accepted later.
    let accept = false;
    const { app } = await show(
      <ChangePasswordScreen />,
      {
        'POST /auth/password/change': () =>
          accept
            ? { status: 200, json: { access: 'a2', refresh: 'r2' } }
            : { status: 400, json: { field_codes: { current_password: ['wrong_password'] } } },
      },
      { signedIn: true },
    );
    type('current-password', 'old');
    type('new-password', 'new');
    await click('change-password-save');
    await waitFor(() =>
      expect(helperOf('current-password')).toBe('The current password is wrong.'),
    );
    // Both fields still hold their values, so the second press sends the same passwords and only
    // the answer differs.
    accept = true;
    await click('change-password-save');
    await screen.findByText('Password changed.');
    // The reply's tokens must replace a1 and r1 from the sign-in, or later calls would go on with
    // the old pair.
    expect(await app.store.get(tokenStoreProvider).read()).toEqual(new AuthTokens('a2', 'r2'));
  });

  it('ends the session, keeping the records, when the server refuses the token refresh', async () => {
    // The 401 to the change makes the app try a refresh, and the refusal of that refresh ends the
    // session. Both routes are needed to reach this state.
    const { app } = await show(
      <ChangePasswordScreen />,
      {
        'POST /auth/password/change': () => ({ status: 401, json: { code: 'token_not_valid' } }),
        'POST /auth/refresh': () => ({ status: 401, json: { code: 'token_not_valid' } }),
      },
      { signedIn: true },
    );
    const repo = await app.store.get(walletsRepositoryProvider);
    await repo.create('Cash', new Money(0n, 'MMK'), 'cash');
    type('current-password', 'old');
    type('new-password', 'new');
    await click('change-password-save');
    await waitFor(() => expect(banner()).toBe('Your session has ended. Please sign in again.'));
    expect(app.store.get(authControllerProvider)).toBe('signedOut');
    expect(await app.store.get(tokenStoreProvider).read()).toBeNull();
    // The session and its tokens are gone, but the wallet stays: unlike a confirmed discard, an
    // ended session must not cost the user any unsent records.
    expect(await tableRows(app.db, 'wallets')).toHaveLength(1);
  });

  it('deletes the account only with a password, and keeps everything when the server refuses', async () => {
    let accept = false;
    const { app, server } = await show(
      <DeleteAccountScreen />,
      {
        'DELETE /me': () =>
          accept ? { status: 204 } : { status: 400, json: { code: 'wrong_password' } },
      },
      { signedIn: true },
    );
    // A function, so that each check looks the button up again in the page as it is then.
    const submit = () => screen.getByTestId('delete-account-submit');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Delete account');
    // The word is accepted with spaces around it, so the button is still disabled only because the
    // password is empty.
    type('delete-account-confirm', ' delete ');
    expect(submit()).toHaveProperty('disabled', true);
    // Two spaces count as a password: it is not trimmed, and whether it is right is for the server
    // to say. The request below carries both spaces, while the word is sent without its own.
    type('delete-account-password', '  ');
    expect(submit()).toHaveProperty('disabled', false);
    await click('delete-account-submit');
    await screen.findByText('The current password is wrong.');
    expect(server.requests[0]?.body).toEqual({ password: '  ', confirm: 'delete' });
    // A refused deletion must leave the session as it was, so the user can correct the password
    // and try again.
    expect(app.store.get(authControllerProvider)).toBe('signedIn');
    accept = true;
    await click('delete-account-submit');
    await screen.findByText('Your account has been deleted.');
    expect(app.store.get(authControllerProvider)).toBe('signedOut');
  });

  it('shows the unsettled group balances before the deletion, and follows a payment', async () => {
    const { app } = await show(<DeleteAccountScreen />, {}, { signedIn: true });
    // Without any group the page says that all is settled. Waiting for this first shows that the
    // balances below appear because the open page follows the database.
    await screen.findByTestId('delete-account-settled');
    const db = await app.store.get(appDatabaseProvider);
    // The server's user id, as the sync engine records it once signed in.
    const userId = 7;
    await updateSyncState(db, { userId });
    // The names differ in case on purpose: the list is expected as flat, then Trip, while a plain
    // comparison of character codes would put the capital T first.
    for (const [id, name] of [
      ['g1', 'Trip'],
      ['g2', 'flat'],
    ]) {
      await addGroup(db, id, { name });
      // This member has the signed-in user's id, 7, which ties the group's shares to the person
      // looking at the page; the other member is user 70.
      await addMember(db, id, `me-${id}`, { userId });
      await addMember(db, id, `b-${id}`, { userId: 70 });
    }
    // The user paid 3000 and owes 1500 of it, so 3000 - 1500 = 1500 MMK is to be received.
    await addTransaction(db, {
      id: 't1',
      groupId: 'g1',
      date: '2024-03-01',
      amount: 3000n,
      payers: { 'me-g1': 3000n },
      shares: { 'me-g1': 1500n, 'b-g1': 1500n },
    });
    // Here the other member paid, so the user's balance is 0 - 250 = -250, shown as 2.50 USD to
    // pay.
    await addTransaction(db, {
      id: 't2',
      groupId: 'g2',
      date: '2024-03-01',
      currency: 'USD',
      amount: 500n,
      payers: { 'b-g2': 500n },
      shares: { 'me-g2': 250n, 'b-g2': 250n },
    });
    const card = await screen.findByTestId('delete-account-balances');
    // Amounts may hold no-break spaces, which look the same but do not compare equal, so they
    // become plain spaces first.
    expect(
      [...card.querySelectorAll('[data-testid^="delete-account-balance-"]')].map((row) =>
        row.textContent?.replace(/\u00a0/g, ' '),
      ),
    ).toEqual(['flatPayable 2.50 USD-2.50 USD', 'TripReceivable 1,500 MMK+1,500 MMK']);
    expect(card.textContent).toContain('You are not settled up yet');

    // The user pays the 250 owed: -250 + 250 = 0. The row for g2 must vanish without a reload,
    // while g1, which the payment does not touch, stays.
    await addSettlement(db, {
      id: 's1',
      groupId: 'g2',
      from: 'me-g2',
      to: 'b-g2',
      amount: 250n,
      currency: 'USD',
    });
    await waitFor(() => expect(screen.queryByTestId('delete-account-balance-g2-USD')).toBeNull());
    expect(screen.queryByTestId('delete-account-balance-g1-MMK')).not.toBeNull();
  });

  it.each<{ name: string; localOnly: boolean; shown: string[]; hidden: string[] }>([
    {
      name: 'local-only',
      localOnly: true,
      shown: ['account-upgrade-register', 'account-upgrade-sign-in', 'account-header-register'],
      hidden: ['account-password', 'account-sign-out', 'account-name', 'account-username'],
    },
    {
      name: 'signed in',
      localOnly: false,
      shown: ['account-password', 'account-sign-out', 'account-name', 'account-username'],
      hidden: ['account-upgrade-register', 'account-upgrade-sign-in', 'account-header-register'],
    },
  ])('the Manage tab offers its account rows, $name', async ({ localOnly, shown, hidden }) => {
    await show(<AccountScreen />, {}, { localOnly, signedIn: !localOnly });
    // The deletion row is there in both states, so finding it shows that the page has loaded.
    // Without this wait the checks for hidden rows could pass on an empty page.
    await screen.findByTestId('account-delete');
    for (const key of shown) expect(screen.queryByTestId(key)).not.toBeNull();
    for (const key of hidden) expect(screen.queryByTestId(key)).toBeNull();
  });

  it.each<{ name: string; flags: FeatureFlags; line: string | null }>([
    { name: 'without sync', flags: accounts, line: null },
    {
      name: 'with sync',
      flags: new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]),
      line: 'Not signed in · 2 changes waiting',
    },
  ])('the header tells the sync and the changes waiting, $name', async ({ flags, line }) => {
    const { app } = await show(<AccountScreen />, {}, { signedIn: true, flags });
    await screen.findByTestId('account-delete');
    const repo = await app.store.get(walletsRepositoryProvider);
    // Two wallets make two unsent changes, the number the header has to show when sync is on.
    await repo.create('Cash', new Money(0n, 'MMK'), 'cash');
    await repo.create('Bank', new Money(0n, 'MMK'), 'bank');
    // Without sync there is no header line and no button to press, so the rest of the test does
    // not apply.
    if (line === null) {
      expect(screen.queryByTestId('account-sync-line')).toBeNull();
      return;
    }
    await waitFor(() =>
      expect(screen.getByTestId('account-sync-line').textContent).toContain(line),
    );
    const engine = await app.store.get(syncEngineProvider);
    // The engine's method is replaced by one that resolves at once, so the test counts the press
    // without running a real sync.
    const syncNow = vi.spyOn(engine, 'syncNow').mockResolvedValue();
    await click('account-sync-now');
    expect(syncNow).toHaveBeenCalledTimes(1);
  });

  it.each<{ name: string; sent: boolean; warned: boolean }>([
    {
      name: 'signs out without a question once the sync sent everything',
      sent: true,
      warned: false,
    },
    { name: 'warns when the sync failed and left the changes', sent: false, warned: true },
  ])('with sync, sends first: $name', async ({ sent, warned }) => {
    const { app } = await show(
      <AccountScreen />,
      { 'POST /auth/logout': () => ({ status: 204 }) },
      { signedIn: true, flags: new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]) },
    );
    const repo = await app.store.get(walletsRepositoryProvider);
    await repo.create('Cash', new Money(0n, 'MMK'), 'cash');
    await repo.create('Bank', new Money(0n, 'MMK'), 'bank');
    const engine = await app.store.get(syncEngineProvider);
    // Filled in by the mocked sync below, once the screen has started it; until then calling it
    // does nothing.
    let finish = () => {};
    // The sync stays pending until the test calls `finish`, which gives time to see the "Saving
    // your changes" text. An instant answer could remove it before the check.
    vi.spyOn(engine, 'syncNow').mockImplementation(
      () =>
        new Promise<void>((resolve, reject) => {
          finish = () => {
            if (!sent) return reject(new Error('offline'));
            // Emptying the outbox stands for a sync that sent everything. It must be done before
            // the promise resolves, as the screen then looks for what is left. The rejected sync
            // leaves both rows, hence the warning about 2 changes.
            void app.db.kysely
              .deleteFrom('outbox')
              .execute()
              .then(() => resolve());
          };
        }),
    );
    await click('account-sign-out');
    await screen.findByText('Saving your changes to the server…');
    await act(async () => finish());
    if (warned) {
      const dialog = await screen.findByTestId('unsynced-changes');
      expect(dialog.textContent).toContain('2 changes haven');
      // While the warning is open the sign-out has not happened; the session ends only after the
      // user agrees.
      expect(app.store.get(authControllerProvider)).toBe('signedIn');
    } else {
      await waitFor(() => expect(app.store.get(authControllerProvider)).toBe('signedOut'));
      expect(screen.queryByTestId('unsynced-changes')).toBeNull();
    }
  });

  it('warns before a sign-out loses unsent changes, and keeps them on "Sync later"', async () => {
    // The flags are the default ones without sync, so there is no attempt to send first and the
    // warning comes straight after the press.
    const { app } = await show(
      <AccountScreen />,
      { 'POST /auth/logout': () => ({ status: 204 }) },
      {
        signedIn: true,
      },
    );
    const repo = await app.store.get(walletsRepositoryProvider);
    await repo.create('Cash', new Money(0n, 'MMK'), 'cash');
    await repo.create('Bank', new Money(0n, 'MMK'), 'bank');
    await click('account-sign-out');
    const dialog = await screen.findByTestId('unsynced-changes');
    expect(dialog.textContent).toContain(
      "2 changes haven't reached the server yet. If you sign out now, they will be lost.",
    );
    await act(async () => fireEvent.click(screen.getByText('Sync later')));
    expect(app.store.get(authControllerProvider)).toBe('signedIn');
    expect(await tableRows(app.db, 'wallets')).toHaveLength(2);

    await click('account-sign-out');
    await clickLastKey('unsynced-changes-yes');
    // Agreeing to the first question is not enough: refusing the second one must also keep the
    // session.
    await clickLast('Keep my changes');
    expect(app.store.get(authControllerProvider)).toBe('signedIn');

    await click('account-sign-out');
    await clickLastKey('unsynced-changes-yes');
    // The number is the same 2 as in the first question.
    await screen.findAllByText('Discard 2 changes?');
    await clickLast('Discard changes');
    await waitFor(() => expect(app.store.get(authControllerProvider)).toBe('signedOut'));
    expect(await tableRows(app.db, 'wallets')).toHaveLength(0);
  });

  it('renames the user and sets the username through dialogs that check it first', async () => {
    const { server } = await show(
      <AccountScreen />,
      { 'PATCH /me': () => ({ status: 200, json: {} }) },
      {
        signedIn: true,
      },
    );
    const { updateSyncState } = await import('../../../data/db/queries');
    // Written straight to the database, as the default answer for the user carries no name; the
    // row on the open page picks it up from there.
    await updateSyncState(open.app!.db, { displayName: 'Kyaw' });
    await waitFor(() => expect(screen.getByTestId('account-name').textContent).toContain('Kyaw'));
    expect(screen.getByTestId('account-username').textContent).toContain('Not set');

    await click('account-name');
    // Without its spaces this is the name already set, so the dialog closes and nothing is sent.
    type('account-name-field', ' Kyaw ');
    await clickLast('Save');
    await waitFor(() => expect(screen.queryByTestId('account-name-field')).toBeNull());
    expect(server.requests).toEqual([]);

    await click('account-username');
    // 'ab' has 2 characters and the least is 3. ' ADMIN ' is compared without its spaces and in
    // lower case, so it counts as the reserved name.
    for (const [typed, message] of [
      ['ab', 'Use between 3 and 30 characters.'],
      [' ADMIN ', 'That username is reserved. Please choose another.'],
    ]) {
      // A refused value leaves the dialog open with its message, so the next one is typed into the
      // same field.
      type('account-username-field', typed!);
      await clickLast('Save');
      expect(helperOf('account-username-field')).toBe(message);
    }
    type('account-username-field', '  Mya.K ');
    await clickLast('Save');
    // The reply's body is empty, so the name shown cannot have come from it. It appears as
    // 'mya.k', trimmed and in lower case, whereas the registration form keeps the capitals.
    await waitFor(() =>
      expect(screen.getByTestId('account-username').textContent).toContain('mya.k'),
    );
    // Exactly one request in the whole test: neither the unchanged name nor the two refused
    // usernames reached the server.
    expect(server.requests.map((r) => r.body)).toEqual([{ username: 'mya.k' }]);
  });
});
