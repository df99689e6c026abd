// The rate source and each group's latest rates as providers.
import { atom, type Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { groupChanges } from './group_changes';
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

const groupRateInputs = atom(async (get) => ({
  database: await get(appDatabaseProvider),
  source: await get(rateSourceProvider),
}));

/**
 * Per group id: its latest rates, watched (and kept) while anyone is subscribed. They re-run on
 * the changes of this group's rows only: a personal save, or another group's, passes them by.
 */
export const groupRatesProvider = atomFamily((groupId: string) => {
  const inputs = atom(async (get) => {
    const { database, source } = await get(groupRateInputs);
    return { database, source, ...groupChanges(database, groupId) };
  });
  const view: Atom<Watched<Map<string, string>>> = watchedAtom(inputs, GROUP_RATE_TABLES, (i) =>
    groupRates(i.database, i.source, groupId),
  );
  view.debugLabel = `groupRatesProvider(${groupId})`;
  return view;
});
