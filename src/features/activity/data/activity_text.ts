// What an activity entry says: its phrase in the active language, its amount and the spoken form
// of both. Pure: the search matches the same phrases the cards show.
import {
  isBurmese,
  pickText,
  type AppLocalizations,
} from '../../../l10n/generated/app_localizations';
import { kindLabel, moneyText } from '../../../core/l10n/money_text';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import { ratesText } from '../../../core/fx/rates';
import { LedgerException, toMinor } from '../../../core/money/money';
import { payloadText, payloadValue, type ActivityItem } from './activity_feed';

/** The words of the phrases, over one localisation and one entry. */
export class ActivityWords {
  /**
   * The getters keep no state: they read the entry afresh each time, so an instance belongs to one
   * entry in one language. activityText makes a new one for each sentence.
   */
  constructor(
    private readonly l10n: AppLocalizations,
    private readonly item: ActivityItem,
  ) {}

  /**
   * The name used wherever a person can't be named. The other getters fall back to it, so a phrase
   * can put a name into its sentence without testing for null.
   */
  private get someone(): string {
    return pickText(this.l10n, 'Someone', 'တစ်စုံတစ်ဦး');
  }

  /** The payload's text under `key`; a number, list, map or null counts as missing. */
  private _text(key: string): string | null {
    return payloadText(this.item.payload, key);
  }

  /**
   * The user's own entries say "You" even when the item carries an actor name. The word is
   * capitalised because the English phrases that use the actor begin with it; payer and payee have
   * their own lower-case form for the middle of a sentence.
   */
  get actor(): string {
    if (this.item.mine) return pickText(this.l10n, 'You', 'သင်');
    return this.item.actorName ?? this.someone;
  }

  /**
   * An entry without a group name reads as the one-to-one case. Only a missing name is replaced:
   * `??` lets an empty text through, unlike the check in personName.
   */
  get groupName(): string {
    return this._text('name') ?? pickText(this.l10n, 'One-to-one', 'နှစ်ဦးကြား');
  }

  get name(): string {
    return this._text('display_name') ?? this.someone;
  }

  /**
   * Used beside `name` when a member is renamed: with previous_name "Ko" and display_name "Aung"
   * the English phrase ends in "renamed Ko to Aung".
   */
  get previousName(): string {
    return this._text('previous_name') ?? this.someone;
  }

  /** The group member whose id the payload holds under `key`, by display name. */
  member(key: string): string {
    // Two things can fail here, and both end at the same fallback: the payload may hold no text
    // under the key, or the item's memberNames may not know the id. The raw id is not shown in
    // either case.
    const id = this._text(key);
    return (id === null ? undefined : this.item.memberNames.get(id)) ?? this.someone;
  }

  get personName(): string {
    const name = this._text('person_name');
    // An empty name counts as missing here, so the sentence about a payment doesn't end up with a
    // gap where the person belongs.
    return name === null || name === '' ? this.someone : name;
  }

  /** The user paid the person. */
  get userPaid(): boolean {
    // Anything but the exact text "paid", a missing direction included, makes the person the
    // payer. activityAmount applies the same test to the same key; change both together, or the
    // sentence and the sign of the amount will contradict each other.
    return this._text('direction') === 'paid';
  }

  /**
   * payer and payee mirror each other, so one phrase covers both directions. With person_name
   * "Ko", the direction "paid" gives "you paid Ko", and any other gives "Ko paid you".
   */
  get payer(): string {
    return this.userPaid ? pickText(this.l10n, 'you', 'သင်') : this.personName;
  }

  get payee(): string {
    return this.userPaid ? this.personName : pickText(this.l10n, 'you', 'သင်');
  }

  /**
   * Missing text becomes an empty one, so the quoting getters need a single comparison to cover
   * both cases.
   */
  get description(): string {
    return this._text('description') ?? '';
  }

  /** The description after a blank, in quotes; nothing for none (a transfer has none). */
  get quotedEn(): string {
    // The blank belongs to the quotation, not to the phrase. The phrases join kind and quotation
    // directly, which gives `the expense "Lunch"` with a description and `the transfer` without
    // one, with no blank left over at the end.
    return this.description === '' ? '' : ` "${this.description}"`;
  }

  /**
   * The same rule with the curly quotation marks of the Burmese sentences; each language's
   * sentence must use its own getter.
   */
  get quotedMy(): string {
    return this.description === '' ? '' : ` “${this.description}”`;
  }

  get currency(): string {
    return this._text('currency') ?? '';
  }

  /**
   * The word stands inside a sentence, hence the lower case. A missing or unknown kind reads as an
   * expense, which matches the default that activityAmount uses for the label and direction.
   */
  get kind(): string {
    switch (this._text('kind')) {
      case 'income':
        return pickText(this.l10n, 'income', 'ဝင်ငွေ');
      case 'transfer':
        return pickText(this.l10n, 'transfer', 'ငွေလွှဲ');
      default:
        return pickText(this.l10n, 'expense', 'အသုံးစရိတ်');
    }
  }

  /**
   * Handed over as the payload has it, not as a word to show: the role_changed phrase compares it
   * with "owner" to choose between two sentences.
   */
  get role(): string | null {
    return this._text('role');
  }
}

/**
 * The localisation is an argument of the call and isn't captured when the phrase is made. That
 * lets one map of phrases serve both languages, even if the user switches while the app runs.
 */
export type ActivityPhrase = (l10n: AppLocalizations, w: ActivityWords) => string;

/** One phrase: the English and the Burmese sentence of the words. */
function phrase(
  en: (w: ActivityWords) => string,
  my: (w: ActivityWords) => string,
): ActivityPhrase {
  // Only the sentence of the chosen language is built; the other function isn't called.
  return (l10n, w) => (isBurmese(l10n) ? my(w) : en(w));
}

/**
 * The keys must equal the action texts of the stored rows exactly. An action left out here doesn't
 * fail, it just falls back to the general sentence. An action that carries money also needs its
 * case in activityAmount, which has a separate switch.
 */
function buildPhrases(): ReadonlyMap<string, ActivityPhrase> {
  return new Map<string, ActivityPhrase>([
    [
      'group_created',
      phrase(
        (w) => `${w.actor} created the group ${w.groupName}`,
        (w) => `${w.actor} က ${w.groupName} အဖွဲ့ကို ဖန်တီးခဲ့သည်။`,
      ),
    ],
    [
      'group_updated',
      phrase(
        (w) => `${w.actor} changed the group's settings`,
        (w) => `${w.actor} က အဖွဲ့ ဆက်တင်များကို ပြင်ဆင်ခဲ့သည်။`,
      ),
    ],
    [
      'group_deleted',
      phrase(
        (w) => `${w.actor} deleted the group ${w.groupName}`,
        (w) => `${w.actor} က ${w.groupName} အဖွဲ့ကို ဖျက်ခဲ့သည်။`,
      ),
    ],
    [
      'group_completed',
      phrase(
        (w) => `${w.actor} marked ${w.groupName} completed`,
        (w) => `${w.actor} က ${w.groupName} အဖွဲ့ကို ပြီးဆုံးကြောင်း သတ်မှတ်ခဲ့သည်။`,
      ),
    ],
    [
      'group_closed',
      phrase(
        (w) => `${w.actor} closed ${w.groupName}`,
        (w) => `${w.actor} က ${w.groupName} အဖွဲ့ကို ပိတ်ခဲ့သည်။`,
      ),
    ],
    [
      'group_reopened',
      phrase(
        (w) => `${w.actor} reopened ${w.groupName}`,
        (w) => `${w.actor} က ${w.groupName} အဖွဲ့ကို ပြန်ဖွင့်ခဲ့သည်။`,
      ),
    ],
    [
      'member_added',
      phrase(
        (w) => `${w.actor} added ${w.name}`,
        (w) => `${w.actor} က ${w.name} ကို အဖွဲ့ဝင်အဖြစ် ထည့်ခဲ့သည်။`,
      ),
    ],
    [
      'member_joined',
      phrase(
        (w) => `${w.name} joined the group`,
        (w) => `${w.name} အဖွဲ့သို့ ပါဝင်ခဲ့သည်။`,
      ),
    ],
    [
      'member_claimed',
      phrase(
        (w) => `${w.name} joined and took the place added for them`,
        (w) => `${w.name} အဖွဲ့သို့ ပါဝင်ပြီး ယခင်က ထည့်ထားသော အမည်နှင့် ချိတ်ဆက်ခဲ့သည်။`,
      ),
    ],
    [
      'member_rejoined',
      phrase(
        (w) => `${w.name} rejoined the group`,
        (w) => `${w.name} အဖွဲ့သို့ ပြန်လည် ပါဝင်ခဲ့သည်။`,
      ),
    ],
    [
      'member_left',
      phrase(
        (w) => `${w.name} left the group`,
        (w) => `${w.name} အဖွဲ့မှ ထွက်ခဲ့သည်။`,
      ),
    ],
    [
      'member_account_deleted',
      phrase(
        (w) => `${w.member('member_id')} deleted their account; their expenses stay in the group`,
        (w) => `${w.member('member_id')} သည် ၎င်း၏ အကောင့်ကို ဖျက်လိုက်ပါသည်။ ၎င်း၏ အသုံးစရိတ်များ အဖွဲ့ထဲတွင် ကျန်ရှိပါသည်`,
      ),
    ],
    [
      'member_removed',
      phrase(
        (w) => `${w.actor} removed ${w.name} from the group`,
        (w) => `${w.actor} က ${w.name} ကို အဖွဲ့မှ ဖယ်ရှားခဲ့သည်။`,
      ),
    ],
    [
      'member_renamed',
      phrase(
        (w) => `${w.actor} renamed ${w.previousName} to ${w.name}`,
        (w) => `${w.actor} က ${w.previousName} ကို ${w.name} ဟု အမည်ပြောင်းခဲ့သည်။`,
      ),
    ],
    [
      'owner_assigned',
      phrase(
        (w) => `${w.name} is now an owner`,
        (w) => `${w.name} ပိုင်ရှင် ဖြစ်လာခဲ့သည်။`,
      ),
    ],
    [
      'role_changed',
      phrase(
        (w) =>
          w.role === 'owner'
            ? `${w.actor} made ${w.name} an owner`
            : `${w.name} is no longer an owner`,
        (w) =>
          w.role === 'owner'
            ? `${w.actor} က ${w.name} ကို ပိုင်ရှင်အဖြစ် သတ်မှတ်ခဲ့သည်။`
            : `${w.name} ပိုင်ရှင်အဖြစ်မှ နုတ်ထွက်ခဲ့သည်။`,
      ),
    ],
    [
      'invite_created',
      phrase(
        (w) => `${w.actor} created an invite link`,
        (w) => `${w.actor} က ဖိတ်ခေါ် လင့်ခ် ဖန်တီးခဲ့သည်။`,
      ),
    ],
    [
      'invite_revoked',
      phrase(
        (w) => `${w.actor} turned off an invite link`,
        (w) => `${w.actor} က ဖိတ်ခေါ် လင့်ခ်ကို ပိတ်ခဲ့သည်။`,
      ),
    ],
    [
      'invitation_sent',
      phrase(
        (w) => `${w.actor} invited ${w.name}`,
        (w) => `${w.actor} က ${w.name} ကို ဖိတ်ခေါ်ခဲ့သည်။`,
      ),
    ],
    [
      'invitation_accepted',
      phrase(
        (w) => `${w.name} accepted the invitation`,
        (w) => `${w.name} က ဖိတ်ခေါ်မှုကို လက်ခံခဲ့သည်။`,
      ),
    ],
    [
      'invitation_declined',
      phrase(
        (w) => `${w.name} declined the invitation`,
        (w) => `${w.name} က ဖိတ်ခေါ်မှုကို ငြင်းပယ်ခဲ့သည်။`,
      ),
    ],
    [
      'invitation_revoked',
      phrase(
        (w) => `${w.actor} took back an invitation`,
        (w) => `${w.actor} က ဖိတ်ခေါ်မှုကို ပြန်ရုပ်သိမ်းခဲ့သည်။`,
      ),
    ],
    [
      'transaction_created',
      phrase(
        (w) => `${w.actor} added the ${w.kind}${w.quotedEn}`,
        (w) => `${w.actor} က ${w.kind}${w.quotedMy} ကို ထည့်ခဲ့သည်။`,
      ),
    ],
    [
      'transaction_updated',
      phrase(
        (w) => `${w.actor} edited the ${w.kind}${w.quotedEn}`,
        (w) => `${w.actor} က ${w.kind}${w.quotedMy} ကို ပြင်ဆင်ခဲ့သည်။`,
      ),
    ],
    [
      'transaction_deleted',
      phrase(
        (w) => `${w.actor} deleted the ${w.kind}${w.quotedEn}`,
        (w) => `${w.actor} က ${w.kind}${w.quotedMy} ကို ဖျက်ခဲ့သည်။`,
      ),
    ],
    [
      'receipt_attached',
      phrase(
        (w) => `${w.actor} attached a receipt to "${w.description}"`,
        (w) => `${w.actor} က “${w.description}” တွင် ပြေစာ ထည့်ခဲ့သည်။`,
      ),
    ],
    [
      'receipt_removed',
      phrase(
        (w) => `${w.actor} removed the receipt from "${w.description}"`,
        (w) => `${w.actor} က “${w.description}” မှ ပြေစာကို ဖယ်ရှားခဲ့သည်။`,
      ),
    ],
    [
      'settlement_created',
      phrase(
        (w) =>
          `${w.actor} recorded that ${w.member('from_member_id')} paid ${w.member('to_member_id')}`,
        (w) =>
          `${w.actor} က ${w.member('from_member_id')} မှ ${w.member('to_member_id')} ထံ ပေးချေခဲ့ကြောင်း မှတ်တမ်းတင်ခဲ့သည်။`,
      ),
    ],
    [
      'settlement_deleted',
      phrase(
        (w) =>
          `${w.actor} deleted the payment from ${w.member('from_member_id')} to ${w.member('to_member_id')}`,
        (w) =>
          `${w.actor} က ${w.member('from_member_id')} မှ ${w.member('to_member_id')} ထံ ပေးချေမှုကို ဖျက်ခဲ့သည်။`,
      ),
    ],
    [
      'person_payment_created',
      phrase(
        (w) => `${w.actor} recorded that ${w.payer} paid ${w.payee}`,
        (w) => `${w.actor} က ${w.payer} မှ ${w.payee} ထံ ပေးချေခဲ့ကြောင်း မှတ်တမ်းတင်ခဲ့သည်။`,
      ),
    ],
    [
      'person_payment_deleted',
      phrase(
        (w) => `${w.actor} deleted the payment from ${w.payer} to ${w.payee}`,
        (w) => `${w.actor} က ${w.payer} မှ ${w.payee} ထံ ပေးချေမှုကို ဖျက်ခဲ့သည်။`,
      ),
    ],
    [
      'conversion_created',
      phrase(
        (w) => `${w.actor} converted debts into ${w.currency}`,
        (w) => `${w.actor} က ပေးရန်/ရရန်များကို ${w.currency} သို့ ငွေလဲခဲ့သည်။`,
      ),
    ],
    [
      'conversion_deleted',
      phrase(
        (w) =>
          `${w.actor} deleted the conversion into ${w.currency}; those debts are back in their own currencies`,
        (w) =>
          `${w.actor} က ${w.currency} သို့ ငွေလဲမှုကို ဖျက်ခဲ့သည်။ ထိုပေးရန်/ရရန်များ မူလ ငွေကြေးများသို့ ပြန်ရောက်ပါပြီ။`,
      ),
    ],
  ]);
}

/**
 * Shared by the whole module and not reset once filled. That is sound because the phrases hold
 * neither an entry nor a language; both arrive with the call.
 */
let phrases: ReadonlyMap<string, ActivityPhrase> | null = null;

/** The phrase of every action that has one, made at the first use. */
export function activityPhrases(): ReadonlyMap<string, ActivityPhrase> {
  return (phrases ??= buildPhrases());
}

/**
 * Uses the actor alone, which comes from the item's own fields and not from the payload. The
 * sentence therefore still works for an entry whose payload can't be read.
 */
const fallback = phrase(
  (w) => `${w.actor} made a change`,
  (w) => `${w.actor} က ပြင်ဆင်ချက် ပြုလုပ်ခဲ့သည်။`,
);

/**
 * The entry's sentence. An action without a phrase, or an entry whose payload could not be read
 * (its details are unknown), says only that the actor made a change.
 */
export function activityText(l10n: AppLocalizations, item: ActivityItem): string {
  // Readability is checked before the action is looked up. Otherwise a known action with an
  // unreadable payload would get its full sentence, filled with the default words of the getters,
  // and would state details nobody knows. An unknown action gives undefined from the map and takes
  // the same fallback.
  const build = (item.readable ? activityPhrases().get(item.row.action) : undefined) ?? fallback;
  return build(l10n, new ActivityWords(l10n, item));
}

/** Which way the money went for the user (the money colours' directions). */
export type ActivityDirection = 'outflow' | 'inflow' | 'neutral';

/**
 * The common base of the two forms an amount can take. Callers tell them apart with instanceof, as
 * activitySpoken does.
 */
export abstract class ActivityAmount {
  constructor(
    /** The entry tells of a deletion: the card strikes the amount through. */
    readonly deleted: boolean,
  ) {}
}

/**
 * Holds raw values and leaves the number formatting to whoever shows it. The direction doesn't
 * alter `minor`: an expense of 12.50 stays positive, and its minus comes from `signed` together
 * with the direction. The caption is set only for transactions in a group.
 */
export class ActivityMoney extends ActivityAmount {
  constructor(
    deleted: boolean,
    /** As parsed, sign kept. */
    readonly minor: bigint,
    readonly currency: string,
    readonly direction: ActivityDirection,
    /** The user's own money: shown with the sign and colour of its direction. */
    readonly signed: boolean,
    /** What the amount is; read before it by screen readers. */
    readonly label: string,
    readonly caption: string | null,
  ) {
    super(deleted);
  }
}

/**
 * Unlike the money form, this carries finished text: language and digits were applied when it was
 * made, so it has to be made again when either changes.
 */
export class ActivityRates extends ActivityAmount {
  constructor(
    deleted: boolean,
    readonly text: string,
  ) {
    super(deleted);
  }
}

/** The payload's amount in minor units of its currency; none when either is unusable. */
function payloadMoney(item: ActivityItem): { minor: bigint; currency: string } | null {
  const amount = payloadText(item.payload, 'amount');
  const currency = payloadText(item.payload, 'currency');
  if (amount === null || currency === null) return null;
  try {
    // The currency is needed for the conversion because the size of a minor unit depends on it:
    // "12.50" in USD becomes 1250n.
    return { minor: toMinor(amount, currency, true), currency };
  } catch (error) {
    // Only an amount or currency that the money code rejects counts as "no amount". Other errors
    // are passed on, so a programming mistake doesn't quietly show up as a card without an amount.
    if (error instanceof LedgerException) return null;
    throw error;
  }
}

/**
 * English first, Burmese second; the `text` helper in activityAmount relies on that order.
 * Settlements and payments with a person share these two labels.
 */
const SENT = ['Payment sent', 'ပေးငွေ'] as const;
const RECEIVED = ['Payment received', 'ရငွေ'] as const;

/** The entry's amount, or its conversion rates; none when it has neither. */
export function activityAmount(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  item: ActivityItem,
): ActivityMoney | ActivityRates | null {
  const action = item.row.action;
  // Taken from the ending of the action, so "transaction_deleted" and "settlement_deleted" need no
  // separate handling in their cases. Other actions with this ending, such as "group_deleted",
  // reach the default case and give no amount.
  const deleted = action.endsWith('_deleted');
  const text = (pair: readonly [string, string]) => pickText(l10n, pair[0], pair[1]);
  switch (action) {
    case 'transaction_created':
    case 'transaction_updated':
    case 'transaction_deleted': {
      const money = payloadMoney(item);
      if (money === null) return null;
      // In a group the payload's amount is the total, not what the user gained or lost, so it gets
      // no sign or colour. The same word serves as the spoken label and as the visible caption.
      if (item.row.groupId !== null) {
        const total = pickText(l10n, 'total', 'စုစုပေါင်း');
        return new ActivityMoney(
          deleted,
          money.minor,
          money.currency,
          'neutral',
          false,
          total,
          total,
        );
      }
      const kind = payloadText(item.payload, 'kind') ?? 'expense';
      // Income flows in, a transfer is neutral, and everything else flows out, a kind this code
      // doesn't know included.
      const direction = kind === 'income' ? 'inflow' : kind === 'transfer' ? 'neutral' : 'outflow';
      // The label follows the direction, so kindLabel receives only "income", "transfer" or
      // "expense". A kind such as "other" is an outflow and is therefore labelled as an expense.
      return new ActivityMoney(
        deleted,
        money.minor,
        money.currency,
        direction,
        true,
        kindLabel(l10n, direction === 'outflow' ? 'expense' : kind),
        null,
      );
    }
    case 'settlement_created':
    case 'settlement_deleted': {
      const money = payloadMoney(item);
      if (money === null) return null;
      const me = item.myMemberId;
      const make = (label: string, direction: ActivityDirection, signed: boolean) =>
        new ActivityMoney(deleted, money.minor, money.currency, direction, signed, label, null);
      // The null check matters: payloadText gives null for a missing id, and without the check an
      // unknown member would equal a missing sender and the payment would be labelled as sent by
      // the user. The sender is tested first, so it wins if both ids are the user's.
      if (me !== null && me === payloadText(item.payload, 'from_member_id')) {
        return make(text(SENT), 'outflow', true);
      }
      if (me !== null && me === payloadText(item.payload, 'to_member_id')) {
        return make(text(RECEIVED), 'inflow', true);
      }
      // Reached when the user is neither side of the payment, or when their member id is unknown.
      // The amount is then shown without a direction.
      return make(pickText(l10n, 'Payments', 'ငွေပေးချေမှုများ'), 'neutral', false);
    }
    case 'person_payment_created':
    case 'person_payment_deleted': {
      const money = payloadMoney(item);
      if (money === null) return null;
      // The user is one of the two sides here, so there is no neutral case as with settlements.
      // The test must stay the same as in userPaid.
      const paid = payloadText(item.payload, 'direction') === 'paid';
      return new ActivityMoney(
        deleted,
        money.minor,
        money.currency,
        paid ? 'outflow' : 'inflow',
        true,
        text(paid ? SENT : RECEIVED),
        null,
      );
    }
    case 'conversion_created':
    case 'conversion_deleted': {
      const rates = payloadValue(item.payload, 'rates');
      const currency = payloadText(item.payload, 'currency');
      // `typeof` gives "object" for null and for arrays too, so both have to be ruled out
      // separately before the entries are read as currency and rate pairs.
      if (
        typeof rates !== 'object' ||
        rates === null ||
        Array.isArray(rates) ||
        currency === null
      ) {
        return null;
      }
      // The values are still unchecked at this point and are left to ratesText. For the currency
      // USD and the rates { MMK: "2100" } the text is "1 USD = 2,100 MMK" in English digits.
      const map = new Map(Object.entries(rates as Record<string, unknown>));
      return new ActivityRates(deleted, ratesText(l10n, formatter, currency, map));
    }
    default:
      return null;
  }
}

/** The phrase and then the amount in words, for screen readers. */
export function activitySpoken(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  item: ActivityItem,
): string {
  const sentence = activityText(l10n, item);
  const amount = activityAmount(l10n, formatter, item);
  if (amount instanceof ActivityMoney) {
    // The sign is dropped for speech, so -1250n is read as 1250n; the words of the label, such as
    // "Payment sent", tell what the amount is.
    const magnitude = amount.minor < 0n ? -amount.minor : amount.minor;
    // Sentence, label and amount are joined in that order, for example: You added the expense
    // "Lunch". Expense 12.50 USD.
    return `${sentence}. ${amount.label} ${moneyText(l10n, formatter, magnitude, amount.currency)}`;
  }
  if (amount instanceof ActivityRates) return `${sentence}. ${amount.text}`;
  return sentence;
}
