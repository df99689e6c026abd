// The toast that replaces "Saved." when a saved expense pushed a budget into a higher state.
import { moneyText } from '../l10n/money_text';
import type { NumberFormatter } from '../l10n/number_format';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { pickText } from '../../l10n/generated/app_localizations';
import type { BudgetAlert } from './budgets';

/** The toast's text and the name of its type: over a budget is an error, close to it a warning. */
export interface BudgetAlertToast {
  readonly text: string;
  readonly type: 'warning' | 'error';
}

/**
 * `categoryName` gives the shown name of a category id (and of none); `groupName` is the group's
 * name for a group budget's alert.
 */
export function budgetAlertToast(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  alert: BudgetAlert,
  categoryName: (id: string | null) => string,
  groupName: string | null,
): BudgetAlertToast {
  const { budget, spentMinor, state } = alert.status;
  const ofGroup = alert.key.startsWith('group:');
  // A whole budget's label already says "budget"; a category's does not.
  const whole = budget.overall;
  let label: string;
  if (ofGroup) {
    const group = groupName ?? '';
    label = whole
      ? group + pickText(l10n, ' budget', ' ဘတ်ဂျက်')
      : `${group} · ${categoryName(budget.categoryId)}`;
  } else {
    label = whole ? pickText(l10n, 'Monthly budget', 'လစဉ် ဘတ်ဂျက်') : categoryName(budget.categoryId);
  }

  if (state === 'over') {
    const by = spentMinor > budget.limitMinor ? spentMinor - budget.limitMinor : 0n;
    const amount = moneyText(l10n, formatter, by, budget.currency);
    return {
      text: pickText(
        l10n,
        `${label}: over budget by ${amount}`,
        `${label} ဘတ်ဂျက်ထက် ${amount} ကျော်နေပါပြီ`,
      ),
      type: 'error',
    };
  }

  const percent = formatter.integer(Math.floor(alert.status.fraction * 100));
  const text = whole
    ? pickText(l10n, `${label}: ${percent}% used`, `${label} ${percent} % ရောက်ပါပြီ`)
    : pickText(l10n, `${label} budget: ${percent}% used`, `${label} ဘတ်ဂျက် ${percent} % ရောက်ပါပြီ`);
  return { text, type: 'warning' };
}
