/*
 * Drives the built-in SQLite database of the running app through a real browser page and checks
 * what lands in its file. Each test takes a context and page from `openApp`, sends SQL through
 * `execInApp` or the page's `__tovelTest` hooks, compares the rows and closes the context. Values
 * that JSON cannot carry, bigints above all, are made and turned into text inside the page. The
 * upgrade tests age the current file by hand, reload, and use `schemaOf` to compare the result
 * with the schema recorded before the ageing.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appRun, execInApp, openApp, type TestHooks, watchErrors, whenReady } from './harness';

/** Every table of the app's file with its columns (name, type, not null, default, key). */
async function schemaOf(page: Page): Promise<Record<string, string[]>> {
  // The name order decides the key order of the result, which the upgrade test compares through
  // `Object.keys`. SQLite's own `sqlite_` tables are left out.
  const tables = await execInApp(
    page,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const out: Record<string, string[]> = {};
  for (const t of tables) {
    const cols = await execInApp(page, `PRAGMA table_info(${String(t.name)})`);
    // Sorted as text, with the column's position left out: a column that is dropped and added
    // again ends up last in its table, and that alone must not count as a difference. A column `id
    // TEXT PRIMARY KEY` becomes "id TEXT 0 null 1".
    out[String(t.name)] = cols
      .map((c) => `${c.name} ${c.type} ${c.notnull} ${c.dflt_value} ${c.pk}`)
      .sort();
  }
  return out;
}

describe('the local database in the browser', () => {
  const run = appRun();

  it('keeps a written row in tovel.sqlite across a reload', async () => {
    const { context, page, errors } = await openApp(run.browser, run.server);
    await execInApp(
      page,
      'CREATE TABLE IF NOT EXISTS probe (id TEXT PRIMARY KEY, amount_minor INTEGER)',
    );
    await execInApp(page, 'INSERT INTO probe (id, amount_minor) VALUES (?, ?)', ['kept', 7]);
    // 2^62 - 1 stands in the SQL text itself, so it reaches SQLite without passing through a
    // JavaScript number. A double holds whole numbers exactly only up to 2^53 and would turn this
    // one into 4611686018427387904.
    await execInApp(
      page,
      "INSERT INTO probe (id, amount_minor) VALUES ('big', 4611686018427387903)",
    );

    // The reload throws away the page's memory, so the rows read next can come only from what was
    // stored. `whenReady` has to come before the hooks are used again.
    await page.reload();
    await whenReady(page);
    const rows = await page.evaluate(async () => {
      // `typeof` is asked for as well because the amount is compared as text: a value stored as
      // TEXT would look the same as one stored as an integer.
      const hooks = (window as unknown as { __tovelTest: TestHooks }).__tovelTest;
      const r = await hooks.exec(
        'SELECT id, amount_minor, typeof(amount_minor) AS t FROM probe ORDER BY id',
      );
      // bigint does not survive page.evaluate's JSON, so bring it back as text.
      return r.map((x) => ({ id: x.id, amount: String(x.amount_minor), t: x.t }));
    });
    assert.deepEqual(rows, [
      { id: 'big', amount: '4611686018427387903', t: 'integer' },
      { id: 'kept', amount: '7', t: 'integer' },
    ]);
    // The same large value now goes in as a bound bigint. Binding, reading and the `typeof` check
    // all happen in the page, since the result can leave it only as plain strings.
    const bound = await page.evaluate(async () => {
      const hooks = (window as unknown as { __tovelTest: TestHooks }).__tovelTest;
      await hooks.exec('INSERT INTO probe (id, amount_minor) VALUES (?, ?)', [
        'bound',
        4611686018427387903n,
      ]);
      const r = await hooks.exec("SELECT amount_minor FROM probe WHERE id = 'bound'");
      const v = r[0].amount_minor;
      return { type: typeof v, text: String(v) };
    });
    assert.deepEqual(bound, { type: 'bigint', text: '4611686018427387903' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('leaves nothing behind when a transaction throws', async () => {
    const { context, page } = await openApp(run.browser, run.server);
    await execInApp(page, 'CREATE TABLE IF NOT EXISTS rollback_probe (id TEXT PRIMARY KEY)');
    // Both inserts are valid, so the rows vanish because of the failure that follows them, not
    // because of a bad statement. The hook gives back the failure's message, which shows that the
    // transaction ended in the intended way.
    const outcome = await page.evaluate(() =>
      (window as unknown as { __tovelTest: TestHooks }).__tovelTest.failingTransaction([
        "INSERT INTO rollback_probe (id) VALUES ('a')",
        "INSERT INTO rollback_probe (id) VALUES ('b')",
      ]),
    );
    assert.equal(outcome, 'rolled back on purpose');
    const rows = await execInApp(page, 'SELECT id FROM rollback_probe');
    // One row left here would mean that an insert had been committed on its own.
    assert.deepEqual(rows, []);
    await context.close();
  });

  it('writes bulk rows through the worker exactly as bound values, in order', async () => {
    const { context, page, errors } = await openApp(run.browser, run.server);
    // More rows than one JSON text holds, in runs of two column sets; amounts as decimal text
    // (bigint does not cross page.evaluate), made bigint in the page.
    const texts = [
      'Lunch',
      'မုန့်ဟင်းခါး ၂ ပွဲ',
      'tea 🍵👨‍👩‍👧',
      `a "quoted" \\ it's`,
      'a\nb\u0000c',
      'x\ud800y',
    ];
    // Values that show rounding or a lost sign: 2^62, 2^53 + 1, the smallest 64-bit integer, zero
    // and a small negative. Five amounts against six texts repeat as a pair only after 30 rows, so
    // each text meets each amount.
    const amounts = ['4611686018427387904', '9007199254740993', '-9223372036854775808', '0', '-5'];
    // Rows 0 to 1199 have the key `remittanceFeeMinor`, the remaining 1300 lack it, which gives
    // the two column sets. Row 0 has group "g0", is split, has no creator and has the fee 2^62;
    // row 1 has no group, creator 1 and a null fee. So null and missing both occur for the same
    // column.
    const rows = Array.from({ length: 2500 }, (_, i) => ({
      id: `bulk-${i}`,
      kind: 'expense',
      description: texts[i % texts.length],
      amountMinor: amounts[i % amounts.length],
      currency: 'MMK',
      date: '2024-03-05',
      groupId: i % 2 ? null : `g${i % 7}`,
      peopleSplit: i % 4 === 0,
      createdBy: i % 6 ? i : null,
      ...(i < 1200 ? { remittanceFeeMinor: i % 3 ? null : String(2n ** 62n + BigInt(i)) } : {}),
    }));
    const stored = await page.evaluate(async (fixture) => {
      const hooks = (window as unknown as { __tovelTest: TestHooks }).__tovelTest;
      const columns = [
        'id',
        'description',
        'amount_minor',
        'group_id',
        'people_split',
        'created_by',
        'remittance_fee_minor',
        'note',
      ];
      // Type and bytes together make the comparison exact: -5 reads as "integer:2D35", and a text
      // with a NUL inside keeps the bytes after it in the hex form. `note` is in the list although
      // no row sets it, so what the two forms leave in an unset column is compared too.
      const select = columns.map((c) => `typeof(${c}) || ':' || hex(${c}) AS ${c}`).join(', ');
      const withBigints = fixture.map((row) => {
        const out: Record<string, unknown> = { ...row, amountMinor: BigInt(row.amountMinor) };
        // A null fee stays null and a missing one stays missing; adding the key here would merge
        // the two column sets into one.
        if (typeof row.remittanceFeeMinor === 'string') {
          out.remittanceFeeMinor = BigInt(row.remittanceFeeMinor);
        }
        return out;
      });
      // The form in use is read before the loop, because the loop sets it.
      const result: Record<string, unknown> = { defaultForm: hooks.bulkRows() };
      for (const form of ['values', 'json'] as const) {
        // Each pass picks a form, empties the table and writes the same rows again, so the two
        // dumps differ only if the forms do. `rowid` order brings the rows back in the order they
        // were inserted.
        hooks.bulkRows(form);
        await hooks.exec('DELETE FROM ledger_transactions');
        result[`${form}Count`] = await hooks.insertMany('ledger_transactions', withBigints);
        result[form] = await hooks.exec(`SELECT ${select} FROM ledger_transactions ORDER BY rowid`);
        // A second, readable dump for comparison with the fixture itself; the amounts are cast to
        // text because bigints could not leave the page.
        result[`${form}Read`] = (
          await hooks.exec(
            'SELECT id, description, CAST(amount_minor AS TEXT) AS amount, ' +
              'CAST(remittance_fee_minor AS TEXT) AS fee FROM ledger_transactions ORDER BY rowid',
          )
        ).map((r) => [r.id, r.description, r.amount, r.fee]);
      }
      return result;
    }, rows);

    assert.equal(stored.defaultForm, 'json');
    assert.equal(stored.jsonCount, rows.length);
    // Equal dumps prove only that the forms agree with each other; the check against `expected`
    // below proves that what they wrote is right.
    assert.deepEqual(stored.json, stored.values);
    const expected = rows.map((r) => [
      r.id,
      r.description.replace('\ud800', '\ufffd'),
      r.amountMinor,
      r.remittanceFeeMinor ?? null,
    ]);
    assert.deepEqual(stored.jsonRead, expected);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows a second tab that another tab owns the database', async () => {
    const { context, page: first } = await openApp(run.browser, run.server);
    // A page of the same context shares the first page's storage, so both tabs want the same file.
    const second = await context.newPage();
    await second.goto(run.server.url);
    await second.getByText('Tovel is open in another tab.').waitFor();
    // `count()` does not wait, so it comes after the notice has appeared.
    assert.equal(await second.getByTestId('app-frame').count(), 0);

    // The first tab keeps reading and writing.
    await execInApp(first, 'CREATE TABLE IF NOT EXISTS tabs (id TEXT PRIMARY KEY)');
    await execInApp(first, "INSERT INTO tabs (id) VALUES ('still mine')");
    assert.deepEqual(await execInApp(first, 'SELECT id FROM tabs'), [{ id: 'still mine' }]);
    await context.close();
  });

  it('opens in the second tab, without a reload, once the owner tab has closed', async () => {
    const { context, page: first } = await openApp(run.browser, run.server);
    await execInApp(first, 'CREATE TABLE IF NOT EXISTS handover (id TEXT PRIMARY KEY)');
    await execInApp(first, "INSERT INTO handover (id) VALUES ('from the first tab')");
    const second = await context.newPage();
    // Watching starts before the first navigation, so errors during the wait for the other tab
    // count as well.
    const errors = watchErrors(second);
    await second.goto(run.server.url);
    await second.getByText('Tovel is open in another tab.').waitFor();
    // Closing the owner is the only thing that happens between the notice and `whenReady`: the
    // second page has to notice it and open the file by itself.
    await first.close();
    await whenReady(second);
    assert.equal(await second.getByTestId('other-tab').count(), 0);
    assert.deepEqual(await execInApp(second, 'SELECT id FROM handover'), [
      { id: 'from the first tab' },
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('upgrades an older tovel.sqlite in OPFS and reopens it at version 16', async () => {
    const { context, page, errors } = await openApp(run.browser, run.server);
    const schema = () => schemaOf(page);
    // The schema of a newly made file is the standard the upgraded one is held to, so it must be
    // read before anything is dropped.
    const fresh = await schema();
    assert.equal(Object.keys(fresh).length, 24);
    assert.deepEqual(await execInApp(page, 'PRAGMA user_version'), [{ user_version: 16 }]);

    // Turn the file back into what a version-12 app left behind.
    await execInApp(
      page,
      "INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date) VALUES ('t1', 'expense', 'kept', 4611686018427387903, 'USD', '2025-01-02')",
    );
    for (const table of ['people', 'person_lines', 'person_settlements', 'group_budgets']) {
      await execInApp(page, `DROP TABLE ${table}`);
    }
    // An older build made no index on the split rows or the months' rows: the opening makes
    // them again.
    await execInApp(page, 'DROP INDEX ledger_transactions_split_rows');
    // Indexes go before the columns, since SQLite refuses to drop a column that an index still
    // uses.
    await execInApp(page, 'DROP INDEX ledger_transactions_month_rows');
    for (const column of [
      'remittance_received_minor',
      'remittance_currency',
      'remittance_fee_minor',
      'remittance_recipient',
      'people_split',
      'remittance_status',
    ]) {
      await execInApp(page, `ALTER TABLE ledger_transactions DROP COLUMN ${column}`);
    }
    await execInApp(page, 'ALTER TABLE budgets DROP COLUMN overall');
    await execInApp(page, 'ALTER TABLE budgets DROP COLUMN repeats');
    // The version is set after the other changes, once the tables have their older shape.
    await execInApp(page, 'PRAGMA user_version = 12');
    // 24 tables less the four dropped; the dropped columns do not change this count.
    assert.equal(Object.keys(await schema()).length, 20);

    await page.reload();
    await whenReady(page);
    assert.deepEqual(await execInApp(page, 'PRAGMA user_version'), [{ user_version: 16 }]);
    const upgraded = await schema();
    // Table names first, then table by table with the name as the message, so a failure says which
    // table differs.
    assert.deepEqual(Object.keys(upgraded), Object.keys(fresh));
    for (const name of Object.keys(fresh)) assert.deepEqual(upgraded[name], fresh[name], name);

    // And it opens again as it is.
    await page.reload();
    await whenReady(page);
    // Still exactly one row after two more openings: opening the file again adds no second one.
    assert.deepEqual(await execInApp(page, 'SELECT id FROM sync_states'), [{ id: 1 }]);
    // The row was written before the columns were dropped. Its amount must be unchanged, and the
    // columns added again must hold their defaults, such as 0 for `people_split`.
    const kept = await page.evaluate(async () => {
      const hooks = (window as unknown as { __tovelTest: TestHooks }).__tovelTest;
      const r = await hooks.exec(
        "SELECT description, amount_minor, remittance_recipient, people_split FROM ledger_transactions WHERE id = 't1'",
      );
      return r.map((x) => ({ ...x, amount_minor: String(x.amount_minor) }));
    });
    assert.deepEqual(kept, [
      {
        description: 'kept',
        amount_minor: '4611686018427387903',
        remittance_recipient: '',
        people_split: 0,
      },
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('rebuilds tables inside the upgrade of a version-4 file in OPFS', async () => {
    const { context, page, errors } = await openApp(run.browser, run.server);
    const fresh = await schemaOf(page);

    // What a version-4 app left behind: archived groups, folder paths, none of the later tables
    // and columns.
    const statements = [
      "INSERT INTO app_groups (id, name, type, default_currency, simplify_debts) VALUES ('g-old', 'Old trip', 'trip', 'USD', 1), ('g-live', 'Home', 'home', 'MMK', 0)",
      "INSERT INTO receipt_uploads (transaction_id, action, local_path, state) VALUES ('t-1', 'upload', 'a/b\\c.jpg', 'waiting')",
      ...[
        'currency_conversions',
        'conversion_lines',
        'budgets',
        'recurring_rules',
        'invitations',
        'people',
        'person_lines',
        'person_settlements',
        'group_budgets',
      ].map((t) => `DROP TABLE ${t}`),
      'ALTER TABLE group_members DROP COLUMN account_deleted',
      'ALTER TABLE sync_states DROP COLUMN username',
      'DROP INDEX ledger_transactions_split_rows',
      'DROP INDEX ledger_transactions_month_rows',
      ...[
        'remittance_received_minor',
        'remittance_currency',
        'remittance_fee_minor',
        'remittance_recipient',
        'people_split',
        'remittance_status',
      ].map((c) => `ALTER TABLE ledger_transactions DROP COLUMN ${c}`),
      'ALTER TABLE app_groups DROP COLUMN status',
      'ALTER TABLE app_groups ADD COLUMN archived INTEGER NOT NULL DEFAULT 0',
      "UPDATE app_groups SET archived = 1 WHERE id = 'g-old'",
      'PRAGMA user_version = 4',
    ];
    // One at a time and in order: `archived` has to exist before the UPDATE sets it, and the
    // indexes have to be gone before the columns are dropped.
    for (const statement of statements) await execInApp(page, statement);

    await page.reload();
    await whenReady(page);
    assert.deepEqual(await execInApp(page, 'PRAGMA user_version'), [{ user_version: 16 }]);
    // Full equality also proves that `archived` is gone again and `status` is back.
    assert.deepEqual(await schemaOf(page), fresh);
    // `archived` 1 becomes "completed"; "g-live" kept the default 0 and becomes "active". Reading
    // by `rowid` shows that the rows also kept their order.
    assert.deepEqual(await execInApp(page, 'SELECT id, status FROM app_groups ORDER BY rowid'), [
      { id: 'g-old', status: 'completed' },
      { id: 'g-live', status: 'active' },
    ]);
    // The stored path was `a/b\c.jpg`; both kinds of slash count as separators, so only the file
    // name is left.
    assert.deepEqual(await execInApp(page, 'SELECT local_path FROM receipt_uploads'), [
      { local_path: 'c.jpg' },
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
