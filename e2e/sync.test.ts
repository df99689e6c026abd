// Sync between two browser profiles of one account against the real server, as a person with two
// phones uses it: each records offline from the other, and after a sync each both show the same
// entries with nothing left to send.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { execInApp, navigateTo, whenReady, type OpenedApp } from './harness';
import { registerThroughApi, serverRun } from './server_harness';
import {
  addExpense,
  addWallet,
  descriptions,
  eventually,
  openSignedIn,
  pending,
} from './sync_steps';

// The build of this file's server has sync on as well as accounts.
process.env.TOVEL_FEATURE_SYNC = '1';

const ACCOUNT = {
  email: 'mya@mail.example',
  username: 'mya',
  password: 'river-lamp-47-sky',
  displayName: 'Mya Mya',
};

const OTHER = {
  email: 'thant@mail.example',
  username: 'thant',
  password: 'paddy-bell-58-moon',
  displayName: 'Thant Zin',
};

/** Today in local time, as the daily list keys its days. */
function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** What a person reads: the daily list's cards in order, the day's total and the wallet's balance. */
async function shown(page: Page, wallet: string) {
  await navigateTo(page, '/transactions');
  const list = page.getByTestId('daily-list');
  await list.locator('[data-tx-card]').first().waitFor();
  const cards = await list
    .locator('[data-tx-card]')
    .evaluateAll((els) => els.map((e) => e.textContent));
  // The cards of one day in the same order on both phones is not asked here: within a day the
  // list orders by the phone's own row order, which differs between phones.
  cards.sort();
  const spent = await page.getByTestId(`day-spent-${today()}-MMK`).textContent();
  await navigateTo(page, '/wallets');
  const balance = page.getByTestId(`balance-${wallet}`).locator('[aria-hidden]');
  await balance.waitFor();
  return { cards, spent, balance: await balance.textContent() };
}

describe('sync in two browser profiles', () => {
  const run = serverRun({ sync: true });
  const phones: OpenedApp[] = [];
  after(async () => {
    for (const phone of phones) await phone.context.close();
  });

  it('two phones of one account show the same entries after a sync each', async () => {
    await registerThroughApi(run.server, ACCOUNT);
    const open = async () => {
      const phone = await openSignedIn(run.browser, run.server, ACCOUNT);
      phones.push(phone);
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

  it('two phones offline from each other agree on the list and the balance after a sync each', async () => {
    await registerThroughApi(run.server, OTHER);
    const open = async () => {
      const phone = await openSignedIn(run.browser, run.server, OTHER);
      phones.push(phone);
      return phone;
    };
    const first = await open();
    const second = await open();
    await addWallet(first.page, 'Cash');
    await eventually(() => pending(first.page), 0, 'the wallet never left the first phone');
    await second.page.reload();
    await whenReady(second.page);
    const walletOn = async (page: Page) =>
      (await execInApp(page, "SELECT id FROM wallets WHERE name = 'Cash'")).map((r) => r.id);
    await eventually(() => walletOn(second.page), await walletOn(first.page), 'the wallet');
    const [cash] = await walletOn(first.page);
    // Which wallet a new expense goes to is each phone's own choice.
    for (const phone of [first, second]) {
      await navigateTo(phone.page, '/wallets');
      await phone.page.getByTestId(`wallet-menu-${String(cash)}`).click();
      await phone.page.getByTestId('wallet-action-default').click();
      await phone.page.getByTestId(`wallet-default-${String(cash)}`).waitFor();
    }

    await first.context.setOffline(true);
    await second.context.setOffline(true);
    await addExpense(first.page, '2500', 'Tea');
    await addExpense(second.page, '900', 'Bus');
    await addExpense(second.page, '300', 'Water');
    assert.equal(await pending(first.page), 1);
    assert.equal(await pending(second.page), 2);

    // Coming online syncs each once: the first sends, the second sends and pulls, and the first
    // pulls what the second sent when it comes back.
    await first.context.setOffline(false);
    await eventually(() => pending(first.page), 0, 'the first phone still has changes to send');
    await second.context.setOffline(false);
    await eventually(() => pending(second.page), 0, 'the second phone still has changes to send');
    await first.context.setOffline(true);
    await first.context.setOffline(false);
    for (const phone of [first, second]) {
      await eventually(
        () => descriptions(phone.page),
        ['Bus', 'Tea', 'Water'],
        'the entries of a phone',
      );
    }
    const onFirst = await shown(first.page, String(cash));
    assert.deepEqual(
      { spent: onFirst.spent, balance: onFirst.balance },
      { spent: '3,700 MMK spent', balance: '-3,700 MMK' },
    );
    assert.deepEqual(await shown(second.page, String(cash)), onFirst);
  });
});
