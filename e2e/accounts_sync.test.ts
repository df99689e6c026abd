/*
 * Drives two browser pages against one running server to check that records made before
 * registration reach the new account, and from there a second page signed in to it. The tests
 * share state and depend on their order: the first registers `MAY` and fills `first`, the second
 * signs in with the same credentials and fills `second`, and the third needs both pages. That last
 * test stops the server, adds an expense, checks the sign-out warning, then restarts the server
 * and looks for the expense on the first page.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { languageSettings, navigateTo, type OpenedApp } from './harness';
import { openProfile, serverRun } from './server_harness';
import {
  addExpense,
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

const SHOTS = process.env.TOVEL_E2E_SHOTS ?? 'dist-e2e/accounts-sync';
const shot = shotsIn(SHOTS);

const MAY = {
  email: 'may@mail.example',
  username: 'may',
  password: 'copper-fern-61-tide',
  displayName: 'May Thu',
};

/**
 * A build that syncs: what a phone recorded before it had an account goes up with the upload
 * after registration and comes down to a second phone that signs in.
 */
describe('accounts with sync against the real server', () => {
  const run = serverRun({ sync: true });
  let first: OpenedApp;
  let second: OpenedApp;

  // Passed as a function because both variables are still unassigned when this body runs; a later
  // call reads whatever they hold by then.
  watchPhones(SHOTS, () => ({ first, second }));

  it('uploads what the phone recorded to the new account, and a second phone gets it (390 px)', async () => {
    first = await openProfile(run.browser, run.server, {
      width: 390,
      locale: 'en-US',
      settings: languageSettings(false),
    });
    const { page } = first;
    await page.getByTestId('sign-in-screen').waitFor();
    await recordOnThisPhoneOnly(page, 'May');
    await page.getByTestId('account-upgrade-register').click();
    const visited: string[] = [];
    // Attached before the form is submitted, because `/upgrade` is only passed through: by the
    // time of the assertion the page is at `/home`.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    await submitRegistration(page, MAY);
    // The upload runs first; the welcome of a new account follows it.
    await page.getByTestId('setup-screen').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('onboarding-skip').click();
    await until(page, '/home');
    assert.ok(visited.includes('/upgrade'), visited.join(' '));
    await tab(page, 'Account').click();
    await until(page, '/account');
    const line = page.getByTestId('account-sync-line');
    await line.getByText('Up to date', { exact: true }).waitFor({ timeout: 60_000 });
    await shot(page, 'account-synced-en-390');
    assert.deepEqual(await descriptions(page), ['Bus', 'Lunch']);
    assert.deepEqual(pageErrors(first), []);
  });

  it('signs in on a second phone and finds the records (1280 px)', async () => {
    second = await openProfile(run.browser, run.server, {
      width: 1280,
      height: 900,
      settings: languageSettings(false),
    });
    const { page } = second;
    await page.getByTestId('sign-in-screen').waitFor();
    await page.getByTestId('email').fill(MAY.email);
    await page.getByTestId('password').fill(MAY.password);
    await page.getByTestId('sign-in-submit').click();
    await until(page, '/home');
    // Polls up to 100 times with 200 ms pauses, so about 20 seconds or more. Running out throws
    // nothing here; the assertion below then fails and shows the list actually found.
    for (let i = 0; i < 100 && (await descriptions(page)).length < 2; i++) {
      await page.waitForTimeout(200);
    }
    assert.deepEqual(await descriptions(page), ['Bus', 'Lunch']);
    // Comparing the whole list also fails if syncing leaves a second copy of the wallet.
    assert.deepEqual(await walletNames(page), ['Cash']);
    await shot(page, 'home-synced-en-1280');
    assert.equal(path(page), '/home');
    assert.deepEqual(pageErrors(second), []);
  });

  it('sends what it can before a sign-out, and keeps what could not go unless told', async () => {
    const { page } = second;
    // This page was loaded before the offline worker took over, which it does from the next
    // start: the screens used below fetch their code while the server is still there.
    await navigateTo(page, '/account');
    await page.getByTestId('account-sign-out').waitFor();
    await navigateTo(page, '/add');
    await page.getByTestId('key-3').filter({ visible: true }).waitFor();
    await run.server.stop();
    try {
      await addExpense(page, '300', 'Tea');
      await navigateTo(page, '/account');
      await page.getByTestId('account-sign-out').click();
      const dialog = page.getByTestId('unsynced-changes');
      await dialog.waitFor();
      // Read from the page, not fixed at 1; the dialog must then quote the same number, so a count
      // of 2 needs "2 changes haven't reached…".
      const count = await pendingCount(page);
      assert.ok(count >= 1);
      await dialog
        .getByText(
          `${count} changes haven't reached the server yet. If you sign out now, they will be lost.`,
        )
        .waitFor();
      await shot(page, 'sign-out-unsent-en-1280');
      await dialog.getByRole('button', { name: 'Sync later' }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.deepEqual(await descriptions(page), ['Bus', 'Lunch', 'Tea']);
    } finally {
      // Runs even when a step above fails, and the sign-out below needs the server back.
      await run.server.start();
    }
    // With the server back the sign-out sends the change first and asks nothing.
    await page.getByTestId('account-sign-out').click();
    await until(page, '/sign-in');
    // Clicked once, so it must come after the second page reaches `/sign-in`: by then Tea should
    // have been sent and can be fetched here.
    await first.page.getByTestId('account-sync-now').click();
    for (let i = 0; i < 100 && (await descriptions(first.page)).length < 3; i++) {
      await first.page.waitForTimeout(200);
    }
    assert.deepEqual(await descriptions(first.page), ['Bus', 'Lunch', 'Tea']);
    assert.deepEqual(pageErrors(second), []);
  });
});
