/*
 * Checks the list of transactions in a real browser against a small fixed book: its order, totals,
 * search, filters, people badges and CSV export. The same rows of SEED feed the screen and the
 * expected texts, so a change to one amount or date there reaches many assertions. The main test
 * is a chain in which each search, chip or filter is undone before the next part relies on the
 * full list. Reading the cards does not wait, so a step that changes the list first waits for a
 * card to come or go. Later tests cover Burmese, a single wallet, very long amounts and a heavy
 * book.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { appRun, languageSettings, openApp, type OpenedApp, seriousViolations } from './harness';

/**
 * Describes the test object on the page's window for the cast in the last test. Nothing checks it
 * at run time, so it has to be kept in step with the app by hand.
 */
type Hooks = {
  completeFirstStart(): Promise<void>;
  buildHeavyBook(o: { seed: number; scale: number }): Promise<unknown>;
};

/**
 * The folder for screenshots. When it is unset or empty, no folder is made and shot returns at
 * once.
 */
const SHOTS = process.env.TOVEL_SHOTS;

/** A local day text, `offset` days from today. */
function dayText(offset = 0): string {
  // Built from the local year, month and day, since toISOString would give the UTC day, which can
  // differ near midnight. setDate rolls over month ends: from 1 March, an offset of -2 gives 27
  // February in a common year.
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The three days are worked out once, when the module loads, so the seed and the expected texts
 * speak of the same dates.
 */
const TODAY = dayText();
const YESTERDAY = dayText(-1);
const EARLIER = dayText(-2);

/**
 * Amounts are in minor units: 5000 MMK is shown as 5,000, while 12345 USD is 123.45. The order of
 * the statements counts, as lines and members refer to rows inserted before them. Later tests also
 * take parts by position: the first entry is the wallets, the first three are wallets, group and
 * members, so a new statement put among them would change what those tests seed.
 */
const SEED = [
  "INSERT INTO wallets (id, name, type, currency, opening_balance_minor) VALUES ('w1', 'Cash', 'cash', 'MMK', 100000), ('w2', 'KBZPay', 'mobile_wallet', 'MMK', 0)",
  "INSERT INTO app_groups (id, name, type, default_currency, simplify_debts) VALUES ('g1', 'Bagan trip', 'trip', 'MMK', 1)",
  "INSERT INTO group_members (id, group_id, user_id, display_name, role) VALUES ('m-me', 'g1', -1, 'Me', 'owner'), ('m-a', 'g1', 7, 'Aye', 'member'), ('m-b', 'g1', 8, 'Bo', 'member')",
  "INSERT INTO people (id, name) VALUES ('p1', 'Zaw')",
  `INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, category_id, date, wallet_id, note) VALUES
     ('t1', 'expense', 'Lunch', 5000, 'MMK', (SELECT id FROM categories WHERE key = 'food'), '${TODAY}', 'w1', 'at the food court'),
     ('t2', 'income', 'Salary', 12345, 'USD', NULL, '${TODAY}', NULL, ''),
     ('t4', 'transfer', 'To KBZPay', 20000, 'MMK', NULL, '${EARLIER}', 'w1', ''),
     ('t5', 'expense', 'Taxi', 3000, 'MMK', NULL, '${EARLIER}', 'w1', 'a, "quoted" note')`,
  `INSERT INTO ledger_transactions (id, kind, group_id, description, amount_minor, currency, date) VALUES
     ('t3', 'expense', 'g1', 'Hotel', 90000, 'MMK', '${YESTERDAY}')`,
  `UPDATE ledger_transactions SET to_wallet_id = 'w2' WHERE id = 't4'`,
  `INSERT INTO transaction_lines (transaction_id, role, member_id, amount_minor) VALUES
     ('t3', 'payer', 'm-me', 90000), ('t3', 'share', 'm-me', 30000), ('t3', 'share', 'm-a', 30000), ('t3', 'share', 'm-b', 30000)`,
  "INSERT INTO person_lines (transaction_id, person_id) VALUES ('t5', 'p1')",
];

describe('the daily list', () => {
  const run = appRun();

  // With recursive set, a folder that already exists is no error.
  before(() => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  // Fills in the defaults: light, English, seeded, on the transactions page. An empty path is kept
  // as it is, because ?? replaces only null and undefined; the heavy-book test uses that to open
  // the app's root.
  const open = (
    width: number,
    options: { burmese?: boolean; dark?: boolean; seed?: boolean; path?: string } = {},
  ): Promise<OpenedApp> =>
    openApp(run.browser, run.server, {
      width,
      dark: options.dark ?? false,
      acceptDownloads: true,
      pastFirstStart: true,
      settings: languageSettings(options.burmese ?? false),
      seed: (options.seed ?? true) ? SEED : [],
      path: (options.path ?? 'transactions').replace(/^\//, ''),
    });

  const shot = async (page: Page, name: string) => {
    if (!SHOTS) return;
    // Sheets slide in; let them settle first.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
  };
  // The data-tx-card attribute picks out the cards alone. Parts inside them, such as
  // daily-amount-t3, have test ids with the same beginning.
  const cards = (page: Page) => page.getByTestId('daily-list').locator('[data-tx-card]');
  // Gives the ids in the order of the page, 'daily-t1' becoming 't1'. evaluateAll takes what is
  // there at that moment, so callers first wait for a card that shows the list has changed.
  const cardIds = async (page: Page) =>
    (await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).map(
      (id) => id!.slice('daily-'.length),
    );

  for (const width of [390, 1280]) {
    it(`lists, searches, narrows, shows people and exports at ${width} px`, async () => {
      const { context, page, errors } = await open(width);
      await page.getByTestId('daily-t1').waitFor();
      assert.equal(await page.getByRole('heading', { level: 1 }).textContent(), 'All transactions');
      // Newest day first; within a day the newest saved first.
      assert.deepEqual(await cardIds(page), ['t2', 't1', 't3', 't5', 't4']);
      assert.match((await page.getByTestId(`day-${TODAY}`).textContent())!, /\(Today\)/);
      // The hotel cost 90,000, but the day counts only the user's own share of it, 30,000.
      assert.equal(
        await page.getByTestId(`day-spent-${YESTERDAY}-MMK`).textContent(),
        '30,000 MMK spent',
      );
      assert.equal(await page.getByTestId(`day-${EARLIER}`).getByText('spent').count(), 1);
      // The group card: the user's share, what the others owe, the group's total.
      assert.match((await page.getByTestId('daily-amount-t3').textContent())!, /30,000 MMK/);
      // The user paid 90,000 and owes 30,000 of it, so 60,000 is to come back from the other two.
      assert.match((await page.getByTestId('daily-owed-t3').textContent())!, /\+60,000 MMK/);
      assert.equal(await page.getByTestId('daily-owed-caption-t3').textContent(), 'Receivable');
      assert.match((await page.getByTestId('daily-total-t3').textContent())!, /90,000 MMK/);
      assert.equal(await page.getByTestId('daily-category-t1').textContent(), 'Food & Drinks');
      // The month card: MMK first (the main currency), then USD; the income tile.
      const month = page.getByTestId('daily-month');
      // The comparison is exact: a spent tile for USD or an income tile for MMK would fail it,
      // since the seed has neither.
      assert.deepEqual(
        await month
          .locator('[data-testid^="month-"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
        ['month-spent-MMK', 'month-income-USD'],
      );
      await shot(page, `daily-${width}-light`);

      // Search: blanks and capitals do not matter; the note is searched.
      const search = page.getByTestId('daily-search');
      await search.fill('  FOOD ');
      // fill returns before the list has been narrowed, so this waits for the salary, which the
      // search must drop.
      await page.waitForFunction(() => !document.querySelector('[data-testid="daily-t2"]'));
      assert.deepEqual(await cardIds(page), ['t1']);
      await search.fill('zzz');
      await page.getByText('No transactions match.').waitFor();
      await search.fill('');
      await page.getByTestId('daily-t2').waitFor();

      // Chips: Expense drops the income and the transfer; the dot stays off.
      await page.getByTestId('daily-kind-expense').click();
      await page.waitForFunction(() => !document.querySelector('[data-testid="daily-t2"]'));
      // Both the personal expenses and the group's hotel count as expenses.
      assert.deepEqual(await cardIds(page), ['t1', 't3', 't5']);
      assert.equal(await page.getByTestId('daily-filters-dot').count(), 0);
      await page.getByTestId('daily-kind-transfer').click();
      // The transfer was not listed under Expense, so its appearance shows that the new chip has
      // taken effect before the month card is counted.
      await page.getByTestId('daily-t4').waitFor();
      // With only transfers listed, the month card is gone altogether.
      assert.equal(await page.getByTestId('daily-month').count(), 0);
      await page.getByTestId('daily-kind-all').click();
      await page.getByTestId('daily-month').waitFor();

      // The sheet: a wallet keeps the transfer into it, and lights the dot.
      await page.getByTestId('daily-filters').click();
      await page.getByRole('dialog', { name: 'Filters' }).waitFor();
      assert.deepEqual(await seriousViolations(page), []);
      await page.getByTestId('filter-wallet').click();
      await page.getByRole('option', { name: 'KBZPay' }).click();
      await page.getByTestId('filter-apply').click();
      await page.getByTestId('daily-filters-dot').waitFor();
      // t4 leaves from w1 and has KBZPay only as its to_wallet_id, so the wallet filter must look
      // at both ends of a transfer.
      assert.deepEqual(await cardIds(page), ['t4']);
      // Dismissing after a change leaves the list as it was.
      await page.getByTestId('daily-filters').click();
      await page.getByTestId('filter-group').click();
      await page.getByRole('option', { name: 'Personal (no group)' }).click();
      // Escape closes the sheet without filter-apply, so the group picked above must be dropped.
      await page.keyboard.press('Escape');
      await page.getByTestId('daily-filter-sheet').waitFor({ state: 'detached' });
      assert.deepEqual(await cardIds(page), ['t4']);
      // "Clear filters" keeps the search and the chip.
      await page.getByTestId('daily-kind-transfer').click();
      // A chip and a search text are set first so that clearing has something to leave alone.
      await search.fill('kbz');
      await page.getByTestId('daily-filters').click();
      await page.getByTestId('filter-clear').click();
      // The dot stands for the sheet's filters, so its going shows that the wallet filter has been
      // cleared.
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="daily-filters-dot"]'),
      );
      assert.equal(await search.inputValue(), 'kbz');
      assert.equal(
        await page.getByTestId('daily-kind-transfer').getAttribute('aria-pressed'),
        'true',
      );
      await search.fill('');
      await page.getByTestId('daily-kind-all').click();
      await page.getByTestId('daily-t1').waitFor();

      // People: the unsplit personal expense and the group expense carry badges.
      assert.equal(await page.getByTestId('people-badge-t5').textContent(), '2');
      assert.equal(await page.getByTestId('people-badge-t3').textContent(), '3');
      assert.equal(await page.getByTestId('people-badge-t1').count(), 0);
      await page.getByTestId('people-badge-t5').click();
      const sheet = page.getByTestId('people-sheet');
      await sheet.getByText('2 people in this expense').waitFor();
      assert.equal(await sheet.getByTestId('people-sheet-0').textContent(), 'You');
      assert.equal(await sheet.getByTestId('people-sheet-1').textContent(), 'Zaw');
      await sheet.getByText('Recorded together, not split.').waitFor();
      await shot(page, `daily-${width}-people`);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('people-badge-t3').click();
      // textContent joins the name and the share without a space. The anchors make sure the row
      // holds nothing more.
      assert.match((await sheet.getByTestId('people-sheet-0').textContent())!, /^You30,000 MMK$/);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // Export: the listed rows, in list order.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByTestId('export-csv').click(),
      ]);
      assert.equal(download.suggestedFilename(), `tovel-${TODAY}.csv`);
      // download.path() resolves only once the download has finished, so the file is complete when
      // it is read.
      const csv = readFileSync((await download.path())!, 'utf8');
      // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8;
      // without it Burmese text could come out garbled. The header is checked as a prefix only.
      assert.ok(csv.startsWith('\ufeffDate,Kind,Description,Categories,Group,Wallet,Your share'));
      // Drops the byte order mark before splitting into lines. The file ends in a line break,
      // which gives the empty string at the end of the expected list.
      const lines = csv.slice(1).split('\r\n');
      // The share comes before the total, so the hotel reads 30000,90000, and amounts carry no
      // thousands separators. The taxi's note holds a comma and quotes, so it is wrapped in quotes
      // and its own are doubled. A missing wallet or category leaves its field empty.
      assert.deepEqual(lines.slice(1), [
        `${TODAY},Income,Salary,,Personal (no group),,123.45,123.45,USD,`,
        `${TODAY},Expense,Lunch,Food & Drinks,Personal (no group),Cash,5000,5000,MMK,at the food court`,
        `${YESTERDAY},Expense,Hotel,,Bagan trip,,30000,90000,MMK,`,
        `${EARLIER},Expense,Taxi,,Personal (no group),Cash,3000,3000,MMK,"a, ""quoted"" note"`,
        `${EARLIER},Transfer,To KBZPay,,Personal (no group),Cash,20000,20000,MMK,`,
        '',
      ]);
      // The header line is not counted among the rows.
      await page.getByText('Exported 5 rows.').waitFor();
      assert.deepEqual(await seriousViolations(page), []);

      // A tap opens the transaction.
      await page.getByTestId('daily-t1').click();
      await page.waitForURL((url) => url.pathname === '/transactions/t1');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('tells when there is nothing to export, and shows Burmese, Myanmar digits and the dark theme', async () => {
    // Without the seed the list is empty, and a click on export gives a message instead of a file.
    const empty = await open(390, { seed: false });
    await empty.page.getByTestId('empty-view').waitFor();
    await empty.page.getByTestId('export-csv').click();
    await empty.page.getByText('There is nothing here to export.').waitFor();
    await empty.context.close();

    const { context, page, errors } = await open(1280, { burmese: true, dark: true });
    await page.getByTestId('daily-t3').waitFor();
    assert.equal(await page.getByRole('heading', { level: 1 }).textContent(), 'ငွေအဝင်အထွက် အားလုံး');
    // ၆၀,၀၀၀ is 60,000, the same amount owed as in the English test.
    assert.match((await page.getByTestId('daily-owed-t3').textContent())!, /၆၀,၀၀၀/);
    assert.equal(await page.getByTestId('people-badge-t3').textContent(), '၃');
    // The wide window has room for a transaction beside the list, and this text fills that place
    // until one is chosen.
    await page.getByText('ဤနေရာတွင် ကြည့်ရန် ငွေအဝင်အထွက်တစ်ခု ရွေးပါ။').waitFor();
    await shot(page, 'daily-1280-dark-my');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('export-csv').click(),
    ]);
    const csv = readFileSync((await download.path())!, 'utf8');
    assert.ok(csv.startsWith('\ufeffရက်စွဲ,ပုံစံ,အကြောင်းအရာ,အမျိုးအစားများ,အဖွဲ့,Wallet,'));
    // ၅ is 5: the number in the message follows the digit setting too.
    await page.getByText('၅ ကြောင်း ထုတ်ယူပြီးပါပြီ။').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows one wallet’s transactions with its balance, and a wallet it does not know', async () => {
    const { context, page, errors } = await open(390, { path: 'wallets/w2/transactions' });
    await page.getByTestId('daily-t4').waitFor();
    assert.equal(
      await page.getByRole('heading', { level: 1 }).textContent(),
      'KBZPay transactions',
    );
    // The wallet opens at 0 and the transfer brings in 20,000, so the balance counts money that
    // arrives by transfer.
    assert.match(
      (await page.getByTestId('wallet-transactions-balance').textContent())!,
      /20,000 MMK/,
    );
    assert.deepEqual(await cardIds(page), ['t4']);
    // The wallet mode has no wallet picker.
    await page.getByTestId('daily-filters').click();
    // Waits for a filter the sheet does have, so that the count of 0 below cannot come from a
    // sheet that is not open yet.
    await page.getByTestId('filter-category').waitFor();
    assert.equal(await page.getByTestId('filter-wallet').count(), 0);
    await page.keyboard.press('Escape');
    await page.getByTestId('daily-t4').click();
    // The transaction opens under the wallet's own path, not under /transactions as from the full
    // list.
    await page.waitForURL((url) => url.pathname === '/wallets/w2/transactions/t4');

    // The server's url already ends in a slash, so the path is added without one.
    await page.goto(`${run.server.url}wallets/nowhere/transactions`);
    await page.getByText('No transactions yet.').waitFor();
    assert.equal(
      await page.getByRole('heading', { level: 1 }).textContent(),
      'Wallet transactions',
    );
    // An id that matches no wallet gives a general title and an empty list, and no balance rather
    // than a zero.
    assert.equal(await page.getByTestId('wallet-transactions-balance').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('names a transfer without description by its kind', async () => {
    // Only the wallets are taken from the seed, as the one transfer needs nothing else.
    const { context, page, errors } = await openApp(run.browser, run.server, {
      width: 390,
      pastFirstStart: true,
      settings: languageSettings(false),
      seed: [
        SEED[0],
        `INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date, wallet_id, to_wallet_id)
         VALUES ('move', 'transfer', '', 20000, 'MMK', '${TODAY}', 'w1', 'w2')`,
      ],
      path: 'transactions',
    });
    const card = page.getByTestId('daily-move');
    await card.waitFor();
    // With an empty description the button would have no name for a screen reader, so the kind
    // stands in, in the label as well as in the visible text.
    assert.equal(await card.getByRole('button').first().getAttribute('aria-label'), 'Transfer');
    assert.match((await card.textContent())!, /^Transfer/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shrinks a long amount to its column instead of over the title (390 px)', async () => {
    // Takes wallets, group and members from the seed but none of its transactions. The shared
    // purchase divides evenly: 987,654,321,000 by 3 is 329,218,107,000, which leaves
    // 658,436,214,000 owed, a second long amount on the same card.
    const { context, page, errors } = await openApp(run.browser, run.server, {
      width: 390,
      pastFirstStart: true,
      settings: languageSettings(false),
      seed: [
        ...SEED.slice(0, 3),
        `INSERT INTO ledger_transactions (id, kind, group_id, description, amount_minor, currency, date) VALUES
           ('big', 'expense', NULL, 'A very long description for a big purchase of land', 987654321000, 'MMK', '${TODAY}'),
           ('bigg', 'expense', 'g1', 'A very long description for a big shared purchase', 987654321000, 'MMK', '${TODAY}')`,
        `INSERT INTO transaction_lines (transaction_id, role, member_id, amount_minor) VALUES
           ('bigg', 'payer', 'm-me', 987654321000), ('bigg', 'share', 'm-me', 329218107000),
           ('bigg', 'share', 'm-a', 329218107000), ('bigg', 'share', 'm-b', 329218107000)`,
      ],
      path: 'transactions',
    });
    // The personal card has one amount to measure; the group card also has what the others owe.
    for (const [id, amounts] of [
      ['big', ['daily-amount-big']],
      ['bigg', ['daily-amount-bigg', 'daily-owed-bigg']],
    ] as const) {
      const card = page.getByTestId(`daily-${id}`);
      await card.waitFor();
      const title = await card.getByText(/^A very long description/).boundingBox();
      for (const key of amounts) {
        const amount = await page.getByTestId(key).boundingBox();
        // boundingBox gives null for an element that is not visible. This check fails with the
        // name of the amount and lets the lines below use both boxes.
        assert.ok(title && amount, key);
        assert.ok(
          amount.x >= title.x + title.width,
          `${key} starts at ${amount.x}, inside the title that ends at ${title.x + title.width}`,
        );
        // 390 is the width of the window, so an amount may not run out of it on the right either.
        assert.ok(amount.x + amount.width <= 390, `${key} ends at ${amount.x + amount.width}`);
      }
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('mounts few cards while scrolling a heavy book from top to bottom', async () => {
    // Starts unseeded at the app's root, where the page's own hook can then fill the book.
    const { context, page, errors } = await open(390, { seed: false, path: '' });
    await page.evaluate(
      (o) => (window as unknown as { __tovelTest: Hooks }).__tovelTest.buildHeavyBook(o),
      { seed: 5, scale: 0.1 },
    );
    // Loads the page anew, so that the list is opened on the book just built.
    await page.goto(`${run.server.url}transactions`);
    // A heavy book can take far longer to show than the usual timeout allows.
    await page.getByTestId('daily-month').waitFor({ timeout: 120_000 });
    // A plain text, so that the test's compiler adds nothing the page does not have.
    const most = await page.evaluate(`(async () => {
      const list = document.querySelector('[data-testid="daily-list"]');
      const count = () => list.querySelectorAll('[data-tx-card]').length;
      let most = count();
      for (let y = 0; y < list.scrollHeight; y += 700) {
        list.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        most = Math.max(most, count());
      }
      return most;
    })()`);
    // The script scrolls 700 px at a time and waits two frames before each count, so the cards for
    // the new place are drawn. It reads scrollHeight again on every pass, so a list whose height
    // changes on the way is still followed to its end. Asking for more than 0 keeps an empty list
    // from passing, and the typeof check is needed because a script given as text returns an
    // unknown type.
    assert.ok(
      typeof most === 'number' && most > 0 && most <= 60,
      `at most 60 cards mounted, saw ${most}`,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
