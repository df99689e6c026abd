// The home month and the home summary's two parts as providers.
import { atom, type Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { todayProvider } from '../../../data/time/today_provider';
import {
  loadHomeBalances,
  loadHomeMonths,
  monthOf,
  type HomeBalances,
  type HomeMonths,
} from './home_summary';

/** The tables the summary is computed from, in this order. */
export const HOME_SUMMARY_TABLES = [
  'ledger_transactions',
  'transaction_lines',
  'person_lines',
  'person_settlements',
  'settlements',
  'currency_conversions',
  'conversion_lines',
  'group_members',
  'app_groups',
  'people',
  'sync_states',
] as const;

/** The first day of a month at 00:00 local time; a year below 100 stays that year. */
export function firstOfMonth(year: number, month: number): Date {
  const date = new Date(2000, month - 1, 1);
  date.setFullYear(year);
  return date;
}

const chosenMonth = atom<Date | null>(null);

/**
 * The month home shows: none means the current month at each computation. It lasts while the
 * app runs and is never stored, so every start shows the current month. Writing it with a year
 * and a month (`select`) sets the first day of that month and returns it.
 */
export const homeMonthProvider = atom(
  (get) => get(chosenMonth),
  (_get, set, year: number, month: number): Date => {
    const first = firstOfMonth(year, month);
    set(chosenMonth, first);
    return first;
  },
);
homeMonthProvider.debugLabel = 'homeMonthProvider';

// One view per chosen month ("" for the current one): a new month starts a new stream.
const months = atomFamily((month: string) => {
  const chosen =
    month === '' ? null : firstOfMonth(Number(month.slice(0, -3)), Number(month.slice(-2)));
  const view: Atom<Watched<HomeMonths>> = watchedAtom(
    appDatabaseProvider,
    HOME_SUMMARY_TABLES,
    // With no month chosen the clock is asked again at every run, so the turn of a month moves
    // the summary on at the next change.
    (database, get) => loadHomeMonths(database, chosen ?? get(todayProvider)()),
  );
  view.debugLabel = `homeMonthsProvider(${month})`;
  return view;
});

/**
 * The months part of the summary of the home month, watched while a screen shows it and dropped
 * after. The balances are a view of their own: the month's figures, a few indexed sums, show
 * without waiting for every group's and person's nets.
 */
export const homeMonthsProvider: Atom<Watched<HomeMonths>> = atom((get) => {
  const chosen = get(homeMonthProvider);
  return get(months(chosen === null ? '' : monthOf(chosen)));
});
homeMonthsProvider.debugLabel = 'homeMonthsProvider';

/** The balance part of the summary, whatever the month. */
export const homeBalancesProvider = watchedAtom(
  appDatabaseProvider,
  HOME_SUMMARY_TABLES,
  loadHomeBalances,
);
homeBalancesProvider.debugLabel = 'homeBalancesProvider';

const notAsked = atom<Watched<HomeBalances>>({ state: 'loading' });

/** The balances once `asked`, loading till then: Home asks once its first figures are in. */
export const homeBalancesOnceAsked = (asked: boolean): Atom<Watched<HomeBalances>> =>
  asked ? homeBalancesProvider : notAsked;
