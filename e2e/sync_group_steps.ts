// What two people sharing a group do on their phones against the real server, as steps the group
// sync tests share: making the group, bringing the other in by a join code, recording and editing
// in it, syncing by hand, and reading back what each screen shows.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { execInApp, navigateTo } from './harness';
import { addExpense, until } from './account_steps';

/** The first row's value of a read of the phone's own database. */
async function one(page: Page, sql: string, params: unknown[] = []): Promise<string> {
  const rows = await execInApp(page, sql, params);
  assert.equal(rows.length, 1, `${sql} ${JSON.stringify(params)}: ${JSON.stringify(rows)}`);
  return String(Object.values(rows[0]!)[0]);
}

export const walletId = (page: Page, name: string) =>
  one(page, 'SELECT id FROM wallets WHERE name = ?', [name]);
export const transactionId = (page: Page, description: string) =>
  one(page, 'SELECT id FROM ledger_transactions WHERE description = ?', [description]);
export const memberId = (page: Page, groupId: string, name: string) =>
  one(page, 'SELECT id FROM group_members WHERE group_id = ? AND display_name = ?', [
    groupId,
    name,
  ]);

/** Makes the wallet the one new expenses take, from its menu on the wallets page. */
export async function makeDefaultWallet(page: Page, id: string): Promise<void> {
  await navigateTo(page, '/wallets');
  await page.getByTestId(`wallet-menu-${id}`).click();
  await page.getByTestId('wallet-action-default').click();
  await page.getByTestId(`wallet-default-${id}`).waitFor();
}

/** A new trip in MMK (the phone's main currency) through the group form; its id. */
export async function makeGroup(page: Page, name: string): Promise<string> {
  await navigateTo(page, '/groups');
  await page.getByTestId('groups-new').click();
  await page.getByTestId('group-form').waitFor();
  await page.getByTestId('group-name').fill(name);
  assert.match((await page.getByTestId('group-currency').textContent())!, /MMK/);
  await page.getByTestId('group-save').click();
  await page.waitForURL(
    (url) => /^\/groups\/[^/]+$/.test(url.pathname) && url.pathname !== '/groups/new',
  );
  return decodeURIComponent(new URL(page.url()).pathname.split('/')[2]!);
}

/** The join code a member makes on the group's invite screen, reached from its members tab. */
export async function joinCodeOf(page: Page, groupId: string): Promise<string> {
  await navigateTo(page, `/groups/${groupId}`);
  await page.getByTestId('group-tab-members').click();
  await page.getByTestId('invite-link').click();
  await page.getByTestId('group-invite-screen').waitFor();
  await page.getByTestId('invite-create-code').click();
  const code = page.getByTestId('invite-code');
  await code.waitFor();
  return (await code.textContent())!.trim();
}

/** Joins with a code typed on the Groups tab, through its preview, to the group's page. */
export async function joinWithCode(page: Page, code: string, groupId: string): Promise<void> {
  await navigateTo(page, '/groups');
  await page.getByTestId('groups-join-code').click();
  await page.getByTestId('join-code-field').fill(code);
  await page.getByTestId('join-code-continue').click();
  await page.getByTestId('join-code-preview').waitFor();
  await page.getByTestId('join-code-accept').click();
  await until(page, `/groups/${groupId}`);
}

/** Asks for a sync at once, as the account screen's button does. */
export async function syncNow(page: Page): Promise<void> {
  await navigateTo(page, '/account');
  await page.getByTestId('account-sync-now').click();
}

/** Waits for the screen at `pathname` to be left, as a saved entry leaves its screen. */
const left = (page: Page, pathname: string) => page.waitForURL((url) => url.pathname !== pathname);

/** Taps the amount, which brings the keypad up whatever had the focus, and types the digits. */
const press = async (page: Page, digits: string) => {
  await page.getByTestId('amount-display').filter({ visible: true }).click();
  for (const key of digits) await page.getByTestId(`key-${key}`).filter({ visible: true }).click();
};

/**
 * A personal expense typed on the Add tab, the amount tapped first: coming from another screen,
 * the focus may still sit in a field, which keeps the keypad down.
 */
export async function addPersonalExpense(
  page: Page,
  digits: string,
  description: string,
): Promise<void> {
  await navigateTo(page, '/add');
  await page.getByTestId('amount-display').filter({ visible: true }).click();
  await addExpense(page, digits, description);
}

/** An expense of the group, split equally and paid by the phone's person, as the Add page takes it. */
export async function addGroupExpense(
  page: Page,
  groupId: string,
  digits: string,
  description: string,
  wallet?: string,
): Promise<void> {
  await navigateTo(page, `/groups/${groupId}/add`);
  await page.getByTestId('tx-group').filter({ visible: true }).waitFor();
  await press(page, digits);
  await page.getByTestId('tx-description').filter({ visible: true }).fill(description);
  // A group expense starts without a wallet: what the person paid leaves one only when chosen.
  if (wallet !== undefined) {
    await page.getByTestId('tx-wallet').filter({ visible: true }).click();
    await page.getByTestId(`wallet-option-${wallet}`).click();
  }
  await page.getByTestId('tx-save').filter({ visible: true }).click();
  await page.getByText('Saved.', { exact: true }).first().waitFor();
  await left(page, `/groups/${groupId}/add`);
}

/**
 * Opens the entry's screen afresh, as from the list: a screen already open on it keeps the entry
 * as it was loaded, whatever a sync brought since.
 */
export async function openEntry(page: Page, id: string): Promise<void> {
  await navigateTo(page, '/transactions');
  await page.getByTestId(`daily-${id}`).click();
  await until(page, `/transactions/${id}`);
  // A saved entry opens with the keypad put away.
  await page.getByRole('button', { name: 'Show keypad' }).filter({ visible: true }).waitFor();
}

/** Opens the entry and changes its amount, its description or both, then saves. */
export async function editEntry(
  page: Page,
  id: string,
  change: { digits?: string; description?: string },
): Promise<void> {
  await openEntry(page, id);
  const display = page.getByTestId('amount-display').filter({ visible: true });
  if (change.digits !== undefined) {
    await display.click();
    for (let i = 0; i < 20 && (await display.textContent()) !== '0'; i++) {
      await page.getByTestId('key-back').filter({ visible: true }).click();
    }
    assert.equal(await display.textContent(), '0');
    for (const key of change.digits) {
      await page.getByTestId(`key-${key}`).filter({ visible: true }).click();
    }
  }
  if (change.description !== undefined) {
    await page.getByTestId('tx-description').filter({ visible: true }).fill(change.description);
  }
  await page.getByTestId('tx-save').filter({ visible: true }).click();
  await page.getByText('Saved.', { exact: true }).first().waitFor();
  await left(page, `/transactions/${id}`);
}

/** The text of each element matching `selector` inside the element with the key, in order. */
const texts = (page: Page, testId: string, selector: string) =>
  page
    .getByTestId(testId)
    .locator(selector)
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));

/**
 * The daily list's cards as the person reads them, each under its entry's id (the same on every
 * phone), and every day's totals: the cards of one day are not asked to stand in the same order.
 */
export async function dailyList(page: Page): Promise<Record<string, string>> {
  await navigateTo(page, '/transactions');
  const list = page.getByTestId('daily-list');
  await list.waitFor();
  const cards = await list
    .locator('[data-tx-card]')
    .evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-testid') ?? '', e.textContent ?? ''] as const),
    );
  const days = await texts(page, 'daily-list', '[data-testid^="day-spent-"]');
  return { ...Object.fromEntries(cards), days: days.join(' | ') };
}

/** A wallet's balance as the wallets page shows it. */
export async function walletBalance(page: Page, id: string): Promise<string> {
  await navigateTo(page, '/wallets');
  const balance = page.getByTestId(`balance-${id}`).locator('[aria-hidden]');
  await balance.waitFor();
  return (await balance.textContent())!;
}

/** The group's balances tab: who owes whom, and each member's net, as lines of text. */
export async function groupBalances(page: Page, groupId: string): Promise<string[]> {
  await navigateTo(page, `/groups/${groupId}`);
  await page.getByTestId('group-tab-balances').click();
  await page.getByTestId('balances-tab').waitFor();
  return [
    ...(await texts(page, 'balances-tab', '[data-testid^="debt-"]')),
    ...(await texts(page, 'balances-tab', '[data-testid^="net-"]')),
  ];
}
