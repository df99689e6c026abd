// The local checks of a form, run when the person submits: each gives nothing for a valid text,
// else the message to show under its field.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { pickText } from '../../l10n/generated/app_localizations';
import { EMAIL_PATTERN, RESERVED_USERNAMES, USERNAME_PATTERN } from './identity_rules';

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

/** Required, then one "@" with text on both sides and a dot after it, blanks around allowed. */
export function validateEmail(
  l10n: AppLocalizations,
  text: string | null | undefined,
): string | null {
  const required = validateRequired(l10n, text);
  if (required !== null) return required;
  return EMAIL_PATTERN.test((text ?? '').trim()) ? null : invalidEmailText(l10n);
}

/** What an address that is no e-mail address is told, by the local check and the server's. */
export function invalidEmailText(l10n: AppLocalizations): string {
  return pickText(l10n, 'Enter a valid email address.', 'မှန်ကန်သော အီးမေးလ်လိပ်စာကို ထည့်ပါ။');
}

/**
 * Checked on the trimmed, lower-cased text: required, 3 to 30 characters, the allowed characters
 * (a letter or digit first), and not a reserved name. The screen sends its own trimmed text.
 */
export function validateUsername(
  l10n: AppLocalizations,
  text: string | null | undefined,
): string | null {
  const name = (text ?? '').trim().toLowerCase();
  if (name === '') return validateRequired(l10n, name);
  if (name.length < 3 || name.length > 30) {
    return pickText(l10n, 'Use between 3 and 30 characters.', 'စာလုံး 3 လုံးမှ 30 လုံးအတွင်း သုံးပါ။');
  }
  if (!USERNAME_PATTERN.test(name)) {
    return pickText(
      l10n,
      'Use lower case letters, digits, dots, dashes or underscores, starting with a letter or a digit.',
      'အင်္ဂလိပ် စာလုံးအသေး၊ ဂဏန်း၊ အစက်၊ အနုတ်လက္ခဏာ သို့မဟုတ် အောက်မျဉ်းကိုသာ သုံးပါ။ စာလုံး သို့မဟုတ် ဂဏန်းဖြင့် စပါ။',
    );
  }
  if (RESERVED_USERNAMES.has(name)) {
    return pickText(
      l10n,
      'That username is reserved. Please choose another.',
      'ဤအသုံးပြုသူအမည်ကို သီးသန့် ထားရှိပါသည်။ အခြားတစ်ခု ရွေးပါ။',
    );
  }
  return null;
}
