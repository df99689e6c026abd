/*
 * Pins the exact wording a person reads for sync notices and for the sync status line, in English
 * and in Burmese. Each table row holds an input and its expected text in one or both languages,
 * and the same input goes through both sets of localizations. Numbers are written by a separate
 * formatter, so language and digits vary independently of each other. Rejected notices are
 * compared with the shared error table instead of literal text, apart from one case that pins the
 * general message.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from '../../../core/l10n/error_messages';
import { NumberDigits, NumberFormatter } from '../../../core/l10n/number_format';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { syncNoticeMessage, syncStatusLine, type StatusForText } from './sync_notice_texts';

const en = lookupAppLocalizations('en');
const my = lookupAppLocalizations('my');
/**
 * Most cases use Latin digits for both languages, so a Burmese line can still hold "0.0005"; the
 * cases with the Myanmar formatter show the digits changing on their own.
 */
const latin = new NumberFormatter(NumberDigits.latin);
const myanmar = new NumberFormatter(NumberDigits.myanmar);

/**
 * A string is passed on untouched so that a case can supply arguments that aren't JSON; an object
 * is serialized, as a stored notice would hold it.
 */
const notice = (kind: string, args: object | string = {}) => ({
  kind,
  args: typeof args === 'string' ? args : JSON.stringify(args),
});

// Besides the usual arguments, the rows cover missing and wrongly typed ones: a null name reads as
// "Someone else", a missing group as "a group", a missing description as empty quotes, and rates
// that are a string or absent as an empty rates text.
describe('the text of a sync notice', () => {
  it.each([
    {
      kind: 'conflict',
      args: { self: true },
      en: 'This was changed on another of your devices. That version was kept.',
      my: 'သင့်အခြားစက်တစ်ခုတွင် ပြင်ဆင်ထားသဖြင့် ထိုပြင်ဆင်ချက်ကို ထားရှိပါသည်။',
    },
    {
      kind: 'conflict',
      args: { self: false, name: 'Ko Aung' },
      en: 'Ko Aung changed this at the same time. Their version was kept.',
      my: 'Ko Aung က တစ်ချိန်တည်းတွင် ပြင်ဆင်ခဲ့သဖြင့် ၎င်း၏ ပြင်ဆင်ချက်ကို ထားရှိပါသည်။',
    },
    {
      kind: 'conflict',
      args: { name: null },
      en: 'Someone else changed this at the same time. Their version was kept.',
      my: 'အခြားသူတစ်ဦးက တစ်ချိန်တည်းတွင် ပြင်ဆင်ခဲ့သဖြင့် ၎င်း၏ ပြင်ဆင်ချက်ကို ထားရှိပါသည်။',
    },
    {
      kind: 'deleted_remotely',
      args: {},
      en: "Someone else deleted this, so your change couldn't be saved.",
      my: 'အခြားသူတစ်ဦးက ဖျက်လိုက်သဖြင့် သင့်ပြင်ဆင်ချက်ကို သိမ်းဆည်း၍ မရပါ။',
    },
    {
      kind: 'online_only',
      args: { code: 'online_only', message: 'Use the groups screen.' },
      en: 'This needs an internet connection. Please do it again while online.',
      my: 'ဤလုပ်ဆောင်ချက်အတွက် အင်တာနက် လိုအပ်ပါသည်။ အင်တာနက်ရှိချိန်တွင် ထပ်မံလုပ်ဆောင်ပါ။',
    },
    {
      kind: 'clock',
      args: {},
      en: "Your phone's date and time look wrong. Please check them so your changes can sync.",
      my: 'သင့်ဖုန်း၏ ရက်စွဲနှင့် အချိန် မှားနေပုံရသည်။ ပြင်ဆင်ချက်များ ဒေတာချိန်ကိုက်နိုင်ရန် စစ်ဆေးပါ။',
    },
    {
      kind: 'removed_from_group',
      args: { group: 'Bagan trip', reason: 'left' },
      en: 'You left Bagan trip.',
      my: 'သင် Bagan trip အဖွဲ့မှ ထွက်ခဲ့ပါပြီ။',
    },
    {
      kind: 'removed_from_group',
      args: { reason: 'group_deleted' },
      en: 'a group was deleted.',
      my: 'အမည်မသိ အဖွဲ့ကို ဖျက်လိုက်ပါပြီ။',
    },
    {
      kind: 'removed_from_group',
      args: { group: 'Flat', reason: 'rejected' },
      en: 'You were removed from Flat.',
      my: 'သင့်ကို Flat အဖွဲ့မှ ဖယ်ရှားလိုက်ပါပြီ။',
    },
    {
      kind: 'split_mismatch',
      args: { description: 'Dinner', expected: { m1: '10.00' }, data: {}, currency: 'USD' },
      en: '"Dinner" wasn\'t saved: the server split it differently.',
      my: '“Dinner” ကို ဆာဗာက ကွဲပြားစွာ ခွဲဝေတွက်ချက်သဖြင့် မသိမ်းဆည်းရသေးပါ။',
    },
    {
      kind: 'split_mismatch',
      args: {},
      en: '"" wasn\'t saved: the server split it differently.',
      my: '“” ကို ဆာဗာက ကွဲပြားစွာ ခွဲဝေတွက်ချက်သဖြင့် မသိမ်းဆည်းရသေးပါ။',
    },
    {
      kind: 'conversion',
      args: { actor: 'Mya', group: 'Trip', currency: 'USD', rates: { MMK: '0.0005' } },
      en: 'Mya converted the debts in Trip into USD: 1 USD = 0.0005 MMK',
      my: 'Mya က Trip အဖွဲ့ရှိ ပေးရန်/ရရန်များကို USD သို့ ငွေလဲလိုက်ပါပြီ- 1 USD = 0.0005 MMK',
    },
    {
      kind: 'conversion',
      args: { currency: 'USD', rates: 'not an object', deleted: true },
      en: 'Someone deleted the conversion into USD in a group (); those debts are back in their own currencies',
      my: 'တစ်စုံတစ်ဦး က အမည်မသိ အဖွဲ့ရှိ USD သို့ ငွေလဲမှုကို ဖျက်လိုက်ပါပြီ ()။ ထိုပေးရန်/ရရန်များ မူလ ငွေကြေးများသို့ ပြန်ရောက်ပါပြီ။',
    },
    {
      kind: 'conversion',
      args: { actor: 'Mya', group: 'Trip', currency: 'USD' },
      en: 'Mya converted the debts in Trip into USD: ',
      my: 'Mya က Trip အဖွဲ့ရှိ ပေးရန်/ရရန်များကို USD သို့ ငွေလဲလိုက်ပါပြီ- ',
    },
  ])('$kind $args', ({ kind, args, en: english, my: burmese }) => {
    // Compared with toBe, so spacing and punctuation count too, such as the space left after the
    // colon when a conversion has no rates.
    expect(syncNoticeMessage(en, notice(kind, args), latin)).toBe(english);
    expect(syncNoticeMessage(my, notice(kind, args), latin)).toBe(burmese);
  });

  // The code alone picks the error text: a message sent along with it, even one that looks like
  // JSON, doesn't reach the person. Missing arguments and text that can't be parsed both end as an
  // empty code, which must read the same as a code the table doesn't know.
  it.each([
    {
      args: { code: 'receipt_too_large', message: 'The image is larger than 5 MB.' },
      code: 'receipt_too_large',
    },
    { args: { code: 'receipt_missing' }, code: 'receipt_missing' },
    { args: { code: 'invalid_batch', message: '{"ops": 3}' }, code: 'invalid_batch' },
    { args: {}, code: 'no_such_code_in_the_table' },
    { args: 'not json', code: 'no_such_code_in_the_table' },
  ])('rejected $args: the code through the error table', ({ args, code }) => {
    for (const [l10n, lead] of [
      [en, "A change couldn't be saved: "],
      [my, 'ပြင်ဆင်ချက်တစ်ခုကို သိမ်းဆည်း၍ မရပါ- '],
    ] as const) {
      // The expected text is built with errorMessage itself, so rewording an error doesn't break
      // this test; what it holds fixed is the lead sentence and which code is looked up.
      expect(syncNoticeMessage(l10n, notice('rejected', args), latin)).toBe(
        lead + errorMessage(l10n, code, latin),
      );
    }
  });

  // Spelled out literally because the table above would also pass if the general text changed.
  it('gives an unknown code the general text', () => {
    expect(syncNoticeMessage(en, notice('rejected', { code: 'nope' }), latin)).toBe(
      "A change couldn't be saved: Something went wrong. Please try again.",
    );
  });

  // The formatter, not the language, decides the digits and the grouping: '2100' becomes ၂,၁၀၀ and
  // the 1 before USD becomes ၁, while the currency codes stay as they are.
  it('writes the rates in the chosen digits', () => {
    const args = { actor: 'Mya', group: 'Trip', currency: 'USD', rates: { MMK: '2100' } };
    expect(syncNoticeMessage(my, notice('conversion', args), myanmar)).toBe(
      'Mya က Trip အဖွဲ့ရှိ ပေးရန်/ရရန်များကို USD သို့ ငွေလဲလိုက်ပါပြီ- ၁ USD = ၂,၁၀၀ MMK',
    );
  });
});

describe('the sync status line', () => {
  // The clock flag is separate from the phase, so a case can combine it with any phase.
  const status = (phase: StatusForText['phase'], clockBlocked = false) => ({
    phase,
    clockBlocked,
  });

  // A null status reads like 'idle'. The last row has phase 'backoff' together with a blocked
  // clock and expects the clock text, so the clock must win over the phase.
  it.each([
    { status: status('idle'), en: 'Up to date', my: 'နောက်ဆုံးအခြေအနေ ဖြစ်ပါသည်' },
    { status: null, en: 'Up to date', my: 'နောက်ဆုံးအခြေအနေ ဖြစ်ပါသည်' },
    { status: status('syncing'), en: 'Syncing…', my: 'ဒေတာချိန်ကိုက်နေသည်…' },
    {
      status: status('waitingNetwork'),
      en: "Offline. Changes will sync when you're back online.",
      my: 'အင်တာနက် မရှိပါ။ အင်တာနက်ရှိလာသောအခါ ပြင်ဆင်ချက်များကို ချိန်ကိုက်ပါမည်။',
    },
    {
      status: status('backoff'),
      en: "Couldn't reach the server. Retrying soon.",
      my: 'ဆာဗာသို့ ချိတ်ဆက်၍ မရပါ။ မကြာမီ ထပ်ကြိုးစားပါမည်။',
    },
    { status: status('stopped'), en: 'Not signed in', my: 'အကောင့်ဝင်ထားခြင်း မရှိပါ' },
    {
      status: status('blocked'),
      en: 'Sync is off while this phone has expenses with people outside groups.',
      my: 'အဖွဲ့ပြင်ပ မိတ်ဆွေများနှင့် အသုံးစရိတ် ရှိနေစဉ် ဒေတာချိန်ကိုက်ခြင်းကို ပိတ်ထားသည်။',
    },
    {
      status: status('backoff', true),
      en: "Your phone's date and time look wrong. Please check them so your changes can sync.",
      my: 'သင့်ဖုန်း၏ ရက်စွဲနှင့် အချိန် မှားနေပုံရသည်။ ပြင်ဆင်ချက်များ ဒေတာချိန်ကိုက်နိုင်ရန် စစ်ဆေးပါ။',
    },
  ])('$status', ({ status, en: english, my: burmese }) => {
    // With 0 pending the line is the status text alone, with no separator or count after it.
    expect(syncStatusLine(en, status, 0, latin)).toBe(english);
    expect(syncStatusLine(my, status, 0, latin)).toBe(burmese);
  });

  // The count follows the same formatter as the rates: 1234 is grouped as 1,234 in Latin digits,
  // and 12 is written ၁၂ in Myanmar digits.
  it.each([
    { pending: 1, l10n: en, digits: latin, line: 'Up to date · 1 changes waiting' },
    { pending: 1234, l10n: en, digits: latin, line: 'Up to date · 1,234 changes waiting' },
    {
      pending: 12,
      l10n: my,
      digits: myanmar,
      line: 'နောက်ဆုံးအခြေအနေ ဖြစ်ပါသည် · ပြင်ဆင်ချက် ၁၂ ခု စောင့်ဆိုင်းနေသည်',
    },
  ])('adds $pending waiting changes', ({ pending, l10n, digits, line }) => {
    expect(syncStatusLine(l10n, status('idle'), pending, digits)).toBe(line);
  });
});
