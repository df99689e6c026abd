// The local checks of a form, run when the person submits: each gives nothing for a valid text,
// else the message to show under its field.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { pickText } from '../../l10n/generated/app_localizations';

/** A text is required: nothing, an empty text and blanks alone are refused. */
export function validateRequired(
  l10n: AppLocalizations,
  text: string | null | undefined,
): string | null {
  if (text != null && text.trim() !== '') return null;
  return pickText(l10n, 'This is required.', 'ဤအကွက်ကို ဖြည့်ရန် လိုအပ်ပါသည်။');
}

/** The word that confirms erasing everything: "DELETE", in any case, blanks around it allowed. */
export function confirmWordTyped(text: string | null | undefined): boolean {
  return (text ?? '').trim().toUpperCase() === 'DELETE';
}
