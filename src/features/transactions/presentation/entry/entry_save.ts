// What Save does beyond the screen: the one write that decides whether the entry is saved, and
// the later steps (receipt, budget check) whose failures never make a saved entry look unsaved.
import type { AppDatabase } from '../../../../data/db/app_database';
import type { KeyValueStore } from '../../../../data/storage/key_value_store';
import { budgetAlertToast } from '../../../../core/budgets/budget_alert_toast';
import type { NumberFormatter } from '../../../../core/l10n/number_format';
import { occurrenceId } from '../../../../core/recurring/schedule';
import { Day } from '../../../../core/time/day';
import { pickText, type AppLocalizations } from '../../../../l10n/generated/app_localizations';
import { checkBudgetAlerts } from '../../../budgets/data/budget_alerts';
import type { EffectiveCategory } from '../../../categories/data/effective_category';
import type { RecurringGenerator } from '../../../recurring/data/recurring_generator';
import {
  RecurringDraft,
  type RecurringRepository,
} from '../../../recurring/data/recurring_repository';
import type { TransactionDraft } from '../../data/transaction_draft';
import type { TransactionsRepository } from '../../data/transactions_repository';

/** The repeat choice of the entry form: what every repeat row hands the screen. */
export interface RepeatChoice {
  /** "daily", "weekly", "monthly" or "yearly". */
  readonly frequency: string;
  readonly interval: number;
  /** YYYY-MM-DD, or null for no end. */
  readonly endDate: string | null;
}

export interface SaveServices {
  readonly database: AppDatabase;
  readonly settings: KeyValueStore;
  readonly transactions: TransactionsRepository;
  readonly recurring: RecurringRepository;
  readonly generator: Pick<RecurringGenerator, 'runRule'>;
}

/** Which write Save makes. */
export interface WriteTarget {
  /** The stored entry being edited. */
  readonly editId: string | null;
  /** The entry this screen already created and has not reset since. */
  readonly savedId: string | null;
  readonly repeat: RepeatChoice | null;
}

/** The entry written, or the start date of a rule that records nothing yet. */
export type WriteResult = { readonly id: string } | { readonly startsOn: string };

/**
 * The write of a save. A second press after a created entry updates it; a repeating entry
 * records its rule and, from today or earlier, its start entry in one write.
 */
export async function writeEntry(
  services: SaveServices,
  draft: TransactionDraft,
  target: WriteTarget,
  today: Day,
): Promise<WriteResult> {
  const existing = target.editId ?? target.savedId;
  if (existing !== null) {
    await services.transactions.update(existing, draft);
    return { id: existing };
  }
  if (target.repeat !== null) return saveRepeating(services, draft, target.repeat, today);
  return { id: await services.transactions.create(draft) };
}

/**
 * A repeating entry: the rule and the start entry made from the whole draft (payer, people, rate
 * and remittance kept, which the rule cannot hold) in one write, so a failure leaves neither and
 * Save again makes one rule. The generator then catches the rule up; its failure is kept by the
 * generator and is no failure of the save.
 */
export async function saveRepeating(
  services: SaveServices,
  draft: TransactionDraft,
  repeat: RepeatChoice,
  today: Day,
): Promise<WriteResult> {
  const { transactions, recurring } = services;
  const rule = new RecurringDraft({
    kind: draft.kind,
    description: draft.description,
    amount: draft.amount,
    frequency: repeat.frequency,
    interval: repeat.interval,
    endDate: repeat.endDate,
    startDate: draft.date,
    groupId: draft.groupId,
    categoryId: draft.categoryId,
    walletId: draft.walletId,
    toWalletId: draft.toWalletId,
    note: draft.note,
    splitMethod: draft.splitMethod,
    splitInputs: draft.splitInputs,
  });
  if (today.compareTo(Day.parse(draft.date)) < 0) {
    await recurring.create(rule);
    return { startsOn: draft.date };
  }
  const { ruleId, id } = await transactions.writer.write(async (write) => {
    const made = await recurring.create(rule, { within: write });
    const start = occurrenceId(made, draft.date);
    await transactions.create(draft, { id: start, within: write });
    return { ruleId: made, id: start };
  });
  try {
    await services.generator.runRule(ruleId, today);
  } catch {
    // The generator keeps the rule's failure and tries again at its next run.
  }
  return { id };
}

/** The closing toast's text and kind. */
export interface ClosingToast {
  readonly text: string;
  readonly type: 'success' | 'warning' | 'error';
}

export interface ReceiptStep {
  readonly picked: Uint8Array | null;
  readonly removed: boolean;
  /** The entry had a receipt before (on the server or on the phone). */
  readonly hadReceipt: boolean;
}

export interface AfterWrite {
  readonly id: string;
  readonly draft: TransactionDraft;
  readonly receipt: ReceiptStep;
  readonly categories: readonly EffectiveCategory[];
  readonly groupName: string | null;
  readonly l10n: AppLocalizations;
  readonly formatter: NumberFormatter;
}

/** The category's name in the current language, or none. */
export function categoryName(
  categories: readonly EffectiveCategory[],
  id: string | null,
  l10n: AppLocalizations,
): string | null {
  return categories.find((c) => c.id === id)?.name(l10n.localeName) ?? null;
}

/**
 * The step after the write that the closing toast waits for: the receipt. "Saved.", or the
 * receipt's failure; the budget check follows on its own (`budgetAlertAfterSave`), so the toast
 * and the entry never wait for the views that the save set off.
 */
export async function afterWrite(services: SaveServices, step: AfterWrite): Promise<ClosingToast> {
  const { transactions } = services;
  const { id, receipt, l10n } = step;
  try {
    if (receipt.picked !== null) await transactions.attachReceiptBytes(id, receipt.picked);
    else if (receipt.removed && receipt.hadReceipt) await transactions.removeReceipt(id);
  } catch {
    return {
      text: pickText(
        l10n,
        'The entry was saved, but the receipt could not be updated. Open this entry to try again.',
        'စာရင်းသိမ်းပြီးသော်လည်း ပြေစာကို မပြင်နိုင်ပါ။ ဤစာရင်းကို ပြန်ဖွင့်ပြီး ကြိုးစားပါ။',
      ),
      type: 'error',
    };
  }
  return { text: pickText(l10n, 'Saved.', 'သိမ်းဆည်းပြီးပါပြီ။'), type: 'success' };
}

/** The longest the budget check waits for the database to go quiet after a save. */
const BUDGET_CHECK_WAIT_MS = 1000;

/**
 * The budget check of a saved expense, once "Saved." is shown: the toast of the budget it
 * pushed into a higher state, or none (an income or a transfer, no such budget, or a budget
 * that cannot be measured now).
 */
export async function budgetAlertAfterSave(
  services: SaveServices,
  step: AfterWrite,
): Promise<ClosingToast | null> {
  const { draft, l10n } = step;
  if (draft.kind !== 'expense') return null;
  try {
    // The alert may come a moment later: the views the save set off (the entry on Home among
    // them) read first.
    await services.database.idle(BUDGET_CHECK_WAIT_MS);
    const alert = await checkBudgetAlerts(
      services.database,
      services.settings,
      draft.date,
      draft.groupId,
    );
    if (alert === null) return null;
    return budgetAlertToast(
      l10n,
      step.formatter,
      alert,
      (categoryId) =>
        categoryName(step.categories, categoryId, l10n) ??
        pickText(l10n, 'No category', 'အမျိုးအစား မရှိ'),
      step.groupName,
    );
  } catch {
    return null;
  }
}

/** The toast of a repeating entry that starts later: its date in the display digits. */
export function startsLaterText(l10n: AppLocalizations, formatter: NumberFormatter, date: string) {
  const shown = formatter.latinText(date);
  return pickText(
    l10n,
    `It starts on ${shown}, so nothing is recorded yet.`,
    `${shown} တွင် စတင်မည် ဖြစ်၍ ယခု မှတ်သားထားခြင်း မရှိသေးပါ။`,
  );
}

/** The message of a failed write: a ledger code's own text, else the general one. */
export const couldNotSave = (l10n: AppLocalizations) =>
  pickText(
    l10n,
    'Could not save. Your entries are still here. Try saving again.',
    'မသိမ်းနိုင်ပါ။ ဖြည့်ထားသည့်အချက်များ ရှိနေဆဲဖြစ်သည်။ ပြန်သိမ်းကြည့်ပါ။',
  );
