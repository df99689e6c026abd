// The editable state behind the entry screen: what the user typed and picked, the questions the
// screen asks while they type, the first problem that blocks saving, and the draft it saves. A
// plain mutable object the screen owns; it never reads the database.
import type {
  GroupRow,
  TransactionLineRow,
  TransactionRow,
  WalletRow,
} from '../../../../data/db/app_tables';
import type { PersonLineRow } from '../../../../data/db/app_tables';
import {
  cleanSplitInputs,
  previewPayers,
  previewSplit,
  type SplitInputs,
  type SplitPreview,
} from '../../../../core/ledger/splits';
import { splitInputsFromJson } from '../../../../core/ledger/split_inputs_json';
import { AmountEntry } from '../../../../core/money/amount_entry';
import {
  ExactDecimal,
  LedgerException,
  Money,
  fromMinor,
  toMinor,
} from '../../../../core/money/money';
import { readRateText } from '../../../../core/fx/rates';
import { normalizeNumberInput } from '../../../../core/l10n/number_format';
import { Day } from '../../../../core/time/day';
import type { DefaultsResolver } from '../../../settings/data/defaults_resolver';
import { PeopleDraft, RemittanceDetails, TransactionDraft } from '../../data/transaction_draft';

/** One person or group member on the form: a member id, a person id, or "me" beside people. */
export interface Participant {
  readonly id: string;
  readonly name: string;
}

/** The fixed id of the user among the people of a personal expense. */
export const ME = 'me';

/**
 * The kinds the form tells apart. Its own `kind` field is a plain string, since a stored row's
 * kind is copied into it as it stands.
 */
export type EntryKind = 'expense' | 'income' | 'transfer';

/** The local date of a date-time as YYYY-MM-DD, the year padded to four digits. */
export function isoDate(date: Date): string {
  return Day.fromDate(date).toString();
}

/** A stored YYYY-MM-DD as a local date-time at midnight; a text that is no date fails. */
export function localDateOf(text: string): Date {
  // `Date` counts months from 0, so March, stored as 03, is passed as 2.
  const day = Day.parse(text);
  const date = new Date(day.year, day.month - 1, day.day);
  // Years 0–99 would otherwise be read as 1900–1999.
  date.setFullYear(day.year);
  return date;
}

/**
 * Links a split method to the key its texts have in the split inputs, both when saving and when
 * loading. "equal" is absent because it stores a list of ids under 'members' instead of typed
 * texts.
 */
const SPLIT_KEYS = { exact: 'amounts', percentage: 'percentages', shares: 'shares' } as const;
type TypedMethod = keyof typeof SPLIT_KEYS;

function isTypedMethod(method: string): method is TypedMethod {
  // Narrows a method to one that has typed texts, so that it can index both `SPLIT_KEYS` and
  // `splitTexts`.
  return method in SPLIT_KEYS;
}

/**
 * The typed texts of the people on the entry, cleaned. A text typed for someone taken off the
 * entry since (unticked, or a member of a group chosen and left again) is kept for when they
 * come back, but counts for nothing while no row shows it.
 */
function cleanTexts(
  texts: ReadonlyMap<string, string>,
  participants: readonly Participant[],
): Map<string, string> {
  // Works on a copy, so the texts on the form stay as typed. With participants "me" and p1, a map
  // of me, p1 and p2 yields the entries of me and p1.
  const shown = new Set(participants.map((p) => p.id));
  return new Map(
    [...texts]
      .filter(([id]) => shown.has(id))
      .map(([id, text]) => [id, normalizeNumberInput(text)]),
  );
}

/** Minor units of a typed text in a currency, or the failure's code. */
function readMinor(text: string, currency: string): { minor: bigint } | { error: string } {
  // A text the currency can't take becomes a code the form can show; other errors are thrown on,
  // so a programming mistake doesn't pass for bad input. The sign isn't judged here: "-1" gives a
  // negative value that callers must check.
  try {
    return { minor: toMinor(text, currency) };
  } catch (error) {
    if (error instanceof LedgerException) return { error: error.code };
    throw error;
  }
}

/** A member as the group defaults take it. */
export interface FormMember {
  readonly id: string;
  readonly displayName: string;
}

/**
 * Fields hold raw input, and the getters derive the rest afresh on each read, so there is no
 * cached result to refresh after a change. Set fields directly for simple input, but use the
 * methods for currency, group and people: these keep the wallets, participants, payer and ticks in
 * step with each other.
 */
export class TransactionForm {
  defaults: DefaultsResolver;
  kind: string;
  /**
   * Replaced by a new entry when the currency changes, so don't hold on to an old reference.
   */
  amount: AmountEntry;
  description = '';
  categoryId: string | null = null;
  date: Date;
  note = '';
  fxRateText = '';
  /**
   * May hold an id that isn't in `wallets`, for example from a stored row; the currency check then
   * has nothing to compare and lets it pass.
   */
  walletId: string | null = null;
  toWalletId: string | null = null;
  receivedText = '';
  /**
   * While this is null the received text is not read at all, as its number of decimals depends on
   * the currency.
   */
  receivedCurrency: string | null = null;
  feeText = '';
  recipient = '';
  remittancePending = false;
  wallets: readonly WalletRow[] = [];
  /**
   * The people of a personal expense, without the user. `participants` is the list the split works
   * on: "me" plus these people, or the members of the group.
   */
  people: readonly Participant[] = [];
  splitWithPeople = false;
  group: GroupRow | null = null;
  participants: readonly Participant[] = [];
  /**
   * The participant who is the user: a member id in a group, `ME` beside people. It is null in a
   * group the user doesn't belong to, and before people are set on a personal entry.
   */
  ownId: string | null = null;
  /**
   * Decides which payer input counts: `payerTexts` when true, `payerId` when false.
   */
  severalPayers = false;
  payerId: string | null = null;
  payerTexts = new Map<string, string>();
  splitMethod = 'equal';
  /**
   * The ticked participants, read by the equal split; the other methods go by their texts.
   */
  included = new Set<string>();
  /**
   * One map per method, so switching between methods loses nothing that was typed.
   */
  splitTexts: Record<TypedMethod, Map<string, string>> = {
    exact: new Map(),
    percentage: new Map(),
    shares: new Map(),
  };
  remittanceCategoryId: string | null = null;

  constructor(date: Date, amount: AmountEntry, defaults: DefaultsResolver, kind = 'expense') {
    this.date = date;
    this.amount = amount;
    this.defaults = defaults;
    this.kind = kind;
  }

  // ------------------------------------------------------------------------------------------
  // Questions

  get isTransfer(): boolean {
    return this.kind === 'transfer';
  }

  /**
   * The null check matters: without it an entry with no category would equal an unset remittance
   * category and count as a remittance.
   */
  get isRemittance(): boolean {
    return (
      this.kind === 'expense' &&
      this.group === null &&
      this.remittanceCategoryId !== null &&
      this.categoryId === this.remittanceCategoryId
    );
  }

  /**
   * The single condition for people on an entry. People kept on the form after a switch to income
   * or into a group are therefore ignored rather than deleted.
   */
  get offersPeople(): boolean {
    return this.group === null && this.kind === 'expense';
  }

  get splitsWithPeople(): boolean {
    return this.offersPeople && this.people.length > 0 && this.splitWithPeople;
  }

  /**
   * In a group both expenses and incomes are split; outside one, just an expense with people and
   * the split switched on.
   */
  get hasSplit(): boolean {
    return (this.group !== null && this.kind !== 'transfer') || this.splitsWithPeople;
  }

  /**
   * One payer who is not the user, in a group or among people: the user's wallets take no part,
   * since only what the user pays leaves one of them.
   */
  get someoneElsePaid(): boolean {
    // With `ownId` null in a group, a single payer counts as someone else, because the user can't
    // be that member.
    if (!this.hasSplit || this.severalPayers || this.payerId === null) return false;
    return this.payerId !== this.ownId;
  }

  /**
   * Gates both the check and the saving of the rate, so a rate typed earlier can stay on the form
   * without effect while the amount is in the main currency.
   */
  get showsFxRate(): boolean {
    return this.amount.currency !== this.defaults.mainCurrency();
  }

  get walletsForCurrency(): WalletRow[] {
    return this.wallets.filter((w) => w.currency === this.amount.currency);
  }

  /** The amount in minor units, with a remittance's readable fee; null while not above zero. */
  get totalMinor(): bigint | null {
    const minor = this.amount.minor;
    if (minor === null) return null;
    if (!this.isRemittance) return minor;
    // A blank or unreadable fee adds nothing here, which keeps the previews working while the user
    // types; `remittanceError` is what reports it. An amount of 100 with fee 5 gives 105.
    return minor + (this.remittanceValues.feeMinor ?? 0n);
  }

  /**
   * Null stands for blank as well as unreadable. To tell the two apart, use `remittanceError`.
   */
  get remittanceValues(): { feeMinor: bigint | null; receivedMinor: bigint | null } {
    return { feeMinor: this.readFee(), receivedMinor: this.readReceived() };
  }

  get splitInputs(): SplitInputs {
    if (isTypedMethod(this.splitMethod)) {
      const texts = cleanTexts(this.splitTexts[this.splitMethod], this.participants);
      return new Map([[SPLIT_KEYS[this.splitMethod], texts]]);
    }
    // Filtering the participants, rather than listing `included`, keeps the order of the form and
    // leaves out ticks of ids that are no longer on it.
    const members = this.participants.filter((p) => this.included.has(p.id)).map((p) => p.id);
    return new Map([['members', members]]);
  }

  get payersPreview(): SplitPreview {
    // Stays empty when there is no payer or no total, which `previewPayers` then judges like any
    // other input.
    let payers = new Map<string, string>();
    const total = this.totalMinor;
    if (this.severalPayers) {
      payers = cleanTexts(this.payerTexts, this.participants);
    } else if (this.payerId !== null && total !== null) {
      // The single payer carries the whole total, turned back into text because the preview takes
      // texts, just as it does for several payers.
      payers = new Map([[this.payerId, fromMinor(total, this.amount.currency)]]);
    }
    return previewPayers(total, this.amount.currency, payers);
  }

  /**
   * Splits the total including a remittance fee, not the bare amount, so the shares add up to what
   * is saved.
   */
  get splitPreview(): SplitPreview {
    return previewSplit(
      this.totalMinor,
      this.amount.currency,
      this.splitMethod,
      cleanSplitInputs(this.splitMethod, this.splitInputs),
    );
  }

  get fxError(): string | null {
    if (!this.showsFxRate) return null;
    const text = readRateText(this.fxRateText);
    // An empty result means no rate was typed, which is allowed; null means the text can't be read
    // as a number.
    if (text === '') return null;
    if (text === null) return 'invalid_fx_rate';
    try {
      const rate = ExactDecimal.parse(text);
      // `scale` is the number of decimals: 1.12345678 has 8 and passes, 1.123456789 has 9 and is
      // refused. Zero and negative rates fail on the unscaled value.
      if (rate.unscaled <= 0n || rate.scale > 8) return 'invalid_fx_rate';
    } catch (error) {
      if (error instanceof LedgerException) return 'invalid_fx_rate';
      throw error;
    }
    return null;
  }

  get remittanceError(): string | null {
    if (!this.isRemittance) return null;
    // Null means there is nothing to check: no text, or no currency to read it in. Both are
    // allowed, since the received amount is optional.
    const received = this.readReceivedResult();
    if (received !== null) {
      if ('error' in received) return received.error;
      if (received.minor <= 0n) return 'non_positive_amount';
    }
    const feeText = normalizeNumberInput(this.feeText);
    if (feeText !== '') {
      const fee = readMinor(feeText, this.amount.currency);
      if ('error' in fee) return fee.error;
      // A fee of 0 is allowed, unlike a received amount of 0.
      if (fee.minor < 0n) return 'negative_amount';
    }
    return null;
  }

  /** The first problem that blocks saving, or null. */
  get problem(): string | null {
    // A null amount without a code of its own, such as an empty one, is reported as not positive.
    // Checking this first means the steps below have an amount to work with.
    if (this.amount.minor === null) return this.amount.error ?? 'non_positive_amount';
    if (this.isTransfer) {
      if (this.walletId === null || this.toWalletId === null || this.walletId === this.toWalletId) {
        return 'transfer_wallets';
      }
    } else if (this.description.trim() === '' && this.categoryId === null) {
      return 'description_needed';
    }
    // Payers come before the split, so when both are wrong the payers are reported.
    if (this.hasSplit) {
      const payers = this.payersPreview.error;
      if (payers !== undefined) return payers;
      const split = this.splitPreview.error;
      if (split !== undefined) return split;
    }
    // The to-wallet is checked for transfers alone; another kind may still carry an id from an
    // earlier choice, which isn't saved.
    const checked = this.isTransfer ? [this.walletId, this.toWalletId] : [this.walletId];
    for (const id of checked) {
      const wallet = this.wallets.find((w) => w.id === id);
      if (wallet !== undefined && wallet.currency !== this.amount.currency) {
        return 'wallet_currency_mismatch';
      }
    }
    // A remittance problem hides a rate problem until it is solved.
    return this.remittanceError ?? this.fxError;
  }

  get canSave(): boolean {
    return this.problem === null;
  }

  /** The draft to save; `fallback` is the description to use when none was typed. */
  toDraft(fallback: string | null): TransactionDraft {
    // Needs a readable amount but doesn't look at `problem`, so callers should check `canSave`
    // first.
    const total = this.totalMinor;
    if (total === null) throw new Error('toDraft needs a readable amount.');
    const transfer = this.isTransfer;
    // An unreadable rate is turned into no rate here instead of failing; `fxError` is what stops
    // such an entry from being saved.
    const rateText = this.showsFxRate ? (readRateText(this.fxRateText) ?? '') : '';
    const rate = rateText !== '' ? rateText : null;
    const hasSplit = this.hasSplit;
    // Leftovers of another kind are filtered here, not on the form: a transfer saves no group or
    // category, other kinds no to-wallet. Payers are given for groups alone, because among people
    // the paid amounts travel in the person lines. The wallet is dropped if someone else paid.
    return new TransactionDraft({
      kind: this.kind,
      description: this.description.trim() || fallback || '',
      amount: new Money(total, this.amount.currency.toUpperCase()),
      date: isoDate(this.date),
      groupId: transfer || this.group === null ? null : this.group.id,
      categoryId: transfer ? null : this.categoryId,
      walletId: this.someoneElsePaid ? null : this.walletId,
      toWalletId: transfer ? this.toWalletId : null,
      note: this.note.trim(),
      fxRateToDefault: rate,
      fxCurrency: rate !== null ? this.defaults.mainCurrency() : null,
      payers: this.group !== null && !transfer ? (this.payersPreview.shares ?? null) : null,
      splitMethod: hasSplit ? this.splitMethod : null,
      splitInputs: hasSplit ? cleanSplitInputs(this.splitMethod, this.splitInputs) : null,
      shares: null,
      remittance: this.remittanceDraft(),
      people: this.offersPeople && this.people.length > 0 ? this.peopleDraft() : null,
    });
  }

  // ------------------------------------------------------------------------------------------
  // Changes

  usePersonalDefaults(wallets: readonly WalletRow[]): void {
    this.wallets = wallets;
    this.group = null;
    this.ownId = null;
    this.participants = [];
    this.people = [];
    this.splitWithPeople = false;
    // Must come before the wallet is chosen, because `walletsForCurrency` filters by the amount's
    // currency.
    this.amount = this.amount.withCurrency(this.defaults.mainCurrency());
    this.walletId = this.defaults.defaultWallet(this.walletsForCurrency);
  }

  useGroupDefaults(
    group: GroupRow,
    members: readonly FormMember[],
    ownMemberId: string | null,
    recentCurrency: string | null,
  ): void {
    this.group = group;
    this.participants = members.map((m) => ({ id: m.id, name: m.displayName }));
    this.people = [];
    this.splitWithPeople = false;
    this.ownId = ownMemberId;
    this.amount = this.amount.withCurrency(
      this.defaults.currency({ group, recent: recentCurrency }),
    );
    this.splitMethod = this.defaults.splitMethod(group);
    this.included = new Set(members.map((m) => m.id));
    this.severalPayers = false;
    // Falls back to the first member when the user isn't one, and to null in a group without
    // members, which then blocks saving with a payers problem.
    this.payerId = ownMemberId ?? members[0]?.id ?? null;
    this.payerTexts = new Map();
    // Empties the existing maps so that texts typed for other people or another group don't linger
    // under the new members.
    for (const texts of Object.values(this.splitTexts)) texts.clear();
    this.walletId = null;
  }

  setPeople(people: readonly Participant[], split: boolean, meName: string): void {
    this.people = people;
    this.splitWithPeople = people.length > 0 ? split : false;
    // In a group the participants are its members, so payer, ticks and `ownId` must stay
    // untouched.
    if (this.group !== null) return;
    // Has to be read before `participants` is replaced below; afterwards nobody would look new.
    const before = new Set(this.participants.map((p) => p.id));
    const wasIncluded = this.included;
    this.participants = [{ id: ME, name: meName }, ...people];
    this.ownId = ME;
    this.severalPayers = false;
    // Keeps a payer who is still on the entry; one who was removed, or a member of a group left
    // earlier, gives way to the user.
    if (this.payerId === null || !this.participants.some((p) => p.id === this.payerId)) {
      this.payerId = ME;
    }
    // Newcomers are ticked, the others keep their state. If "me" and p1 were shown with p1
    // unticked, adding p2 gives "me" and p2.
    this.included = new Set(
      this.participants.filter((p) => !before.has(p.id) || wasIncluded.has(p.id)).map((p) => p.id),
    );
  }

  /**
   * A wallet made on the spot without a row to fill: it becomes the from-wallet when there is
   * none, else the to-wallet when there is none and it is another wallet.
   */
  placeNewWallet(id: string): void {
    if (this.walletId === null) this.walletId = id;
    else if (this.toWalletId === null && id !== this.walletId) this.toWalletId = id;
  }

  setCurrency(code: string): void {
    // The currency changes first, so the list of offered wallets below is already that of the new
    // one. An id not found in `wallets` is cleared as well.
    this.amount = this.amount.withCurrency(code);
    const offered = new Set(this.walletsForCurrency.map((w) => w.id));
    if (this.walletId !== null && !offered.has(this.walletId)) this.walletId = null;
    if (this.toWalletId !== null && !offered.has(this.toWalletId)) this.toWalletId = null;
  }

  /** Fills the form from a stored entry, after the group or personal defaults were applied. */
  loadExisting(
    row: TransactionRow,
    lines: readonly TransactionLineRow[],
    personNames: ReadonlyMap<string, string>,
    personLines: readonly PersonLineRow[],
    meName: string,
  ): void {
    this.kind = row.kind;
    const fee = row.remittanceFeeMinor;
    // The stored amount includes the fee and `totalMinor` adds it again, so it is taken off here:
    // a stored 105 with fee 5 shows as 100.
    this.amount = AmountEntry.fromMinor(row.currency, row.amountMinor - (fee ?? 0n));
    this.feeText = fee !== null ? fromMinor(fee, row.currency) : '';
    this.receivedCurrency = row.remittanceCurrency;
    this.receivedText =
      row.remittanceReceivedMinor !== null && row.remittanceCurrency !== null
        ? fromMinor(row.remittanceReceivedMinor, row.remittanceCurrency)
        : '';
    this.recipient = row.remittanceRecipient;
    this.remittancePending = row.remittanceStatus === 'pending';
    this.description = row.description;
    this.categoryId = row.categoryId;
    this.note = row.note;
    this.walletId = row.walletId;
    this.toWalletId = row.toWalletId;
    this.date = localDateOf(row.date);
    this.fxRateText = row.fxRate ?? '';

    // The group isn't read from the row; it must have been set before by `useGroupDefaults`, which
    // also supplies the participants.
    if (this.group === null) {
      if (personLines.length === 0) return;
      // Must run before the payer and the split are loaded, since it may reset the payer to "me"
      // and works out the ticks anew. A person without a known name gets an empty one.
      this.setPeople(
        personLines.map((line) => ({
          id: line.personId,
          name: personNames.get(line.personId) ?? '',
        })),
        row.peopleSplit,
        meName,
      );
      if (!row.peopleSplit) return;
      // The payer is whoever paid the full stored amount, fee included. If no line matches, the
      // user paid.
      this.payerId = personLines.find((line) => line.paidMinor === row.amountMinor)?.personId ?? ME;
    } else {
      const payers = lines.filter((line) => line.role === 'payer');
      this.severalPayers = payers.length >= 2;
      // An entry without payer lines falls back to the user's own member id, which may be null.
      this.payerId = payers.length === 1 ? payers[0].memberId : this.ownId;
      // Filled for a single payer too, so switching to several payers starts with the stored
      // amount.
      this.payerTexts = new Map(
        payers.map((line) => [line.memberId, fromMinor(line.amountMinor, row.currency)]),
      );
    }
    this.loadSplit(row);
  }

  // ------------------------------------------------------------------------------------------

  private loadSplit(row: TransactionRow): void {
    this.splitMethod = row.splitMethod ?? 'equal';
    const inputs = row.splitInputs !== null ? splitInputsFromJson(row.splitInputs) : new Map();
    if (this.splitMethod === 'equal') {
      const members = inputs.get('members');
      // Replaces the ticks that the defaults or `setPeople` made. Without a stored list nobody is
      // ticked.
      this.included = new Set(Array.isArray(members) ? members.map(String) : []);
    } else if (isTypedMethod(this.splitMethod)) {
      const values = inputs.get(SPLIT_KEYS[this.splitMethod]);
      const texts = new Map<string, string>();
      if (values instanceof Map) {
        for (const [id, value] of values as Map<unknown, unknown>) {
          texts.set(String(id), String(value));
        }
      }
      // Replaces the texts of the stored method; those of the other two methods stay as they were.
      this.splitTexts[this.splitMethod] = texts;
    }
  }

  /**
   * Null means there is nothing to read, as opposed to a text that can't be read, which comes back
   * as an error code.
   */
  private readReceivedResult(): { minor: bigint } | { error: string } | null {
    const text = normalizeNumberInput(this.receivedText);
    if (text === '' || this.receivedCurrency === null) return null;
    return readMinor(text, this.receivedCurrency);
  }

  private readReceived(): bigint | null {
    const result = this.readReceivedResult();
    return result !== null && 'minor' in result ? result.minor : null;
  }

  private readFee(): bigint | null {
    const text = normalizeNumberInput(this.feeText);
    if (text === '') return null;
    // The fee is in the currency of the entry, not the received one, because it is added to the
    // amount.
    const result = readMinor(text, this.amount.currency);
    return 'minor' in result ? result.minor : null;
  }

  private remittanceDraft(): RemittanceDetails | null {
    if (!this.isRemittance) return null;
    const receivedMinor = this.readReceived();
    const feeMinor = this.readFee();
    const recipient = this.recipient.trim();
    // A remittance category with no details typed is saved as a plain expense. The pending mark
    // alone is enough to keep the details.
    if (
      receivedMinor === null &&
      feeMinor === null &&
      recipient === '' &&
      !this.remittancePending
    ) {
      return null;
    }
    return new RemittanceDetails({
      receivedMinor,
      receivedCurrency: receivedMinor !== null ? this.receivedCurrency : null,
      feeMinor,
      recipient,
      pending: this.remittancePending,
    });
  }

  private peopleDraft(): PeopleDraft {
    // People who are only recorded get lines of 0, so the entry still names them without any money
    // owed.
    if (!this.splitsWithPeople) {
      return new PeopleDraft(
        false,
        this.people.map((p) => ({ personId: p.id, paid: 0n, share: 0n })),
      );
    }
    // When a preview has no shares the map is empty and the lines below fall back to 0.
    const paid = this.payersPreview.shares ?? new Map<string, bigint>();
    const shares = this.splitPreview.shares ?? new Map<string, bigint>();
    // Goes through `people`, not `participants`, so the user gets no line. When the user pays 100
    // split equally with p1, the one line says p1 paid 0 with a share of 50.
    return new PeopleDraft(
      true,
      this.people.map((p) => ({
        personId: p.id,
        paid: paid.get(p.id) ?? 0n,
        share: shares.get(p.id) ?? 0n,
      })),
    );
  }
}
