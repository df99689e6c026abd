// What a budget's figures read as: spent of limit, what is left or over, and where a repeating
// budget comes from. Shared by the bars, the home notice and the group card.
import type { NumberFormatter } from '../l10n/number_format';
import { moneyText } from '../l10n/money_text';
import { isoMonthText } from '../l10n/month_text';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { isBurmese, pickText } from '../../l10n/generated/app_localizations';
import type { Budget, BudgetStatus } from './budgets';

/** What is left of the limit, or by how much it is over; never below 0. */
export function budgetRemainderMinor(status: BudgetStatus): bigint {
  const { spentMinor } = status;
  const { limitMinor } = status.budget;
  const rest = status.state === 'over' ? spentMinor - limitMinor : limitMinor - spentMinor;
  return rest < 0n ? 0n : rest;
}

/** "15,000 MMK left" or "30,000 MMK over". */
export function budgetRemainderText(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  status: BudgetStatus,
): string {
  const amount = moneyText(l10n, formatter, budgetRemainderMinor(status), status.budget.currency);
  return status.state === 'over'
    ? pickText(l10n, `${amount} over`, `${amount} ကျော်`)
    : pickText(l10n, `${amount} left`, `${amount} ကျန်`);
}

/** "85,000 MMK of 100,000 MMK"; in Burmese the limit comes first. */
export function budgetSpentOfLimitText(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  status: BudgetStatus,
): string {
  const code = status.budget.currency;
  const spent = moneyText(l10n, formatter, status.spentMinor, code);
  const limit = moneyText(l10n, formatter, status.budget.limitMinor, code);
  return isBurmese(l10n) ? `${limit} အနက် ${spent}` : `${spent} of ${limit}`;
}

/** "Repeating from January 2024" for a budget in force by repeating; none otherwise. */
export function budgetRepeatNote(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  budget: Budget,
): string | null {
  if (!budget.inherited || budget.fromMonth === null) return null;
  const from = isoMonthText(l10n, formatter, budget.fromMonth);
  return pickText(l10n, `Repeating from ${from}`, `${from} မှ ထပ်ခါထပ်ခါ`);
}
