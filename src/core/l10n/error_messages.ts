// The user's text for every failure code, local checks and server replies alike. Screens never
// show a code or an English detail; several server codes of one meaning share one builder, and so
// one text in each language.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { pickText } from '../../l10n/generated/app_localizations';
import type { NumberFormatter } from './number_format';

/**
 * Produces the finished text at the moment it is shown. Language and digit set arrive as arguments
 * on every call, so a builder holds neither, and a change of either setting takes effect the next
 * time the text is built. A builder whose text has no numbers may leave out the formatter, since
 * TypeScript accepts a function with fewer parameters here.
 */
export type ErrorMessageBuilder = (
  localizations: AppLocalizations,
  formatter: NumberFormatter,
) => string;

/**
 * Makes a builder for a text without numbers. Both wordings are captured when the module loads,
 * and the choice between them waits until the builder is called. Don't put a number that should
 * follow the user's digit setting into these strings: the formatter is never consulted here, so
 * the digits would stay exactly as typed. Such texts need a builder written out in full, like the
 * one for the receipt size. Each call returns a new function, so codes that should share a builder
 * must refer to one constant.
 */
function fixed(en: string, my: string): ErrorMessageBuilder {
  return (localizations) => pickText(localizations, en, my);
}

/**
 * Serves two codes in the table, 'unknown' and 'error', and also any code that the table lacks. It
 * promises nothing about the cause, so it fits all of these. This constant and the shared ones
 * after it must stand before the table, because the table reads them while the module loads and a
 * const cannot be read before its declaration has run.
 */
const fallback = fixed(
  'Something went wrong. Please try again.',
  'တစ်ခုခု မှားယွင်းသွားပါသည်။ ထပ်မံကြိုးစားပါ။',
);
/**
 * Nine codes share this, among them 'parse_error', 'not_a_dict' and 'unsupported_media_type'. They
 * concern the form of a request and not something the person typed, so the text asks for an app
 * update instead of a corrected entry.
 */
const outdatedApp = fixed(
  "The app sent something the server didn't understand. Please update the app.",
  'ဆာဗာက နားမလည်သော အချက်အလက်ကို အက်ပ်မှ ပို့မိပါသည်။ အက်ပ်ကို အပ်ဒိတ်လုပ်ပါ။',
);
/**
 * Shared by 'exact_amounts_mismatch', 'payers_mismatch' and 'unbalanced_transaction'. The wording
 * leaves open which amounts are meant, so that it holds for all three. 'split_mismatch' and the
 * percentage rule have texts of their own.
 */
const amountsMismatch = fixed(
  'The amounts must add up to the total.',
  'ပမာဏများ ပေါင်းလဒ်သည် စုစုပေါင်းနှင့် ညီရပါမည်။',
);
/**
 * For both 'forbidden' and the general server code 'permission_denied'. Refusals with a clearer
 * reason, such as 'not_your_payment', have their own entries that say who may act.
 */
const forbidden = fixed("You're not allowed to do this.", 'သင့်တွင် ဤသို့ ပြုလုပ်ခွင့် မရှိပါ။');
/**
 * The general text for a bad value, used by 'invalid', 'date', 'datetime', 'incorrect_type' and
 * 'invalid_choice'. It names no field, so it makes sense only where the person can tell which
 * value is meant.
 */
const invalidValue = fixed("This value isn't valid.", 'ဤတန်ဖိုး မမှန်ကန်ပါ။');
/**
 * The three limits on digits, 'max_digits', 'max_decimal_places' and 'max_whole_digits', end up
 * here along with 'invalid_amount'. 'too_many_decimals' is kept apart because its text points to
 * the currency as the reason.
 */
const invalidAmount = fixed('Enter a valid amount.', 'မှန်ကန်သော ပမာဏကို ထည့်ပါ။');
/**
 * Covers 'invalid_currency' and 'unsupported_currency'. A wallet in another currency is a
 * different matter, and 'wallet_currency_mismatch' tells the person to choose another wallet.
 */
const unsupportedCurrency = fixed("This currency isn't supported.", 'ဤငွေကြေးကို မပံ့ပိုးပါ။');
/**
 * Speaks to the person using the app, and 'invalid_group' gives it as well as 'not_a_member'. When
 * somebody else is the one outside the group, the code is 'unknown_member', with its own text.
 */
const notAMember = fixed("You're not a member of this group.", 'သင်သည် ဤအဖွဲ့၏ အဖွဲ့ဝင် မဟုတ်ပါ။');
/**
 * One text for 'invalid_wallet' and 'not_your_wallet', so the person is not told whether the
 * wallet is missing or belongs to someone else.
 */
const notYourWallet = fixed('Pick one of your wallets.', 'သင်၏ Wallet တစ်ခုကို ရွေးပါ။');
/**
 * Used by 'not_found', 'does_not_exist' and 'user_not_found'. The wording implies that the thing
 * was there once, so a name that nobody has gets the separate text of 'unknown_username'.
 */
const notFound = fixed('This no longer exists.', '၎င်း မရှိတော့ပါ။');
/**
 * The broad form, for 'unsupported' and 'not_supported'. Currency, language, number format and way
 * of splitting each have a text that names what is not supported.
 */
const notSupported = fixed("This isn't supported.", '၎င်းကို မပံ့ပိုးပါ။');
/**
 * The accepted formats are written out in both languages, so a change to the list has to be made
 * in both strings. It answers for 'receipt_not_an_image' and 'receipt_unsupported_type'.
 */
const receiptNotAnImage = fixed(
  'The receipt must be a photo (JPEG, PNG or WebP).',
  'ပြေစာသည် ဓာတ်ပုံ (JPEG၊ PNG သို့မဟုတ် WebP) ဖြစ်ရပါမည်။',
);
/**
 * Written out in full instead of through the helper because the limit must appear in the user's
 * digits. 'receipt_too_many_pixels' uses it too, so that code also shows the limit in MB. The 5 is
 * only text here: nothing in this module enforces it, and a different limit elsewhere would not
 * change this sentence.
 */
const receiptTooLarge: ErrorMessageBuilder = (localizations, formatter) => {
  // The formatter takes the number as a string here and gives '5' with Latin digits or '၅' with
  // Myanmar ones. It is formatted once, before the language is chosen, so both wordings carry the
  // same limit.
  const size = formatter.decimalString('5');
  return pickText(
    localizations,
    `The receipt photo is too large (max ${size} MB).`,
    `ပြေစာ ဓာတ်ပုံ ကြီးလွန်းပါသည် (အများဆုံး ${size} MB)။`,
  );
};
/**
 * Four codes for a missing value, 'required', 'blank', 'empty' and 'null', read the same to the
 * user. Where the person has to make a particular choice, 'payers_required' and
 * 'split_inputs_required' say which one.
 */
const required = fixed('This is required.', 'ဤအကွက်ကို ဖြည့်ရန် လိုအပ်ပါသည်။');
/**
 * Shared by 'unknown_split_method' and 'unsupported_split_method': whether the method is
 * unrecognised or merely not accepted makes no difference to what the person can do.
 */
const unsupportedSplitMethod = fixed(
  "This way of splitting isn't supported.",
  'ဤခွဲဝေပုံကို အသုံးပြု၍ မရပါ။',
);
/**
 * Tells the person that the other version won and their own change was not kept.
 * 'recreate_conflict' has the same outcome and so the same text. If the other person deleted the
 * item, the code is 'deleted', which says so.
 */
const versionConflict = fixed(
  'Someone else changed this at the same time. Their version was kept.',
  'အခြားသူတစ်ဦးက တစ်ချိန်တည်းတွင် ပြင်ဆင်ခဲ့သဖြင့် ၎င်း၏ ပြင်ဆင်ချက်ကို ထားရှိပါသည်။',
);
/**
 * Names email and password together, so the text does not reveal which of them was wrong. It
 * belongs to signing in: 'wrong_password' is about the current password, and 'user_inactive' says
 * that the account is disabled.
 */
const wrongCredentials = fixed('Wrong email or password.', 'အီးမေးလ် သို့မဟုတ် စကားဝှက် မှားနေပါသည်။');
/**
 * For requests whose sign-in is absent or no longer accepted: 'not_authenticated',
 * 'token_not_valid' and 'bad_authorization_header'. All three have the same remedy, signing in
 * again, so the text doesn't tell them apart.
 */
const sessionEnded = fixed(
  'Your session has ended. Please sign in again.',
  'အကောင့်ဝင်ထားမှု ကုန်ဆုံးသွားပါပြီ။ ထပ်မံ အကောင့်ဝင်ပါ။',
);
/**
 * The Burmese wording speaks of the number of letters, so it suits text lengths and not numbers. A
 * number over its limit has the code 'max_value' and its own text.
 */
const tooLong = fixed('This is too long.', 'စာလုံးရေ များလွန်းပါသည်။');

/**
 * The key is the failure code exactly as it arrives, case included. Keep each code to one entry: a
 * Map built from pairs lets a later duplicate replace the earlier one without an error. Order has
 * no other effect, so the groups below are there for the reader. For a code that means the same as
 * an existing one, reuse the shared constant. A new entry also changes the totals that the tests
 * expect. A Map is used, not a plain object, so a code such as 'constructor' finds nothing.
 */
export const errorMessages: ReadonlyMap<string, ErrorMessageBuilder> = new Map<
  string,
  ErrorMessageBuilder
>([
  // Connection, sync and fallback.
  [
    'network',
    fixed("Can't connect. Check your internet connection.", 'ချိတ်ဆက်၍ မရပါ။ အင်တာနက် ချိတ်ဆက်မှုကို စစ်ဆေးပါ။'),
  ],
  [
    'server_error',
    fixed(
      'The server had a problem. Please try again later.',
      'ဆာဗာတွင် ပြဿနာ ရှိနေပါသည်။ နောက်မှ ထပ်မံကြိုးစားပါ။',
    ),
  ],
  ['invalid_batch', outdatedApp],
  [
    'receipt_missing',
    fixed(
      'The receipt photo is no longer on this phone. Attach it again.',
      'ပြေစာ ဓာတ်ပုံသည် ဤဖုန်းတွင် မရှိတော့ပါ။ ထပ်မံ ပူးတွဲပါ။',
    ),
  ],
  ['unknown', fallback],

  // The app's own rules, checked on the phone, by the server, or both.
  ['already_exists', fixed('This was already saved.', '၎င်းကို သိမ်းဆည်းပြီး ဖြစ်ပါသည်။')],
  ['already_left', fixed('That member has already left the group.', 'ထိုအဖွဲ့ဝင်သည် အဖွဲ့မှ ထွက်ပြီး ဖြစ်ပါသည်။')],
  [
    'already_member',
    fixed("You're already a member of this group.", 'သင်သည် ဤအဖွဲ့၏ အဖွဲ့ဝင် ဖြစ်ပြီးသား ဖြစ်ပါသည်။'),
  ],
  [
    'cannot_delete_system_category',
    fixed(
      "Default categories can't be deleted. You can hide them instead.",
      'မူလ အမျိုးအစားများကို ဖျက်၍ မရပါ။ ၎င်းတို့ကို ဝှက်ထားနိုင်ပါသည်။',
    ),
  ],
  [
    'category_kind_mismatch',
    fixed(
      'Pick an expense category for an expense, and an income category for income.',
      'အသုံးစရိတ်အတွက် အသုံးစရိတ် အမျိုးအစားကို၊ ဝင်ငွေအတွက် ဝင်ငွေ အမျိုးအစားကို ရွေးပါ။',
    ),
  ],
  [
    'clock_skew',
    fixed(
      "Your phone's date and time look wrong. Please check them so your changes can sync.",
      'သင့်ဖုန်း၏ ရက်စွဲနှင့် အချိန် မှားနေပုံ ရပါသည်။ ပြောင်းလဲမှုများ ဒေတာချိန်ကိုက်နိုင်ရန် ၎င်းတို့ကို စစ်ဆေးပါ။',
    ),
  ],
  ['confirm_delete', fixed('Type DELETE to confirm.', 'အတည်ပြုရန် DELETE ဟု ရိုက်ထည့်ပါ။')],
  [
    'conversion_stale',
    fixed(
      "The balances changed after this conversion was worked out, so it wasn't saved. Open Settle up and convert again.",
      'ဤငွေလဲမှုကို တွက်ချက်ပြီးနောက် လက်ကျန်များ ပြောင်းလဲသွားသဖြင့် မသိမ်းဆည်းခဲ့ပါ။ စာရင်းရှင်းခြင်းကို ဖွင့်ပြီး ထပ်မံ ငွေလဲပါ။',
    ),
  ],
  [
    'deleted',
    fixed(
      "Someone else deleted this, so your change couldn't be saved.",
      'အခြားသူတစ်ဦးက ၎င်းကို ဖျက်လိုက်သဖြင့် သင့်ပြောင်းလဲမှုကို သိမ်းဆည်း၍ မရပါ။',
    ),
  ],
  [
    'direct_group',
    fixed("This isn't possible in a one-to-one group.", 'နှစ်ဦးကြား အဖွဲ့တွင် ဤသို့ ပြုလုပ်၍ မရပါ။'),
  ],
  [
    'direct_with_self',
    fixed("You can't share expenses with yourself.", 'သင်ကိုယ်တိုင်နှင့် အသုံးစရိတ် မျှဝေ၍ မရပါ။'),
  ],
  ['duplicate_member', fixed('A member is listed twice.', 'အဖွဲ့ဝင်တစ်ဦးကို နှစ်ကြိမ် ထည့်ထားပါသည်။')],
  [
    'duplicate_name',
    fixed('Someone in this group already has that name.', 'ဤအဖွဲ့တွင် ထိုအမည်ဖြင့် လူတစ်ဦး ရှိပြီး ဖြစ်ပါသည်။'),
  ],
  [
    'email_taken',
    fixed('An account with this email already exists.', 'ဤအီးမေးလ်ဖြင့် အကောင့် ရှိပြီး ဖြစ်ပါသည်။'),
  ],
  ['exact_amounts_mismatch', amountsMismatch],
  ['forbidden', forbidden],
  [
    'group_closed',
    fixed('This group is closed. Reopen it to make changes.', 'ဤအဖွဲ့ကို ပိတ်ထားပါသည်။ ပြင်ဆင်ရန် ပြန်ဖွင့်ပါ။'),
  ],
  [
    'group_completed',
    fixed(
      'This group is completed. Reopen it to add or change transactions.',
      'ဤအဖွဲ့ ပြီးဆုံးသွားပါပြီ။ ငွေအဝင်အထွက်များ ထည့်ရန် သို့မဟုတ် ပြင်ရန် ပြန်ဖွင့်ပါ။',
    ),
  ],
  [
    'immutable',
    fixed("This can't be changed after it was created.", 'ဖန်တီးပြီးနောက် ၎င်းကို ပြောင်းလဲ၍ မရပါ။'),
  ],
  ['invalid', invalidValue],
  [
    'invalid_username',
    fixed(
      "That username can't be used. " + 'Lower case letters, digits, . _ -',
      'ဤအသုံးပြုသူအမည်ကို သုံး၍ မရပါ။ ' + 'အင်္ဂလိပ် စာလုံးအသေး၊ ဂဏန်း၊ . _ - တို့ကို သုံးပါ',
    ),
  ],
  [
    'invite_code_invalid',
    fixed(
      "This code isn't valid. Check it, or ask for a new one.",
      'ဤကုဒ် မမှန်ကန်ပါ။ ကုဒ်ကို စစ်ဆေးပါ သို့မဟုတ် ကုဒ်အသစ် တောင်းပါ။',
    ),
  ],
  ['invalid_amount', invalidAmount],
  ['invalid_category', fixed('Pick a valid category.', 'မှန်ကန်သော အမျိုးအစားကို ရွေးပါ။')],
  ['invalid_color', fixed('Pick a valid colour.', 'မှန်ကန်သော အရောင်ကို ရွေးပါ။')],
  [
    'invalid_conversion',
    fixed(
      "This conversion doesn't add up. Open Settle up and convert again.",
      'ဤငွေလဲမှု၏ ပမာဏများ မကိုက်ညီပါ။ စာရင်းရှင်းခြင်းကို ဖွင့်ပြီး ထပ်မံ ငွေလဲပါ။',
    ),
  ],
  ['invalid_currency', unsupportedCurrency],
  [
    'invalid_expiry',
    (localizations, formatter) => {
      // The bounds are formatted on each call, because the digit set is known only then. With
      // Myanmar digits the English text reads "between ၁ and ၃၀ days". Both numbers are part of
      // the wording alone, and no check of the expiry is made here.
      const min = formatter.integer(1);
      const max = formatter.integer(30);
      // Both sentences are filled in before one is picked, so a changed bound reaches the two
      // languages together.
      return pickText(
        localizations,
        `Choose an expiry between ${min} and ${max} days.`,
        `သက်တမ်းကို ${min} ရက်မှ ${max} ရက်အတွင်း ရွေးပါ။`,
      );
    },
  ],
  ['invalid_fx_rate', fixed('Enter a valid exchange rate.', 'မှန်ကန်သော ငွေလဲနှုန်းကို ထည့်ပါ။')],
  [
    'invalid_remittance',
    fixed(
      'Check the remittance: it must be a personal expense, an amount received needs its currency, and the fee must be less than the amount.',
      'အိမ်ပို့ငွေကို စစ်ဆေးပါ- မိမိ၏ အသုံးစရိတ် ဖြစ်ရမည်၊ ရရှိငွေတွင် ၎င်း၏ ငွေကြေး ပါရမည်၊ လွှဲခသည် ပမာဏထက် နည်းရပါမည်။',
    ),
  ],
  ['invalid_group', notAMember],
  ['invalid_icon', fixed('Pick a valid icon.', 'မှန်ကန်သော အိုင်ကွန်ကို ရွေးပါ။')],
  ['invalid_inputs', fixed("The split details aren't valid.", 'ခွဲဝေမှု အသေးစိတ် မမှန်ကန်ပါ။')],
  ['invalid_max_uses', fixed('Enter a valid number of uses.', 'မှန်ကန်သော အသုံးပြုနိုင်သည့် အကြိမ်ရေကို ထည့်ပါ။')],
  [
    'invalid_placeholder',
    fixed("That member doesn't exist or has already joined.", 'ထိုအဖွဲ့ဝင် မရှိပါ သို့မဟုတ် ပါဝင်ပြီး ဖြစ်ပါသည်။'),
  ],
  [
    'invalid_reset_link',
    fixed(
      'This reset link is invalid or has expired. Ask for a new one.',
      'ဤစကားဝှက် ပြန်သတ်မှတ်ရန် လင့်ခ် မမှန်ကန်ပါ သို့မဟုတ် သက်တမ်းကုန်သွားပါပြီ။ လင့်ခ်အသစ် တောင်းပါ။',
    ),
  ],
  [
    'invalid_transfer',
    fixed(
      'A transfer needs two different wallets of yours.',
      'ငွေလွှဲရန် သင်၏ မတူညီသော Wallet နှစ်ခု လိုအပ်ပါသည်။',
    ),
  ],
  ['invalid_wallet', notYourWallet],
  [
    'invite_expired',
    fixed('This invite has expired. Ask for a new one.', 'ဤဖိတ်ခေါ်မှု သက်တမ်းကုန်သွားပါပြီ။ အသစ်တစ်ခု တောင်းပါ။'),
  ],
  ['invite_self', fixed("You're already in this group.", 'သင်သည် ဤအဖွဲ့တွင် ရှိပြီးသား ဖြစ်ပါသည်။')],
  ['invite_used_up', fixed('This invite has already been used.', 'ဤဖိတ်ခေါ်မှုကို အသုံးပြုပြီး ဖြစ်ပါသည်။')],
  [
    'last_owner',
    fixed(
      'A group needs at least one owner. Make someone else an owner first.',
      'အဖွဲ့တစ်ခုတွင် ပိုင်ရှင် အနည်းဆုံး တစ်ဦး လိုအပ်ပါသည်။ အခြားသူတစ်ဦးကို ပိုင်ရှင်အဖြစ် အရင် သတ်မှတ်ပါ။',
    ),
  ],
  ['negative_amount', fixed("The amount can't be negative.", 'ပမာဏသည် အနုတ်ကိန်း မဖြစ်ရပါ။')],
  ['negative_weight', fixed("Split values can't be negative.", 'ခွဲဝေမှု တန်ဖိုးများသည် အနုတ်ကိန်း မဖြစ်ရပါ။')],
  ['no_participants', fixed('At least one member must take part.', 'အဖွဲ့ဝင် အနည်းဆုံး တစ်ဦး ပါဝင်ရပါမည်။')],
  ['non_positive_amount', fixed('The amount must be greater than zero.', 'ပမာဏသည် သုညထက် ကြီးရပါမည်။')],
  [
    'not_a_group_transaction',
    fixed('Only group expenses have payers and splits.', 'အဖွဲ့ အသုံးစရိတ်များတွင်သာ ငွေစိုက်သူနှင့် ခွဲဝေမှု ရှိပါသည်။'),
  ],
  ['not_a_member', notAMember],
  [
    'not_a_placeholder',
    fixed(
      "Only members who haven't joined yet can be renamed.",
      'မပါဝင်ရသေးသော အဖွဲ့ဝင်များကိုသာ အမည်ပြောင်းနိုင်ပါသည်။',
    ),
  ],
  ['not_found', notFound],
  [
    'not_overridable',
    fixed("This category can't be changed that way.", 'ဤအမျိုးအစားကို ထိုနည်းဖြင့် ပြောင်း၍ မရပါ။'),
  ],
  ['not_supported', notSupported],
  [
    'not_your_conversion',
    fixed(
      'Only whoever recorded this conversion, or a group owner, can delete it.',
      'ဤငွေလဲမှုကို မှတ်တမ်းတင်သူ သို့မဟုတ် အဖွဲ့ပိုင်ရှင်သာ ဖျက်နိုင်ပါသည်။',
    ),
  ],
  [
    'not_your_payment',
    fixed(
      "Only the payer or the receiver can record or delete this payment (owners: also for a member who hasn't joined yet).",
      'ဤငွေပေးချေမှုကို ပေးသူ သို့မဟုတ် လက်ခံသူသာ မှတ်တမ်းတင်နိုင်၊ ဖျက်နိုင်ပါသည် (ပိုင်ရှင်များသည် မပါဝင်ရသေးသော အဖွဲ့ဝင်အတွက်လည်း ပြုလုပ်နိုင်ပါသည်)။',
    ),
  ],
  ['not_your_wallet', notYourWallet],
  [
    'nothing_to_convert',
    fixed('Nobody owes anything in these currencies.', 'ဤငွေကြေးများဖြင့် ပေးရန် ကျန်သူ မရှိပါ။'),
  ],
  [
    'online_only',
    fixed(
      'This needs an internet connection. Please do it again while online.',
      'ဤလုပ်ဆောင်ချက်အတွက် အင်တာနက် ချိတ်ဆက်မှု လိုအပ်ပါသည်။ အွန်လိုင်း ဖြစ်နေချိန်တွင် ထပ်မံ ပြုလုပ်ပါ။',
    ),
  ],
  [
    'op_expired',
    fixed(
      "Your change couldn't be synced. Please try again.",
      'သင့်ပြောင်းလဲမှုကို ဒေတာချိန်ကိုက်၍ မရပါ။ ထပ်မံကြိုးစားပါ။',
    ),
  ],
  [
    'owner_not_removable',
    fixed("Owners can't be removed from the group.", 'ပိုင်ရှင်များကို အဖွဲ့မှ ဖယ်ရှား၍ မရပါ။'),
  ],
  ['payers_mismatch', amountsMismatch],
  ['payers_required', fixed('Choose who paid.', 'ငွေစိုက်သူကို ရွေးပါ။')],
  [
    'placeholder_role',
    fixed('Only members who have joined can be owners.', 'ပါဝင်ပြီးသော အဖွဲ့ဝင်များသာ ပိုင်ရှင် ဖြစ်နိုင်ပါသည်။'),
  ],
  [
    'percentages_must_total_100',
    (localizations, formatter) => {
      // Formatted as a number and not typed into the sentence, so it appears as 100 or ၁၀๐
      // according to the digit setting, whichever language is chosen.
      const total = formatter.integer(100);
      return pickText(
        localizations,
        `Percentages must add up to ${total}.`,
        `ရာခိုင်နှုန်းများ ပေါင်းလဒ်သည် ${total} ဖြစ်ရပါမည်။`,
      );
    },
  ],
  ['receipt_not_an_image', receiptNotAnImage],
  ['receipt_too_large', receiptTooLarge],
  ['receipt_too_many_pixels', receiptTooLarge],
  ['receipt_unsupported_type', receiptNotAnImage],
  [
    'rejoin_without_claim',
    fixed(
      'You were in this group before. Join without choosing a member.',
      'သင်သည် ဤအဖွဲ့တွင် ယခင်က ရှိခဲ့ပါသည်။ အဖွဲ့ဝင်ကို မရွေးဘဲ ပါဝင်ပါ။',
    ),
  ],
  ['required', required],
  [
    'self_settlement',
    fixed("A member can't settle up with themselves.", 'အဖွဲ့ဝင်တစ်ဦးသည် မိမိကိုယ်တိုင်နှင့် စာရင်းရှင်း၍ မရပါ။'),
  ],
  ['split_inputs_required', fixed('Choose how to split it.', 'မည်သို့ ခွဲဝေမည်ကို ရွေးပါ။')],
  [
    'split_mismatch',
    fixed(
      "The shares don't match the split. Please check the amounts.",
      'ဝေစုများသည် ခွဲဝေမှုနှင့် မကိုက်ညီပါ။ ပမာဏများကို စစ်ဆေးပါ။',
    ),
  ],
  [
    'too_many_decimals',
    fixed('Too many decimal places for this currency.', 'ဤငွေကြေးအတွက် ဒသမ နေရာ များလွန်းပါသည်။'),
  ],
  ['unbalanced_transaction', amountsMismatch],
  ['unknown_kind', outdatedApp],
  [
    'not_your_invitation',
    fixed('That invitation was sent to someone else.', 'ထိုဖိတ်ခေါ်မှုကို အခြားသူထံ ပို့ထားပါသည်။'),
  ],
  ['unknown_username', fixed('No one uses that username.', 'ထိုအသုံးပြုသူအမည်ကို မည်သူမျှ မသုံးပါ။')],
  ['unknown_member', fixed("That person isn't a member of this group.", 'ထိုသူသည် ဤအဖွဲ့၏ အဖွဲ့ဝင် မဟုတ်ပါ။')],
  ['unknown_preference', outdatedApp],
  ['unknown_split_method', unsupportedSplitMethod],
  [
    'username_reserved',
    fixed(
      'That username is reserved. Please choose another.',
      'ထိုအသုံးပြုသူအမည်ကို သီးသန့်ထားပါသည်။ အခြားအမည်ကို ရွေးပါ။',
    ),
  ],
  [
    'username_taken',
    fixed('Someone already uses that username.', 'ထိုအသုံးပြုသူအမည်ကို အခြားသူ သုံးပြီး ဖြစ်ပါသည်။'),
  ],
  [
    'unsettled_balance',
    fixed(
      'Settle up first: there are still amounts to pay or receive.',
      'ဦးစွာ စာရင်းရှင်းပါ- ပေးရန် သို့မဟုတ် ရရန် ပမာဏများ ကျန်ရှိနေပါသေးသည်။',
    ),
  ],
  ['unsupported', notSupported],
  ['unsupported_currency', unsupportedCurrency],
  ['unsupported_locale', fixed("This language isn't supported.", 'ဤဘာသာစကားကို မပံ့ပိုးပါ။')],
  ['unsupported_number_digits', fixed("This number format isn't supported.", 'ဤဂဏန်းပုံစံကို မပံ့ပိုးပါ။')],
  ['unsupported_split_method', unsupportedSplitMethod],
  [
    'use_leave',
    fixed('To remove yourself, leave the group instead.', 'သင်ကိုယ်တိုင်ကို ဖယ်ရှားလိုပါက အဖွဲ့မှ ထွက်ပါ။'),
  ],

  // Budgets, repeating entries, conflicts and account.
  [
    'budget_exists',
    fixed(
      'There is already a budget for that category this month.',
      'ဤလအတွက် ထိုအမျိုးအစား၏ ဘတ်ဂျက် ရှိပြီး ဖြစ်ပါသည်။',
    ),
  ],
  [
    'invalid_dates',
    fixed('The end date is before the start date.', 'ပြီးဆုံးရက်သည် စတင်ရက်မတိုင်မီ ဖြစ်နေပါသည်။'),
  ],
  ['invalid_month', fixed('That month does not look right.', 'ထိုလ မမှန်ကန်ပုံ ရပါသည်။')],
  [
    'not_your_budget',
    fixed('That budget belongs to someone else.', 'ထိုဘတ်ဂျက်သည် အခြားသူ၏ ဘတ်ဂျက် ဖြစ်ပါသည်။'),
  ],
  [
    'not_your_rule',
    fixed(
      'That repeating entry belongs to someone else.',
      'ထိုထပ်ခါထပ်ခါ မှတ်တမ်းသည် အခြားသူ၏ မှတ်တမ်း ဖြစ်ပါသည်။',
    ),
  ],
  ['version_conflict', versionConflict],
  ['recreate_conflict', versionConflict],
  [
    'wallet_currency_mismatch',
    fixed(
      'This wallet holds a different currency. Choose a wallet in the same currency.',
      'ဤ Wallet ၏ ငွေကြေး မတူပါ။ တူညီသော ငွေကြေးရှိ Wallet ကို ရွေးချယ်ပါ။',
    ),
  ],
  [
    'wrong_claim_member',
    fixed('This invite is for a different member.', 'ဤဖိတ်ခေါ်မှုသည် အခြားအဖွဲ့ဝင်တစ်ဦးအတွက် ဖြစ်ပါသည်။'),
  ],
  ['wrong_password', fixed('The current password is wrong.', 'လက်ရှိ စကားဝှက် မှားနေပါသည်။')],

  // Generic server codes for validation, authentication and requests.
  ['authentication_failed', wrongCredentials],
  ['bad_authorization_header', sessionEnded],
  ['blank', required],
  ['date', invalidValue],
  ['datetime', invalidValue],
  ['does_not_exist', notFound],
  ['empty', required],
  ['error', fallback],
  ['incorrect_type', invalidValue],
  ['invalid_choice', invalidValue],
  ['max_decimal_places', invalidAmount],
  ['max_digits', invalidAmount],
  ['max_length', tooLong],
  ['max_string_length', tooLong],
  ['max_value', fixed('The number is too large.', 'ဂဏန်း ကြီးလွန်းပါသည်။')],
  ['max_whole_digits', invalidAmount],
  ['method_not_allowed', outdatedApp],
  ['min_length', fixed('This is too short.', 'စာလုံးရေ နည်းလွန်းပါသည်။')],
  ['min_value', fixed('The number is too small.', 'ဂဏန်း ငယ်လွန်းပါသည်။')],
  ['no_active_account', wrongCredentials],
  ['not_a_dict', outdatedApp],
  ['not_a_list', outdatedApp],
  ['not_acceptable', outdatedApp],
  ['not_authenticated', sessionEnded],
  ['null', required],
  ['parse_error', outdatedApp],
  [
    'password_entirely_numeric',
    fixed("The password can't be only numbers.", 'စကားဝှက်သည် ဂဏန်းများသာ မဖြစ်ရပါ။'),
  ],
  ['password_too_common', fixed('This password is too common.', 'ဤစကားဝှက်သည် အသုံးများလွန်းပါသည်။')],
  ['password_too_short', fixed('The password is too short.', 'စကားဝှက် တိုလွန်းပါသည်။')],
  [
    'password_too_similar',
    fixed(
      'The password is too similar to your name or email.',
      'စကားဝှက်သည် သင့်အမည် သို့မဟုတ် အီးမေးလ်နှင့် ဆင်တူလွန်းပါသည်။',
    ),
  ],
  ['permission_denied', forbidden],
  [
    'throttled',
    fixed(
      'Too many attempts. Please wait a moment and try again.',
      'ကြိုးစားမှု များလွန်းပါသည်။ ခဏစောင့်ပြီး ထပ်မံကြိုးစားပါ။',
    ),
  ],
  ['token_not_valid', sessionEnded],
  ['unique', fixed('This is already in use.', '၎င်းကို အသုံးပြုထားပြီး ဖြစ်ပါသည်။')],
  ['unsupported_media_type', outdatedApp],
  ['user_inactive', fixed('This account is disabled.', 'ဤအကောင့်ကို ပိတ်ထားပါသည်။')],
  ['user_not_found', notFound],
]);

/** The user's text for a failure code in the active language; unknown codes get the fallback. */
export function errorMessage(
  localizations: AppLocalizations,
  code: string,
  formatter: NumberFormatter,
): string {
  // The lookup yields a builder, which is then called with the language and formatter, so the
  // fallback goes through the same path as a known code. An empty or unfamiliar code gives the
  // fallback sentence instead of an error, and the code itself is never put into the text. For
  // example, 'max_digits' finds the shared amount builder and gives "Enter a valid amount." in
  // English, while 'no_such_code' finds nothing and gives "Something went wrong. Please try
  // again."
  return (errorMessages.get(code) ?? fallback)(localizations, formatter);
}
