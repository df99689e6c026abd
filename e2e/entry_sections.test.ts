/*
 * Plays the sections below the amount on the entry screen, namely groups, people, wallets,
 * receipts, repeats and remittances, and compares the shown sums with the stored rows. `open`
 * starts the app with the groups, people and wallets of `SEED`, so the tests can use fixed ids
 * such as "g1" or "p1". Most tests type an amount, fill in sections, check the summary texts,
 * save, and then read the newest transaction and its lines back through SQL. Visible texts are
 * compared as the element's whole text, so a label and its value run together.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  appRun,
  execInApp,
  languageSettings,
  openApp,
  seriousViolations,
  shows,
  textOf,
  whenReady,
} from './harness';

const SHOTS = process.env.TOVEL_SHOTS;

/**
 * The statements build on each other: "g-done" must exist before it is marked completed. The
 * member with `user_id` -1 is the user of the app, so "g1" and "g-done" are the user's own groups,
 * while "g-other" has just a stranger in it. "p3" is archived. These three odd rows are there to
 * be missing from the choices.
 */
const SEED = [
  "INSERT INTO app_groups (id, name, type, default_currency, simplify_debts) VALUES ('g1', 'Bagan trip', 'trip', 'MMK', 1), ('g-done', 'Old trip', 'trip', 'MMK', 1), ('g-other', 'Not mine', 'trip', 'MMK', 1)",
  "UPDATE app_groups SET status = 'completed' WHERE id = 'g-done'",
  "INSERT INTO group_members (id, group_id, user_id, display_name, role) VALUES ('m-me', 'g1', -1, 'Me', 'owner'), ('m-a', 'g1', 7, 'Aye', 'member'), ('m-b', 'g1', 8, 'Bo', 'member'), ('m-me2', 'g-done', -1, 'Me', 'owner'), ('m-x', 'g-other', 9, 'Xan', 'owner')",
  "INSERT INTO people (id, name) VALUES ('p1', 'Zaw'), ('p2', 'Mya')",
  "INSERT INTO people (id, name, archived) VALUES ('p3', 'Old friend', 1)",
  "INSERT INTO wallets (id, name, type, currency, opening_balance_minor) VALUES ('w1', 'Cash', 'cash', 'MMK', 0), ('w2', 'KBZ', 'bank', 'MMK', 0)",
];

/**
 * The entry screen's sections as a person uses them: a group expense split by percentages, an
 * expense split with people, a transfer through the wallet sheet, a receipt chosen from a file
 * that shows again when the entry is reopened; once in Burmese with Myanmar digits in the dark, a
 * remittance with what arrived and its rate.
 */
describe('the entry screen sections', () => {
  const run = appRun();

  // Made once before the tests, because `shot` writes into this folder.
  before(() => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  async function open(
    width: number,
    path: string,
    options: { burmese?: boolean; dark?: boolean } = {},
  ) {
    const opened = await openApp(run.browser, run.server, {
      width,
      dark: options.dark ?? false,
      pastFirstStart: true,
      settings: languageSettings(options.burmese ?? false),
      seed: SEED,
      path: path.slice(1),
    });
    await opened.page.getByTestId('amount-keypad').waitFor();
    return opened;
  }

  const press = async (page: Page, ...keys: string[]) => {
    for (const key of keys) await page.getByTestId(`key-${key}`).filter({ visible: true }).click();
  };
  const categoryId = async (page: Page, key: string) =>
    (await execInApp(page, 'SELECT id FROM categories WHERE key = ?', [key]))[0]!.id as string;
  const shot = async (page: Page, name: string) => {
    // The full page is taken because the sections can reach below the visible part of the screen.
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
  };
  /** The field of a member row, typed into as a person does. */
  const typeInto = async (page: Page, row: string, text: string) => {
    // The row's test id sits on the element around the field, so the input is looked up inside it.
    // `fill` replaces the old text, so a second call for the same row corrects the first.
    const field = page.getByTestId(row).locator('input[inputmode="decimal"]');
    await field.fill(text);
  };
  const saved = async (page: Page) => {
    // Waits for the English toast, so the Burmese test cannot use this helper. Rows should be read
    // after it returns, not right after the click.
    await page.getByTestId('tx-save').click();
    await page.getByText('Saved.', { exact: true }).first().waitFor();
  };
  // The highest `rowid` is the row inserted last. It is correct only while nothing else adds
  // transactions in between.
  const newest = async (page: Page) =>
    (await execInApp(page, 'SELECT * FROM ledger_transactions ORDER BY rowid DESC LIMIT 1'))[0]!;

  for (const width of [390, 1280]) {
    it(`splits a group expense by percentages at ${width} px`, async () => {
      const { context, page, errors } = await open(width, '/groups/g1/add');
      // The label "Group" and the group's name, run together. Opening the form below a group's
      // address has already chosen that group.
      assert.equal(await textOf(page, 'tx-group'), 'GroupBagan trip');
      await press(page, '1', '0', '0', '0', '0');
      await page.getByTestId(`category-${await categoryId(page, 'food')}`).click();
      await page.getByTestId('split-chip-percentage').click();
      // 50 and 37.5 make 87.5, so 12.50% is left. The next share of 12.5 brings the sum to 100,
      // and the remaining line disappears altogether.
      await typeInto(page, 'share-m-me', '50');
      await typeInto(page, 'share-m-a', '37.5');
      await shows(page, 'split-remaining', '12.50% left to assign');
      await typeInto(page, 'share-m-b', '12.5');
      assert.equal(await page.getByTestId('split-remaining').count(), 0);
      // 12.5% of 10,000 is 1,250. The amount stands twice because the element's text holds it
      // twice.
      await shows(page, 'share-amount-m-b', 'Share 1,250 MMK1,250 MMK');
      // The user paid 10,000 and bears half, so the other 5,000 is owed by Aye and Bo.
      await shows(
        page,
        'tx-sharing-summary',
        'You paid 10,000 MMK · Your share 5,000 MMKYou will have 5,000 MMK to receive.',
      );
      assert.equal(await page.getByTestId('tx-save').isDisabled(), false);
      // Paid by Aye, the expense takes nothing from the user's wallets.
      const payer = async (id: string) => {
        await page.getByTestId('payer-select').click();
        await page.getByTestId(`payer-option-${id}`).click();
      };
      await payer('m-a');
      // The wallet row has to be gone before the next check, because `count()` looks once and does
      // not wait.
      await page.getByTestId('tx-wallet').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('tx-wallet-effect').count(), 0);
      // Back to the user as payer, so the wallet line returns; this is also the state that is
      // saved.
      await payer('m-me');
      await shows(
        page,
        'tx-wallet-effect',
        'No wallet selected — wallet balances will not change.',
      );
      await shot(page, `sections-group-${width}`);
      await page.getByTestId('tx-save').click();
      await page.getByText('Saved.', { exact: true }).first().waitFor();
      // Other roles are filtered out. The three shares, 3,750, 1,250 and 5,000, must add up to the
      // amount of 10,000.
      const lines = await execInApp(
        page,
        "SELECT member_id, amount_minor FROM transaction_lines WHERE role = 'share' ORDER BY member_id",
      );
      assert.deepEqual(lines, [
        { member_id: 'm-a', amount_minor: 3750n },
        { member_id: 'm-b', amount_minor: 1250n },
        { member_id: 'm-me', amount_minor: 5000n },
      ]);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`splits an expense with people and transfers between wallets at ${width} px`, async () => {
      const { context, page, errors } = await open(width, '/add');
      // The group dialog offers active groups only.
      await page.getByTestId('tx-group').click();
      await page.getByTestId('group-option-g1').waitFor();
      // Looked for after "g1" has shown, since an option is also missing while the dialog is still
      // loading. One group is missing because it is completed, the other because the user is no
      // member.
      assert.equal(await page.getByTestId('group-option-g-done').count(), 0);
      assert.equal(await page.getByTestId('group-option-g-other').count(), 0);
      await page.keyboard.press('Escape');

      await press(page, '9', '0', '0', '0');
      await page.getByTestId(`category-${await categoryId(page, 'food')}`).click();
      await page.getByTestId('tx-with').click();
      await page.getByTestId('with-p1').waitFor();
      // The archived person is not offered; the wait for "p1" makes sure that the list was there.
      assert.equal(await page.getByTestId('with-p3').count(), 0);
      await page.getByTestId('with-p1').click();
      await page.getByTestId('with-p2').click();
      await shot(page, `sections-with-sheet-${width}`);
      // The rows are the checkboxes, with nothing focusable inside them.
      assert.deepEqual(await seriousViolations(page), []);
      // Someone new, added on the spot: saved as a person and ticked at once.
      await page.getByTestId('with-add').click();
      await page.getByTestId('person-name').fill('Hla');
      await page.getByTestId('person-save').click();
      await page.getByTestId('person-sheet').waitFor({ state: 'detached' });
      // The app makes the new person's id, so it is read from the table once the sheet has closed.
      const hla = page.getByTestId(
        `with-${(await execInApp(page, "SELECT id FROM people WHERE name = 'Hla'"))[0]!.id as string}`,
      );
      await hla.waitFor();
      assert.equal(await hla.getAttribute('aria-checked'), 'true');
      // Hla is unticked again, which leaves three to share the 9,000: the user, Zaw and Mya.
      await hla.click();
      await page.getByTestId('with-done').click();
      // Mya stands first although Zaw was ticked first, so the text does not follow the order of
      // ticking.
      await shows(page, 'tx-with', 'WithMya, Zaw');
      await page.getByTestId('people-mode-split').click();
      // 9,000 split three ways is 3,000 each; the shares of the two others make the 6,000 to
      // receive.
      await shows(
        page,
        'tx-sharing-summary',
        'You paid 9,000 MMK · Your share 3,000 MMKYou will have 6,000 MMK to receive.',
      );
      await page.getByTestId('tx-wallet').click();
      await page.getByRole('dialog', { name: 'Choose a wallet' }).waitFor();
      await page.getByTestId('wallet-option-w1').click();
      // The wallet loses the whole 9,000, not just the user's share, because the user paid for
      // everyone.
      await shows(page, 'tx-wallet-effect', 'Cash will decrease by 9,000 MMK.');
      await shot(page, `sections-people-${width}`);
      await saved(page);
      const row = await newest(page);
      assert.equal(Number(row.people_split), 1);
      // There are lines for the two others alone. The user's own 3,000 has no line and is what
      // remains of the amount.
      const people = await execInApp(
        page,
        'SELECT person_id, paid_minor, share_minor FROM person_lines WHERE transaction_id = ? ORDER BY person_id',
        [row.id],
      );
      assert.deepEqual(people, [
        { person_id: 'p1', paid_minor: 0n, share_minor: 3000n },
        { person_id: 'p2', paid_minor: 0n, share_minor: 3000n },
      ]);

      // No new page is opened: the form is ready for the next entry after saving, and the transfer
      // is typed into it.
      await page.getByTestId('kind-transfer').click();
      await press(page, '5', '0', '0');
      await page.getByTestId('tx-from-wallet').click();
      await page.getByTestId('wallet-option-w1').waitFor();
      // An expense may go without a wallet, but a transfer has to name one, so the "none" choice
      // is missing.
      assert.equal(await page.getByTestId('wallet-option-none').count(), 0);
      await page.getByTestId('wallet-option-w1').click();
      await page.getByTestId('tx-to-wallet').click();
      await page.getByTestId('wallet-option-w2').waitFor();
      // The wallet the money leaves cannot be the one it goes to. The wait for "w2" comes first,
      // so that an empty sheet does not pass this check.
      assert.equal(await page.getByTestId('wallet-option-w1').count(), 0);
      await page.getByTestId('wallet-option-w2').click();
      await saved(page);
      const transfer = await newest(page);
      // One row holds both wallets; the transfer is not stored as two entries.
      assert.deepEqual(
        [transfer.kind, transfer.wallet_id, transfer.to_wallet_id, transfer.amount_minor],
        ['transfer', 'w1', 'w2', 500n],
      );
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`keeps a receipt chosen from a file at ${width} px`, async () => {
      const { context, page, errors } = await open(width, '/add');
      await press(page, '2', '5', '0', '0');
      await page.getByTestId(`category-${await categoryId(page, 'food')}`).click();
      // A file that is no photo is refused with the shared text.
      const refused = page.waitForEvent('filechooser');
      // The wait for the file chooser was started before this click. Started after it, the event
      // could already have passed.
      await page.getByTestId('receipt-gallery').click();
      await (
        await refused
      ).setFiles({
        name: 'bill.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.7'),
      });
      await page
        .getByText('The receipt must be a photo (JPEG, PNG or WebP).', { exact: true })
        .first()
        .waitFor();
      // The refused file must leave nothing behind, and the same button is used again right after.
      assert.equal(await page.getByTestId('receipt-preview').count(), 0);

      // A small piece of the screen serves as a real PNG, 120 by 80. The width is checked again at
      // the end, so changing it here means changing it there.
      const photo = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 80 } });
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('receipt-gallery').click();
      const picker = await chooser;
      // Without a `capture` attribute the input asks for a stored picture; with one, a phone may
      // open the camera directly.
      assert.equal(await picker.element().getAttribute('capture'), null);
      await picker.setFiles({ name: 'bill.png', mimeType: 'image/png', buffer: photo });
      await page.getByTestId('receipt-preview').locator('img').waitFor();
      // Local-only: nothing waits to be sent.
      assert.equal(await page.getByTestId('receipt-upload-hint').count(), 0);
      await shot(page, `sections-receipt-${width}`);
      await saved(page);
      const row = await newest(page);
      // A full page load, not a move inside the app, so the preview held in memory is gone and the
      // picture has to come from storage.
      await page.goto(`${run.server.url}transactions/${row.id}`);
      await whenReady(page);
      await page.getByTestId('receipt-local').locator('img').waitFor();
      const size = await page
        .getByTestId('receipt-local')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth);
      // The natural width is that of the decoded picture, whatever size it is drawn at. So 120
      // shows that the stored receipt loads and kept its width.
      assert.equal(size, 120);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('keeps the keypad as the person left it', async () => {
    const { context, page, errors } = await open(390, '/groups/g1/add');
    const keypad = page.getByTestId('amount-keypad');
    // The toggle names what it would do next, so it tells at once whether the keypad is wanted.
    const keypadShows = async (shown: boolean) => {
      // "hidden" also holds when the element has left the DOM, so this works whether the keypad is
      // hidden or removed.
      await keypad.waitFor({ state: shown ? 'visible' : 'hidden' });
      const toggle = page.getByTestId('tx-keypad-toggle');
      assert.equal(await toggle.getAttribute('aria-label'), shown ? 'Hide keypad' : 'Show keypad');
    };
    await page.getByTestId('tx-keypad-toggle').click();
    await keypadShows(false);
    // Neither a switch nor a split chip may bring back a keypad that the person has closed.
    await page.getByTestId('share-switch-m-b').click();
    await page.getByTestId('split-chip-shares').click();
    await keypadShows(false);
    await page.getByTestId('tx-description').fill('Dinner');
    await page.getByTestId('tx-wallet').click();
    await page.getByTestId('wallet-option-w1').click();
    // The sheet must be gone first: closing it is the moment at which the keypad might wrongly
    // return.
    await page.getByTestId('wallet-sheet').waitFor({ state: 'detached' });
    await keypadShows(false);
    // Open, it gives way to a field being typed in and comes back after it.
    await page.getByTestId('tx-keypad-toggle').click();
    await keypadShows(true);
    await page.getByTestId('tx-note').fill('Late');
    // `keypadShows(false)` would not do here, because it also checks the toggle's label, and the
    // person still wants the keypad.
    await keypad.waitFor({ state: 'hidden' });
    // Pressing the chip ends the typing in the note, and that alone must bring the keypad back.
    await page.getByTestId('split-chip-equal').click();
    await keypadShows(true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('saves what the screen shows once people are added and taken off again', async () => {
    const { context, page, errors } = await open(390, '/add');
    await press(page, '9', '0', '0', '0');
    await page.getByTestId(`category-${await categoryId(page, 'food')}`).click();
    await page.getByTestId('setting-Repeats').click();
    await page.getByRole('option', { name: 'Every month' }).click();
    // The dialog must be gone before the next presses, or it could still cover the rows below.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // A press on a person turns the tick round, so the same helper adds and removes: called with
    // "p1" a second time, it takes Zaw off.
    const withPeople = async (...ids: string[]) => {
      await page.getByTestId('tx-with').click();
      for (const id of ids) await page.getByTestId(`with-${id}`).click();
      await page.getByTestId('with-done').click();
      await page.getByTestId('with-done').waitFor({ state: 'detached' });
    };
    await withPeople('p1', 'p2');
    // With people the repeat row is gone, and so is the repeat.
    assert.equal(await page.getByTestId('setting-Repeats').count(), 0);
    await page.getByTestId('people-mode-split').click();
    // Exact amounts of 2,000, 3,000 and 4,000 fill the 9,000, so nothing is left to assign.
    await page.getByTestId('split-chip-exact').click();
    await typeInto(page, 'share-me', '2000');
    await typeInto(page, 'share-p2', '3000');
    await typeInto(page, 'share-p1', '4000');
    await shows(
      page,
      'tx-sharing-summary',
      'You paid 9,000 MMK · Your share 2,000 MMKYou will have 7,000 MMK to receive.',
    );
    // Zaw taken off: his 4,000 no longer counts.
    await withPeople('p1');
    // The shares of the user and Mya remain, 2,000 and 3,000, so 4,000 of the 9,000 is open and
    // Save stays locked.
    await shows(page, 'split-remaining', '4,000 MMK left to assign');
    assert.equal(await page.getByTestId('tx-save').isDisabled(), true);
    // 6,000 and Mya's 3,000 make 9,000 again, so the entry can be saved.
    await typeInto(page, 'share-me', '6000');
    await shows(
      page,
      'tx-sharing-summary',
      'You paid 9,000 MMK · Your share 6,000 MMKYou will have 3,000 MMK to receive.',
    );
    await saved(page);
    const row = await newest(page);
    // The column keeps the typed texts as JSON, not numbers. Zaw's "4000" must be gone from it, or
    // reopening the entry could bring his share back.
    assert.deepEqual(JSON.parse(row.split_inputs as string), {
      amounts: { me: '6000', p2: '3000' },
    });
    assert.deepEqual(
      await execInApp(
        page,
        'SELECT person_id, share_minor FROM person_lines WHERE transaction_id = ?',
        [row.id],
      ),
      [{ person_id: 'p2', share_minor: 3000n }],
    );
    // "Every month" was chosen before the people were added; no rule may be stored for a choice
    // the screen no longer shows.
    assert.deepEqual(await execInApp(page, 'SELECT id FROM recurring_rules'), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows a remittance rate in Myanmar digits, in Burmese and dark', async () => {
    const { context, page, errors } = await open(390, '/add', { burmese: true, dark: true });
    // The entry is in USD, so the amount typed next is 100 USD, and the currency that arrives is
    // chosen separately.
    await page.getByTestId('currency-button').click();
    await page.getByTestId('currency-USD').click();
    await press(page, '1', '0', '0');
    const remittance = await categoryId(page, 'remittance');
    await page.getByTestId('category-more').click();
    await page.getByTestId(`sheet-category-${remittance}`).click();
    // The field has to accept Myanmar digits and the comma between thousands: this is 350,000.
    await page.getByTestId('tx-remit-received').fill('၃၅၀,၀၀၀');
    await page.getByTestId('tx-remit-currency').click();
    await page.getByTestId('currency-search').fill('THB');
    await page.getByTestId('currency-THB').click();
    // 350,000 THB for 100 USD gives 3,500.00 THB for 1 USD.
    await shows(page, 'tx-remit-rate', '၁ USD = ၃,၅၀၀.၀၀ THB');
    await page.getByTestId('tx-remit-fee').fill('၅');
    // With the fee of 5, the sender spends 105 USD, and 350,000 / 105 is 3,333.33. The total below
    // shows the same 105.00 USD.
    await shows(page, 'tx-remit-effective', 'လွှဲခ အပါ- ၁ USD = ၃,၃၃၃.၃၃ THB');
    await shows(page, 'tx-remit-total', 'စုစုပေါင်း သုံးစွဲငွေ- ၁၀၅.၀၀ USD');
    await shot(page, 'sections-remittance-390-my-dark');
    await page.getByTestId('tx-save').click();
    // The toast is in Burmese here, so its text is waited for directly. It must come before the
    // next steps, which fill in the fresh form.
    await page.getByText('သိမ်းဆည်းပြီးပါပြီ။', { exact: true }).first().waitFor();
    // The next remittance starts with the currency that arrived last time.
    await page.getByTestId('category-more').click();
    await page.getByTestId(`sheet-category-${remittance}`).click();
    // The received currency is filled in without being chosen, taken from the entry just saved.
    await shows(page, 'tx-remit-currency', 'THB');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
