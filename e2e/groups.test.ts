/*
 * Drives the groups screens in a real browser, from creating a trip and reading its balances to
 * closing it, and also checks the wide layout, Burmese text, refused entries, scrolling and a
 * large book. Each test opens its own page, and some put rows straight into the app's database,
 * then load the page again so that the app reads them. The figures for "Bagan trip" come from the
 * expenses in group_steps, so changing an amount there changes the expected texts here. Before it
 * closes its context, each test requires the errors collected from the page to be empty.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  appRun,
  buildHeavyBookInApp,
  burmeseOutsideAppFont,
  completeFirstStart,
  execInApp,
  openApp,
  type OpenedApp,
  seriousViolations,
  squeezedItems,
  whenReady,
} from './harness';
import { makeTrip, writeExpenses } from './group_steps';

/**
 * The folder for the pictures. While the variable is unset or empty no folder is made and no
 * picture is taken, and the assertions run just the same.
 */
const SHOTS = process.env.TOVEL_SHOTS;

describe('groups', () => {
  const run = appRun();

  // With recursive, a folder left by an earlier run is accepted and missing parents are created.
  before(() => {
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  // Opens the app without skipping its first start, so the caller has to go through setUpAs or
  // completeFirstStart before using any tab. The tests with a ready-made database call openApp
  // directly with pastFirstStart instead.
  async function open(width: number, options: { dark?: boolean } = {}): Promise<OpenedApp> {
    return openApp(run.browser, run.server, {
      width,
      dark: options.dark ?? false,
      locale: 'en-US',
    });
  }

  // The 400 ms pause lets the screen come to rest before the picture. It happens only when
  // pictures are wanted, so a step after a shot must do its own waiting and not lean on this
  // delay.
  const shot = async (page: Page, name: string) => {
    if (!SHOTS) return;
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };

  /** The first start as a new user: the name, then past the introduction. */
  async function setUpAs(page: Page, name: string) {
    // English is chosen before anything else because the later steps here, and those in makeTrip,
    // find buttons by their English names.
    await page.getByTestId('setup-screen').waitFor();
    await page.getByTestId('setup-language').click();
    await page.getByTestId('setup-language-en').click();
    await page.getByTestId('setup-name').fill(name);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('onboarding-skip').click();
    await page.waitForURL((url) => url.pathname === '/home');
  }

  // Writes settings into the app's own table, replacing a key that already has a value. The
  // running app is not told of them, so the caller reloads the page afterwards.
  async function settings(page: Page, values: Record<string, string>) {
    for (const [key, value] of Object.entries(values)) {
      await execInApp(page, 'INSERT OR REPLACE INTO local_settings (key, value) VALUES (?, ?)', [
        key,
        value,
      ]);
    }
  }

  // One long story whose steps build on each other: the trip is made, given expenses, read on its
  // four tabs and on the list, completed, paid off and closed. The order matters, since the
  // payments written late in the test would empty the plan that is checked earlier.
  it('takes a trip from a new group to a closed one at 390 px', async () => {
    const { context, page, errors } = await open(390);
    await setUpAs(page, 'Mya');
    // USD is what the form has to suggest on a page opened with the en-US locale. makeTrip checks
    // that and then picks MMK as the group's currency.
    const groupId = await makeTrip(page, 'USD');
    const member = await writeExpenses(page, groupId);
    // The non-null mark holds for the trip's four names, because writeExpenses has already
    // asserted that exactly these are in the map. Any other name would give undefined and end up
    // inside a test id or a query.
    const id = (name: string) => member.get(name)!;
    // Writes from outside the app announce nothing: a reload shows them.
    await page.reload();
    await whenReady(page);

    // The expenses tab: totals per currency and the count of expenses.
    await page.getByTestId('group-tab-expenses').click();
    await page.getByTestId('group-total').waitFor();
    // 225,000 is hotel 120,000 + dinner 45,000 + boat 60,000. The tickets are 3000 minor units of
    // USD, shown as 30.00 and kept apart from the MMK total.
    assert.match((await page.getByTestId('group-total-MMK').textContent())!, /225,000 MMK/);
    assert.match((await page.getByTestId('group-total-USD').textContent())!, /30\.00 USD/);
    assert.equal(await page.getByTestId('group-total-count').textContent(), '4 expenses');
    // Mya paid the whole 120,000 for the hotel and her own share is 30,000, so the other three owe
    // her 90,000 for it.
    assert.match((await page.getByTestId('tx-owed-hotel').textContent())!, /\+90,000 MMK/);
    await shot(page, 'group-expenses-390');

    // Stats: the whole group's spending per currency.
    await page.getByTestId('group-tab-stats').click();
    await page.getByTestId('group-report-MMK').waitFor();
    assert.match((await page.getByTestId('group-spent-MMK').textContent())!, /225,000/);
    await page.getByTestId('group-report-USD').waitFor();

    // Members: Cho gets back MMK and owes USD, so no status pill.
    await page.getByTestId('group-tab-members').click();
    await page.getByTestId(`member-${id('Cho')}`).waitFor();
    assert.equal(await page.getByTestId(`member-status-${id('Cho')}`).count(), 0);
    // Ben is behind in both currencies: in MMK he paid 20,000 against shares of 65,000, and in USD
    // he paid nothing against a share of 10.00. With both pointing the same way he gets a status.
    assert.equal(await page.getByTestId(`member-status-${id('Ben')}`).textContent(), 'Owes');
    // Everyone but Mya is marked "Not joined yet", in the orange of its mark, still readable;
    // the count on the banner keeps the banner's own text colour.
    assert.deepEqual(await seriousViolations(page), []);
    // Reads the colour the browser computed, so the count is compared with its banner and no
    // colour value is fixed in the test.
    const color = (testId: string) =>
      page.getByTestId(testId).evaluate((el) => getComputedStyle(el).color);
    assert.equal(await color('members-count'), await color('members-banner'));
    await shot(page, 'group-members-390');

    // Balances: the simplified plan.
    await page.getByTestId('group-tab-balances').click();
    // The nets behind the plan in MMK are Mya +50,000 (paid 120,000, shares 70,000), Cho +30,000,
    // Ann -35,000 and Ben -45,000. Three payments settle them: Ben's 45,000 to Mya, and Ann's
    // 30,000 to Cho and 5,000 to Mya.
    const plan = page.getByTestId('balances-plan');
    await plan.waitFor();
    for (const text of [
      'Ben owes Mya 45,000 MMK',
      'Ann owes Cho 30,000 MMK',
      'Ann owes Mya 5,000 MMK',
    ]) {
      // Matched as part of a text, because a row joins what one person owes another across
      // currencies: Ben and Ann also owe Mya USD for the tickets, so their rows to her go on after
      // the MMK amount.
      await plan.getByText(text, { exact: false }).waitFor();
    }
    // A suggestion's test id is built from payer, receiver and currency, in that order.
    await page.getByTestId(`suggest-${id('Ben')}-${id('Mya')}-MMK`).waitFor();
    await page.getByTestId('convert-all').waitFor();
    await shot(page, 'group-balances-390');

    // Back on the list: the card's receivable lines.
    await page.getByRole('navigation').getByRole('button', { name: 'Groups', exact: true }).click();
    // A locator is looked up anew at each use, so this one still serves for the click further
    // down.
    const card = page.getByTestId(`group-${groupId}`);
    await card.waitFor();
    // The card shows Mya's own net per currency: 120,000 paid less shares of 30,000 + 10,000 +
    // 30,000 leaves 50,000 MMK. For the tickets, 30.00 paid less her 5.00 leaves 25.00 USD.
    assert.equal(
      await page.getByTestId(`group-line-${groupId}-MMK`).getAttribute('aria-label'),
      'Receivable 50,000 MMK',
    );
    assert.equal(
      await page.getByTestId(`group-line-${groupId}-USD`).getAttribute('aria-label'),
      'Receivable 25.00 USD',
    );
    assert.equal(await page.getByTestId('groups-count').textContent(), '1 group');
    await shot(page, 'groups-list-390');

    // Completed, then everything paid: the owner closes it.
    await card.click();
    await page.getByTestId('group-menu').click();
    await page.getByTestId('group-menu-complete').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Mark completed' }).click();
    await page.getByTestId('group-status-completed').waitFor();
    // Completing the group takes away the button for new expenses, while payments are still
    // possible. The status is awaited first because count() answers at once and does not wait for
    // the screen to change.
    assert.equal(await page.getByTestId('add-expense').count(), 0);
    // The same three payments as the plan above, in minor units, so they bring the MMK balances to
    // zero. If the trip's expenses change, this list has to change with them.
    const pay = [
      ['Ben', 'Mya', 45000, 'MMK'],
      ['Ann', 'Cho', 30000, 'MMK'],
      ['Ann', 'Mya', 5000, 'MMK'],
    ] as const;
    // Numbers the payments across both loops: s1 to s3 for MMK, then s4 to s6 for USD, so the ids
    // do not collide.
    let n = 0;
    for (const [from, to, amount, currency] of pay) {
      await execInApp(
        page,
        `INSERT INTO settlements (id, group_id, from_member, to_member, amount_minor, currency, date)
         VALUES (?, ?, ?, ?, ?, ?, '2024-03-05')`,
        [`s${++n}`, groupId, id(from), id(to), amount, currency],
      );
    }
    const usd = await execInApp(
      page,
      `SELECT 1 FROM settlements WHERE group_id = ? AND currency = 'USD'`,
      [groupId],
    );
    // No USD payment exists yet, so the three that follow are the whole settlement in that
    // currency. 500 + 1000 + 1000 gives 2500 minor units, the 25.00 USD Mya was shown as due.
    assert.equal(usd.length, 0);
    for (const [from, amount] of [
      ['Ann', 500],
      ['Ben', 1000],
      ['Cho', 1000],
    ] as const) {
      await execInApp(
        page,
        `INSERT INTO settlements (id, group_id, from_member, to_member, amount_minor, currency, date)
         VALUES (?, ?, ?, ?, ?, 'USD', '2024-03-05')`,
        [`s${++n}`, groupId, id(from), id('Mya'), amount],
      );
    }
    await page.reload();
    await whenReady(page);
    await page.getByTestId('group-tab-balances').click();
    // This text needs both currencies at zero, and it is awaited before the owner closes the
    // group.
    await page.getByText('Everyone is settled up.').waitFor();
    await page.getByTestId('group-menu').click();
    await page.getByTestId('group-menu-close').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close group' }).click();
    await page.getByTestId('group-status-closed').waitFor();
    await page.getByTestId('group-menu').click();
    // Compared as a whole list, so an extra, missing or reordered entry fails too. "Reopen" is
    // there, while completing and closing are no longer offered.
    assert.deepEqual(await page.getByRole('menu').getByRole('menuitem').allTextContents(), [
      'Edit group',
      'Export as PDF',
      'Export as Excel',
      'Budget',
      'Reopen',
    ]);
    // Puts the open menu away before the navigation is used.
    await page.keyboard.press('Escape');
    await page.getByRole('navigation').getByRole('button', { name: 'Groups', exact: true }).click();
    const closed = page.getByTestId('groups-closed-section');
    await closed.waitFor();
    // The section's heading is clicked first, and the group's card is looked for inside the
    // section after that.
    await closed.getByText('Closed groups').click();
    await closed.getByTestId(`group-${groupId}`).waitFor();
    await shot(page, 'groups-closed-390');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows the list and the chosen group side by side at 1280 px', async () => {
    const { context, page, errors } = await open(1280);
    await setUpAs(page, 'Mya');
    const groupId = await makeTrip(page, 'USD');
    // makeTrip leaves the page on the new group's address and writeExpenses touches only the
    // database, so the reload comes back to this group.
    await writeExpenses(page, groupId);
    await page.reload();
    await whenReady(page);
    // The list stays beside the page it opened.
    await page.getByTestId('list-column').getByTestId(`group-${groupId}`).waitFor();
    // The card in the list marks itself as the one whose page is open beside it. Below, with no
    // group chosen, the attribute has to be absent, which getAttribute reports as null.
    assert.equal(await page.getByTestId(`group-${groupId}`).getAttribute('aria-current'), 'true');
    await page.getByTestId('detail-column').getByTestId('group-total').waitFor();
    // Back belongs to the group beside the list; the list is the tab's start.
    assert.equal(await page.getByTestId('list-column').getByTestId('page-back').count(), 0);
    assert.equal(await page.getByTestId('detail-column').getByTestId('page-back').count(), 1);
    assert.deepEqual(await seriousViolations(page), []);
    await shot(page, 'group-detail-1280');

    // At the tab's start nothing is chosen yet.
    await page.getByRole('navigation').getByRole('button', { name: 'Groups', exact: true }).click();
    await page.getByText('Select a group to see its details.').waitFor();
    assert.equal(await page.getByTestId(`group-${groupId}`).getAttribute('aria-current'), null);
    assert.deepEqual(await seriousViolations(page), []);
    await shot(page, 'groups-1280');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('speaks Burmese with Myanmar digits, in the dark', async () => {
    const { context, page, errors } = await open(390, { dark: true });
    await setUpAs(page, 'Mya');
    const groupId = await makeTrip(page, 'USD');
    await writeExpenses(page, groupId);
    // The language changes only after the trip is made, because makeTrip finds its way by English
    // texts such as "Add member" and "This is required."
    await settings(page, { 'settings.locale': 'my', 'settings.number_digits': 'myanmar' });
    await page.reload();
    await whenReady(page);
    await page.getByTestId('group-status-active').waitFor();
    assert.equal(
      await page.getByTestId('group-status-active').textContent(),
      'အဖွဲ့ဝင် ၄ ဦး · ဆောင်ရွက်ဆဲ',
    );
    // Ben owes Mya 45,000 MMK from the plan and 10.00 USD, his 1000 minor units of the tickets.
    // The suggestion names the first amount alone, the plan's row names both.
    await page.getByTestId('group-tab-balances').click();
    await page.getByTestId('balances-plan').waitFor();
    await shot(page, 'group-balances-my-dark');
    // The suggestion is one currency's debt; the plan joins a pair's currencies.
    await page.getByRole('group', { name: 'Ben က Mya ကို ၄၅,၀၀၀ MMK ပေးရန်' }).waitFor();
    await page
      .getByTestId('balances-plan')
      .getByText('Ben က Mya ကို ၄၅,၀၀၀ MMK နှင့် ၁၀.၀၀ USD ပေးရန်')
      .waitFor();
    await page.getByTestId('group-tab-expenses').click();
    await page.getByTestId('group-total').waitFor();
    // The badges must be on screen before the font check further down, or their digits would not
    // be part of what it looks at.
    await page.locator('[data-testid^="people-badge-"]').first().waitFor();
    await shot(page, 'group-expenses-my-dark');
    // Myanmar digits in buttons (the people badges) too are drawn in the app's font.
    assert.deepEqual(await burmeseOutsideAppFont(page), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps the entries of a group that takes no more as they are', async () => {
    // Gives the two statements for an expense of 9000 that one member both pays and bears, so it
    // balances and leaves no debt. The values are pasted into the SQL text, which suits the fixed
    // ids used here; a quote in one would break the statement.
    const expense = (id: string, group: string, member: string) => [
      `INSERT INTO ledger_transactions (id, kind, group_id, description, amount_minor, currency, date,
         split_method, split_inputs)
       VALUES ('${id}', 'expense', '${group}', 'Dinner', 9000, 'MMK', '2024-03-02', 'equal',
         '{"members":["${member}"]}')`,
      `INSERT INTO transaction_lines (transaction_id, role, member_id, amount_minor)
       VALUES ('${id}', 'payer', '${member}', 9000), ('${id}', 'share', '${member}', 9000)`,
    ];
    // Three groups, each refusing entries for a different cause: one closed, one completed, and
    // one still active that "Me" has left, as the left_at of m-l says. The expense in the last
    // belongs to its owner, m-o.
    const { context, page, errors } = await openApp(run.browser, run.server, {
      width: 390,
      pastFirstStart: true,
      settings: { 'settings.locale': 'en' },
      seed: [
        `INSERT INTO app_groups (id, name, type, default_currency, simplify_debts, status) VALUES
         ('g-closed', 'Closed trip', 'trip', 'MMK', 1, 'closed'),
         ('g-done', 'Done trip', 'trip', 'MMK', 1, 'completed'),
         ('g-left', 'Left trip', 'trip', 'MMK', 1, 'active')`,
        `INSERT INTO group_members (id, group_id, user_id, display_name, role, left_at) VALUES
         ('m-c', 'g-closed', -1, 'Me', 'owner', NULL),
         ('m-d', 'g-done', -1, 'Me', 'owner', NULL),
         ('m-l', 'g-left', -1, 'Me', 'member', '2024-03-03T00:00:00Z'),
         ('m-o', 'g-left', 5, 'Owner', 'owner', NULL)`,
        ...expense('t-closed', 'g-closed', 'm-c'),
        ...expense('t-done', 'g-done', 'm-d'),
        ...expense('t-left', 'g-left', 'm-o'),
      ],
    });
    const closed =
      'A closed group is read-only: no transactions, payments or member changes. You can reopen it any time.';
    const completed = 'A completed group takes no new transactions, but you can still settle up.';
    const notMember = "You're not a member of this group, so you can't add or change its entries.";
    // Each path comes with the notice it has to show, or null where the entry can still be
    // changed. The completed group has one of each: adding is refused, while its existing expense
    // t-done stays editable.
    const cases: [path: string, refusal: string | null][] = [
      ['groups/g-closed/add', closed],
      ['transactions/t-closed', closed],
      ['groups/g-done/add', completed],
      ['transactions/t-done', null],
      ['groups/g-left/add', notMember],
      ['transactions/t-left', notMember],
    ];
    for (const [path, refusal] of cases) {
      // The path is appended directly, so the server's url ends with a slash. Each case is a fresh
      // load and carries nothing over from the one before.
      await page.goto(run.server.url + path);
      await whenReady(page);
      // Waits for the entry screen itself, since count() below does not wait: on a page still
      // loading, the expected 0 notices for t-done would be met too early.
      await page.getByTestId('amount-display').waitFor();
      const seen = page.getByTestId('tx-read-only');
      assert.equal(await seen.count(), refusal === null ? 0 : 1, path);
      if (refusal !== null) assert.equal(await seen.textContent(), refusal, path);
      const editable = refusal === null;
      assert.equal(await page.getByTestId('tx-description').isEditable(), editable, path);
      // For a refused path the description and the save button are locked and there is no delete
      // button at all. For t-done all three can be used. The keypad stays hidden in both
      // situations.
      assert.equal(await page.getByTestId('tx-save').isEnabled(), editable, path);
      assert.equal(await page.getByTestId('tx-delete').count(), editable ? 1 : 0, path);
      assert.equal(await page.getByTestId('amount-keypad').isVisible(), false, path);
    }
    // The card of a closed group's expense opens the same entry, to be looked at only.
    await page.goto(`${run.server.url}groups/g-closed`);
    await whenReady(page);
    await page.getByTestId('tx-t-closed').click();
    await page.getByTestId('tx-read-only').waitFor();
    // After all the visits the table still holds exactly the three seeded entries, so looking at
    // them neither added nor removed one.
    assert.deepEqual(await execInApp(page, 'SELECT id FROM ledger_transactions ORDER BY id'), [
      { id: 't-closed' },
      { id: 't-done' },
      { id: 't-left' },
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('leaves room at the end of every tab for the floating button on a phone', async () => {
    // With "Me" these five make six members, each with a share of 10,000 in the 60,000 hotel that
    // "Me" paid. So each of the five owes 10,000 and has a figure to show on the tabs.
    const names = ['Ann', 'Ben', 'Cho', 'Dee', 'Eve'];
    const { context, page, errors } = await openApp(run.browser, run.server, {
      width: 390,
      pastFirstStart: true,
      settings: { 'settings.locale': 'en' },
      seed: [
        `INSERT INTO app_groups (id, name, type, default_currency, simplify_debts)
         VALUES ('g1', 'Bagan trip', 'trip', 'MMK', 0)`,
        `INSERT INTO group_members (id, group_id, user_id, display_name, role)
         VALUES ('m-me', 'g1', -1, 'Me', 'owner')` +
          names.map((n, i) => `, ('m-${n}', 'g1', ${10 + i}, '${n}', 'member')`).join(''),
        `INSERT INTO ledger_transactions (id, kind, group_id, description, amount_minor, currency, date)
         VALUES ('t1', 'expense', 'g1', 'Hotel', 60000, 'MMK', '2024-03-01')`,
        `INSERT INTO transaction_lines (transaction_id, role, member_id, amount_minor)
         VALUES ('t1', 'payer', 'm-me', 60000), ('t1', 'share', 'm-me', 10000)` +
          names.map((n) => `, ('t1', 'share', 'm-${n}', 10000)`).join(''),
      ],
      path: 'groups/g1',
    });
    // A phone with a home indicator below the screen's content.
    const cdp = await context.newCDPSession(page);
    // The casts to never get this method and its parameters past the type checker. The inset has
    // to be in force before the loop measures, because it is part of the room the page must leave
    // at the bottom.
    await cdp.send(
      'Emulation.setSafeAreaInsetsOverride' as never,
      { insets: { bottom: 34 } } as never,
    );
    const fab = page.getByTestId('add-expense');
    await fab.waitFor();
    // Each tab with something that shows once its figures are in.
    const tabs: [tab: string, shown: string][] = [
      ['expenses', 'tx-owed-t1'],
      ['balances', 'net-m-Eve'],
      ['members', 'member-status-m-Eve'],
      ['stats', 'group-report-MMK'],
    ];
    // Two animation frames pass before measuring, so that layout has caught up with the tab
    // change. Only panes taller than their window are scrolled and measured; for a tab that fits,
    // lowest stays 0. The scroll is instant because a smooth one would still be moving when the
    // boxes are read.
    for (const [tab, shown] of tabs) {
      await page.getByTestId(`group-tab-${tab}`).click();
      await page.getByTestId(shown).waitFor();
      // Scrolled to its end, the tab's last text or button ends above the button.
      const lowest = await page.evaluate<number>(`(async () => {
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const panes = [...document.querySelectorAll('[data-testid="expense-list"], [data-testid$="-tab"]')]
          .filter((el) => el.scrollHeight > el.clientHeight);
        let lowest = 0;
        for (const pane of panes) {
          pane.scrollTo({ top: pane.scrollHeight, behavior: 'instant' });
          const seen = pane.getBoundingClientRect();
          for (const el of pane.querySelectorAll('button, p, span, h2, h3')) {
            const box = el.getBoundingClientRect();
            // Texts kept for screen readers only are one pixel big.
            const drawn = box.height > 1 && box.width > 1;
            const shown = drawn && box.top < seen.bottom && box.bottom > seen.top;
            if (shown) lowest = Math.max(lowest, box.bottom);
          }
        }
        return lowest;
      })()`);
      // Both figures are distances from the top of the viewport, so they compare directly. The
      // button is measured again for each tab.
      const top = (await fab.boundingBox())!.y;
      assert.ok(
        lowest <= top,
        `${tab}: the last item ends at ${lowest}, the button starts at ${top}`,
      );
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("opens the heavy book's largest group from OPFS with few cards mounted", async () => {
    const { context, page, errors } = await open(390);
    await completeFirstStart(page);
    // Builds the book inside the app's own database, with a fixed seed and scale so that the runs
    // are alike.
    await buildHeavyBookInApp(page, { seed: 5, scale: 0.1 });
    // Entries outside any group have no group_id and are left out, or together they could come out
    // as the largest "group".
    const [largest] = await execInApp(
      page,
      `SELECT group_id AS id, COUNT(*) AS n FROM ledger_transactions WHERE group_id IS NOT NULL
       GROUP BY group_id ORDER BY n DESC LIMIT 1`,
    );
    // The clock starts after the book is built, so the time covers the page load, opening the
    // database and the first card. It is printed and not checked; the only bound is the generous
    // two-minute wait.
    const started = Date.now();
    await page.goto(`${run.server.url}groups/${encodeURIComponent(String(largest!.id))}`);
    await page.locator('[data-testid^="tx-total-"]').first().waitFor({ timeout: 120_000 });
    console.log(
      `# the largest group (${String(largest!.n)} entries) showed its first card after ` +
        `${Date.now() - started} ms, from the page load`,
    );
    // The group's cards are not all put into the page at once, so their count has to stay under 40
    // however many entries the group has.
    const mounted = await page.locator('[data-testid^="tx-total-"]').count();
    assert.ok(mounted < 40, `${mounted} cards mounted`);

    // More members and more statistics than the window holds: the tabs scroll, every row whole,
    // under a header that stays.
    await page.getByTestId('group-tab-members').click();
    await page.getByTestId('members-tab').waitFor();
    assert.deepEqual(await squeezedItems(page, 'members-tab'), []);
    await page.getByTestId('group-tab-stats').click();
    const stats = page.getByTestId('stats-tab');
    // The statistics fill in after the tab appears. Scrolling before the content is taller than
    // its pane would move nothing and leave scrollTop at 0.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="stats-tab"]');
      return el !== null && el.scrollHeight > el.clientHeight;
    });
    // The distance is far more than needed; the browser stops at the end of the content.
    await stats.evaluate((el) => el.scrollBy({ top: 100_000 }));
    assert.ok(await stats.evaluate((el) => el.scrollTop > 0), 'the Stats tab scrolls');
    assert.ok(await page.getByTestId('group-tab-stats').isVisible(), 'the tabs stay in view');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
