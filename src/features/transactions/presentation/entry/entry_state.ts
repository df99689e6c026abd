// The entry screen's plain rules: the fingerprint that tells unsaved changes, the use counts of
// the category strip (worked out once per list, kind and day, never per keystroke), and the
// sentence of the problem line, and why a group's entry can only be looked at.
import { errorMessage } from '../../../../core/l10n/error_messages';
import type { NumberFormatter } from '../../../../core/l10n/number_format';
import { Day } from '../../../../core/time/day';
import { pickText, type AppLocalizations } from '../../../../l10n/generated/app_localizations';
import { countCategoryUses } from '../../../categories/data/category_usage';
import type { GroupForEntry } from '../../../groups/data/group_for_entry';
import { groupStatusLimits } from '../../../groups/presentation/group_status';
import type { CategoryUses } from '../../data/daily_items';
import type { RepeatChoice } from './entry_save';
import { isoDate, localDateOf, type TransactionForm } from './transaction_form';

/** What besides the form counts as a change: the repeat choice and the receipt buttons. */
export interface SnapshotExtras {
  readonly repeat: RepeatChoice | null;
  readonly receiptPicked: boolean;
  readonly receiptRemoved: boolean;
}

/**
 * The 29 values that make an unsaved change, as JSON. Maps keep their insertion order, so a
 * payer or split text typed and deleted again still counts (the member then holds "").
 */
export function entrySnapshot(form: TransactionForm | null, extras: SnapshotExtras): string {
  if (form === null) return '';
  const object = (map: ReadonlyMap<string, string>) => Object.fromEntries(map);
  return JSON.stringify([
    form.kind,
    form.amount.text,
    form.amount.currency,
    form.description,
    form.categoryId,
    isoDate(form.date),
    form.note,
    form.fxRateText,
    form.walletId,
    form.toWalletId,
    form.group?.id ?? null,
    form.receivedText,
    form.receivedCurrency,
    form.feeText,
    form.recipient,
    form.remittancePending,
    form.people.map((p) => p.id),
    form.splitWithPeople,
    form.payerId,
    form.severalPayers,
    object(form.payerTexts),
    form.splitMethod,
    [...form.included].sort(),
    {
      exact: object(form.splitTexts.exact),
      percentage: object(form.splitTexts.percentage),
      shares: object(form.splitTexts.shares),
    },
    extras.repeat?.frequency ?? null,
    extras.repeat?.interval ?? null,
    extras.repeat?.endDate ?? null,
    extras.receiptPicked,
    extras.receiptRemoved,
  ]);
}

/**
 * The category strip's use counts, kept while the uses, the kind and the day stay the same:
 * typing an amount or a description rebuilds the screen but counts nothing.
 */
export class UseCounts {
  /** How often the counts were worked out; read by the tests. */
  computed = 0;
  private key: { uses: readonly CategoryUses[]; kind: string; day: string } | null = null;
  private value: ReadonlyMap<string, number> = new Map();

  of(uses: readonly CategoryUses[], kind: string, now: Date): ReadonlyMap<string, number> {
    const day = Day.fromDate(now).toString();
    const key = this.key;
    if (key !== null && key.uses === uses && key.kind === kind && key.day === day) {
      return this.value;
    }
    this.computed++;
    const picks = [];
    for (const use of uses) {
      if (use.kind !== kind) continue;
      picks.push({ categoryId: use.categoryId, at: localDateOf(use.date), times: use.count });
    }
    this.value = countCategoryUses(picks, now);
    this.key = { uses, kind, day };
    return this.value;
  }
}

/** The problem line's sentence for a form problem code. */
export function problemText(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  code: string,
): string {
  if (code === 'description_needed') {
    return pickText(
      l10n,
      'Add a description or choose a category.',
      'အကြောင်းအရာ ဖြည့်ပါ သို့မဟုတ် အမျိုးအစား ရွေးချယ်ပါ။',
    );
  }
  if (code === 'transfer_wallets') {
    return pickText(
      l10n,
      'A transfer needs two different wallets.',
      'ငွေလွှဲခြင်းအတွက် မတူညီသော Wallet နှစ်ခု လိုအပ်ပါသည်။',
    );
  }
  return errorMessage(l10n, code, formatter);
}

/** The problem the line shows: none while nothing is typed and only the amount is missing. */
export function shownProblem(form: TransactionForm): string | null {
  const problem = form.problem;
  if (problem === 'non_positive_amount' && form.amount.text === '') return null;
  return problem;
}

/**
 * The repeat row shows for a new entry without people. A choice made before people were added
 * stays for when they go again, but counts for nothing while the row is hidden.
 */
export function showsRepeat(form: TransactionForm, editing: boolean): boolean {
  return !editing && form.people.length === 0;
}

/**
 * When a repeat is chosen, what later occurrences cannot carry: the rule holds no other payer,
 * people, rate or remittance details, so only the first entry keeps them.
 */
export function repeatDropsDetails(form: TransactionForm): boolean {
  const remittance =
    form.isRemittance &&
    (form.receivedText.trim() !== '' ||
      form.feeText.trim() !== '' ||
      form.recipient.trim() !== '' ||
      form.remittancePending);
  return (
    form.someoneElsePaid ||
    (form.group !== null && form.payerId !== form.ownId) ||
    form.severalPayers ||
    form.people.length > 0 ||
    (form.showsFxRate && form.fxRateText.trim() !== '') ||
    remittance
  );
}

export function repeatDropsDetailsText(l10n: AppLocalizations): string {
  return pickText(
    l10n,
    'Only this first entry keeps the payer, people, exchange rate and remittance details; later repeats are recorded without them.',
    'ပေးချေသူ၊ လူများ၊ ငွေလဲနှုန်းနှင့် ငွေလွှဲအသေးစိတ်ကို ဤပထမစာရင်းတွင်သာ ထားရှိမည်ဖြစ်ပြီး နောက်ထပ်ထပ်ခါစာရင်းများတွင် မပါဝင်ပါ။',
  );
}

/**
 * Why the user may not save this group entry, as the sentence the screen shows, or none: a new
 * entry needs an active group, a stored one a group not closed, both a current member row.
 */
export function groupEntryRefusal(
  l10n: AppLocalizations,
  view: Pick<GroupForEntry, 'canAddEntries' | 'canChangeEntries' | 'me' | 'status'>,
  editing: boolean,
): string | null {
  if (editing ? view.canChangeEntries : view.canAddEntries) return null;
  if (view.me === null) {
    return pickText(
      l10n,
      "You're not a member of this group, so you can't add or change its entries.",
      'သင်သည် ဤအဖွဲ့၏ အဖွဲ့ဝင် မဟုတ်သဖြင့် ငွေအဝင်အထွက်များကို ထည့်ခြင်း၊ ပြင်ခြင်း မလုပ်နိုင်ပါ။',
    );
  }
  return groupStatusLimits(l10n, view.status);
}
