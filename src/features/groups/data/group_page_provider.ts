// A group's page as providers: the group without its entries, and its expense list as far as
// the screen has come. Both read again only at a change that may touch the group.
import { atom, type Atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { watchedAtom, type Watched } from '../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { GroupExpenseFilter } from './expense_filter';
import { groupChanges } from './group_changes';
import { groupExpenseWindow, type ExpenseWindow } from './group_expenses';
import { loadGroupPage, type GroupPage } from './group_page';
import { GROUP_VIEW_TABLES } from './group_views';

/** Entries read at a time. */
export const EXPENSE_PAGE = 60;

const changesOf = (groupId: string) =>
  atom(async (get) => {
    const database = await get(appDatabaseProvider);
    return { database, ...groupChanges(database, groupId) };
  });

/**
 * Per group id: the group without its entries (none once it is gone), watched while anyone is
 * subscribed. A group whose records the ledger refuses shows the failure.
 */
export const groupPageProvider = atomFamily((groupId: string) => {
  const view: Atom<Watched<GroupPage | null>> = watchedAtom(
    changesOf(groupId),
    GROUP_VIEW_TABLES,
    (i) => loadGroupPage(i.database, groupId),
  );
  view.debugLabel = `groupPageProvider(${groupId})`;
  return view;
});

/** What one expense list is read for, and how far. */
export interface ExpenseListKey {
  readonly groupId: string;
  readonly filter: GroupExpenseFilter;
  /** In code-point order, so that equal sets make equal keys. */
  readonly knownCategoryIds: readonly string[];
  readonly meId: string | null;
  readonly size: number;
}

const windows = atomFamily((text: string) => {
  const key = JSON.parse(text) as Omit<ExpenseListKey, 'filter'> & {
    filter: [string | null, boolean, string | null, string | null, boolean];
  };
  const query = {
    groupId: key.groupId,
    filter: new GroupExpenseFilter(...key.filter),
    knownCategoryIds: new Set(key.knownCategoryIds),
    meId: key.meId,
  };
  const view: Atom<Watched<ExpenseWindow>> = watchedAtom(
    changesOf(key.groupId),
    GROUP_VIEW_TABLES,
    (i) => groupExpenseWindow(i.database, query, key.size, EXPENSE_PAGE),
  );
  view.debugLabel = `groupExpensesProvider(${text})`;
  return view;
});

/** A group's expense list through a filter, its first `size` entries; equal keys share one. */
export function groupExpensesProvider(key: ExpenseListKey): Atom<Watched<ExpenseWindow>> {
  const { filter } = key;
  return windows(
    JSON.stringify({
      groupId: key.groupId,
      filter: [
        filter.categoryId,
        filter.noCategory,
        filter.payer,
        filter.currency,
        filter.involvesMe,
      ],
      knownCategoryIds: key.knownCategoryIds,
      meId: key.meId,
      size: key.size,
    }),
  );
}
