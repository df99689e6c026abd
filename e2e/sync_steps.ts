// What a person does on a phone signed in to the real server, and what the tests read back from
// its database, shared by the sync tests and the sync benches.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { languageSettings, navigateTo, type OpenedApp } from './harness';
import { until } from './account_steps';
import { openProfile, type TestAccount, type TestServer } from './server_harness';

export { descriptions, pendingCount as pending, until } from './account_steps';

/** Polls `read` until it gives `expected`, every `every` ms for at most 30 s. */
export async function eventually<T>(
  read: () => Promise<T>,
  expected: T,
  what: string,
  every = 200,
): Promise<void> {
  let last: T | undefined;
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    last = await read();
    // The same comparison as the final check, so an object whose keys come in another order matches at once.
    if (isDeepEqual(last, expected)) return;
    await new Promise((resolve) => setTimeout(resolve, every));
  }
  assert.deepEqual(last, expected, what);
}

function isDeepEqual(actual: unknown, expected: unknown): boolean {
  try {
    assert.deepEqual(actual, expected);
    return true;
  } catch {
    return false;
  }
}

export async function signIn(page: Page, account: TestAccount): Promise<void> {
  await page.getByTestId('sign-in-screen').waitFor();
  await page.getByTestId('email').fill(account.email);
  await page.getByTestId('password').fill(account.password);
  await page.getByTestId('sign-in-submit').click();
  await until(page, '/home');
}

/** A new phone (a profile of its own, 390 px, in English) signed in to `account`. */
export async function openSignedIn(
  browser: Browser,
  server: TestServer,
  account: TestAccount,
): Promise<OpenedApp> {
  const phone = await openProfile(browser, server, {
    width: 390,
    locale: 'en-US',
    settings: languageSettings(false),
  });
  await signIn(phone.page, account);
  return phone;
}

export async function addWallet(page: Page, name: string): Promise<void> {
  await navigateTo(page, '/wallets');
  await page.getByTestId('new-wallet').click();
  await page.getByTestId('wallet-name').fill(name);
  await page.getByTestId('wallet-save').click();
  await page.getByTestId('wallet-save').waitFor({ state: 'detached' });
}

/** Types the amount on the keypad and the description, up to the save button. */
export async function fillExpense(page: Page, digits: string, description: string): Promise<void> {
  await navigateTo(page, '/add');
  for (const key of digits) await page.getByTestId(`key-${key}`).filter({ visible: true }).click();
  await page.getByTestId('tx-description').filter({ visible: true }).fill(description);
}

export async function saveExpense(page: Page): Promise<void> {
  await page.getByTestId('tx-save').filter({ visible: true }).click();
  await page.getByText('Saved.', { exact: true }).first().waitFor();
}

export async function addExpense(page: Page, digits: string, description: string): Promise<void> {
  await fillExpense(page, digits, description);
  await saveExpense(page);
}
