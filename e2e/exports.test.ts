/*
 * Checks the exports end to end by triggering downloads in a browser and opening the results:
 * workbooks with exceljs, PDFs through pdftotext, CSV as plain text. open() loads SEED with a
 * stored report period and returns once the report shows; the menu helpers are then passed to
 * downloadOf(), whose file goes to the readers. The expected figures derive from SEED, so changing
 * an amount there moves totals in several formats at once.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import {
  appRun,
  browserToday,
  displaySettings,
  navigateTo,
  openApp,
  seriousViolations,
} from './harness';

/**
 * My MMK spending in January and February is Lunch 5,000, Taxi 3,000 and a third of the 90,000
 * Hotel, 38,000 in total. 'Outside' is dated 1 March to fall beyond the period. '=Taxi' and its
 * note with a comma and quotes exercise escaping, and the lower-case 'bo' exercises name sorting.
 * The remittance's 10,500 minor units include the 500 fee.
 */
const SEED = [
  "INSERT INTO wallets (id, name, type, currency, opening_balance_minor) VALUES ('w1', 'Cash', 'cash', 'MMK', 100000), ('w2', 'KBZPay', 'mobile_wallet', 'MMK', 0)",
  "INSERT INTO app_groups (id, name, type, default_currency, simplify_debts) VALUES ('g1', 'Bagan trip', 'trip', 'MMK', 1)",
  "INSERT INTO group_members (id, group_id, user_id, display_name, role) VALUES ('m-me', 'g1', -1, 'Me', 'owner'), ('m-a', 'g1', 7, 'Aye', 'member'), ('m-b', 'g1', 8, 'bo', 'member')",
  `INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, category_id, date, wallet_id, note) VALUES
     ('t1', 'expense', 'Lunch', 5000, 'MMK', (SELECT id FROM categories WHERE key = 'food'), '2025-02-10', 'w1', 'at the food court'),
     ('t2', 'income', 'Salary', 12345, 'USD', NULL, '2025-01-15', NULL, ''),
     ('t4', 'transfer', 'To KBZPay', 20000, 'MMK', NULL, '2025-02-01', 'w1', ''),
     ('t5', 'expense', '=Taxi', 3000, 'MMK', NULL, '2025-01-20', 'w1', 'a, "quoted" note'),
     ('t9', 'expense', 'Outside', 1000, 'MMK', NULL, '2025-03-01', 'w1', '')`,
  `UPDATE ledger_transactions SET to_wallet_id = 'w2' WHERE id = 't4'`,
  `INSERT INTO ledger_transactions (id, kind, group_id, description, amount_minor, currency, category_id, date) VALUES
     ('t3', 'expense', 'g1', 'Hotel', 90000, 'MMK', (SELECT id FROM categories WHERE key = 'food'), '2025-02-05')`,
  `INSERT INTO transaction_lines (transaction_id, role, member_id, amount_minor) VALUES
     ('t3', 'payer', 'm-me', 90000), ('t3', 'share', 'm-me', 30000), ('t3', 'share', 'm-a', 30000), ('t3', 'share', 'm-b', 30000)`,
  `INSERT INTO settlements (id, group_id, from_member, to_member, amount_minor, currency, date) VALUES
     ('s1', 'g1', 'm-a', 'm-me', 30000, 'MMK', '2025-02-06')`,
  `INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date, category_id,
     remittance_fee_minor, remittance_received_minor, remittance_currency, remittance_recipient)
   VALUES ('r1', 'expense', 'Home', 10500, 'USD', '2025-02-03',
     (SELECT id FROM categories WHERE key = 'remittance'), 500, 210000, 'MMK', 'Ma Hla')`,
];

// The period the reports screen shows: kept from an earlier visit.
const PERIOD = 'months:2025-01:2025-02';
/**
 * The same months as PERIOD in the words the app shows; the two must change together, along with
 * the expected workbook name.
 */
const PERIOD_TEXT = 'January 2025 – February 2025';

async function workbookOf(download: Download): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(readFileSync((await download.path())!) as unknown as ArrayBuffer);
  return wb;
}

async function pdfText(download: Download): Promise<string> {
  // Needs pdftotext on the machine that runs the tests. The -raw option keeps text in content
  // stream order, which the label-and-amount matches and the member order checks rely on, and '-'
  // sends it to standard output.
  return execFileSync('pdftotext', ['-raw', (await download.path())!, '-'], { encoding: 'utf8' });
}

async function downloadOf(page: Page, click: () => Promise<void>): Promise<Download> {
  // click is passed as a function so that it runs after the wait is registered; a click already
  // under way could start the download before anything listened.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return download;
}

/**
 * The exports as a person uses them: the reports screen's Export menu (Excel, PDF, CSV) and a
 * group's page menu (Excel and PDF),
 * each ending in a download (Chromium on Linux cannot share files) and a toast; on a phone and
 * a wide window, and once in Burmese, Myanmar digits, dark.
 */
describe('exports', () => {
  const run = appRun();

  async function open(width: number, burmese = false) {
    const { context, page, errors } = await openApp(run.browser, run.server, {
      width,
      dark: burmese,
      acceptDownloads: true,
      pastFirstStart: true,
      settings: { ...displaySettings(burmese), 'settings.report_period': PERIOD },
      seed: SEED,
    });
    await navigateTo(page, '/reports');
    await page.getByTestId('report-MMK').waitFor({ timeout: 30_000 });
    // today is read from the browser because the PDF and CSV names carry the page's date, which
    // can differ from Node's in another time zone.
    return { context, page, errors, today: await browserToday(page) };
  }

  const openGroupPage = async (page: Page) => {
    await navigateTo(page, '/groups/g1');
    await page.getByTestId('group-detail').waitFor({ timeout: 30_000 });
  };
  // Expects a closed menu, since it presses the Export button before looking for the choice.
  const menuChoice = async (page: Page, choice: string) => {
    await page.getByTestId('report-export').click();
    await page.getByRole('menu').getByTestId(`export-${choice}`).click();
  };
  const groupMenuChoice = async (page: Page, choice: string) => {
    await page.getByTestId('group-menu').click();
    await page.getByRole('menu').getByTestId(`group-menu-${choice}`).click();
  };
  const toast = async (page: Page, text: string) => {
    await page.getByText(text, { exact: true }).waitFor();
  };

  for (const width of [390, 1280]) {
    it(`exports the report and the group at ${width} px`, { timeout: 240_000 }, async () => {
      const { context, page, errors, today } = await open(width);

      await page.getByTestId('report-export').click();
      const menu = page.getByRole('menu');
      await menu.getByText(PERIOD_TEXT, { exact: true }).waitFor();
      await menu.getByText('Detailed workbook with separate sheets').waitFor();
      assert.deepEqual(await seriousViolations(page), []);
      await page.waitForTimeout(500); // the menu fades in
      await page.screenshot({ path: `dist-e2e/exports-menu-${width}.png` });
      const xlsx = await downloadOf(page, () => menu.getByTestId('export-xlsx').click());
      assert.equal(xlsx.suggestedFilename(), 'Tovel_2025-01_2025-02.xlsx');
      await toast(page, 'Excel file ready.');
      const wb = await workbookOf(xlsx);
      assert.deepEqual(
        wb.worksheets.map((w) => w.name),
        ['Summary', 'Transactions', 'By month', 'Remittances'],
      );
      const summary = wb.getWorksheet('Summary')!;
      assert.equal(summary.getCell('A1').value, `Tovel — ${PERIOD_TEXT}`);
      assert.equal(summary.getCell('B2').value, 'MMK');
      // '=Taxi' comes back below as a plain string, so the workbook holds it as text and not as a
      // formula.
      const tx = wb.getWorksheet('Transactions')!;
      // Six lines of the period, newest first; the March one is left out.
      assert.deepEqual(
        [2, 3, 4, 5, 6, 7].map((r) => tx.getCell(`D${r}`).value),
        ['Lunch', 'Hotel', 'Home', 'To KBZPay', '=Taxi', 'Salary'],
      );
      // The formula adds column F for MMK expenses, and 38,000 shows that F holds my share: Hotel
      // counts 30,000, not 90,000. exceljs does not calculate formulas, so result is the value the
      // export stored beside it. The 4 in E11 agrees with the period's MMK lines: Lunch, Hotel, To
      // KBZPay and =Taxi.
      const mmk = tx.getCell('C11').value as ExcelJS.CellFormulaValue;
      assert.equal(tx.getCell('A11').value, 'MMK');
      assert.equal(mmk.formula, 'SUMIFS($F$2:$F$7,$B$2:$B$7,"Expense",$H$2:$H$7,"MMK")');
      assert.equal(mmk.result, 38000);
      assert.equal((tx.getCell('E11').value as ExcelJS.CellFormulaValue).result, 4);
      const remit = wb.getWorksheet('Remittances')!;
      // exceljs leaves index 0 of a row's values empty, hence slice(1). Taking the 500 fee from
      // 10,500 minor units leaves 100 USD sent, and 210,000 / 100 gives the rate of 2,100. Month 1
      // in Date.UTC is February.
      assert.deepEqual((remit.getRow(2).values as unknown[]).slice(1), [
        new Date(Date.UTC(2025, 1, 3)),
        'Ma Hla',
        100,
        5,
        'USD',
        210000,
        'MMK',
        2100,
      ]);

      const pdf = await downloadOf(page, () => menuChoice(page, 'pdf'));
      assert.equal(pdf.suggestedFilename(), `tovel-${today}.pdf`);
      await toast(page, 'The PDF is ready.');
      const text = await pdfText(pdf);
      // Food is Lunch 5,000 plus the 30,000 Hotel share. Remittance shows the full 105.00 USD, fee
      // included, and stays out of the MMK total.
      for (const line of [
        PERIOD_TEXT,
        'Reports',
        'Food & Drinks 35,000 MMK',
        'No category 3,000 MMK',
        'Remittance 105.00 USD',
        'Spending (your shares) 38,000 MMK',
        'Income 123.45 USD',
        `Made with Tovel on ${today}`,
      ])
        assert.ok(text.includes(line), `${line} in:\n${text}`);

      const csv = await downloadOf(page, () => menuChoice(page, 'csv'));
      assert.equal(csv.suggestedFilename(), `tovel-${today}.csv`);
      await toast(page, 'Exported 6 rows.');
      // slice(1) drops the leading byte order mark, which the Burmese test checks for.
      const lines = readFileSync((await csv.path())!, 'utf8')
        .slice(1)
        .split('\r\n');
      // Eight pieces: the headings, six rows and the empty string after the final line break.
      assert.equal(lines.length, 8);
      // With the newest row first, =Taxi is the fifth row, at index 5 after the headings. The
      // apostrophe makes a spreadsheet take it as text, and the note is quoted with its inner
      // quotes doubled.
      assert.equal(
        lines[5],
        '2025-01-20,Expense,\'=Taxi,,Personal (no group),Cash,3000,3000,MMK,"a, ""quoted"" note"',
      );

      await page.screenshot({ path: `dist-e2e/exports-${width}.png` });

      await openGroupPage(page);
      const groupXlsx = await downloadOf(page, () => groupMenuChoice(page, 'xlsx'));
      assert.equal(groupXlsx.suggestedFilename(), 'Tovel_Group_g1.xlsx');
      await toast(page, 'Excel file ready.');
      const group = await workbookOf(groupXlsx);
      assert.deepEqual(
        group.worksheets.map((w) => w.name),
        ['Summary', 'By category', 'Members', 'Balances', 'Transactions', 'Payments'],
      );
      // The group workbook counts the whole 90,000 Hotel, where the report took my 30,000 share.
      assert.deepEqual((group.getWorksheet('Summary')!.getRow(3).values as unknown[]).slice(1), [
        'MMK',
        90000,
        0,
      ]);
      assert.equal(group.getWorksheet('Summary')!.getCell('B2').value, 'Spending');

      const groupPdf = await downloadOf(page, () => groupMenuChoice(page, 'pdf'));
      assert.equal(groupPdf.suggestedFilename(), `tovel-${today}.pdf`);
      await toast(page, 'The PDF is ready.');
      const statement = await pdfText(groupPdf);
      // Aye shows 0 paid although the seed has her settling 30,000, so settlements stay out of
      // that figure.
      for (const line of [
        'Bagan trip',
        'MMK · Spending by category',
        'Spending 90,000 MMK',
        'Aye 0 MMK paid · 30,000 MMK share',
      ])
        assert.ok(statement.includes(line), `${line} in:\n${statement}`);
      // Members by name, case ignored: Aye, bo, Me.
      assert.ok(statement.indexOf('Aye') < statement.indexOf('bo 0'));
      // A case-sensitive sort would put Me before bo and fail here. The amounts are part of the
      // search because two letters alone could match elsewhere in the text.
      assert.ok(statement.indexOf('bo 0') < statement.indexOf('Me 90,000'));
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('speaks Burmese with Myanmar digits under the dark theme', { timeout: 240_000 }, async () => {
    const { context, page, errors } = await open(390, true);
    await page.getByTestId('report-export').click();
    await page.getByRole('menu').getByText('စာရွက်များခွဲထားသော အသေးစိတ် Excel').waitFor();
    await page.waitForTimeout(500); // the menu fades in
    await page.screenshot({ path: 'dist-e2e/exports-menu-390-dark-my.png' });
    // The menu stays open through the resize, so both pictures show the same one and the CSV
    // choice is clicked directly; menuChoice would press the Export button again first.
    await page.setViewportSize({ width: 1280, height: 844 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'dist-e2e/exports-menu-1280-dark-my.png' });
    const csv = await downloadOf(page, () =>
      page.getByRole('menu').getByTestId('export-csv').click(),
    );
    await toast(page, '၆ ကြောင်း ထုတ်ယူပြီးပါပြီ။');
    // The byte order mark lets spreadsheet programs recognise UTF-8; without it the Burmese
    // headings could turn unreadable.
    assert.ok(readFileSync((await csv.path())!, 'utf8').startsWith('\ufeffရက်စွဲ,ပုံစံ,'));

    const xlsx = await downloadOf(page, () => menuChoice(page, 'xlsx'));
    await toast(page, 'Excel ဖိုင် အသင့်ဖြစ်ပါပြီ။');
    const wb = await workbookOf(xlsx);
    assert.deepEqual(
      wb.worksheets.map((w) => w.name),
      ['အနှစ်ချုပ်', 'ငွေအဝင်အထွက်', 'လအလိုက်', 'အိမ်ပို့ငွေ မှတ်တမ်း'],
    );
    assert.equal(wb.getWorksheet('ငွေအဝင်အထွက်')!.getCell('E1').value, 'Wallet');

    await openGroupPage(page);
    const groupXlsx = await downloadOf(page, () => groupMenuChoice(page, 'xlsx'));
    const group = await workbookOf(groupXlsx);
    // Index 3 is the place where the English workbook has Balances.
    assert.equal(group.worksheets[3].name, 'ပေးရန် ရရန်');

    const pdf = await downloadOf(page, () => groupMenuChoice(page, 'pdf'));
    await toast(page, 'PDF ပြင်ဆင်ပြီးပါပြီ။');
    const text = await pdfText(pdf);
    // The Hotel total of 90,000 in Myanmar digits, with the currency code still in Latin letters.
    // Passing text as the message makes a failure print what was extracted.
    assert.ok(text.includes('၉၀,၀၀၀ MMK'), text);
    assert.ok(text.includes('စာရင်းချုပ်'), text);
    await page.screenshot({ path: 'dist-e2e/exports-390-dark-my.png' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
