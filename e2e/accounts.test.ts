/*
 * Drives two browser profiles through the life of one account: use without an account,
 * registration, a second sign-in, a password change, a refused sign-out, a reset by mail and
 * deletion. The tests share the two phones, the server and the current password, so they can't be
 * reordered or run alone. Each step is checked on the page, and many also in the phone's own
 * database or by asking the server directly, which tells a change that was only shown from one
 * that was stored.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  burmeseOutsideAppFont,
  displaySettings,
  languageSettings,
  navigateTo,
  seriousViolations,
  whenReady,
  type OpenedApp,
} from './harness';
import {
  callApi,
  linkIn,
  nextMail,
  openProfile,
  serverRun,
  signInThroughApi,
} from './server_harness';
import {
  addWallet,
  descriptions,
  pageErrors,
  path,
  pendingCount,
  shotsIn,
  recordOnThisPhoneOnly,
  submitRegistration,
  tab,
  watchPhones,
  until,
  walletNames,
} from './account_steps';

const SHOTS = process.env.TOVEL_E2E_SHOTS ?? 'dist-e2e/accounts';

/**
 * The password here is only the first one; after the password change, sign-ins must use the
 * suite's `password` variable.
 */
const ANNA = {
  email: 'anna@mail.example',
  username: 'anna',
  password: 'river-lamp-47-sky',
  displayName: 'Anna Lin',
};

const shot = shotsIn(SHOTS);

/**
 * Matched exactly against the page, so a reworded translation has to be changed here too.
 */
const WRONG_PASSWORD_MY = 'လက်ရှိ စကားဝှက် မှားနေပါသည်။';
const SESSION_ENDED_MY = 'အကောင့်ဝင်ထားမှု ကုန်ဆုံးသွားပါပြီ။ ထပ်မံ အကောင့်ဝင်ပါ။';

/** Picks a value in one of the account page's settings rows. */
async function choose(page: Page, title: string, value: string): Promise<void> {
  // The row's test id carries its title in the language now shown: once "Language" is set to
  // Burmese, the next row has to be asked for by its Burmese title.
  await page.getByTestId(`setting-${title}`).click();
  await page.getByTestId(`option-${value}`).click();
  // Waits until the options are gone, so that the next tap doesn't land while they still cover the
  // page.
  await page.getByTestId(`option-${value}`).waitFor({ state: 'detached' });
}

/** Renames the person on the account page, as its name row does. */
async function renameTo(page: Page, name: string): Promise<void> {
  await page.getByTestId('account-name').click();
  await page.getByTestId('account-name-field').fill(name);
  // The button is matched in both languages because the first phone calls this in English and the
  // second in Burmese.
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^(Save|သိမ်းဆည်းရန်)$/ })
    .click();
}

/**
 * Two phones of one person, each a browser profile of its own, against the real server: the
 * tests run in order, each going on from where the one before left the phones.
 */
describe('accounts against the real server', () => {
  const run = serverRun();
  /** The first phone: English, light, 390 px. */
  let first: OpenedApp;
  /** The second phone: Burmese with Myanmar digits, dark, 1280 px. */
  let second: OpenedApp;
  // The password the server accepts at this point of the run. The tests that change it set it
  // anew, and the later ones sign in with it.
  let password = ANNA.password;

  // What each phone showed at the end of a test: the first thing to look at when one fails.
  watchPhones(SHOTS, () => ({ first, second }));

  it('starts on this phone only, records, then creates an account from Manage (390 px)', async () => {
    first = await openProfile(run.browser, run.server, {
      width: 390,
      locale: 'en-US',
      settings: languageSettings(false),
    });
    const { page } = first;
    await page.getByTestId('sign-in-screen').waitFor();
    await shot(page, 'sign-in-en-390');
    // Leaves the phone on the Manage tab with one wallet and two expenses, which the checks after
    // registration look for.
    await recordOnThisPhoneOnly(page, 'Anna');
    await page.getByTestId('account-offline-mode').getByText('No account yet').waitFor();
    await shot(page, 'manage-offline-en-390');

    await page.getByTestId('account-upgrade-register').click();
    await submitRegistration(page, ANNA);
    // A new account passes through the welcome, which asks no name: the account has one.
    await page.getByTestId('setup-screen').waitFor();
    assert.equal(await page.getByTestId('setup-name').count(), 0);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('onboarding-skip').click();
    await until(page, '/home');

    // Everything made on the phone stayed, and waits to be sent.
    assert.deepEqual(await descriptions(page), ['Bus', 'Lunch']);
    assert.deepEqual(await walletNames(page), ['Cash']);
    // One wallet and two expenses make three; the bound is open upwards because other changes may
    // be waiting as well.
    assert.ok((await pendingCount(page)) >= 3);
    // The same tab was called Manage while the phone had no account.
    await tab(page, 'Account').click();
    await page.getByTestId('account-header').waitFor();
    await page.getByTestId('account-sign-out').waitFor();
    await shot(page, 'account-en-390');
    assert.deepEqual(await seriousViolations(page), []);

    // Signing in past the app shows that the account stands on the server and not just on this
    // phone.
    const signedIn = await signInThroughApi(run.server, ANNA.email, ANNA.password);
    assert.equal(signedIn.status, 200, JSON.stringify(signedIn.body));
    const me = await callApi(run.server, 'GET', '/me', { access: String(signedIn.body!.access) });
    // The id is 1 only while this is the first account made on the run's server; registering
    // another one earlier would break this line.
    assert.deepEqual(me.body, { id: 1, display_name: ANNA.displayName, username: 'anna' });
    assert.deepEqual(pageErrors(first), []);
  });

  it('signs in on a second phone, in Burmese with Myanmar digits, dark (1280 px)', async () => {
    second = await openProfile(run.browser, run.server, {
      width: 1280,
      height: 900,
      dark: true,
      settings: { ...displaySettings(true), 'settings.theme_mode': 'dark' },
    });
    const { page } = second;
    await page.getByTestId('sign-in-screen').getByText('အကောင့်ဝင်ရန်').first().waitFor();
    // A wrong password is the server's field refusal, and no sign-in.
    await page.getByTestId('email').fill('ANNA');
    await page.getByTestId('password').fill('not-the-password');
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('form-error').waitFor();
    await shot(page, 'sign-in-refused-my-dark-1280');
    assert.equal(path(page), '/sign-in');

    // The first field still holds "ANNA" from the refused try, so this also shows that signing in
    // works by user name and in capitals.
    await page.getByTestId('password').fill(password);
    await page.getByTestId('sign-in-submit').click();
    await until(page, '/home');
    // The account's language came with it; this phone's person wants Burmese and its digits.
    await navigateTo(page, '/account');
    await page.getByTestId('account-header').waitFor();
    await choose(page, 'Language', 'my');
    await choose(page, 'ဂဏန်းပုံစံ', 'myanmar');
    await page.getByTestId('account-screen').getByText('ဂဏန်းပုံစံ').first().waitFor();
    // Besides being recorded in Burmese, this wallet is what later tests look for to tell kept
    // records from erased ones. The step ends on the wallets page, hence the way back to the
    // account.
    await addWallet(page, 'KBZ Pay');
    await navigateTo(page, '/account');
    const prefs = await signInThroughApi(run.server, ANNA.username, password);
    const stored = await callApi(run.server, 'GET', '/me/preferences', {
      access: String(prefs.body!.access),
    });
    // The server keeps each preference as an object, of which only `value` is compared.
    assert.deepEqual(
      [stored.body!.locale, stored.body!.number_digits].map((p) => (p as { value: unknown }).value),
      ['my', 'myanmar'],
    );
    await shot(page, 'account-my-dark-1280');
    assert.deepEqual(await burmeseOutsideAppFont(page), []);
    assert.deepEqual(await seriousViolations(page), []);
    assert.deepEqual(pageErrors(second), []);
  });

  it('changes the password on one phone; the other is signed out at its next call', async () => {
    const { page } = first;
    await page.getByTestId('account-password').click();
    await page.getByTestId('change-password-screen').waitFor();
    // The new password typed here stays in its field after the refusal, so the second try fills in
    // only the current one.
    await page.getByTestId('current-password').fill('wrong-current-1');
    await page.getByTestId('new-password').fill('meadow-clock-58-rain');
    await page.getByTestId('change-password-save').click();
    await page.getByText('The current password is wrong.', { exact: true }).waitFor();
    await shot(page, 'change-password-refused-en-390');

    await page.getByTestId('current-password').fill(password);
    await page.getByTestId('change-password-save').click();
    await page.getByText('Password changed.', { exact: true }).first().waitFor();
    await until(page, '/account');
    // Set only after the page has confirmed the change, since everything below signs in with it.
    password = 'meadow-clock-58-rain';
    // The first phone's own session goes on with the pair the change gave it.
    await renameTo(page, 'Anna L.');
    await page.getByTestId('account-header').getByText('Anna L.', { exact: true }).waitFor();

    // The second phone's next call finds its session ended: signed out, its records kept.
    const other = second.page;
    // The rename serves as the call that meets the ended session. The new name must not reach the
    // server, which the last check of this test confirms.
    await renameTo(other, 'Anna on the laptop');
    await until(other, '/sign-in');
    await other.getByText(SESSION_ENDED_MY, { exact: true }).first().waitFor();
    await shot(other, 'signed-out-my-dark-1280');
    // Read from the phone's database while it shows the sign-in screen: an ended session doesn't
    // erase, unlike the deletion in the last test.
    assert.deepEqual(await walletNames(other), ['KBZ Pay']);
    const me = await signInThroughApi(run.server, ANNA.username, password);
    const name = await callApi(run.server, 'GET', '/me', { access: String(me.body!.access) });
    assert.equal(name.body!.display_name, 'Anna L.');
  });

  it('keeps unsent changes when signing out while the server is away, unless told to drop them', async () => {
    const { page } = first;
    // With the server gone, signing out can't send the waiting changes first, so the app has to
    // ask.
    await run.server.stop();
    try {
      await page.getByTestId('account-sign-out').click();
      const dialog = page.getByTestId('unsynced-changes');
      await dialog.waitFor();
      // Counted once the dialog is up. The same number must then appear in its text, in the second
      // question's title and in the count after both refusals.
      const count = await pendingCount(page);
      await dialog
        .getByText(
          `${count} changes haven't reached the server yet. If you sign out now, they will be lost.`,
        )
        .waitFor();
      await shot(page, 'sign-out-unsent-en-390');
      await dialog.getByRole('button', { name: 'Sync later' }).click();
      // The dialog has to be gone before sign-out is tapped again.
      await dialog.waitFor({ state: 'detached' });

      await page.getByTestId('account-sign-out').click();
      // Agreeing once isn't enough to lose the changes: a second question follows, and refusing
      // that one must leave everything as it was.
      await page.getByTestId('unsynced-changes-yes').click();
      await page.getByRole('dialog', { name: `Discard ${count} changes?` }).waitFor();
      await page.getByRole('button', { name: 'Keep my changes' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      assert.equal(path(page), '/account');
      assert.deepEqual(await descriptions(page), ['Bus', 'Lunch']);
      assert.equal(await pendingCount(page), count);
    } finally {
      // Restarted even when a check fails, because the tests after this one need the server.
      await run.server.start();
    }
  });

  it('resets the password from the link in the mail and signs in with the new one', async () => {
    const { page } = second;
    // This phone has stood on the sign-in screen since its session ended two tests ago.
    await page.getByTestId('sign-in-forgot').click();
    await page.getByTestId('forgot-password-screen').waitFor();
    await page.getByTestId('email').fill(ANNA.email);
    await page.getByTestId('forgot-submit').click();
    await page.getByTestId('reset-sent').waitFor();
    await shot(page, 'reset-sent-my-dark-1280');

    const mail = await nextMail(run.server, ANNA.email);
    // The link must open on this run's own server, so it is looked for by that address.
    const link = linkIn(mail, `${run.server.url}/reset-password?`);
    await page.goto(link);
    // Following the link loads the app from the start, so the page is awaited before anything is
    // looked for.
    await whenReady(page);
    await page.getByTestId('reset-password-screen').waitFor();
    await page.getByTestId('new_password').fill('harbour-kite-93-snow');
    await page.getByTestId('reset-submit').click();
    await page.getByTestId('reset-done').waitFor();
    await shot(page, 'reset-done-my-dark-1280');
    // Set before the link is tried again with another password: had that second use worked, the
    // sign-in below would fail.
    password = 'harbour-kite-93-snow';
    // The link is spent: used again it sets nothing.
    const again = await callApi(run.server, 'POST', '/auth/password/reset/confirm', {
      body: {
        ...Object.fromEntries(new URL(link).searchParams),
        new_password: 'other-stone-12-leaf',
      },
    });
    assert.equal(again.status, 400);

    await page.getByTestId('reset-sign-in').click();
    await page.getByTestId('sign-in-screen').waitFor();
    // The fifth sign-in by user name in this suite, after the refused and the accepted one on this
    // phone and two straight to the server. One more by user name would upset the limit that the
    // last test steps around.
    await page.getByTestId('email').fill(ANNA.username);
    await page.getByTestId('password').fill(password);
    await page.getByTestId('sign-in-submit').click();
    await until(page, '/home');
    assert.deepEqual(pageErrors(second), []);
  });

  it('deletes the account only with the right password, then erases the phone', async () => {
    const { page } = second;
    await navigateTo(page, '/account');
    await page.getByTestId('account-delete').click();
    await page.getByTestId('delete-account-screen').waitFor();
    const submit = page.getByTestId('delete-account-submit');
    // The spaces are deliberate: the same text is still in the field when the deletion goes
    // through, so the word is accepted with blanks around it. With no password yet, the button
    // must stay disabled.
    await page.getByTestId('delete-account-confirm').fill(' delete ');
    assert.equal(await submit.isDisabled(), true, 'no password, no deletion');
    await page.getByTestId('delete-account-password').fill('not-the-password');
    await shot(page, 'delete-account-my-dark-1280');
    await submit.click();
    // The server's refusal, in the phone's words for "wrong_password"; nothing erased.
    await page.getByText(WRONG_PASSWORD_MY, { exact: true }).first().waitFor();
    assert.equal(path(page), '/account/delete');
    // The refusal must leave the phone's records in place, so the wallet is looked for before the
    // right password is given.
    assert.deepEqual(await walletNames(page), ['KBZ Pay']);

    await page.getByTestId('delete-account-password').fill(password);
    await submit.click();
    await until(page, '/sign-in');
    // Here the phone's own database is emptied as well, whereas signing out by an ended session
    // had left the wallet there.
    assert.deepEqual(await walletNames(page), []);
    // By e-mail: the user name has had its five sign-ins of the minute in this file already.
    const refused = await signInThroughApi(run.server, ANNA.email, password);
    // The password was right a moment ago, so this refusal shows that the account is gone from the
    // server too.
    assert.equal(refused.status, 400);
    assert.equal(refused.body!.code, 'authentication_failed');
    assert.deepEqual(pageErrors(second), []);
  });
});
