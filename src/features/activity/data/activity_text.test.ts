/*
 * Checks the words and amounts shown for an activity entry: the phrase in English and Burmese, the
 * money or conversion rates beside it, and the spoken text that joins the two. No database is
 * involved; `itemOf` builds an item from an entry and some resolved fields, such as the actor's
 * name or the user's member id. Language and digits are passed separately, so the tests pair each
 * language with the digit set they need.
 */
import { describe, expect, it } from 'vitest';
import { NumberDigits, NumberFormatter } from '../../../core/l10n/number_format';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import {
  ActivityMoney,
  ActivityRates,
  activityAmount,
  activityPhrases,
  activitySpoken,
  activityText,
} from './activity_text';
import { itemOf } from './test_fixtures';

const en = lookupAppLocalizations('en');
const my = lookupAppLocalizations('my');
const latin = new NumberFormatter(NumberDigits.latin);
const myanmar = new NumberFormatter(NumberDigits.myanmar);

/**
 * Names by member id, as a group would supply them. The settlement case uses m-x, which is left
 * out on purpose so that its name falls back to "Someone".
 */
const members = new Map([
  ['m-me', 'Ko Ko'],
  ['m-aung', 'Aung'],
  ['m-mya', 'Mya'],
]);

/**
 * The second and third parts are the arguments of itemOf: the stored entry, then what was resolved
 * for it. The last two are the whole expected texts.
 */
type Case = [
  name: string,
  entry: Parameters<typeof itemOf>[0],
  fields: Parameters<typeof itemOf>[1],
  english: string,
  burmese: string,
];

/**
 * The rows pin down which name wins. An entry of the user's own says "You" even when their member
 * has another name, while joins and account deletions name the member from the payload or its id.
 * Missing or empty values have fallbacks: no description leaves the kind alone, an unreadable kind
 * such as 5 reads as an expense, an unnamed person becomes "Someone", and an unknown action or a
 * payload that is not JSON becomes "made a change".
 */
const phraseCases: Case[] = [
  [
    'an expense of the user',
    { payload: { kind: 'expense', description: 'Lunch' } },
    {},
    'You added the expense "Lunch"',
    'သင် က အသုံးစရိတ် “Lunch” ကို ထည့်ခဲ့သည်။',
  ],
  [
    'a transaction without description is named by its kind alone',
    { payload: { kind: 'income' } },
    {},
    'You added the income',
    'သင် က ဝင်ငွေ ကို ထည့်ခဲ့သည်။',
  ],
  [
    'a deleted transfer whose description is empty',
    { action: 'transaction_deleted', payload: { kind: 'transfer', description: '' } },
    {},
    'You deleted the transfer',
    'သင် က ငွေလွှဲ ကို ဖျက်ခဲ့သည်။',
  ],
  [
    'an edited transfer of a member',
    {
      action: 'transaction_updated',
      actor: 21,
      payload: { kind: 'transfer', description: 'Move' },
    },
    { actorName: 'Aung', mine: false },
    'Aung edited the transfer "Move"',
    'Aung က ငွေလွှဲ “Move” ကို ပြင်ဆင်ခဲ့သည်။',
  ],
  [
    'an entry of someone who is no member any more',
    { action: 'transaction_deleted', actor: 99, payload: { kind: 5, description: 'Taxi' } },
    { mine: false },
    'Someone deleted the expense "Taxi"',
    'တစ်စုံတစ်ဦး က အသုံးစရိတ် “Taxi” ကို ဖျက်ခဲ့သည်။',
  ],
  [
    'the user’s own entry in a group where their member has another name',
    { action: 'group_created', payload: { name: 'Trip' } },
    { actorName: 'Ko Ko' },
    'You created the group Trip',
    'သင် က Trip အဖွဲ့ကို ဖန်တီးခဲ့သည်။',
  ],
  [
    'a group action without a name',
    { action: 'group_closed', payload: {} },
    {},
    'You closed One-to-one',
    'သင် က နှစ်ဦးကြား အဖွဲ့ကို ပိတ်ခဲ့သည်။',
  ],
  [
    'a join is told by the payload’s name, not the actor',
    { action: 'member_joined', payload: { display_name: 'Ko Ko' } },
    {},
    'Ko Ko joined the group',
    'Ko Ko အဖွဲ့သို့ ပါဝင်ခဲ့သည်။',
  ],
  [
    'a rename',
    { action: 'member_renamed', payload: { previous_name: 'Mg', display_name: 'Aung' } },
    {},
    'You renamed Mg to Aung',
    'သင် က Mg ကို Aung ဟု အမည်ပြောင်းခဲ့သည်။',
  ],
  [
    'a role made owner',
    { action: 'role_changed', payload: { role: 'owner', display_name: 'Mya' } },
    {},
    'You made Mya an owner',
    'သင် က Mya ကို ပိုင်ရှင်အဖြစ် သတ်မှတ်ခဲ့သည်။',
  ],
  [
    'any other role, missing included',
    { action: 'role_changed', payload: { display_name: 'Mya' } },
    {},
    'Mya is no longer an owner',
    'Mya ပိုင်ရှင်အဖြစ်မှ နုတ်ထွက်ခဲ့သည်။',
  ],
  [
    'a deleted account, by member id; no full stop in Burmese',
    { action: 'member_account_deleted', payload: { member_id: 'm-aung' } },
    { memberNames: members },
    'Aung deleted their account; their expenses stay in the group',
    'Aung သည် ၎င်း၏ အကောင့်ကို ဖျက်လိုက်ပါသည်။ ၎င်း၏ အသုံးစရိတ်များ အဖွဲ့ထဲတွင် ကျန်ရှိပါသည်',
  ],
  [
    'a settlement between members, the user named by their member',
    { action: 'settlement_created', payload: { from_member_id: 'm-me', to_member_id: 'm-x' } },
    { memberNames: members },
    'You recorded that Ko Ko paid Someone',
    'သင် က Ko Ko မှ တစ်စုံတစ်ဦး ထံ ပေးချေခဲ့ကြောင်း မှတ်တမ်းတင်ခဲ့သည်။',
  ],
  [
    'a people payment the user made',
    { action: 'person_payment_created', payload: { person_name: 'Aung', direction: 'paid' } },
    {},
    'You recorded that you paid Aung',
    'သင် က သင် မှ Aung ထံ ပေးချေခဲ့ကြောင်း မှတ်တမ်းတင်ခဲ့သည်။',
  ],
  [
    'a people payment in any other direction, the person’s name empty',
    { action: 'person_payment_deleted', payload: { person_name: '' } },
    {},
    'You deleted the payment from Someone to you',
    'သင် က တစ်စုံတစ်ဦး မှ သင် ထံ ပေးချေမှုကို ဖျက်ခဲ့သည်။',
  ],
  [
    'a receipt',
    { action: 'receipt_attached', payload: { description: 'Dinner' } },
    {},
    'You attached a receipt to "Dinner"',
    'သင် က “Dinner” တွင် ပြေစာ ထည့်ခဲ့သည်။',
  ],
  [
    'a deleted conversion',
    { action: 'conversion_deleted', payload: { currency: 'USD' } },
    {},
    'You deleted the conversion into USD; those debts are back in their own currencies',
    'သင် က USD သို့ ငွေလဲမှုကို ဖျက်ခဲ့သည်။ ထိုပေးရန်/ရရန်များ မူလ ငွေကြေးများသို့ ပြန်ရောက်ပါပြီ။',
  ],
  [
    'an action without a phrase',
    { action: 'budget_exploded', payload: {} },
    {},
    'You made a change',
    'သင် က ပြင်ဆင်ချက် ပြုလုပ်ခဲ့သည်။',
  ],
  [
    'an entry whose payload could not be read',
    { action: 'transaction_created', payload: 'not json' },
    {},
    'You made a change',
    'သင် က ပြင်ဆင်ချက် ပြုလုပ်ခဲ့သည်။',
  ],
];

describe('activityText', () => {
  // One item serves both languages, so a payload field that only one translation uses shows up as
  // a mismatch in that language.
  it.each(phraseCases)('%s', (_name, entry, fields, english, burmese) => {
    const item = itemOf(entry, fields);
    expect(activityText(en, item)).toBe(english);
    expect(activityText(my, item)).toBe(burmese);
  });

  it('has a phrase for each of the 33 actions, none of them the fallback', () => {
    const phrases = activityPhrases();
    // The fixed number makes adding or dropping an action a deliberate change here as well.
    expect(phrases.size).toBe(33);
    for (const action of phrases.keys()) {
      // The payload holds nothing but a name, so each phrase must also cope with its other fields
      // missing.
      const item = itemOf({ action, payload: { display_name: 'N' } }, { mine: false });
      // The pattern is tied to the end of the text because the fallback phrase starts with the
      // actor's name.
      expect(activityText(en, item)).not.toMatch(/made a change$/);
    }
  });
});

describe('activityAmount', () => {
  // Copies the compared fields into a plain object, so that toEqual can check them exactly without
  // regard to the class. Null and conversion rates pass through unchanged.
  const money = (
    entry: Parameters<typeof itemOf>[0],
    fields: Parameters<typeof itemOf>[1] = {},
  ) => {
    const amount = activityAmount(en, latin, itemOf(entry, fields));
    if (!(amount instanceof ActivityMoney)) return amount;
    const { deleted, minor, currency, direction, signed, label, caption } = amount;
    return { deleted, minor, currency, direction, signed, label, caption };
  };

  it('reads a personal transaction as the user’s own money, a group one as its total', () => {
    const payload = { kind: 'expense', amount: '12.50', currency: 'USD' };
    // The text "12.50" becomes 1250n, since USD has two decimals. An expense of the user's own is
    // money going out and carries a sign.
    expect(money({ payload })).toEqual({
      deleted: false,
      minor: 1250n,
      currency: 'USD',
      direction: 'outflow',
      signed: true,
      label: 'Expense',
      caption: null,
    });
    // The same payload in a group is the total of the bill, not the user's share, so it has no
    // direction or sign. Deleting only sets the flag; the amount stays.
    expect(money({ payload, groupId: 'g1', action: 'transaction_deleted' })).toEqual({
      deleted: true,
      minor: 1250n,
      currency: 'USD',
      direction: 'neutral',
      signed: false,
      label: 'total',
      caption: 'total',
    });
    expect(money({ payload: { kind: 'income', amount: '5', currency: 'MMK' } })).toMatchObject({
      direction: 'inflow',
      label: 'Income',
    });
    // MMK amounts are whole here, so "-5" is -5n and not -500n. A transfer keeps its minus in the
    // amount while its direction stays neutral.
    expect(money({ payload: { kind: 'transfer', amount: '-5', currency: 'MMK' } })).toMatchObject({
      minor: -5n,
      direction: 'neutral',
      label: 'Transfer',
    });
    // Without a kind the entry counts as an expense, as in the phrases.
    expect(money({ payload: { amount: '5', currency: 'MMK' } })).toMatchObject({
      direction: 'outflow',
      label: 'Expense',
    });
  });

  // Each row breaks one thing only: "1.234" has one decimal more than USD allows, and 12.5 is
  // refused for being a number even though its value would fit.
  it.each([
    ['a text that is no number', { amount: 'abc', currency: 'USD' }],
    ['too many decimals', { amount: '1.234', currency: 'USD' }],
    ['a number, not text', { amount: 12.5, currency: 'USD' }],
    ['no currency', { amount: '12.50' }],
  ])('gives no amount for %s', (_name, payload) => {
    // The kind is a valid one, so the missing amount can only come from the broken field.
    expect(money({ payload: { kind: 'expense', ...payload } })).toBeNull();
  });

  it('sees the user’s side of a settlement', () => {
    // The payload stays the same for all three checks; only the user's member id changes, and with
    // it the side from which the payment is seen.
    const payload = {
      amount: '100',
      currency: 'MMK',
      from_member_id: 'm-me',
      to_member_id: 'm-aung',
    };
    expect(money({ action: 'settlement_created', payload }, { myMemberId: 'm-me' })).toMatchObject({
      direction: 'outflow',
      signed: true,
      label: 'Payment sent',
    });
    expect(
      money({ action: 'settlement_created', payload }, { myMemberId: 'm-aung' }),
    ).toMatchObject({
      direction: 'inflow',
      signed: true,
      label: 'Payment received',
    });
    // Mya is neither payer nor receiver, so the amount turns neutral and unsigned under the
    // general label.
    expect(money({ action: 'settlement_deleted', payload }, { myMemberId: 'm-mya' })).toEqual({
      deleted: true,
      minor: 100n,
      currency: 'MMK',
      direction: 'neutral',
      signed: false,
      label: 'Payments',
      caption: null,
    });
  });

  it('sees which way a people payment went', () => {
    const payload = { amount: '100', currency: 'MMK', person_name: 'Aung' };
    expect(
      money({ action: 'person_payment_created', payload: { ...payload, direction: 'paid' } }),
    ).toMatchObject({ direction: 'outflow', signed: true, label: 'Payment sent' });
    // The payload has no direction here. Anything other than "paid" counts as money received, in
    // line with the phrase "from Someone to you".
    expect(money({ action: 'person_payment_deleted', payload })).toMatchObject({
      deleted: true,
      direction: 'inflow',
      label: 'Payment received',
    });
  });

  it('writes the rates of a conversion, leaving out values that are no text', () => {
    // The payload lists THB before MMK, but the text puts MMK first, so the order does not follow
    // the payload. EUR is dropped because its rate is a number and not text.
    const amount = activityAmount(
      my,
      myanmar,
      itemOf({
        action: 'conversion_deleted',
        payload: { currency: 'USD', rates: { THB: '35', MMK: '2100', EUR: 0.9 } },
      }),
    );
    expect(amount).toBeInstanceOf(ActivityRates);
    expect(amount).toMatchObject({ deleted: true, text: '၁ USD = ၂,၁၀၀ MMK, ၁ USD = ၃၅ THB' });
    // No rates and no currency are different cases: with a currency the result is an object with
    // an empty text, without one it is null.
    const empty = activityAmount(
      en,
      latin,
      itemOf({ action: 'conversion_created', payload: { currency: 'USD', rates: {} } }),
    );
    expect(empty).toMatchObject({ deleted: false, text: '' });
    expect(
      activityAmount(en, latin, itemOf({ action: 'conversion_created', payload: { rates: {} } })),
    ).toBeNull();
  });

  it('gives none for actions without an amount', () => {
    // The payload holds a valid amount, which shows that the action decides whether an amount is
    // given at all.
    const payload = { amount: '1', currency: 'MMK' };
    expect(money({ action: 'member_added', payload })).toBeNull();
    expect(money({ action: 'receipt_attached', payload })).toBeNull();
  });
});

describe('activitySpoken', () => {
  it('reads the phrase, then the label and the amount without its sign', () => {
    // The amount is negative and short of a decimal on purpose: "-1234.5" must be read out as
    // "1,234.50", without the minus, grouped and filled up to two decimals.
    const item = itemOf({
      payload: { kind: 'transfer', description: 'Move', amount: '-1234.5', currency: 'USD' },
    });
    expect(activitySpoken(en, latin, item)).toBe(
      'You added the transfer "Move". Transfer 1,234.50 USD',
    );
    expect(activitySpoken(my, myanmar, item)).toBe('သင် က ငွေလွှဲ “Move” ကို ထည့်ခဲ့သည်။. ငွေလွှဲ ၁,၂၃၄.၅၀ USD');
  });

  it('reads the rates of a conversion, and the phrase alone without amount', () => {
    const conversion = itemOf({
      action: 'conversion_created',
      payload: { currency: 'USD', rates: { MMK: '2100' } },
    });
    // Rates follow the phrase directly; unlike money they have no label in front.
    expect(activitySpoken(en, latin, conversion)).toBe(
      'You converted debts into USD. 1 USD = 2,100 MMK',
    );
    // The name is missing from the payload, so the phrase says "Someone": like a join, a leave is
    // told by the payload's name and not by the actor.
    expect(activitySpoken(en, latin, itemOf({ action: 'member_left', payload: {} }))).toBe(
      'Someone left the group',
    );
  });
});
