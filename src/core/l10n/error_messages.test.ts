/*
 * Checks the table of failure texts in English and Burmese, with Latin and Myanmar digits. The
 * tests look at the table as a whole first: its size, its languages, which codes share a text and
 * which have their own. After that they pin exact wordings, the digits inside them and the
 * fallback. Language and digit set are passed separately, so the tests can combine them freely,
 * such as English words with Myanmar digits.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/generated/app_localizations_en';
import { AppLocalizationsMy } from '../../l10n/generated/app_localizations_my';
import { errorMessage, errorMessages } from './error_messages';
import { NumberDigits, NumberFormatter } from './number_format';

const en = new AppLocalizationsEn();
const my = new AppLocalizationsMy();
const latin = new NumberFormatter(NumberDigits.latin);
const myanmar = new NumberFormatter(NumberDigits.myanmar);

/**
 * Both fallback texts are repeated here by hand, so a change of wording in the table has to be
 * made here too.
 */
const FALLBACK_EN = 'Something went wrong. Please try again.';
const FALLBACK_MY = 'တစ်ခုခု မှားယွင်းသွားပါသည်။ ထပ်မံကြိုးစားပါ။';
/**
 * Covers Burmese letters but not the Myanmar digits, which start at U+1040. A match therefore
 * proves that there are Burmese words, not merely a converted number.
 */
const MYANMAR_LETTER = /[\u1000-\u102a]/;

/**
 * Each inner list is a group of codes that must read the same. A code added to the table with a
 * shared builder belongs in its group here, otherwise the test for texts of their own counts it as
 * a duplicate and fails.
 */
const SHARED: readonly (readonly string[])[] = [
  [
    'invalid_batch',
    'unknown_kind',
    'unknown_preference',
    'method_not_allowed',
    'not_a_dict',
    'not_a_list',
    'not_acceptable',
    'parse_error',
    'unsupported_media_type',
  ],
  ['unknown', 'error'],
  ['exact_amounts_mismatch', 'payers_mismatch', 'unbalanced_transaction'],
  ['forbidden', 'permission_denied'],
  ['invalid', 'date', 'datetime', 'incorrect_type', 'invalid_choice'],
  ['invalid_amount', 'max_decimal_places', 'max_digits', 'max_whole_digits'],
  ['invalid_currency', 'unsupported_currency'],
  ['invalid_group', 'not_a_member'],
  ['invalid_wallet', 'not_your_wallet'],
  ['not_found', 'does_not_exist', 'user_not_found'],
  ['not_supported', 'unsupported'],
  ['receipt_not_an_image', 'receipt_unsupported_type'],
  ['receipt_too_large', 'receipt_too_many_pixels'],
  ['required', 'blank', 'empty', 'null'],
  ['unknown_split_method', 'unsupported_split_method'],
  ['version_conflict', 'recreate_conflict'],
  ['authentication_failed', 'no_active_account'],
  ['bad_authorization_header', 'not_authenticated', 'token_not_valid'],
  ['max_length', 'max_string_length'],
];

describe('errorMessages', () => {
  it('holds 141 codes with 105 builders, each with an English and a Burmese text', () => {
    // The two totals agree with the groups above: 55 codes share 19 builders and the other 86 have
    // one each, so 55 + 86 = 141 codes and 19 + 86 = 105 builders. A code entered twice in the
    // table would lower the first number, since a map keeps one entry per key.
    expect(errorMessages.size).toBe(141);
    // Builders are counted by identity, so two separate builders with the same wording would still
    // count as two.
    expect(new Set(errorMessages.values()).size).toBe(105);
    for (const code of errorMessages.keys()) {
      const english = errorMessage(en, code, latin);
      const burmese = errorMessage(my, code, latin);
      // The code is passed as the message, so a failure inside the loop names the entry at fault.
      expect(english, code).not.toBe('');
      expect(english, code).not.toMatch(MYANMAR_LETTER);
      expect(burmese, code).toMatch(MYANMAR_LETTER);
    }
  });

  it('gives codes of one meaning the same text in both languages', () => {
    for (const group of SHARED) {
      for (const l10n of [en, my]) {
        // Compares the finished texts, not the builders, so a group passes only if the user really
        // reads one sentence.
        const texts = new Set(group.map((code) => errorMessage(l10n, code, latin)));
        expect(texts.size, group.join(', ')).toBe(1);
      }
    }
  });

  it('gives other codes texts of their own', () => {
    const shared = new Set(SHARED.flat());
    const own = [...errorMessages.keys()].filter((code) => !shared.has(code));
    for (const l10n of [en, my]) {
      const texts = new Set(own.map((code) => errorMessage(l10n, code, latin)));
      // A set drops repeats, so a smaller size means that two ungrouped codes read alike in that
      // language.
      expect(texts.size).toBe(own.length);
    }
  });

  it.each([
    ['network', "Can't connect. Check your internet connection."],
    ['payers_mismatch', 'The amounts must add up to the total.'],
    ['invalid_username', "That username can't be used. Lower case letters, digits, . _ -"],
    ['invalid_expiry', 'Choose an expiry between 1 and 30 days.'],
    ['percentages_must_total_100', 'Percentages must add up to 100.'],
    ['receipt_too_many_pixels', 'The receipt photo is too large (max 5 MB).'],
    ['max_whole_digits', 'Enter a valid amount.'],
  ])('%s in English', (code, text) => {
    expect(errorMessage(en, code, latin)).toBe(text);
  });

  it('joins the two pieces of the username text in Burmese', () => {
    // The text is built from two strings, and the space between the sentences is the last
    // character of the first one.
    expect(errorMessage(my, 'invalid_username', latin)).toBe(
      'ဤအသုံးပြုသူအမည်ကို သုံး၍ မရပါ။ အင်္ဂလိပ် စာလုံးအသေး၊ ဂဏန်း၊ . _ - တို့ကို သုံးပါ',
    );
  });

  it.each([
    ['unknown', FALLBACK_MY],
    ['network', 'ချိတ်ဆက်၍ မရပါ။ အင်တာနက် ချိတ်ဆက်မှုကို စစ်ဆေးပါ။'],
    ['server_error', 'ဆာဗာတွင် ပြဿနာ ရှိနေပါသည်။ နောက်မှ ထပ်မံကြိုးစားပါ။'],
    ['parse_error', 'ဆာဗာက နားမလည်သော အချက်အလက်ကို အက်ပ်မှ ပို့မိပါသည်။ အက်ပ်ကို အပ်ဒိတ်လုပ်ပါ။'],
    ['max_digits', 'မှန်ကန်သော ပမာဏကို ထည့်ပါ။'],
    ['too_many_decimals', 'ဤငွေကြေးအတွက် ဒသမ နေရာ များလွန်းပါသည်။'],
    ['negative_amount', 'ပမာဏသည် အနုတ်ကိန်း မဖြစ်ရပါ။'],
    ['non_positive_amount', 'ပမာဏသည် သုညထက် ကြီးရပါမည်။'],
    ['invalid_fx_rate', 'မှန်ကန်သော ငွေလဲနှုန်းကို ထည့်ပါ။'],
    ['unbalanced_transaction', 'ပမာဏများ ပေါင်းလဒ်သည် စုစုပေါင်းနှင့် ညီရပါမည်။'],
    ['wallet_currency_mismatch', 'ဤ Wallet ၏ ငွေကြေး မတူပါ။ တူညီသော ငွေကြေးရှိ Wallet ကို ရွေးချယ်ပါ။'],
    ['null', 'ဤအကွက်ကို ဖြည့်ရန် လိုအပ်ပါသည်။'],
    ['recreate_conflict', 'အခြားသူတစ်ဦးက တစ်ချိန်တည်းတွင် ပြင်ဆင်ခဲ့သဖြင့် ၎င်း၏ ပြင်ဆင်ချက်ကို ထားရှိပါသည်။'],
    ['token_not_valid', 'အကောင့်ဝင်ထားမှု ကုန်ဆုံးသွားပါပြီ။ ထပ်မံ အကောင့်ဝင်ပါ။'],
    // A one-to-one group goes by the same Burmese word as its group type.
    ['direct_group', 'နှစ်ဦးကြား အဖွဲ့တွင် ဤသို့ ပြုလုပ်၍ မရပါ။'],
    ['unknown_split_method', 'ဤခွဲဝေပုံကို အသုံးပြု၍ မရပါ။'],
    ['unsupported_split_method', 'ဤခွဲဝေပုံကို အသုံးပြု၍ မရပါ။'],
    // A Burmese list is separated with "၊", not a Latin comma.
    ['receipt_unsupported_type', 'ပြေစာသည် ဓာတ်ပုံ (JPEG၊ PNG သို့မဟုတ် WebP) ဖြစ်ရပါမည်။'],
    ['receipt_not_an_image', 'ပြေစာသည် ဓာတ်ပုံ (JPEG၊ PNG သို့မဟုတ် WebP) ဖြစ်ရပါမည်။'],
  ])('%s in Burmese', (code, text) => {
    expect(errorMessage(my, code, latin)).toBe(text);
  });

  it.each([
    ['percentages_must_total_100', en, 'Percentages must add up to ၁၀၀.'],
    ['percentages_must_total_100', my, 'ရာခိုင်နှုန်းများ ပေါင်းလဒ်သည် ၁၀၀ ဖြစ်ရပါမည်။'],
    ['invalid_expiry', en, 'Choose an expiry between ၁ and ၃၀ days.'],
    ['invalid_expiry', my, 'သက်တမ်းကို ၁ ရက်မှ ၃၀ ရက်အတွင်း ရွေးပါ။'],
    ['receipt_too_large', en, 'The receipt photo is too large (max ၅ MB).'],
    ['receipt_too_large', my, 'ပြေစာ ဓာတ်ပုံ ကြီးလွန်းပါသည် (အများဆုံး ၅ MB)။'],
  ])('%s writes its numbers in Myanmar digits (%#)', (code, l10n, text) => {
    // The digits follow the formatter and not the language, which is why the English rows expect
    // ၁၀၀ inside an English sentence.
    expect(errorMessage(l10n, code, myanmar)).toBe(text);
  });

  // 'constructor', '__proto__' and 'toString' exist on ordinary objects. They reach the fallback
  // because the table is a Map, whose lookup sees nothing but its own entries.
  it.each(['', 'currency_mismatch', 'no_such_code', 'constructor', '__proto__', 'toString'])(
    'falls back for %j',
    (code) => {
      expect(errorMessage(en, code, latin)).toBe(FALLBACK_EN);
      expect(errorMessage(my, code, myanmar)).toBe(FALLBACK_MY);
    },
  );
});
