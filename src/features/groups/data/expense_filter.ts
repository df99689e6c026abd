// The filter of a group's expense list, and the list it lets through.
import type { TransactionRow } from '../../../data/db/app_tables';
import type { GroupView } from './group_view';

export interface GroupExpenseFilterChanges {
  /** Given as null clears it; left out keeps it. */
  readonly categoryId?: string | null;
  readonly noCategory?: boolean;
  readonly payer?: string | null;
  readonly currency?: string | null;
  readonly involvesMe?: boolean;
}

export class GroupExpenseFilter {
  /** Filters nothing: the state each group's filter starts in, and clearing goes back to. */
  static readonly empty = new GroupExpenseFilter();

  constructor(
    /** Only transactions of this category. */
    readonly categoryId: string | null = null,
    /** Only transactions without a known category. */
    readonly noCategory: boolean = false,
    /** Only transactions this member paid for. */
    readonly payer: string | null = null,
    /** Only transactions in this currency. */
    readonly currency: string | null = null,
    /** Only transactions with a line of the user's member. */
    readonly involvesMe: boolean = false,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: GroupExpenseFilterChanges): GroupExpenseFilter {
    const keep = <T>(given: T | undefined, own: T): T => (given === undefined ? own : given);
    return new GroupExpenseFilter(
      keep(changes.categoryId, this.categoryId),
      keep(changes.noCategory, this.noCategory),
      keep(changes.payer, this.payer),
      keep(changes.currency, this.currency),
      keep(changes.involvesMe, this.involvesMe),
    );
  }

  /** How many conditions are set; a category and "no category" count as one. */
  get count(): number {
    return [
      this.categoryId !== null || this.noCategory,
      this.payer !== null,
      this.currency !== null,
      this.involvesMe,
    ].filter(Boolean).length;
  }

  get isEmpty(): boolean {
    return (
      this.categoryId === null &&
      !this.noCategory &&
      this.payer === null &&
      this.currency === null &&
      !this.involvesMe
    );
  }
}

/**
 * The view's transactions that pass the filter, in the view's order. A category that is not
 * among `knownCategoryIds` (one deleted since) counts as none.
 */
export function filterExpenses(
  view: GroupView,
  filter: GroupExpenseFilter,
  knownCategoryIds: ReadonlySet<string>,
): TransactionRow[] {
  const meId = view.me?.id ?? null;
  return view.transactions.filter((t) => {
    const category =
      t.categoryId !== null && knownCategoryIds.has(t.categoryId) ? t.categoryId : null;
    if (filter.categoryId !== null && category !== filter.categoryId) return false;
    if (filter.noCategory && category !== null) return false;
    const lines = view.linesByTransaction.get(t.id) ?? [];
    if (
      filter.payer !== null &&
      !lines.some((l) => l.role === 'payer' && l.memberId === filter.payer)
    ) {
      return false;
    }
    if (filter.currency !== null && t.currency !== filter.currency) return false;
    if (filter.involvesMe && (meId === null || !lines.some((l) => l.memberId === meId)))
      return false;
    return true;
  });
}
