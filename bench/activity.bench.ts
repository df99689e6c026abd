// The activity page on the heavy book (~60,000 entries over five years): a first page and a
// search, for the last three months and for everything since 2000, each against the raw SQL of
// the same statements on the same connection (for a search, one select of the period's rows: the
// least any search of them must read). The engine's own time for that select (better-sqlite3
// without the connection's row form) is shown for scale, and the plans of the statements.
import { NumberDigits } from '../src/core/l10n/number_format';
import type { SqlValue } from '../src/data/db/connection';
import {
  GROUPS_SQL,
  MEMBERS_SQL,
  activityFeedStatement,
} from '../src/features/activity/data/activity_feed';
import {
  countsStatement,
  loadActivityPage,
  placesStatement,
  type ActivityPageKey,
} from '../src/features/activity/data/activity_page';
import { printRow, time } from './harness';
import { heavyFile } from './heavy_file';

const ROUNDS = 15;

export async function run(): Promise<void> {
  const file = await heavyFile();
  const { db, connection } = await file.open();
  try {
    const book = file.book;
    const raw = connection.raw;
    // Raw SQL on the app's connection: no query builder, no row records.
    const execute = async (sql: string, params: readonly SqlValue[] = []) =>
      (await connection.execute(sql, params)).rows;
    const all = (sql: string, params: readonly SqlValue[] = []) =>
      raw.prepare(sql).all(...params) as Record<string, unknown>[];

    const last = new Date(`${book.lastDay}T12:00:00`);
    const tomorrow = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
    /** The first page, in English, of every kind in a period ending today and a place. */
    const firstPage = (from: Date, where: string | null): ActivityPageKey => ({
      digits: NumberDigits.latin,
      from,
      until: tomorrow,
      kind: null,
      limit: 30,
      locale: 'en',
      query: '',
      where,
    });
    const since2000 = new Date(2000, 0, 1);
    const cases: [string, Date, string | null][] = [
      ['last 3 months', new Date(last.getFullYear(), last.getMonth() - 2, 1), null],
      ['since 2000', since2000, null],
      ['since 2000, the largest group', since2000, book.largestGroup.id],
      ['since 2000, the smallest group', since2000, book.smallestGroup.id],
    ];

    for (const [name, from, where] of cases) {
      const key = firstPage(from, where);
      const search = { ...key, query: 'taxi' };
      const feed = activityFeedStatement(key, key.limit);
      const places = placesStatement(key);
      const counts = countsStatement(key);
      const everyRow = activityFeedStatement(key, -1);

      // The same statements as the first page.
      const rawFirstPage = async () => {
        await execute(places.sql, places.params);
        await execute('SELECT * FROM sync_states WHERE id = ?', [1]);
        await execute(GROUPS_SQL);
        await execute(MEMBERS_SQL);
        await execute(counts.sql, counts.params);
        const rows = await execute(feed.sql, feed.params);
        const ids = rows
          .map((r) => (JSON.parse(String(r.payload)) as { transaction_id?: string }).transaction_id)
          .filter((id) => typeof id === 'string');
        await execute(
          `SELECT id, category_id FROM ledger_transactions WHERE id IN (${ids.map(() => '?').join(', ')})`,
          ids,
        );
      };
      const everyRowStatement = raw.prepare(everyRow.sql);
      const engineEveryRow = () => everyRowStatement.all(...everyRow.params);

      let pageMs = Infinity;
      let rawPageMs = Infinity;
      let searchMs = Infinity;
      let rawSearchMs = Infinity;
      let engineMs = Infinity;
      let found = 0;
      let rowCount = 0;
      for (let r = 0; r < ROUNDS; r++) {
        rawPageMs = Math.min(rawPageMs, await time(rawFirstPage));
        pageMs = Math.min(pageMs, await time(() => loadActivityPage(db, key)));
        rawSearchMs = Math.min(
          rawSearchMs,
          await time(
            async () => (rowCount = (await execute(everyRow.sql, everyRow.params)).length),
          ),
        );
        searchMs = Math.min(
          searchMs,
          await time(async () => (found = (await loadActivityPage(db, search)).count(null))),
        );
        engineMs = Math.min(engineMs, await time(engineEveryRow));
      }
      console.log(
        `\n${name}: ${rowCount} entries in the period, ${found} match "taxi" (best of ${ROUNDS})`,
      );
      printRow('raw: the first page’s statements (baseline)', rawPageMs, null);
      printRow('loadActivityPage: first page', pageMs, rawPageMs);
      printRow('raw: one select of the period’s rows (baseline)', rawSearchMs, null);
      printRow('loadActivityPage: search "taxi"', searchMs, rawSearchMs);
      printRow('the engine alone: that select (for scale)', engineMs, rawSearchMs);
    }

    const from = since2000;
    const filter = { from, until: tomorrow };
    const before = all(
      activityFeedStatement(filter, 1).sql,
      activityFeedStatement(filter, 1).params,
    )[0];
    const plans: [string, { sql: string; params: readonly SqlValue[] }][] = [
      ['first page', activityFeedStatement(filter, 30)],
      [
        'a search batch after a position',
        activityFeedStatement(
          { ...filter, before: { createdAt: String(before.created_at), id: String(before.id) } },
          200,
        ),
      ],
      [
        'first page of a group',
        activityFeedStatement({ ...filter, where: book.largestGroup.id }, 30),
      ],
      [
        'a search batch of a group after a position',
        activityFeedStatement(
          {
            ...filter,
            where: book.largestGroup.id,
            before: { createdAt: String(before.created_at), id: String(before.id) },
          },
          200,
        ),
      ],
      ['counts', countsStatement(filter)],
      ['places', placesStatement(filter)],
    ];
    console.log('\nplans');
    for (const [name, s] of plans) {
      const detail = all(`EXPLAIN QUERY PLAN ${s.sql}`, s.params).map((r) => String(r.detail));
      console.log(`  ${name}: ${detail.join(' | ')}`);
    }

    // For scale: the same page and search once the file lacks the index.
    raw.exec('DROP INDEX activity_entries_by_instant');
    const key = firstPage(from, null);
    console.log('\nsince 2000 without the instant index (one run each)');
    printRow('loadActivityPage: first page', await time(() => loadActivityPage(db, key)), null);
    printRow(
      'loadActivityPage: search "taxi"',
      await time(() => loadActivityPage(db, { ...key, query: 'taxi' })),
      null,
    );
  } finally {
    await db.close();
    file.remove();
  }
}
