// Shared texts for amounts and line kinds, in the active language and the chosen digit set.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { pickText } from '../../l10n/generated/app_localizations';
import { CompactUnit, compactAmount } from '../money/compact';
import { Money } from '../money/money';
import type { NumberFormatter } from './number_format';

/** The amount in the chosen digits, a blank and the code as passed: '1,234.50 USD'. */
export function moneyText(
  _localizations: AppLocalizations,
  formatter: NumberFormatter,
  minor: bigint,
  code: string,
): string {
  return `${formatter.amount(new Money(minor, code))} ${code}`;
}

/** Several amounts, each as moneyText, joined by a middle dot. */
export function amountsText(
  localizations: AppLocalizations,
  formatter: NumberFormatter,
  amounts: readonly (readonly [code: string, minor: bigint])[],
): string {
  return amounts
    .map(([code, minor]) => moneyText(localizations, formatter, minor, code))
    .join(' · ');
}

// The same in both languages: the Myanmar words carry a leading blank, the letters none.
const UNIT_SUFFIX = new Map<CompactUnit, string>([
  [CompactUnit.none, ''],
  [CompactUnit.thousand, 'K'],
  [CompactUnit.million, 'M'],
  [CompactUnit.billion, 'B'],
  [CompactUnit.tenThousand, ' သောင်း'],
  [CompactUnit.hundredThousand, ' သိန်း'],
]);

/** The short form of an amount used on chart axes. */
export function compactMoney(
  localizations: AppLocalizations,
  formatter: NumberFormatter,
  minor: bigint,
  code: string,
): string {
  const compact = compactAmount(minor, code, localizations.localeName.startsWith('my'));
  return formatter.decimalString(compact.text) + (UNIT_SUFFIX.get(compact.unit) ?? '');
}

const KIND_LABELS = new Map<string, readonly [en: string, my: string]>([
  ['income', ['Income', 'ဝင်ငွေ']],
  ['transfer', ['Transfer', 'ငွေလွှဲ']],
  ['settlement_received', ['Payment received', 'ရငွေ']],
  ['settlement_paid', ['Payment sent', 'ပေးငွေ']],
]);

/** The label of a line kind; every other kind, "expense" included, is an expense. */
export function kindLabel(localizations: AppLocalizations, kind: string): string {
  const [en, my] = KIND_LABELS.get(kind) ?? ['Expense', 'အသုံးစရိတ်'];
  return pickText(localizations, en, my);
}

/**
 * What a list calls an entry: its description; without one (a transfer has no field for it),
 * its category's name, else its kind.
 */
export function entryTitle(
  localizations: AppLocalizations,
  entry: { readonly description: string; readonly kind: string },
  categoryName: string | null,
): string {
  if (entry.description.trim() !== '') return entry.description;
  return categoryName ?? kindLabel(localizations, entry.kind);
}
