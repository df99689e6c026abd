// The first pull of the heavy book into an empty phone, in Chromium on OPFS (production build,
// real server on loopback): the book's outbox pushed to the server once, then a new profile signs
// in and its engine pulls everything. Against it, the bulk insert of the very rows the pull left,
// into another empty profile, in pages of the pull's size, timed inside the page. Both phones keep
// their storage on disk (see `diskProfiles`).
import type { Page } from 'playwright-core';
import { openAppDatabase } from '../src/data/db/app_database';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { opIdAt } from '../server/src/sync/test_support';
import { execInApp } from '../e2e/harness';
import { callApi, registerThroughApi } from '../e2e/server_harness';
import { pending, signIn } from '../e2e/sync_steps';
import { syncBench } from './browser';
import { buildHeavyBook } from './heavy_book';

const ACCOUNT = {
  email: 'heavy@mail.example',
  username: 'heavy',
  password: 'river-lamp-47-sky',
  displayName: 'Heavy',
};
const PAGE = 500;
const SCALE = Number(process.env.TOVEL_BENCH_SCALE ?? 1);
// The rows the phone keeps for itself, not pulled.
const OWN_TABLES = new Set(['outbox', 'receipt_uploads', 'local_settings']);

interface Hooks {
  tableNames(): string[];
  tableRows(table: string): Promise<Record<string, unknown>[]>;
  insertMany(table: string, rows: Record<string, unknown>[]): Promise<number>;
}

const count = async (page: Page, table: string) =>
  Number((await execInApp(page, `SELECT COUNT(*) AS n FROM "${table}"`))[0]!.n);

export async function run(): Promise<void> {
  const bench = await syncBench();
  const { server } = bench;
  const open = () => bench.phone();
  try {
    const { access } = await registerThroughApi(server, ACCOUNT);
    const book = await openAppDatabase(new NodeSqliteConnection(':memory:'));
    await buildHeavyBook(book, { seed: 1, scale: SCALE });
    const { rows: items } = await book.rawExecute(
      book.kysely,
      'SELECT entity, row_id, op, data, base_version FROM outbox ORDER BY seq',
    );
    const transactions = Number(
      (await book.rawExecute(book.kysely, 'SELECT COUNT(*) AS n FROM ledger_transactions')).rows[0]!
        .n,
    );
    await book.close();
    const refused = new Map<string, number>();
    for (let i = 0; i < items.length; i += PAGE) {
      const ops = items.slice(i, i + PAGE).map((item) => ({
        op_id: opIdAt(Date.now()),
        entity: item.entity,
        op: item.op,
        id: item.row_id,
        data: JSON.parse(String(item.data)) as unknown,
        ...(item.base_version === null ? {} : { base_version: item.base_version }),
      }));
      const reply = await callApi(server, 'POST', '/sync/push', { body: { ops }, access });
      if (reply.status !== 200) throw new Error(`The push answered ${reply.status}.`);
      for (const r of (reply.body as { results: { status: string; error?: { code: string } }[] })
        .results) {
        if (r.status === 'ok') continue;
        const key = r.error?.code ?? r.status;
        refused.set(key, (refused.get(key) ?? 0) + 1);
      }
    }
    console.log(
      `  the book's ${items.length} outbox items (${transactions} transactions) pushed once` +
        (refused.size
          ? `; not applied: ${[...refused].map(([k, n]) => `${k} ${n}`).join(', ')}`
          : ''),
    );

    // The pull: from the tap on sign-in until every transaction is there and nothing is pending.
    const pulled = await open();
    const startedAt = performance.now();
    await signIn(pulled.page, ACCOUNT);
    // Done once the count has not moved for 3 s with nothing pending: timed to its last move.
    let last = -1;
    let movedAt = performance.now();
    while (performance.now() - movedAt < 3000 || (await pending(pulled.page)) !== 0) {
      const now = await count(pulled.page, 'ledger_transactions');
      if (now !== last) [last, movedAt] = [now, performance.now()];
      if (performance.now() - startedAt > 600_000)
        throw new Error(
          `The pull never ended: ${last} of ${transactions} transactions after 600 s.`,
        );
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const pullMs = movedAt - startedAt;

    // The same rows, table by table, into another empty profile.
    const names = await pulled.page.evaluate(() =>
      (window as unknown as { __tovelTest: Hooks }).__tovelTest.tableNames(),
    );
    const empty = await open();
    await empty.page.getByTestId('sign-in-screen').waitFor();
    let rowCount = 0;
    const tables: string[] = [];
    for (const name of names) {
      if (OWN_TABLES.has(name) || (await count(pulled.page, name)) === 0) continue;
      if ((await count(empty.page, name)) !== 0) continue;
      const rows = await pulled.page.evaluate(
        (t) => (window as unknown as { __tovelTest: Hooks }).__tovelTest.tableRows(t),
        name,
      );
      rowCount += rows.length;
      tables.push(name);
      // Handed over in parts (untimed), kept in the page for the timed insert.
      for (let i = 0; i < rows.length; i += 5000) {
        await empty.page.evaluate(
          ([t, part]) => {
            const w = window as unknown as { __benchRows?: Record<string, unknown[]> };
            ((w.__benchRows ??= {})[t] ??= []).push(...part);
          },
          [name, rows.slice(i, i + 5000)] as const,
        );
      }
    }
    const inserted = await empty.page.evaluate(
      async ([order, page]) => {
        const w = window as unknown as {
          __benchRows: Record<string, Record<string, unknown>[]>;
          __tovelTest: Hooks;
        };
        const start = performance.now();
        const each: string[] = [];
        for (const t of order) {
          const rows = w.__benchRows[t]!;
          const at = performance.now();
          for (let i = 0; i < rows.length; i += page) {
            await w.__tovelTest.insertMany(t, rows.slice(i, i + page));
          }
          each.push(`${t} ${rows.length} in ${(performance.now() - at).toFixed(0)} ms`);
        }
        return { ms: performance.now() - start, each };
      },
      [tables, PAGE] as const,
    );
    const { ms: insertMs, each } = inserted;
    const ratio = pullMs / insertMs;
    if (last < transactions * 0.9) throw new Error(`Only ${last} transactions arrived.`);
    console.log(
      `  first pull of ${transactions} transactions (${rowCount} rows in ${tables.length} tables): ` +
        `${(pullMs / 1000).toFixed(1)} s from sign-in; bulk insert of the same rows in pages of ` +
        `${PAGE}: ${(insertMs / 1000).toFixed(1)} s; ratio ${ratio.toFixed(2)}× (target ≤ 2×)`,
    );
    console.log(`  bulk insert per table: ${each.join(', ')}`);
  } finally {
    await bench.close();
  }
}
