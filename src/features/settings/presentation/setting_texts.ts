// The names the settings rows show for their values, in the language of the screen.
import { NumberDigits } from '../../../core/l10n/number_format';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';

/** Each language by its own name, whatever the language of the screen. */
export function languageName(_l10n: AppLocalizations, code: string | null | undefined): string {
  return code === 'my' ? 'မြန်မာ' : 'English';
}

export function digitsName(l10n: AppLocalizations, digits: string | null | undefined): string {
  return NumberDigits.parse(digits) === NumberDigits.myanmar
    ? pickText(l10n, 'Myanmar (၀–၉)', 'မြန်မာ (၀–၉)')
    : pickText(l10n, 'Latin (0–9)', 'အင်္ဂလိပ် (0–9)');
}

export const SPLIT_METHODS = ['equal', 'exact', 'percentage', 'shares'] as const;

/** "exact", "percentage" and "shares" by name; anything else is an equal split. */
export function splitMethodName(l10n: AppLocalizations, method: string | null | undefined): string {
  switch (method) {
    case 'exact':
      return pickText(l10n, 'Exact amounts', 'ပမာဏ အတိအကျ');
    case 'percentage':
      return pickText(l10n, 'Percentages', 'ရာခိုင်နှုန်း');
    case 'shares':
      return pickText(l10n, 'Shares', 'အချိုး');
    default:
      return pickText(l10n, 'Equally', 'အညီအမျှ');
  }
}

/** The label of a row's default choice: "Default (…)". */
export function defaultChoice(l10n: AppLocalizations, shown: string): string {
  return pickText(l10n, `Default (${shown})`, `မူလသတ်မှတ်ချက် (${shown})`);
}
