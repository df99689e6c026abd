// The lock screen's message line and the texts the lock's screens share.
import type { NumberFormatter } from '../../../core/l10n/number_format';
import type { LockMethod } from '../../../data/lock/app_lock_state';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import { pickText } from '../../../l10n/generated/app_localizations';

/** What the device prompt says the app asks for (a browser shows its own text instead). */
export function unlockReason(l10n: AppLocalizations): string {
  return pickText(l10n, 'Unlock Tovel', 'Tovel ကို သော့ဖွင့်ရန်');
}

/** The reason of the prompts before a change of lock method. */
export function confirmReason(l10n: AppLocalizations): string {
  return pickText(l10n, "Confirm it's you", 'သင်ဖြစ်ကြောင်း အတည်ပြုပါ');
}

/** The name of a lock method, as the row and the method list both write it. */
export function lockMethodName(l10n: AppLocalizations, method: LockMethod): string {
  switch (method) {
    case 'pin':
      return pickText(l10n, 'App PIN', 'အက်ပ် ပင်နံပါတ်');
    case 'phone':
      return pickText(l10n, 'Phone lock', 'ဖုန်းသော့');
    case 'off':
      return pickText(l10n, 'Off', 'ပိတ်ထား');
  }
}

export function enterPinText(l10n: AppLocalizations): string {
  return pickText(l10n, 'Enter your PIN', 'ပင်နံပါတ် ထည့်ပါ');
}

export function wrongPinText(l10n: AppLocalizations): string {
  return pickText(l10n, 'That PIN is not right', 'ပင်နံပါတ် မမှန်ပါ');
}

/**
 * The countdown of a wait with `leftMs` above 0: the whole seconds left plus one below a
 * minute, else the whole minutes left plus one, so the number never reaches 0 while waiting.
 */
export function waitText(l10n: AppLocalizations, f: NumberFormatter, leftMs: number): string {
  const seconds = Math.floor(leftMs / 1000);
  if (seconds < 60) {
    const n = f.integer(seconds + 1);
    return pickText(
      l10n,
      `Too many tries. Wait ${n} seconds.`,
      `အကြိမ်များစွာ မှားပါပြီ။ ${n} စက္ကန့် စောင့်ပါ။`,
    );
  }
  const n = f.integer(Math.floor(seconds / 60) + 1);
  return pickText(
    l10n,
    `Too many tries. Wait ${n} minutes.`,
    `အကြိမ်များစွာ မှားပါပြီ။ ${n} မိနစ် စောင့်ပါ။`,
  );
}

export interface LockMessageInput {
  /** Milliseconds left of the wait; 0 when none. */
  readonly waitLeftMs: number;
  /** The last PIN typed on this screen was not right. */
  readonly wrong: boolean;
  readonly biometricRecheck: boolean;
  readonly useBiometrics: boolean;
  /** The host can tell that the enrolled fingerprints or faces changed. */
  readonly biometricChangesKnown: boolean;
}

export interface LockMessage {
  readonly text: string;
  /** Drawn in the error colour. */
  readonly error: boolean;
}

/** The message line under the PIN dots: the first case that holds. */
export function lockMessage(
  l10n: AppLocalizations,
  f: NumberFormatter,
  input: LockMessageInput,
): LockMessage {
  if (input.waitLeftMs > 0) return { text: waitText(l10n, f, input.waitLeftMs), error: true };
  if (input.wrong) return { text: wrongPinText(l10n), error: true };
  // A browser cannot see the enrolled fingerprints or faces, so every start asks for the PIN
  // once; saying that one was added would be untrue each time.
  if (input.biometricRecheck && input.useBiometrics && input.biometricChangesKnown) {
    return {
      text: pickText(
        l10n,
        'A fingerprint or face was added to this phone. Enter your PIN once to use it again.',
        'ဤဖုန်းတွင် လက်ဗွေ သို့မဟုတ် မျက်နှာ အသစ် ထည့်ထားပါသည်။ ၎င်းကို ပြန်သုံးနိုင်စေရန် ပင်နံပါတ်ကို တစ်ကြိမ် ရိုက်ထည့်ပါ။',
      ),
      error: false,
    };
  }
  return { text: enterPinText(l10n), error: false };
}
