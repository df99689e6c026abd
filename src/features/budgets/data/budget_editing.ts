// The budget dialog's road to the store: read this month's row, open the dialog with what it
// holds, and write what the answer means.
import {
  budgetDialogStart,
  budgetEditOf,
  type BudgetDialogAnswer,
  type BudgetDialogStart,
  type BudgetEdit,
  type BudgetEditTarget,
} from '../../../core/budgets/budget_editing';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import type { BudgetRow } from '../../../data/db/app_tables';
import type { BudgetsRepository } from './budgets_repository';

export interface BudgetEditSession {
  /** What the dialog opens with. */
  readonly start: BudgetDialogStart;
  /** Writes what the dialog's answer (none when cancelled) means; returns what was written. */
  finish(answer: BudgetDialogAnswer | null): Promise<BudgetEdit>;
}

/** Writes one edit through the repository. */
export async function applyBudgetEdit(
  repository: BudgetsRepository,
  edit: BudgetEdit,
): Promise<void> {
  switch (edit.kind) {
    case 'set':
      await repository.set(edit.limit, edit.categoryId, edit.month, edit.overall, edit.repeats);
      return;
    case 'stop':
      await repository.set(edit.limit, edit.categoryId, edit.month, edit.overall, true);
      return;
    case 'delete':
      await repository.delete(edit.id);
      return;
    case 'none':
      return;
  }
}

/** Reads the budget's row of the target month and makes the dialog's session. */
export async function beginBudgetEdit(
  repository: BudgetsRepository,
  l10n: AppLocalizations,
  target: BudgetEditTarget,
): Promise<BudgetEditSession> {
  const overall = target.overall ?? false;
  const row: BudgetRow | null = await repository.forCategory(
    overall ? null : target.categoryId,
    target.month,
    target.currency.toUpperCase(),
    overall,
  );
  return {
    start: budgetDialogStart(l10n, target, row),
    async finish(answer) {
      if (answer === null) return { kind: 'none' };
      const edit = budgetEditOf(answer, target, row, await repository.all());
      await applyBudgetEdit(repository, edit);
      return edit;
    },
  };
}
