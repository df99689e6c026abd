// A group as a person builds it in the app, shared by the group tests: the trip "Bagan trip" with
// Mya, Ann, Ben and Cho and its four expenses, whose figures the tests check on every phone.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { execInApp, navigateTo } from './harness';

const account = (name: string, password: string) => ({
  email: `${name.toLowerCase()}@mail.example`,
  username: name.toLowerCase(),
  password,
  displayName: name,
});
/** The trip's people, as the accounts the tests against the server register. */
export const MYA = account('Mya', 'river-lamp-47-sky');
export const ANN = account('Ann', 'copper-fern-61-tide');
export const BEN = account('Ben', 'green-table-93-moon');
export const CHO = account('Cho', 'amber-kite-28-rain');

/** The four expenses of the trip, each with its payers and shares (minor units). */
export const EXPENSES: readonly {
  id: string;
  description: string;
  amount: number;
  currency: string;
  date: string;
  payers: Record<string, number>;
  shares: Record<string, number>;
}[] = [
  {
    id: 'hotel',
    description: 'Hotel',
    amount: 120000,
    currency: 'MMK',
    date: '2024-03-01',
    payers: { Mya: 120000 },
    shares: { Mya: 30000, Ann: 30000, Ben: 30000, Cho: 30000 },
  },
  {
    id: 'dinner',
    description: 'Dinner',
    amount: 45000,
    currency: 'MMK',
    date: '2024-03-02',
    payers: { Ann: 25000, Ben: 20000 },
    shares: { Mya: 10000, Ann: 15000, Ben: 20000 },
  },
  {
    id: 'boat',
    description: 'Boat',
    amount: 60000,
    currency: 'MMK',
    date: '2024-03-03',
    payers: { Cho: 60000 },
    shares: { Mya: 30000, Ann: 15000, Ben: 15000 },
  },
  {
    id: 'tickets',
    description: 'Tickets',
    amount: 3000,
    currency: 'USD',
    date: '2024-03-04',
    payers: { Mya: 3000 },
    shares: { Mya: 500, Ann: 500, Ben: 1000, Cho: 1000 },
  },
];

/** The trip's simplified plan, as its Balances tab writes it. */
export const PLAN = [
  'Ben owes Mya 45,000 MMK',
  'Ann owes Cho 30,000 MMK',
  'Ann owes Mya 5,000 MMK',
];

export const groupsTab = (page: Page) =>
  page.getByRole('navigation').getByRole('button', { name: 'Groups', exact: true });

/**
 * Makes "Bagan trip" in MMK through the form, from an empty Groups tab, and adds Ann, Ben and
 * Cho on its members tab; the group's id. `suggested`: the currency the form starts with.
 */
export async function makeTrip(page: Page, suggested?: string): Promise<string> {
  await groupsTab(page).click();
  await page.getByText('No groups yet. Create one for a trip, a household or a project.').waitFor();
  await page.getByTestId('groups-new').click();
  await page.getByTestId('group-form').waitFor();
  await page.getByTestId('group-save').click();
  await page.getByText('This is required.').waitFor();
  await page.getByTestId('group-name').fill('Bagan trip');
  assert.equal(await page.getByTestId('group-type-trip').getAttribute('aria-pressed'), 'true');
  if (suggested !== undefined) {
    assert.match((await page.getByTestId('group-currency').textContent())!, new RegExp(suggested));
  }
  await page.getByTestId('group-currency').getByRole('button').click();
  await page.getByTestId('setting-search').fill('MMK');
  await page.getByTestId('option-MMK').click();
  assert.match((await page.getByTestId('group-currency').textContent())!, /MMK/);
  await page.getByTestId('group-save').click();
  await page.waitForURL(
    (url) => /^\/groups\/[^/]+$/.test(url.pathname) && url.pathname !== '/groups/new',
  );
  const groupId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]!);
  await page.getByTestId('group-tab-members').click();
  for (const name of ['Ann', 'Ben', 'Cho']) {
    await page.getByTestId('add-member').click();
    await page.getByTestId('prompt-field').fill(name);
    await page.getByRole('dialog').getByRole('button', { name: 'Add member' }).click();
    await page.getByTestId('members-tab').getByText(name, { exact: true }).waitFor();
  }
  return groupId;
}

/** The group's member ids by name. */
export async function membersOf(page: Page, groupId: string): Promise<Map<string, string>> {
  const rows = await execInApp(
    page,
    'SELECT id, display_name FROM group_members WHERE group_id = ?',
    [groupId],
  );
  return new Map(rows.map((r) => [String(r.display_name), String(r.id)]));
}

/**
 * The trip's expenses written straight into the database as the entry screen writes them, for
 * a phone without an account (nothing to send): the app shows them after a reload.
 */
export async function writeExpenses(page: Page, groupId: string): Promise<Map<string, string>> {
  const member = await membersOf(page, groupId);
  assert.deepEqual([...member.keys()].sort(), ['Ann', 'Ben', 'Cho', 'Mya']);
  for (const e of EXPENSES) {
    await execInApp(
      page,
      `INSERT INTO ledger_transactions (id, kind, group_id, description, amount_minor, currency, date)
       VALUES (?, 'expense', ?, ?, ?, ?, ?)`,
      [e.id, groupId, e.description, e.amount, e.currency, e.date],
    );
    for (const [role, lines] of [
      ['payer', e.payers],
      ['share', e.shares],
    ] as const) {
      for (const [name, amount] of Object.entries(lines)) {
        await execInApp(
          page,
          'INSERT INTO transaction_lines (transaction_id, role, member_id, amount_minor) VALUES (?, ?, ?, ?)',
          [e.id, role, member.get(name), amount],
        );
      }
    }
  }
  return member;
}

/** An amount of minor units as typed into a field: "30" for 3000 cents. */
const typed = (minor: number, currency: string) =>
  currency === 'USD' ? String(minor / 100) : String(minor);

/**
 * The trip's expenses entered on the group's entry screen as a person does: the amount on the
 * keypad, several payers when more than one paid, exact amounts when the split is not equal.
 */
export async function enterExpenses(page: Page, groupId: string): Promise<void> {
  const member = await membersOf(page, groupId);
  for (const e of EXPENSES) {
    await navigateTo(page, `/groups/${encodeURIComponent(groupId)}/add`);
    await page.getByTestId('amount-keypad').waitFor();
    // A new entry starts from nothing once the last one's save has left the screen.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="amount-display"]')].some(
        (e) => (e as HTMLElement).offsetParent !== null && e.textContent === '0',
      ),
    );
    if (e.currency !== 'MMK') {
      await page.getByTestId('currency-button').click();
      await page.getByTestId(`currency-${e.currency}`).click();
    }
    for (const key of typed(e.amount, e.currency)) {
      await page.getByTestId(`key-${key}`).filter({ visible: true }).click();
    }
    await page.getByTestId('tx-description').filter({ visible: true }).fill(e.description);
    const payers = Object.entries(e.payers);
    if (payers.length > 1) {
      await page.getByTestId('payer-select').click();
      await page.getByTestId('payer-several').click();
      for (const [name, amount] of payers) {
        await page
          .getByTestId(`payer-${member.get(name)}`)
          .locator('input[inputmode="decimal"]')
          .fill(typed(amount, e.currency));
      }
    } else if (payers[0]![0] !== 'Mya') {
      await page.getByTestId('payer-select').click();
      await page.getByTestId(`payer-option-${member.get(payers[0]![0])}`).click();
    }
    const shares = Object.values(e.shares);
    const equal = shares.length === member.size && shares.every((s) => s === shares[0]);
    if (!equal) {
      await page.getByTestId('split-chip-exact').click();
      for (const [name, id] of member) {
        const share = e.shares[name];
        if (share === undefined) {
          await page.getByTestId(`share-switch-${id}`).click();
        } else {
          await page
            .getByTestId(`share-${id}`)
            .locator('input[inputmode="decimal"]')
            .fill(typed(share, e.currency));
        }
      }
    }
    await page.getByTestId('tx-save').filter({ visible: true }).click();
    // The toast of the entry before may still be up: the row itself says this one is saved.
    const saved = () =>
      execInApp(page, 'SELECT COUNT(*) AS n FROM ledger_transactions WHERE description = ?', [
        e.description,
      ]);
    for (let i = 0; i < 100 && Number((await saved())[0]!.n) === 0; i++) {
      await page.waitForTimeout(100);
    }
    assert.deepEqual(await saved(), [{ n: 1 }], `${e.description} was not saved`);
  }
}
