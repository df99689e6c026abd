/*
 * Drives `GroupedRows` with random inserts, updates and deletes of wallets and compares it, after
 * each round, with a plain regrouping of the same cache. Each round writes to the database,
 * freshens the cache, lets the grouping catch up from the cache's journal, then checks its keys
 * and all three ways of reading a group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { random } from '../../core/reports/test_fixtures';
import { openAppDatabase, type AppDatabase } from './app_database';
import type { WalletRow } from './app_tables';
import { GroupedRows } from './grouped_rows';
import { SharedRows } from './row_cache';
import { RecordingConnection } from './test_support';

let db: AppDatabase;

beforeEach(async () => {
  db = await openAppDatabase(new RecordingConnection());
});

afterEach(async () => {
  await db.close();
});

const CURRENCIES = ['MMK', 'USD', 'THB'];

describe('rows grouped by a key', () => {
  it.each([1, 2, 3, 4])(
    'follow random changes as grouping the rows anew would (seed %i)',
    async (seed) => {
      const next = random(seed);
      const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
      const cache = SharedRows.of(db).cache(db.wallets);
      const byCurrency = new GroupedRows(cache, (w) => w.currency);
      let made = 0;
      for (let round = 0; round < 12; round++) {
        // Read once per round, so a later update or delete may pick a wallet already deleted in
        // this round; it then matches no row.
        const ids = (await db.kysely.selectFrom('wallets').select('id').execute()).map((w) => w.id);
        for (let change = 0; change < 5; change++) {
          const roll = next();
          // An empty table always gets an insert, which also keeps `pick(ids)` away from an empty
          // list.
          if (roll < 0.45 || !ids.length) {
            await db.wallets
              .insert(db.kysely, {
                id: `w${made++}`,
                name: 'w',
                type: 'cash',
                currency: pick(CURRENCIES),
                openingBalanceMinor: 0n,
              })
              .execute();
          } else if (roll < 0.8) {
            // A new currency moves the row between groups; drawing the same one again replaces it
            // within its group.
            await db.wallets
              .update(db.kysely, { currency: pick(CURRENCIES), name: `n${change}` })
              .where('id', '=', pick(ids))
              .execute();
          } else {
            await db.kysely.deleteFrom('wallets').where('id', '=', pick(ids)).execute();
          }
        }
        await SharedRows.of(db).fresh([cache]);
        // Taken before `update()`, these are still the lists of the previous round (undefined in
        // the first), and the copies keep their contents for comparison.
        const handedOut = CURRENCIES.map((c) => byCurrency.shared(c));
        const asHandedOut = handedOut.map((list) => (list ? [...list] : undefined));
        byCurrency.update();
        // A list handed out before is never changed under its holder.
        expect(handedOut.map((list) => (list ? [...list] : undefined))).toEqual(asHandedOut);

        const anew = new Map<string, { rowid: number; row: WalletRow }[]>();
        for (const [rowid, row] of cache.entries()) {
          anew.set(row.currency, [...(anew.get(row.currency) ?? []), { rowid, row }]);
        }
        // A currency whose last wallet went must vanish from the keys rather than stay as an empty
        // group.
        expect(new Set(byCurrency.keys())).toEqual(new Set(anew.keys()));
        for (const currency of CURRENCIES) {
          const expected = anew.get(currency);
          expect(byCurrency.get(currency)).toEqual(expected);
          expect(byCurrency.shared(currency)).toEqual(expected?.map((r) => r.row));
          expect(byCurrency.rowsOf(currency)).toEqual(expected?.map((r) => r.row) ?? []);
        }
      }
    },
  );
});
