// What a person does in the app around an account, as steps the account tests share: moving
// between tabs, recording, and reading back what the phone holds.
import { after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { execInApp, navigateTo, type OpenedApp } from './harness';

export const path = (page: Page) => new URL(page.url()).pathname;
export const until = (page: Page, pathname: string) =>
  page.waitForURL((url) => url.pathname === pathname);
export const tab = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true });
/** Takes screenshots into `folder`, once the page's transitions are likely over. */
export const shotsIn = (folder: string) => async (page: Page, name: string) => {
  mkdirSync(folder, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${folder}/${name}.png` });
};

/** A new wallet, made on the wallets page as a person does. */
export async function addWallet(page: Page, name: string): Promise<void> {
  await navigateTo(page, '/wallets');
  await page.getByTestId('new-wallet').click();
  await page.getByTestId('wallet-name').fill(name);
  await page.getByTestId('wallet-save').click();
  for (let i = 0; i < 100 && !(await walletNames(page)).includes(name); i++) {
    await page.waitForTimeout(100);
  }
  assert.ok((await walletNames(page)).includes(name), `the wallet ${name} was not saved`);
}

/** An expense of `digits` with a description, typed on the Add tab's keypad. */
export async function addExpense(page: Page, digits: string, description: string): Promise<void> {
  await navigateTo(page, '/add');
  for (const key of digits) await page.getByTestId(`key-${key}`).filter({ visible: true }).click();
  await page.getByTestId('tx-description').filter({ visible: true }).fill(description);
  await page.getByTestId('tx-save').filter({ visible: true }).click();
  await page.getByText('Saved.', { exact: true }).first().waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="amount-display"]')].some(
      (e) => (e as HTMLElement).offsetParent !== null && e.textContent === '0',
    ),
  );
}

export const descriptions = async (page: Page) =>
  (await execInApp(page, 'SELECT description FROM ledger_transactions ORDER BY description')).map(
    (row) => row.description,
  );
export const walletNames = async (page: Page) =>
  (await execInApp(page, 'SELECT name FROM wallets ORDER BY name')).map((row) => row.name);
/** Changes not yet accepted by the server: the outbox's and the receipt uploads. */
export const pendingCount = async (page: Page) =>
  Number(
    (
      await execInApp(
        page,
        'SELECT (SELECT COUNT(*) FROM outbox) + (SELECT COUNT(*) FROM receipt_uploads) AS n',
      )
    )[0]!.n,
  );

/** The page's errors but the browser's note of each refused request: refusals are tested here. */
export const pageErrors = (app: OpenedApp) =>
  app.errors.filter((e) => !e.startsWith('Failed to load resource: the server responded'));

/** From the sign-in screen, use on this phone only under `name`, through to Home. */
export async function startOnThisPhoneOnly(page: Page, name: string): Promise<void> {
  await page.getByTestId('use-offline').click();
  await page.getByTestId('offline-name').fill(name);
  await page.getByTestId('offline-start').click();
  await page.getByTestId('setup-screen').waitFor();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('onboarding-skip').click();
  await until(page, '/home');
}

/** Fills the registration form with the account and sends it. */
export async function submitRegistration(
  page: Page,
  account: { email: string; username: string; password: string; displayName: string },
): Promise<void> {
  await page.getByTestId('display_name').fill(account.displayName);
  await page.getByTestId('email').fill(account.email);
  await page.getByTestId('username').fill(account.username);
  await page.getByTestId('password').fill(account.password);
  await page.getByTestId('register-submit').click();
}

/**
 * Starts on this phone only and records a wallet "Cash" and the expenses "Lunch" (1,500) and
 * "Bus" (800), then opens the Manage tab.
 */
export async function recordOnThisPhoneOnly(page: Page, name: string): Promise<void> {
  await startOnThisPhoneOnly(page, name);
  await addWallet(page, 'Cash');
  await addExpense(page, '1500', 'Lunch');
  await addExpense(page, '800', 'Bus');
  await tab(page, 'Manage').click();
  await until(page, '/account');
}

/**
 * Keeps what each phone showed at the end of every test in `folder` (the first thing to look at
 * when one fails) and closes the phones after the suite.
 */
export function watchPhones(folder: string, phones: () => Record<string, OpenedApp | undefined>) {
  afterEach(async () => {
    mkdirSync(folder, { recursive: true });
    for (const [name, app] of Object.entries(phones())) {
      if (app && !app.page.isClosed())
        await app.page.screenshot({ path: `${folder}/last-${name}.png` });
    }
  });
  after(async () => {
    for (const app of Object.values(phones())) await app?.context.close();
  });
}
