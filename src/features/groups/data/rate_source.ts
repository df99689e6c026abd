// The local rate source: the latest rate of each currency toward a group's currency, derived from
// the group's own transactions and conversions. Nothing is ever fetched from outside the app.
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import type { AppDatabase } from '../../../data/db/app_database';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import type { TablesListener } from '../../../data/db/sql_database';
import { watchedAtom, type Watched } from '../../../data/db/watch';
import { loadGroupView } from './group_view';
import { knownRates, latestRates } from '../../../core/fx/rates';

export interface RateSource {
  /**
   * Currency → rate text toward `target`, for the asked currencies that have a known rate, in
   * the order asked. A group that no longer exists gives an empty map.
   */
  latest(
    groupId: string,
    target: string,
    currencies: Iterable<string>,
  ): Promise<Map<string, string>>;
}

export class GroupRowsRateSource implements RateSource {
  constructor(readonly database: AppDatabase) {}

  async latest(
    groupId: string,
    target: string,
    currencies: Iterable<string>,
  ): Promise<Map<string, string>> {
    const view = await loadGroupView(this.database, groupId);
    if (view === null) return new Map();
    const latest = latestRates(knownRates(view), target);
    const result = new Map<string, string>();
    for (const code of currencies) {
      const rate = latest.get(code);
      if (rate !== undefined) result.set(code, rate);
    }
    return result;
  }
}

/**
 * The latest rates of every currency a group uses (its transactions' currencies, then those of
 * its balances) toward the group's currency.
 */
export async function groupRates(
  database: AppDatabase,
  source: RateSource,
  groupId: string,
): Promise<Map<string, string>> {
  const view = await loadGroupView(database, groupId);
  if (view === null) return new Map();
  const target = view.group.defaultCurrency;
  const currencies = new Set(view.transactions.map((t) => t.currency));
  for (const code of view.balances.nets.keys()) currencies.add(code);
  currencies.delete(target);
  return source.latest(groupId, target, currencies);
}

export const rateSourceProvider: Atom<Promise<RateSource>> = atom(
  async (get) => new GroupRowsRateSource(await get(appDatabaseProvider)),
);
rateSourceProvider.debugLabel = 'rateSourceProvider';

/**
 * Every table the result reads: the rates come from transactions and conversions, but which
 * currencies are asked for follows the balances, and so the lines and settlements too.
 */
const GROUP_RATE_TABLES = [
  'app_groups',
  'ledger_transactions',
  'currency_conversions',
  'transaction_lines',
  'settlements',
  'conversion_lines',
] as const;

const groupRateInputs = atom(async (get) => {
  const database = await get(appDatabaseProvider);
  const source = await get(rateSourceProvider);
  return {
    database,
    source,
    onTablesChanged: (listener: TablesListener) => database.onTablesChanged(listener),
  };
});

/** Per group id: its latest rates, watched while anyone is subscribed. */
export const groupRatesProvider = atomFamily((groupId: string) => {
  const view: Atom<Watched<Map<string, string>>> = watchedAtom(
    groupRateInputs,
    GROUP_RATE_TABLES,
    (inputs) => groupRates(inputs.database, inputs.source, groupId),
  );
  view.debugLabel = `groupRatesProvider(${groupId})`;
  return view;
});
