// The rate source and each group's latest rates as providers.
import { atom, type Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import type { TablesListener } from '../../../data/db/sql_database';
import { GroupRowsRateSource, groupRates, type RateSource } from './rate_source';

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

/** Per group id: its latest rates, watched (and kept) while anyone is subscribed. */
export const groupRatesProvider = atomFamily((groupId: string) => {
  const view: Atom<Watched<Map<string, string>>> = watchedAtom(
    groupRateInputs,
    GROUP_RATE_TABLES,
    (inputs) => groupRates(inputs.database, inputs.source, groupId),
  );
  view.debugLabel = `groupRatesProvider(${groupId})`;
  return view;
});
