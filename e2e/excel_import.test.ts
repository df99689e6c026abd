/*
 * Drives the Excel import in a real browser: download the template, fill it with exceljs, choose
 * the file, settle the date order, review, confirm, then read the database back. The helpers form
 * a chain: template() yields a workbook, filled() types ROWS into it and returns a path, and
 * choose() gives that path to the file picker. SEED and ROWS belong together, since the expected
 * counts need one typed row to repeat the seeded transaction and another to be unreadable.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import {
  appRun,
  displaySettings,
  execInApp,
  openApp,
  seriousViolations,
  whenReady,
} from './harness';

/**
 * Folder for screenshots; when unset, the pictures and the pauses before them are skipped.
 */
const SHOTS = process.env.TOVEL_SHOTS;

/**
 * Taxi matches the file's 05/04/2024 when that is read day first, as 2024-04-05. Read month first
 * it would be 4 May and no longer share the seeded date.
 */
const SEED = [
  "INSERT INTO wallets (id, name, type, currency, opening_balance_minor) VALUES ('w1', 'Cash', 'cash', 'MMK', 0)",
  // What the file's third row repeats.
  "INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date) VALUES ('old', 'expense', 'Taxi', 3000, 'MMK', '2024-04-05')",
];

/** The rows typed into the template: good, unreadable, repeated and a transfer to a new wallet. */
const ROWS = [
  ['03/04/2024', 'Expense', 'Lunch', '5,000', '', 'Cash', 'Snacks', 'with Aye', ''],
  ['soon', 'Expense', 'Mystery', '100', '', '', '', '', ''],
  ['05/04/2024', 'Expense', 'Taxi', '3000', 'MMK', '', '', '', ''],
  ['06/04/2024', 'Transfer', 'To the bank', '20000', '', 'Cash', '', '', 'Bank'],
];

describe('importing from Excel', () => {
  const run = appRun();
  const folder = mkdtempSync(join(tmpdir(), 'tovel-import-e2e-'));

  before(() => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  const open = (width: number, burmese = false) =>
    openApp(run.browser, run.server, {
      width,
      dark: burmese,
      acceptDownloads: true,
      pastFirstStart: true,
      settings: displaySettings(burmese),
      seed: SEED,
      path: 'account',
    });

  const shot = async (page: Page, name: string) => {
    if (!SHOTS) return;
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };

  /** Downloads the template and reads it with exceljs. */
  async function template(page: Page): Promise<ExcelJS.Workbook> {
    // The wait is registered before the click, since a download that starts between two separate
    // awaits would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('excel-import-template').click(),
    ]);
    assert.equal(download.suggestedFilename(), 'tovel-import-template.xlsx');
    // A random name keeps templates from different tests apart in the shared folder, as they
    // suggest the same file name.
    const path = join(folder, `${Math.random().toString(36).slice(2)}.xlsx`);
    await download.saveAs(path);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(path);
    return wb;
  }

  /** The template with the rows typed in, saved by exceljs as a spreadsheet program would. */
  async function filled(wb: ExcelJS.Workbook, name: string): Promise<string> {
    const ws = wb.worksheets[0];
    // Row 1 holds the headings and exceljs counts from 1, so ROWS[1], dated 'soon', lands in sheet
    // row 3, the number the review later reports.
    ROWS.forEach((row, r) =>
      row.forEach((value, c) => {
        // Blank entries leave the cell as the template made it. The rest go in as text, so '5,000'
        // and the dates exercise the parsing of strings, not of numeric or date cells.
        if (value !== '') ws.getCell(r + 2, c + 1).value = value;
      }),
    );
    const path = join(folder, name);
    await wb.xlsx.writeFile(path);
    return path;
  }

  // Answers the file picker: a path selects that file, while null sets an empty selection, which
  // plays the part of a cancelled picker.
  async function choose(page: Page, path: string | null): Promise<void> {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('excel-import-choose').click(),
    ]);
    assert.equal(chooser.isMultiple(), false);
    await chooser.setFiles(path === null ? [] : path);
  }

  // Reads the ledger from the app's own database. Ordering by rowid puts the seeded Taxi first and
  // the imported rows after it, in the order they were inserted.
  const entries = async (page: Page) =>
    (
      await execInApp(
        page,
        "SELECT kind || ' ' || description || ' ' || date || ' ' || CAST(amount_minor AS TEXT) AS e FROM ledger_transactions ORDER BY rowid",
      )
    ).map((r) => r.e as string);

  for (const width of [390, 1280]) {
    it(`downloads the template, imports a filled one and lists its rows at ${width} px`, async () => {
      const { context, page, errors } = await open(width);
      await page.getByTestId('account-excel-import').click();
      await page.getByTestId('excel-import-screen').waitFor();
      assert.equal(
        await page.getByRole('heading', { level: 1 }).textContent(),
        'Import from Excel',
      );
      await shot(page, `import-${width}`);

      const wb = await template(page);
      await page.getByText('Excel file ready.').waitFor();
      assert.deepEqual(
        wb.worksheets.map((w) => w.name),
        ['Transactions', 'How to fill in', 'Examples', 'Wallets', 'Categories', 'Currencies'],
      );
      // The cast is there because the exceljs worksheet type does not declare dataValidations; its
      // model maps a cell address to a rule.
      const model = (
        wb.worksheets[0] as unknown as {
          dataValidations: { model: Record<string, ExcelJS.DataValidation> };
        }
      ).dataValidations.model;
      // The nine letters match the nine values of each row in ROWS. Rows 2 and 5001 are the ends
      // of the prepared range, 5,000 rows below the headings, and 5002 proves that it stops there.
      for (const column of 'ABCDEFGHI') {
        assert.ok(model[`${column}2`], `${column}2 has a prompt`);
        assert.ok(model[`${column}5001`], `${column}5001 has a prompt`);
        assert.equal(model[`${column}5002`], undefined);
      }
      // The lists point at the template's own sheets: A2 to A161 is 160 currencies, and the wallet
      // range is one cell because the seed has one wallet.
      assert.deepEqual(model.E2.formulae, ["'Currencies'!$A$2:$A$161"]);
      assert.deepEqual(model.F2.formulae, ["'Wallets'!$A$2:$A$2"]);
      assert.equal(wb.getWorksheet('Wallets')!.getCell('A2').value, 'Cash');

      // A cancelled picker leaves the screen idle and says nothing.
      await choose(page, null);
      // A dialog that should not appear gives nothing to wait for, so this pause allows it time to
      // show up before the count.
      await page.waitForTimeout(300);
      assert.equal(await page.getByTestId('excel-import-choose').isEnabled(), true);
      assert.equal(await page.getByRole('dialog').count(), 0);

      // A file of another kind gets the general text, without a row.
      const xls = join(folder, `old-${width}.xls`);
      writeFileSync(xls, 'not a workbook');
      await choose(page, xls);
      await page
        .getByTestId('excel-import-problem')
        .getByText("Can't read this file. Choose an .xlsx file (up to 5 MB).", { exact: true })
        .waitFor();
      await page.getByRole('button', { name: 'Got it' }).click();
      // The next step finds its question by the dialog role alone, so this message has to leave
      // the page first.
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // The typed dates have both parts at 12 or below, so the file cannot settle the order itself
      // and the question must appear.
      await choose(page, await filled(wb, `filled-${width}.xlsx`));
      const question = page.getByRole('dialog');
      await question.getByText('How are the dates written?').waitFor();
      await question
        .getByText('The file has dates like 03/04/2024, which can be read two ways.')
        .waitFor();
      assert.equal(
        await page.getByTestId('excel-import-dayFirst').textContent(),
        'Day first: 3 April 2024',
      );
      assert.equal(
        await page.getByTestId('excel-import-monthFirst').textContent(),
        'Month first: 4 March 2024',
      );
      await shot(page, `import-question-${width}`);
      await page.getByTestId('excel-import-dayFirst').click();

      const review = page.getByTestId('excel-import-review');
      await review.waitFor();
      assert.equal(
        await page.getByRole('heading', { level: 1 }).textContent(),
        'Review the import',
      );
      // The duplicate (Taxi) is skipped: the summary counts what the button imports.
      await review.getByText('Ready to import: 2').waitFor();
      // Of the four rows, one has no readable date and Taxi is a repeat, which leaves Lunch as the
      // expense and 'To the bank' as the transfer.
      await review.getByText('Expenses: 1 · Income: 0').waitFor();
      await review.getByText('Transfers: 1').waitFor();
      await review.getByText("Rows that can't be imported: 1").waitFor();
      assert.deepEqual(await page.getByTestId('excel-import-problem-line').allTextContents(), [
        "Row 3 · Date *: Can't read the date.",
      ]);
      await review.getByText('Already in Tovel: 1').waitFor();
      const confirm = page.getByTestId('excel-import-confirm');
      assert.equal(await confirm.textContent(), 'Import (2)');
      // Turning the skip off brings Taxi back: the total goes from 2 to 3 and expenses from 1 to
      // 2. It is turned on again below, or the import would add a second Taxi.
      await page.getByTestId('excel-import-skip-duplicates').click();
      assert.equal(await confirm.textContent(), 'Import (3)');
      await review.getByText('Ready to import: 3').waitFor();
      await review.getByText('Expenses: 2 · Income: 0').waitFor();
      await page.getByTestId('excel-import-skip-duplicates').click();
      assert.equal(await confirm.textContent(), 'Import (2)');
      await review.getByText('New: Snacks').waitFor();
      await review.getByText('New: Bank').waitFor();
      await review.getByText('Expense · rows: 1').waitFor();
      // The receiving wallet of a transfer cannot be left empty.
      await page.getByTestId('setting-Bank').click();
      const bankMenu = page.getByTestId('menu-Bank');
      await bankMenu.waitFor();
      assert.equal(await bankMenu.getByText('No wallet').count(), 0);
      await bankMenu.getByText('Cash').click();
      await page.getByTestId('setting-Bank').getByText('Cash').waitFor();
      // Bank must go back to being a new wallet; with Cash still chosen, the later check of the
      // wallet names would not find it.
      await page.getByTestId('setting-Bank').click();
      await page.getByTestId('menu-Bank').getByText('New: Bank').click();
      assert.deepEqual(await seriousViolations(page), []);
      await shot(page, `import-review-${width}`);

      await confirm.click();
      await page.getByText('Imported 2 transactions.').waitFor();
      await page.getByTestId('excel-import-screen').waitFor();
      // Taxi appears once, from the seed. The text '5,000' is stored as 5000 minor units, so MMK
      // amounts are not multiplied by 100.
      assert.deepEqual(await entries(page), [
        'expense Taxi 2024-04-05 3000',
        'expense Lunch 2024-04-03 5000',
        'transfer To the bank 2024-04-06 20000',
      ]);
      const names = await execInApp(page, 'SELECT name FROM wallets ORDER BY rowid');
      assert.deepEqual(
        names.map((r) => r.name),
        ['Cash', 'Bank'],
      );

      // A fresh page load makes the list show what was stored, not what the import screen still
      // held in memory.
      await page.goto(`${run.server.url}transactions`);
      await whenReady(page);
      await page.getByTestId('daily-list').getByText('Lunch').waitFor();
      await page.getByTestId('daily-list').getByText('To the bank').waitFor();
      await shot(page, `import-daily-${width}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('imports in Burmese with Myanmar digits in the dark theme', async () => {
    const { context, page, errors } = await open(390, true);
    await page.getByTestId('account-excel-import').click();
    await page.getByTestId('excel-import-screen').waitFor();
    await page.getByText('Excel ဖိုင် ရွေးရန်').waitFor();
    const wb = await template(page);
    await page.getByText('Excel ဖိုင် အသင့်ဖြစ်ပါပြီ။').waitFor();
    assert.equal(wb.worksheets[0].name, 'ငွေအဝင်အထွက်များ');
    assert.equal(wb.worksheets[0].getCell('A1').value, 'ရက်စွဲ *');
    await shot(page, 'import-390-my-dark');

    // The same ROWS go into the Burmese template, so the English 'Expense' and 'Transfer' have to
    // be understood there too.
    await choose(page, await filled(wb, 'filled-my.xlsx'));
    assert.equal(
      await page.getByTestId('excel-import-dayFirst').textContent(),
      'ရက် အရင် - ၂၀၂၄ ဧပြီ ၃',
    );
    assert.equal(
      await page.getByTestId('excel-import-monthFirst').textContent(),
      'လ အရင် - ၂၀၂၄ မတ် ၄',
    );
    await page.getByTestId('excel-import-dayFirst').click();
    const review = page.getByTestId('excel-import-review');
    await review.getByText('အသင့်ဖြစ်သော အတန်း ၂ တန်း').waitFor();
    assert.deepEqual(await page.getByTestId('excel-import-problem-line').allTextContents(), [
      'အတန်း ၃ · ရက်စွဲ * — ရက်စွဲကို ဖတ်မရပါ။',
    ]);
    assert.equal(await page.getByTestId('excel-import-confirm').textContent(), '၂ ခု ထည့်သွင်းရန်');
    await review.getByText('အသစ် - Snacks').waitFor();
    await shot(page, 'import-review-390-my-dark');
    await page.getByTestId('excel-import-confirm').click();
    await page.getByText('စာရင်း ၂ ခု ထည့်သွင်းပြီးပါပြီ။').waitFor();
    // The seeded Taxi plus two imported rows; a repeat that slipped through would make four.
    assert.equal((await entries(page)).length, 3);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
