// A reviewed plan becomes data in one local-writer transaction: the wallets and categories the
// person chose to create, the names pointed at existing ones, and every planned row (less the
// duplicates when skipped) as a new personal transaction. A last check that nothing the plan
// relies on has gone comes first; any failure leaves no trace.
import { defaultCategories } from '../../../core/config/app_defaults';
import { Money } from '../../../core/money/money';
import type { LocalWriter } from '../../../data/sync/local_writer';
import type { CategoriesRepository } from '../../categories/data/categories_repository';
import type { TransactionsRepository } from '../../transactions/data/transactions_repository';
import type { WalletsRepository } from '../../wallets/data/wallets_repository';
import { ImportProblem } from './import_problem';
import { importDrafts, type ImportName, type ImportPlan } from './import_plan';

/** What becomes of one new name: created, an existing id used instead, or left empty. */
export class ImportChoice {
  static readonly create = new ImportChoice(true, null);
  static readonly leaveEmpty = new ImportChoice(false, null);

  constructor(
    readonly create: boolean,
    readonly id: string | null,
  ) {}

  static use(id: string): ImportChoice {
    return new ImportChoice(false, id);
  }

  equals(other: unknown): boolean {
    return other instanceof ImportChoice && other.create === this.create && other.id === this.id;
  }
}

/** Choices by `ImportName.key`; a name without one is left empty. */
export type ImportChoices = ReadonlyMap<string, ImportChoice>;

export interface CommitImportInput {
  readonly categories: CategoriesRepository;
  readonly categoryChoices: ImportChoices;
  readonly plan: ImportPlan;
  readonly skipDuplicates: boolean;
  readonly transactions: TransactionsRepository;
  readonly walletChoices: ImportChoices;
  readonly wallets: WalletsRepository;
  readonly writer: LocalWriter;
}

/** The icon and colour of the built-in "other_" category of a kind. */
function otherCategory(kind: string): { icon: string; color: string } {
  const other = defaultCategories.find((c) => c.key === `other_${kind}`)!;
  return { icon: other.icon, color: other.color };
}

function uniqueNames(names: readonly (ImportName | null)[]): ImportName[] {
  const seen = new Map<string, ImportName>();
  for (const name of names) if (name && !seen.has(name.key)) seen.set(name.key, name);
  return [...seen.values()];
}

/** Saves the plan; the number of transactions created. Fails with an `ImportProblem`. */
export function commitImport(input: CommitImportInput): Promise<number> {
  const { plan, walletChoices, categoryChoices } = input;
  return input.writer.write(async (write) => {
    const { tx } = write;
    const walletIds = new Set(
      (await tx.selectFrom('wallets').select('id').execute()).map((w) => w.id),
    );
    const categoryIds = new Set(
      (await tx.selectFrom('categories').select('id').execute()).map((c) => c.id),
    );
    const walletsNeeded = [
      ...plan.rows.flatMap((r) => [r.walletId, r.toWalletId]),
      ...[...walletChoices.values()].map((c) => c.id),
    ];
    const categoriesNeeded = [
      ...plan.rows.map((r) => r.categoryId),
      ...[...categoryChoices.values()].map((c) => c.id),
    ];
    if (
      walletsNeeded.some((id) => id !== null && !walletIds.has(id)) ||
      categoriesNeeded.some((id) => id !== null && !categoryIds.has(id))
    )
      throw new ImportProblem(0, 'changed');

    const rows = plan.rows.filter((r) => !(input.skipDuplicates && plan.duplicates.has(r.row)));
    const newWallets = uniqueNames(rows.flatMap((r) => [r.walletName, r.toWalletName]));
    const newCategories = uniqueNames(rows.map((r) => r.categoryName));

    const walletFor = new Map<string, string | null>();
    for (const name of newWallets) {
      const choice = walletChoices.get(name.key) ?? ImportChoice.leaveEmpty;
      walletFor.set(
        name.key,
        choice.create
          ? await input.wallets.create(name.name, new Money(0n, name.scope.toUpperCase()), 'cash', {
              within: write,
            })
          : choice.id,
      );
    }
    const categoryFor = new Map<string, string | null>();
    for (const name of newCategories) {
      const choice = categoryChoices.get(name.key) ?? ImportChoice.leaveEmpty;
      categoryFor.set(
        name.key,
        choice.create
          ? await input.categories.createCustom(
              {
                kind: name.scope,
                nameEn: name.name,
                nameMy: name.name,
                ...otherCategory(name.scope),
              },
              { within: write },
            )
          : choice.id,
      );
    }

    const drafts = importDrafts(plan, categoryFor, input.skipDuplicates, walletFor);
    const currencies = new Map(
      (await tx.selectFrom('wallets').select(['id', 'currency']).execute()).map((w) => [
        w.id,
        w.currency,
      ]),
    );
    // A choice may point a name at any wallet; the amount must still be in the wallet's currency.
    drafts.forEach((draft, i) => {
      const from = draft.walletId === null ? undefined : currencies.get(draft.walletId);
      if (draft.kind !== 'transfer') {
        if (from !== undefined && from !== draft.amount.currency)
          throw new ImportProblem(rows[i].row, 'currency');
        return;
      }
      const to = draft.toWalletId === null ? undefined : currencies.get(draft.toWalletId);
      if (
        from === undefined ||
        to === undefined ||
        draft.walletId === draft.toWalletId ||
        from !== draft.amount.currency ||
        to !== draft.amount.currency
      )
        throw new ImportProblem(rows[i].row, 'transfer');
    });
    await input.transactions.createBatch(() => drafts, { within: write });
    return drafts.length;
  });
}
