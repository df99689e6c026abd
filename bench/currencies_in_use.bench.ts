// After one saved entry on the heavy book: the time until the currencies-in-use provider holds
// its new set, against the raw engine running the same distinct-codes query on its own. For
// scale, reading every row of the three tables (what a per-row set would cost) is shown too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppStore } from '../src/app/start';
import { Money } from '../src/core/money/money';
import { currenciesInUseProvider } from '../src/data/currencies/currencies_in_use_provider';
import { openAppDatabase } from '../src/data/db/app_database';
import { appDatabaseProvider } from '../src/data/db/app_database_provider';
import { updateSyncState } from '../src/data/db/queries';
import { TransactionDraft } from '../src/features/transactions/data/transaction_draft';
import { transactionsRepositoryProvider } from '../src/features/transactions/data/transactions_repository_provider';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { buildHeavyBook } from './heavy_book';
import { time } from './harness';

const ROUNDS = 7;
/** Codes the book does not use, one per saved entry, so every save changes the set. */
const NEW_CODES = ['CHF', 'JPY', 'KRW', 'SGD', 'NZD', 'SEK', 'NOK', 'DKK'];
const DISTINCT_CODES =
  'SELECT DISTINCT currency AS code FROM wallets UNION ALL ' +
  'SELECT DISTINCT currency AS code FROM ledger_transactions UNION ALL ' +
  'SELECT DISTINCT default_currency AS code FROM app_groups';

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovel-currencies-'));
  const path = join(dir, 'heavy.sqlite');
  try {
    const building = await openAppDatabase(new NodeSqliteConnection(path));
    await updateSyncState(building, { userId: -1 });
    const book = await buildHeavyBook(building, { seed: 1 });
    await building.close();
    console.log(`\nheavy book: ${book.counts.ledger_transactions} transactions`);

    // The raw engine runs on the app's own connection, so both read through the same cache.
    const connection = new NodeSqliteConnection(path);
    const store = createAppStore({ ...createNodePlatform(), openConnection: () => connection });
    const db = await store.get(appDatabaseProvider);
    const repository = await store.get(transactionsRepositoryProvider);
    const distinctCodes = connection.raw.prepare(DISTINCT_CODES);

    /** Resolves when the provider holds a set with `code`. */
    const holds = (code: string) =>
      new Promise<void>((resolve) => {
        const check = () => {
          const v = store.get(currenciesInUseProvider);
          if (v.state === 'hasData' && v.data.has(code)) {
            stop();
            resolve();
          }
        };
        const stop = store.sub(currenciesInUseProvider, check);
        check();
      });
    await holds('MMK');

    let announced = 0;
    db.onTablesChanged((tables) => {
      if (tables.has('ledger_transactions')) announced = performance.now();
    });

    let provider = Infinity;
    let distinct = Infinity;
    for (let r = 0; r < ROUNDS; r++) {
      const code = NEW_CODES[r % NEW_CODES.length];
      const seen = holds(code);
      await repository.create(
        new TransactionDraft({
          kind: 'expense',
          description: `Bench ${r}`,
          amount: new Money(100n, code),
          date: book.lastDay,
          walletId: null,
          categoryId: book.expenseCategory,
        }),
      );
      await seen;
      provider = Math.min(provider, performance.now() - announced);
      distinct = Math.min(distinct, await time(() => distinctCodes.all()));
    }
    const everyRow = await time(async () => {
      for (const table of ['wallets', 'ledger_transactions', 'app_groups'] as const)
        await db.kysely.selectFrom(table).selectAll().execute();
    });

    console.log('\ncurrencies in use after one saved entry (best of 7)');
    const line = (name: string, ms: number) =>
      console.log(
        `  ${name.padEnd(44)} ${ms.toFixed(1).padStart(9)} ms   ${(ms / distinct).toFixed(2)}x`,
      );
    line('raw distinct codes (baseline)', distinct);
    line('provider: announcement to new set', provider);
    line('every row of the three tables (for scale)', everyRow);

    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
