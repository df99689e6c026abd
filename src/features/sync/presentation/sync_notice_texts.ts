// What the person reads of sync: the text of each notice of what sync decided on their behalf,
// and the one line of the sync status.
import { ratesText } from '../../../core/fx/rates';
import { errorMessage } from '../../../core/l10n/error_messages';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';

/** The parts of a stored notice its text is made of. */
export interface NoticeForText {
  /**
   * Selects the text. A kind without a case of its own is worded as a rejected change, using the
   * code in its arguments.
   */
  readonly kind: string;
  /** The notice's arguments as the stored JSON object text. */
  readonly args: string;
}

/**
 * The values stay unknown because they come from stored text, so each one needs a type check
 * before it goes into a sentence.
 */
type Args = Readonly<Record<string, unknown>>;

/** The arguments of a notice; a text that is no JSON object gives none. */
export function noticeArgs(text: string): Args {
  // JSON.parse throws on text such as "not json"; catching that here lets a damaged notice still
  // get a text built from the fallbacks.
  try {
    const value: unknown = JSON.parse(text);
    // Text such as "null" or "[1]" parses without error, and typeof gives 'object' for both, so
    // null and arrays have to be ruled out separately.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Args)
      : {};
  } catch {
    return {};
  }
}

/**
 * Nothing is converted: a number or an object gives null just as a missing value does, and the
 * caller then picks its fallback.
 */
const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Builds the text from the kind and whatever arguments are usable. Missing or wrongly typed
 * arguments fall back to general words or an empty string instead of failing, so every notice
 * yields some sentence.
 */
export function syncNoticeMessage(
  localizations: AppLocalizations,
  notice: NoticeForText,
  formatter: NumberFormatter,
): string {
  const args = noticeArgs(notice.args);
  // Worked out before the switch because both the removal and the conversion texts name the group.
  const group = textOf(args.group) ?? pickText(localizations, 'a group', 'အမည်မသိ');
  const description = textOf(args.description) ?? '';
  switch (notice.kind) {
    case 'conflict': {
      // Only a literal true counts, and it is checked before the name, so a notice carrying both
      // is worded as the person's own other device.
      if (args.self === true) {
        return pickText(
          localizations,
          'This was changed on another of your devices. That version was kept.',
          'သင့်အခြားစက်တစ်ခုတွင် ပြင်ဆင်ထားသဖြင့် ထိုပြင်ဆင်ချက်ကို ထားရှိပါသည်။',
        );
      }
      const name = textOf(args.name);
      if (name !== null) {
        return pickText(
          localizations,
          `${name} changed this at the same time. Their version was kept.`,
          `${name} က တစ်ချိန်တည်းတွင် ပြင်ဆင်ခဲ့သဖြင့် ၎င်း၏ ပြင်ဆင်ချက်ကို ထားရှိပါသည်။`,
        );
      }
      return pickText(
        localizations,
        'Someone else changed this at the same time. Their version was kept.',
        'အခြားသူတစ်ဦးက တစ်ချိန်တည်းတွင် ပြင်ဆင်ခဲ့သဖြင့် ၎င်း၏ ပြင်ဆင်ချက်ကို ထားရှိပါသည်။',
      );
    }
    case 'deleted_remotely':
      return pickText(
        localizations,
        "Someone else deleted this, so your change couldn't be saved.",
        'အခြားသူတစ်ဦးက ဖျက်လိုက်သဖြင့် သင့်ပြင်ဆင်ချက်ကို သိမ်းဆည်း၍ မရပါ။',
      );
    case 'online_only':
      return pickText(
        localizations,
        'This needs an internet connection. Please do it again while online.',
        'ဤလုပ်ဆောင်ချက်အတွက် အင်တာနက် လိုအပ်ပါသည်။ အင်တာနက်ရှိချိန်တွင် ထပ်မံလုပ်ဆောင်ပါ။',
      );
    case 'clock':
      return clockText(localizations);
    case 'removed_from_group':
      // Any other reason, 'rejected' or a missing one included, is worded as having been removed
      // from the group.
      switch (args.reason) {
        case 'left':
          return pickText(localizations, `You left ${group}.`, `သင် ${group} အဖွဲ့မှ ထွက်ခဲ့ပါပြီ။`);
        case 'group_deleted':
          return pickText(localizations, `${group} was deleted.`, `${group} အဖွဲ့ကို ဖျက်လိုက်ပါပြီ။`);
        default:
          return pickText(
            localizations,
            `You were removed from ${group}.`,
            `သင့်ကို ${group} အဖွဲ့မှ ဖယ်ရှားလိုက်ပါပြီ။`,
          );
      }
    case 'split_mismatch':
      return pickText(
        localizations,
        `"${description}" wasn't saved: the server split it differently.`,
        `“${description}” ကို ဆာဗာက ကွဲပြားစွာ ခွဲဝေတွက်ချက်သဖြင့် မသိမ်းဆည်းရသေးပါ။`,
      );
    case 'conversion':
      return conversionMessage(localizations, formatter, args, group);
    // Takes 'rejected' and every kind not listed above. A missing code is passed as an empty
    // string, which leaves the choice of words to the error table.
    default: {
      const error = errorMessage(localizations, textOf(args.code) ?? '', formatter);
      return pickText(
        localizations,
        `A change couldn't be saved: ${error}`,
        `ပြင်ဆင်ချက်တစ်ခုကို သိမ်းဆည်း၍ မရပါ- ${error}`,
      );
    }
  }
}

/**
 * Words both the making and the deleting of a conversion, each with the rates in it. For currency
 * 'USD' and rates { MMK: '0.0005' }, the rates part reads "1 USD = 0.0005 MMK".
 */
function conversionMessage(
  localizations: AppLocalizations,
  formatter: NumberFormatter,
  args: Args,
  group: string,
): string {
  const actor = textOf(args.actor) ?? pickText(localizations, 'Someone', 'တစ်စုံတစ်ဦး');
  const currency = textOf(args.currency) ?? '';
  // The same object check as in noticeArgs, needed again because a nested value can be of any
  // type; without it, Object.entries would split a string into its characters.
  const rates =
    typeof args.rates === 'object' && args.rates !== null && !Array.isArray(args.rates)
      ? ratesText(localizations, formatter, currency, new Map(Object.entries(args.rates)))
      : '';
  if (args.deleted === true) {
    return pickText(
      localizations,
      `${actor} deleted the conversion into ${currency} in ${group} (${rates}); those debts are back in their own currencies`,
      `${actor} က ${group} အဖွဲ့ရှိ ${currency} သို့ ငွေလဲမှုကို ဖျက်လိုက်ပါပြီ (${rates})။ ထိုပေးရန်/ရရန်များ မူလ ငွေကြေးများသို့ ပြန်ရောက်ပါပြီ။`,
    );
  }
  return pickText(
    localizations,
    `${actor} converted the debts in ${group} into ${currency}: ${rates}`,
    `${actor} က ${group} အဖွဲ့ရှိ ပေးရန်/ရရန်များကို ${currency} သို့ ငွေလဲလိုက်ပါပြီ- ${rates}`,
  );
}

/**
 * Shared by the clock notice and the status line, so the two can't drift apart in wording.
 */
function clockText(localizations: AppLocalizations): string {
  return pickText(
    localizations,
    "Your phone's date and time look wrong. Please check them so your changes can sync.",
    'သင့်ဖုန်း၏ ရက်စွဲနှင့် အချိန် မှားနေပုံရသည်။ ပြင်ဆင်ချက်များ ဒေတာချိန်ကိုက်နိုင်ရန် စစ်ဆေးပါ။',
  );
}

/** What the status line reads of the engine's status. */
export interface StatusForText {
  /**
   * 'idle' has no case in statusBase and takes its default text, so a phase added here without a
   * case would also read as up to date.
   */
  readonly phase: 'stopped' | 'idle' | 'syncing' | 'waitingNetwork' | 'backoff' | 'blocked';
  /**
   * Overrides the phase: while it is true, the status line shows the clock text.
   */
  readonly clockBlocked: boolean;
}

/**
 * The one line of the sync status: what the engine is doing (none while its status is not
 * known yet), then the number of changes still waiting to reach the server, when there are any.
 */
export function syncStatusLine(
  localizations: AppLocalizations,
  status: StatusForText | null,
  pending: number,
  formatter: NumberFormatter,
): string {
  const base = statusBase(localizations, status);
  // Nothing waiting means no suffix. Otherwise 1234 pending on an idle engine gives "Up to date ·
  // 1,234 changes waiting" with Latin digits.
  if (pending === 0) return base;
  const count = formatter.integer(pending);
  return `${base} · ${pickText(localizations, `${count} changes waiting`, `ပြင်ဆင်ချက် ${count} ခု စောင့်ဆိုင်းနေသည်`)}`;
}

function statusBase(localizations: AppLocalizations, status: StatusForText | null): string {
  // Must come before the switch, or a blocked clock during 'backoff' would read as a server that
  // can't be reached, which gives the person nothing to correct.
  if (status?.clockBlocked) return clockText(localizations);
  switch (status?.phase) {
    case 'syncing':
      return pickText(localizations, 'Syncing…', 'ဒေတာချိန်ကိုက်နေသည်…');
    case 'waitingNetwork':
      return pickText(
        localizations,
        "Offline. Changes will sync when you're back online.",
        'အင်တာနက် မရှိပါ။ အင်တာနက်ရှိလာသောအခါ ပြင်ဆင်ချက်များကို ချိန်ကိုက်ပါမည်။',
      );
    case 'backoff':
      return pickText(
        localizations,
        "Couldn't reach the server. Retrying soon.",
        'ဆာဗာသို့ ချိတ်ဆက်၍ မရပါ။ မကြာမီ ထပ်ကြိုးစားပါမည်။',
      );
    case 'stopped':
      return pickText(localizations, 'Not signed in', 'အကောင့်ဝင်ထားခြင်း မရှိပါ');
    case 'blocked':
      return pickText(
        localizations,
        'Sync is off while this phone has expenses with people outside groups.',
        'အဖွဲ့ပြင်ပ မိတ်ဆွေများနှင့် အသုံးစရိတ် ရှိနေစဉ် ဒေတာချိန်ကိုက်ခြင်းကို ပိတ်ထားသည်။',
      );
    // Reached by 'idle' and by a null status, whose phase is undefined through the optional
    // chaining.
    default:
      return pickText(localizations, 'Up to date', 'နောက်ဆုံးအခြေအနေ ဖြစ်ပါသည်');
  }
}
