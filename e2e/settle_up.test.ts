/*
 * Drives the people, settle-up and conversion pages as a user would, then compares what they show
 * with the rows in the app's own database. Groups are seeded directly in SQL, so the app has to
 * load again before it sees them. The tests share one browser and server through the run object,
 * but each opens the app for itself and closes its context at the end. Page updates are
 * asynchronous, so the text helpers poll until the expected words appear and report what was there
 * if they don't.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  appRun,
  type AppServer,
  execInApp,
  openApp,
  seriousViolations,
  whenReady,
} from './harness';

type Hooks = { navigate(to: string): Promise<void> };
/**
 * Calls a function that the app exposes on the window for tests. The name and arguments travel as
 * one serialised array, because a function run in the page cannot see variables of this process.
 */
const hook = <K extends keyof Hooks>(page: Page, name: K, ...args: Parameters<Hooks[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (
        (window as unknown as { __tovelTest: Record<string, (...x: unknown[]) => unknown> })
          .__tovelTest[n] as (...x: unknown[]) => Promise<void>
      )(...a),
    [name, args] as [string, unknown[]],
  );

/**
 * Builds one "(?, ?)" group per pair and flattens the pairs in the same order, so three pairs give
 * three groups and six values. The list must not be empty, or the statement would end after
 * VALUES. An existing key is overwritten.
 */
const setting = (page: Page, pairs: [string, string][]) =>
  execInApp(
    page,
    `INSERT OR REPLACE INTO local_settings (key, value) VALUES ${pairs.map(() => '(?, ?)').join(', ')}`,
    pairs.flat(),
  );

const text = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).first().textContent()) ?? '').trim();

/** Waits until the element's text is `expected`. */
async function shows(page: Page, testId: string, expected: string): Promise<void> {
  // The match is exact after trimming, so partial text keeps waiting. When the wait fails, the
  // current text is read again for the message.
  await page
    .waitForFunction(
      ([id, value]) =>
        document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() === value,
      [testId, expected] as const,
      { timeout: 20_000 },
    )
    .catch(async () => {
      assert.fail(`${testId} shows ${JSON.stringify(await text(page, testId))}, not ${expected}`);
    });
}

/** Waits until a conversion line reads `expected` (its spoken text: the arrow is drawn). */
async function lineSays(page: Page, testId: string, expected: string): Promise<void> {
  // Used just for the failure message. It returns an empty string when the element is missing,
  // rather than waiting for it.
  const read = () =>
    page.evaluate(
      (id) =>
        document.querySelector(`[data-testid="${id}"] > span > span`)?.textContent?.trim() ?? '',
      testId,
    );
  await page
    .waitForFunction(
      ([id, value]) =>
        document.querySelector(`[data-testid="${id}"] > span > span`)?.textContent?.trim() ===
        value,
      [testId, expected] as const,
      { timeout: 20_000 },
    )
    .catch(async () => assert.fail(`${testId} reads ${JSON.stringify(await read())}`));
}

/**
 * The first match is enough, since the same words may stand in the page more than once.
 */
async function toastSays(page: Page, expected: string): Promise<void> {
  await page.getByText(expected, { exact: true }).first().waitFor({ timeout: 20_000 });
}

/**
 * A group seeded as stored rows: the user's member "a" (owner, named Ann) and the placeholder
 * "b" (Ben); each debt is an expense the creditor paid that is all the debtor's.
 */
async function seedGroup(
  page: Page,
  id: string,
  currency: string,
  debts: [debtor: string, creditor: string, amount: number, currency: string][],
  rates?: Record<string, string>,
): Promise<void> {
  await execInApp(
    page,
    "INSERT INTO app_groups (id, name, type, default_currency, simplify_debts, status) VALUES (?, ?, 'trip', ?, 1, 'active')",
    [id, `Trip ${id}`, currency],
  );
  // Member ids are the group id plus a suffix, such as "g1-a" and "g1-b"; the tests build routes
  // and test ids from them. Ben has no user id, which makes him a placeholder.
  await execInApp(
    page,
    "INSERT INTO group_members (id, group_id, user_id, display_name, role) VALUES (?, ?, -1, 'Ann', 'owner'), (?, ?, NULL, 'Ben', 'member')",
    [`${id}-a`, id, `${id}-b`, id],
  );
  let n = 0;
  for (const [debtor, creditor, amount, code] of debts) {
    // The counter keeps ids unique within a group: the first debt of g1 becomes "g1-t1".
    const tx = `${id}-t${++n}`;
    await execInApp(
      page,
      "INSERT INTO ledger_transactions (id, kind, group_id, description, amount_minor, currency, date) VALUES (?, 'expense', ?, 'Dinner', ?, ?, '2024-03-01')",
      [tx, id, amount, code],
    );
    // Both lines carry the full amount, so the whole expense becomes a debt. For ["b", "a", 3000,
    // "USD"], g1-a is the payer of 3000 and g1-b has a share of 3000: Ben owes Ann 30.00 USD.
    await execInApp(
      page,
      "INSERT INTO transaction_lines (transaction_id, role, member_id, amount_minor) VALUES (?, 'payer', ?, ?), (?, 'share', ?, ?)",
      [tx, `${id}-${creditor}`, amount, tx, `${id}-${debtor}`, amount],
    );
  }
  // An earlier conversion gives the convert page a latest rate to offer. Its "-c0" id lets a test
  // tell it from the one saved through the page.
  if (rates) {
    await execInApp(
      page,
      "INSERT INTO currency_conversions (id, group_id, currency, rates, date) VALUES (?, ?, ?, ?, '2024-02-01')",
      [`${id}-c0`, id, currency, JSON.stringify(rates)],
    );
  }
}

/**
 * The language is fixed to English because most expected texts here are English; the Burmese test
 * changes it afterwards.
 */
async function openFresh(browser: Browser, server: AppServer, width: number) {
  return openApp(browser, server, {
    width,
    pastFirstStart: true,
    settings: { 'settings.locale': 'en' },
  });
}

describe('settling up, conversions and people', () => {
  const run = appRun();

  // Both flows run at a narrow and a wide viewport, and the width in each screenshot name keeps
  // the runs from overwriting each other.
  for (const width of [390, 1280]) {
    it(`adds a person, records and deletes a payment, archives and deletes at ${width} px`, async () => {
      const { context, page, errors } = await openFresh(run.browser, run.server, width);
      // The Manage tab's "People" row opens this page.
      await hook(page, 'navigate', '/people');
      await page.getByTestId('people-screen').waitFor();
      await page.getByText('No people yet.', { exact: false }).waitFor();

      await page.getByTestId('people-add').click();
      // An untouched form cannot be saved.
      assert.equal(await page.getByTestId('person-save').isDisabled(), true);
      await page.getByTestId('person-name').fill('  Aye  ');
      await page.getByTestId('person-phone').fill('09 123');
      await page.getByTestId('person-save').click();
      await page.getByTestId('person-screen').getByRole('heading', { name: 'Aye' }).waitFor();
      // Text content joins neighbouring elements without a space, so the balance runs straight
      // into the button's label.
      await shows(page, 'person-balances', 'Settled upSettle up');
      await page.screenshot({ path: `dist-e2e/person-new-${width}.png` });

      await page.getByTestId('person-settle').click();
      await page.getByTestId('person-settle-screen').waitFor();
      assert.equal(await page.getByTestId('settle-save').isDisabled(), true);
      await page.getByTestId('settle-direction-paid').click();
      await page.getByTestId('settle-currency').click();
      await page.getByTestId('currency-search').fill('USD');
      await page.getByTestId('currency-USD').click();
      await page.getByTestId('settle-amount').fill('25.00');
      // The balance starts at zero, so paying 25.00 leaves the same 25.00 to receive.
      await shows(page, 'person-settle-after', 'You will have 25.00 USD to receive.');
      await page.screenshot({ path: `dist-e2e/person-settle-${width}.png` });
      await page.getByTestId('settle-save').click();
      await toastSays(page, 'Payment recorded.');
      await shows(page, 'person-owed-USD', 'Owes you 25.00 USDSettle up');
      // No filter is needed: this database holds just the payment recorded above. Its id is used
      // later to find the entry.
      const [payment] = await execInApp(
        page,
        'SELECT id, direction, amount_minor, currency FROM person_settlements',
      );
      // The generated id is blanked on both sides, since a strict comparison also requires the
      // same keys. Integers come back as bigint in minor units, so 25.00 USD is 2500n.
      assert.deepEqual(
        { ...payment, id: undefined },
        { id: undefined, direction: 'paid', amount_minor: 2500n, currency: 'USD' },
      );
      await page.screenshot({ path: `dist-e2e/person-owes-${width}.png` });
      assert.deepEqual(await seriousViolations(page), []);

      // Deleting the payment must bring the balance back to where it was before.
      await page.getByTestId(`person-entry-${String(payment.id)}`).click();
      await page.getByTestId('person-payment-delete').click();
      await shows(page, 'person-balances', 'Settled upSettle up');

      await page.getByTestId('person-archive').click();
      await toastSays(page, 'Archived.');
      await page.getByTestId('person-archived').waitFor();
      await page.getByTestId('person-unarchive').click();
      // Counting does not wait, so the return of the archive button is awaited first; otherwise
      // the count could run before the page has changed.
      await page.getByTestId('person-archive').waitFor();
      assert.equal(await page.getByTestId('person-archived').count(), 0);

      await page.getByTestId('person-delete').click();
      await page.getByTestId('person-delete-confirm').click();
      await toastSays(page, 'Deleted.');
      await page.getByTestId('people-screen').waitFor();
      await page.getByText('No people yet.', { exact: false }).waitFor();
      // Checked last so that errors from the whole flow are included.
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`records a suggested payment and converts a debt at ${width} px`, async () => {
      const { context, page, errors } = await openFresh(run.browser, run.server, width);
      // Seeded rows are read at the next start, as the app's caches are.
      await seedGroup(page, 'g1', 'USD', [['b', 'a', 3000, 'USD']]);
      // The debt is in USD while the group uses MMK, which gives the convert page something to
      // convert.
      await seedGroup(page, 'g2', 'MMK', [['b', 'a', 1250, 'USD']]);
      await page.reload();
      await whenReady(page);
      // The query fills in the form. Its amount is in minor units, so 3000 appears in the field as
      // 30.00.
      await hook(page, 'navigate', '/settle/g1?from=g1-b&to=g1-a&amount=3000&currency=USD');
      await page.getByTestId('settle-screen').waitFor();
      assert.equal(await page.getByTestId('settle-amount').inputValue(), '30.00');
      await shows(page, 'settle-owed', 'Ben owes Ann 30.00 USD');
      // The payment covers the full 3000 owed, so nothing remains.
      await shows(page, 'settle-remaining', 'Nothing left to pay or receive.');
      await page.screenshot({ path: `dist-e2e/settle-up-${width}.png` });
      assert.deepEqual(await seriousViolations(page), []);
      await page.getByTestId('settle-save').click();
      await toastSays(page, 'Payment recorded.');
      // Back to the page it was opened from.
      await page.getByTestId('settle-screen').waitFor({ state: 'detached' });
      const settled = await execInApp(
        page,
        'SELECT from_member, to_member, amount_minor, currency FROM settlements',
      );
      // The payment runs from the debtor to the creditor, the same way as the debt.
      assert.deepEqual(settled, [
        { from_member: 'g1-b', to_member: 'g1-a', amount_minor: 3000n, currency: 'USD' },
      ]);

      await hook(page, 'navigate', '/convert/g2');
      await page.getByTestId('rate-USD').waitFor();
      // With no rate entered there is nothing to convert, so saving is blocked.
      assert.equal(await page.getByTestId('convert-save').isDisabled(), true);
      await page.getByText('Left empty: debts in USD stay in USD').waitFor();
      await page.getByTestId('rate-USD').fill('0.0005');
      // The rate is the amount of the debt's currency for one unit of the group's: 12.50 USD /
      // 0.0005 = 25,000 MMK.
      await lineSays(page, 'convert-line-USD-g2-b-g2-a', 'Ben owes Ann 12.50 USD → 25,000 MMK');
      await shows(page, 'convert-after-g2-b-g2-a', 'Ben owes Ann 25,000 MMK');
      await page.screenshot({ path: `dist-e2e/convert-${width}.png` });
      assert.deepEqual(await seriousViolations(page), []);
      await page.getByTestId('convert-save').click();
      await toastSays(page, "Converted. Settle up in MMK when you're ready.");
      const [conversion] = await execInApp(
        page,
        "SELECT rates, currency FROM currency_conversions WHERE group_id = 'g2'",
      );
      // The rate is stored as a decimal string, exactly as typed, not as a floating-point number.
      assert.deepEqual(conversion, { rates: '{"USD":"0.0005"}', currency: 'MMK' });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('shows the latest rate and the lines in Burmese with Myanmar digits, dark', async () => {
    const { context, page, errors } = await openFresh(run.browser, run.server, 390);
    // Here Ann is the debtor. At 2100 MMK for one USD, her 21,000 MMK become 10.00 USD. MMK
    // amounts show no decimals, so the stored 21000 reads as 21,000.
    await seedGroup(page, 'g3', 'USD', [['a', 'b', 21000, 'MMK']], { MMK: '2100' });
    await setting(page, [
      ['settings.locale', 'my'],
      ['settings.number_digits', 'myanmar'],
      ['settings.theme_mode', 'dark'],
    ]);
    // This load makes the app read both the seeded rows and the settings written after it had
    // opened.
    await page.goto(`${run.server.url}convert/g3`);
    await whenReady(page);
    await page.getByTestId('rate-MMK').waitFor();
    // The field is filled from the seeded conversion, with Myanmar digits and a grouping comma.
    assert.equal(await page.getByTestId('rate-MMK').inputValue(), '၂,၁၀၀');
    await lineSays(page, 'convert-line-MMK-g3-a-g3-b', 'Ann က Ben ကို ၂၁,၀၀၀ MMK → ၁၀.၀၀ USD ပေးရန်');
    await page.getByText('အဖွဲ့၏ နောက်ဆုံး ငွေလဲနှုန်း ဖြစ်ပါသည်။', { exact: false }).waitFor();
    const background = await page.evaluate(
      () =>
        getComputedStyle(document.querySelector('[data-testid="convert-screen"]')!).backgroundColor,
    );
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    // The three channels add up to 765 for white and 0 for black, so a sum under 150 is possible
    // for a very dark colour alone.
    assert.ok(r + g + b < 150, `a dark page, not ${background}`);
    await page.screenshot({ path: 'dist-e2e/convert-my-dark-390.png' });
    assert.deepEqual(await seriousViolations(page), []);
    await page.getByTestId('convert-save').click();
    // The message is awaited before the query, so the new row is there to be read.
    await page.getByText('ငွေလဲပြီးပါပြီ။', { exact: false }).first().waitFor();
    const [conversion] = await execInApp(
      page,
      "SELECT rates FROM currency_conversions WHERE group_id = 'g3' AND id != 'g3-c0'",
    );
    // The stored rate has plain digits and no comma, although the field showed it in Myanmar
    // digits.
    assert.deepEqual(conversion, { rates: '{"MMK":"2100"}' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
