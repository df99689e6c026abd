// Sync between two browser profiles of one account against the real server, as a person with two
// phones uses it: each records offline from the other, and after a sync each both show the same
// entries with nothing left to send.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { execInApp, languageSettings, navigateTo, whenReady, type OpenedApp } from './harness';
import { openProfile, registerThroughApi, serverRun } from './server_harness';

// The build of this file's server has sync on as well as accounts.
process.env.TOVEL_FEATURE_SYNC = '1';

const ACCOUNT = {
  email: 'mya@mail.example',
  username: 'mya',
  password: 'river-lamp-47-sky',
  displayName: 'Mya Mya',
};

const until = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname === pathname);

const descriptions = async (page: Page) =>
  (await execInApp(page, 'SELECT description FROM ledger_transactions ORDER BY description')).map(
    (row) => row.description,
  );
const pending = async (page: Page) =>
  Number(
    (
      await execInApp(
        page,
        'SELECT (SELECT COUNT(*) FROM outbox) + (SELECT COUNT(*) FROM receipt_uploads) AS n',
      )
    )[0]!.n,
  );

/** Polls `read` until it gives `expected`, for at most 30 s. */
async function eventually<T>(read: () => Promise<T>, expected: T, what: string): Promise<void> {
  let last: T | undefined;
  for (let i = 0; i < 150; i++) {
    last = await read();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.deepEqual(last, expected, what);
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('sign-in-screen').waitFor();
  await page.getByTestId('email').fill(ACCOUNT.email);
  await page.getByTestId('password').fill(ACCOUNT.password);
  await page.getByTestId('sign-in-submit').click();
  await until(page, '/home');
}

async function addWallet(page: Page, name: string): Promise<void> {
  await navigateTo(page, '/wallets');
  await page.getByTestId('new-wallet').click();
  await page.getByTestId('wallet-name').fill(name);
  await page.getByTestId('wallet-save').click();
  await page.getByTestId('wallet-save').waitFor({ state: 'detached' });
}

async function addExpense(page: Page, digits: string, description: string): Promise<void> {
  await navigateTo(page, '/add');
  for (const key of digits) await page.getByTestId(`key-${key}`).filter({ visible: true }).click();
  await page.getByTestId('tx-description').filter({ visible: true }).fill(description);
  await page.getByTestId('tx-save').filter({ visible: true }).click();
  await page.getByText('Saved.', { exact: true }).first().waitFor();
}

describe('sync in two browser profiles', () => {
  const run = serverRun();
  const phones: OpenedApp[] = [];
  after(async () => {
    for (const phone of phones) await phone.context.close();
  });

  it('two phones of one account show the same entries after a sync each', async () => {
    await registerThroughApi(run.server, ACCOUNT);
    const open = async () => {
      const phone = await openProfile(run.browser, run.server, {
        width: 390,
        locale: 'en-US',
        settings: languageSettings(false),
      });
      phones.push(phone);
      await signIn(phone.page);
      return phone;
    };
    const first = await open();
    const second = await open();

    await addWallet(first.page, 'Cash');
    await addExpense(first.page, '2500', 'Tea');
    // A write asks for a sync shortly after: everything reaches the server.
    await eventually(() => pending(first.page), 0, 'the first phone still has changes to send');

    await addWallet(second.page, 'Card');
    await addExpense(second.page, '900', 'Bus');
    await eventually(() => pending(second.page), 0, 'the second phone still has changes to send');
    // Its sync pulled what the first phone sent.
    await eventually(() => descriptions(second.page), ['Bus', 'Tea'], 'the second phone');

    // Coming back to the first phone (opened anew) syncs it.
    await first.page.reload();
    await whenReady(first.page);
    await eventually(() => descriptions(first.page), ['Bus', 'Tea'], 'the first phone');
    assert.equal(await pending(first.page), 0);
    assert.deepEqual(
      first.errors.filter((e) => !e.startsWith('Failed to load resource')),
      [],
    );
  });
});
