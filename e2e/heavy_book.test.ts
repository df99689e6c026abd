/*
 * Builds one generated book twice from the same options, in an in-memory SQLite database under
 * Node and through the app's page, and checks that both give the same summary. The Node build goes
 * first, because its row counts set the limits of the digest queries on both sides. The page's
 * digests are read only after a reload, so they show what was stored.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openAppDatabase } from '../src/data/db/app_database';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { buildHeavyBook, heavyBookJson } from '../bench/heavy_book';
import { appRun, buildHeavyBookInApp, execInApp, openApp, whenReady } from './harness';

const OPTIONS = { seed: 3, scale: 0.02 };

/**
 * Rows that stand for the whole book: every id and amount, every outbox text, each over the
 * first `limit` rows (a start of the app records the recurring occurrences due since the book's
 * last day after them).
 */
const DIGEST = [
  (limit: number) =>
    `SELECT count(*) AS n, group_concat(id || ':' || amount_minor, ',') AS t FROM (SELECT id, amount_minor FROM ledger_transactions ORDER BY rowid LIMIT ${limit})`,
  (limit: number) =>
    `SELECT count(*) AS n, group_concat(op_id || data || depends_on, ',') AS t FROM (SELECT * FROM outbox ORDER BY seq LIMIT ${limit})`,
  (limit: number) =>
    `SELECT count(*) AS n, group_concat(transaction_id || member_id || amount_minor, ',') AS t FROM (SELECT * FROM transaction_lines ORDER BY rowid LIMIT ${limit})`,
];
/**
 * Matched with DIGEST by index: the count of the table at position i becomes the limit of query i,
 * so both lists must keep the same order.
 */
const DIGEST_TABLES = ['ledger_transactions', 'outbox', 'transaction_lines'] as const;

describe('the heavy book in the browser', () => {
  const run = appRun();

  it('is written into the app’s own file, the same book as in Node, and kept across a reload', async () => {
    const node = await openAppDatabase(new NodeSqliteConnection(':memory:'));
    const expected = heavyBookJson(await buildHeavyBook(node, OPTIONS));
    const limits = DIGEST_TABLES.map((table) => expected.counts[table]!);
    const expectedDigest = [];
    for (const [i, q] of DIGEST.entries()) {
      expectedDigest.push((await node.rawExecute(node.kysely, q(limits[i]!))).rows[0]);
    }
    await node.close();

    const { context, page, errors } = await openApp(run.browser, run.server);
    const book = await buildHeavyBookInApp(page, OPTIONS);
    assert.deepEqual(book, expected);

    await page.reload();
    await whenReady(page);
    for (const [i, q] of DIGEST.entries()) {
      const [row] = await execInApp(page, q(limits[i]!));
      // Both counts pass through Number, so their values are compared whatever numeric type each
      // connection returns.
      assert.deepEqual(
        { n: Number(row.n), t: row.t },
        {
          n: Number(expectedDigest[i].n),
          t: expectedDigest[i].t,
        },
      );
    }
    // The listeners stay on the page across the reload, so this covers both loads.
    assert.deepEqual(errors, []);
    await context.close();
  });
});
