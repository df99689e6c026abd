// What every producer of transactions (the entry form, the recurring generator, the workbook
// import, a re-save with the server's shares) hands the repository: an immutable record of the
// values to store, with its optional people and remittance parts.
import type { PersonLine } from '../../../core/ledger/people';
import type { SplitInputs } from '../../../core/ledger/splits';
import { decimalsFor } from '../../../core/money/currencies';
import { Money, parseDecimal, toMinor } from '../../../core/money/money';

/** The people part of a personal expense. The user is never one of the lines. */
export class PeopleDraft {
  readonly split: boolean;
  readonly personLines: readonly PersonLine[];

  constructor(split: boolean, personLines: readonly PersonLine[]) {
    this.split = split;
    this.personLines = Object.freeze(personLines.map((line) => Object.freeze({ ...line })));
    Object.freeze(this);
  }
}

export interface RemittanceFields {
  readonly receivedMinor?: bigint | null;
  readonly receivedCurrency?: string | null;
  readonly feeMinor?: bigint | null;
  readonly recipient?: string;
  readonly pending?: boolean;
}

/** The remittance part: what the recipient gets, the fee, who, and whether it is on its way. */
export class RemittanceDetails {
  /** Minor units of `receivedCurrency`. */
  readonly receivedMinor: bigint | null;
  readonly receivedCurrency: string | null;
  /** Minor units of the transaction's own currency. */
  readonly feeMinor: bigint | null;
  /** "" when none. */
  readonly recipient: string;
  readonly pending: boolean;

  constructor(fields: RemittanceFields) {
    this.receivedMinor = fields.receivedMinor ?? null;
    this.receivedCurrency = fields.receivedCurrency ?? null;
    this.feeMinor = fields.feeMinor ?? null;
    this.recipient = fields.recipient ?? '';
    this.pending = fields.pending ?? false;
    // A received amount without its currency could not be written as decimal text.
    if (this.receivedMinor !== null && this.receivedCurrency === null) {
      throw new TypeError('A received amount needs its currency.');
    }
    Object.freeze(this);
  }

  /** The name the remittance screens use for `pending`. */
  get isPending(): boolean {
    return this.pending;
  }
}

export interface TransactionDraftFields {
  readonly kind: string;
  readonly description: string;
  readonly amount: Money;
  /** YYYY-MM-DD. */
  readonly date: string;
  readonly groupId?: string | null;
  readonly categoryId?: string | null;
  readonly walletId?: string | null;
  readonly toWalletId?: string | null;
  readonly note?: string;
  readonly fxRateToDefault?: string | null;
  readonly fxCurrency?: string | null;
  readonly payers?: ReadonlyMap<string, bigint> | null;
  readonly splitMethod?: string | null;
  readonly splitInputs?: SplitInputs | null;
  readonly shares?: ReadonlyMap<string, bigint> | null;
  readonly remittance?: RemittanceDetails | null;
  readonly people?: PeopleDraft | null;
}

/** The values of one transaction to save; absent optional fields are null. */
export class TransactionDraft {
  /** Read only for a personal expense (no group, kind "expense"). */
  readonly people: PeopleDraft | null;
  readonly kind: string;
  readonly description: string;
  /** For a remittance the total includes the fee. */
  readonly amount: Money;
  readonly date: string;
  readonly groupId: string | null;
  readonly categoryId: string | null;
  /** The from-wallet of a transfer. */
  readonly walletId: string | null;
  readonly toWalletId: string | null;
  readonly note: string;
  readonly fxRateToDefault: string | null;
  readonly fxCurrency: string | null;
  /** Group payers; absent means the user's own member pays all. */
  readonly payers: ReadonlyMap<string, bigint> | null;
  readonly splitMethod: string | null;
  readonly splitInputs: SplitInputs | null;
  /** Group shares; absent means they follow from the method and its inputs. */
  readonly shares: ReadonlyMap<string, bigint> | null;
  readonly remittance: RemittanceDetails | null;

  constructor(fields: TransactionDraftFields) {
    this.people = fields.people ?? null;
    this.kind = fields.kind;
    this.description = fields.description;
    this.amount = fields.amount;
    this.date = fields.date;
    this.groupId = fields.groupId ?? null;
    this.categoryId = fields.categoryId ?? null;
    this.walletId = fields.walletId ?? null;
    this.toWalletId = fields.toWalletId ?? null;
    this.note = fields.note ?? '';
    this.fxRateToDefault = fields.fxRateToDefault ?? null;
    this.fxCurrency = fields.fxCurrency ?? null;
    // Copies, so that a caller that keeps editing its maps cannot change a draft in flight.
    this.payers = fields.payers ? new Map(fields.payers) : null;
    this.splitMethod = fields.splitMethod ?? null;
    this.splitInputs = fields.splitInputs ? new Map(fields.splitInputs) : null;
    this.shares = fields.shares ? new Map(fields.shares) : null;
    this.remittance = fields.remittance ?? null;
    Object.freeze(this);
  }

  /**
   * The draft of a queued transaction upsert's data, with the shares the server expects (or
   * none). A required key that is missing, or a value of the wrong type, throws.
   */
  static fromOpData(data: OpData, shares: ReadonlyMap<string, bigint> | null): TransactionDraft {
    const read = new OpReader(data);
    const currency = read.requiredText('currency');
    const amount = Money.parse(read.requiredText('amount'), currency);
    const payersData = read.optionalMap('payers');
    let payers: Map<string, bigint> | null = null;
    if (payersData) {
      payers = new Map();
      for (const [memberId, value] of payersData) {
        payers.set(memberId, parseShare(requiredTextValue(`payers.${memberId}`, value), currency));
      }
    }
    const splitInputs = read.optionalMap('split_inputs');
    return new TransactionDraft({
      kind: read.requiredText('kind'),
      description: read.requiredText('description'),
      amount,
      date: read.requiredText('date'),
      groupId: read.optionalText('group'),
      categoryId: read.optionalText('category'),
      walletId: read.optionalText('wallet'),
      toWalletId: read.optionalText('to_wallet'),
      note: read.optionalText('note') ?? '',
      fxRateToDefault: read.optionalText('fx_rate_to_default'),
      fxCurrency: read.optionalText('fx_currency'),
      payers,
      splitMethod: read.optionalText('split_method'),
      splitInputs: splitInputs ? toSplitInputs(splitInputs) : null,
      shares,
      remittance: TransactionDraft._remittanceFromOp(data, currency),
      people: null,
    });
  }

  /** The remittance part of operation data, or none when it says nothing. */
  private static _remittanceFromOp(data: OpData, currency: string): RemittanceDetails | null {
    const read = new OpReader(data);
    const receivedText = read.optionalText('remittance_received');
    const receivedCurrency = read.optionalText('remittance_currency');
    const receivedMinor =
      receivedText !== null && receivedCurrency !== null
        ? toMinor(receivedText, receivedCurrency)
        : null;
    const feeText = read.optionalText('remittance_fee');
    const feeMinor = feeText !== null ? toMinor(feeText, currency) : null;
    const recipient = read.optionalText('remittance_recipient') ?? '';
    const pending = read.optionalText('remittance_status') === 'pending';
    if (receivedMinor === null && feeMinor === null && recipient === '' && !pending) return null;
    return new RemittanceDetails({
      receivedMinor,
      receivedCurrency: receivedText !== null ? receivedCurrency : null,
      feeMinor,
      recipient,
      pending,
    });
  }
}

/**
 * The data of a queued operation: decoded JSON, either as plain objects or as maps in text
 * order (which keep member ids that look like numbers in their place).
 */
export type OpData = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** A required text of operation data. */
export function requiredOpText(data: OpData, key: string): string {
  return new OpReader(data).requiredText(key);
}

/** An amount of the server's shares or payers: decimal text in the currency, never negative. */
export function parseShare(text: string, currency: string): bigint {
  return parseDecimal(text, decimalsFor(currency), false);
}

function entriesOf(value: unknown): [string, unknown][] | null {
  if (value instanceof Map)
    return [...(value as Map<unknown, unknown>)].map(([k, v]) => [String(k), v]);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return Object.entries(value);
  }
  return null;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `the ${typeof value} ${String(value)}`;
}

function requiredTextValue(key: string, value: unknown): string {
  if (typeof value !== 'string') {
    throw new TypeError(
      `"${key}" must be a text, not ${value === undefined ? 'missing' : describe(value)}.`,
    );
  }
  return value;
}

/** Split inputs keep their shape; nested objects become maps, as the ledger rules read them. */
function toSplitInputs(entries: readonly [string, unknown][]): SplitInputs {
  const convert = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(convert);
    const nested = entriesOf(value);
    return nested ? new Map(nested.map(([k, v]) => [k, convert(v)])) : value;
  };
  return new Map(entries.map(([k, v]) => [k, convert(v)]));
}

class OpReader {
  constructor(private readonly data: OpData) {
    if (entriesOf(data) === null) throw new TypeError('Operation data must be an object.');
  }

  /** Missing and JSON null read alike. */
  private value(key: string): unknown {
    const data = this.data;
    const value = data instanceof Map ? data.get(key) : (data as Record<string, unknown>)[key];
    return value === undefined ? null : value;
  }

  requiredText(key: string): string {
    return requiredTextValue(key, this.value(key) ?? undefined);
  }

  optionalText(key: string): string | null {
    const value = this.value(key);
    return value === null ? null : requiredTextValue(key, value);
  }

  optionalMap(key: string): [string, unknown][] | null {
    const value = this.value(key);
    if (value === null) return null;
    const entries = entriesOf(value);
    if (entries === null)
      throw new TypeError(`"${key}" must be an object, not ${describe(value)}.`);
    return entries;
  }
}
