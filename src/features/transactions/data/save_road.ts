// The decisions of saving one transaction, apart from the database: which people part counts,
// which wallet the money leaves, how a group expense is split, and what the stored row, its lines,
// its dependencies and its outbox payload are. The repository feeds in what it read and writes
// what comes out.
import type {
  LedgerTransactions,
  PersonLines,
  TransactionLines,
} from '../../../data/db/app_tables';
import type { InsertCompanion } from '../../../data/db/table_definition';
import { PeopleExpense, checkSplit } from '../../../core/ledger/people';
import { splitInputsToJson } from '../../../core/ledger/split_inputs_json';
import { splitMinor, type SplitInputs } from '../../../core/ledger/splits';
import { LedgerException, fromMinor, sumMinor } from '../../../core/money/money';
import { rowKey } from '../../../data/sync/row_key';
import type { PeopleDraft, TransactionDraft } from './transaction_draft';

/** The people part when it counts (a personal expense), else none. */
export function effectivePeople(draft: TransactionDraft): PeopleDraft | null {
  if (draft.groupId !== null || draft.kind !== 'expense') return null;
  return draft.people;
}

/** Refuses a people part that does not add up. */
export function checkPeople(draft: TransactionDraft): void {
  const people = effectivePeople(draft);
  if (!people) return;
  const code = checkSplit(
    new PeopleExpense(
      'expense',
      draft.amount.currency,
      draft.amount.minor,
      people.split,
      people.personLines,
    ),
  );
  if (code !== null) throw new LedgerException(code, 'The split with people does not add up.');
}

/** The wallet the money leaves: none when another person paid the whole amount. */
export function effectiveWallet(draft: TransactionDraft): string | null {
  const people = effectivePeople(draft);
  if (people?.split && people.personLines.some((line) => line.paid === draft.amount.minor)) {
    return null;
  }
  return draft.walletId;
}

/** A group member as the split needs it. */
export interface ActiveMember {
  readonly id: string;
  readonly userId: number | null;
}

/** The split of a group expense as it is stored and sent. */
export interface GroupSplit {
  readonly payers: ReadonlyMap<string, bigint>;
  readonly method: string;
  readonly inputs: SplitInputs;
  readonly shares: ReadonlyMap<string, bigint>;
}

/**
 * The payers, method, inputs and shares of a group expense, from the draft and the group's
 * active members (those who have not left, in stored order). Without payers the user's own
 * member pays everything; without method and inputs the amount is split equally over all.
 */
export function groupSplit(
  draft: TransactionDraft,
  activeMembers: readonly ActiveMember[],
  myUserId: number,
): GroupSplit {
  const amount = draft.amount.minor;
  let payers = draft.payers;
  if (!payers) {
    const own = activeMembers.find((member) => member.userId === myUserId);
    payers = own ? new Map([[own.id, amount]]) : new Map<string, bigint>();
  }
  if (sumMinor(payers.values()) !== amount) {
    throw new LedgerException('payers_mismatch', 'Payers must add up to the amount.');
  }
  const method = draft.splitMethod ?? 'equal';
  const inputs: SplitInputs =
    draft.splitInputs ?? new Map([['members', activeMembers.map((member) => member.id)]]);
  const shares = draft.shares ?? splitMinor(amount, draft.amount.currency, method, inputs);
  if (sumMinor(shares.values()) !== amount) {
    throw new LedgerException('shares_mismatch', 'Shares must add up to the amount.');
  }
  return { payers, method, inputs, shares };
}

export type TransactionValues = InsertCompanion<typeof LedgerTransactions>;
export type PersonLineValues = InsertCompanion<typeof PersonLines>;
export type LineValues = InsertCompanion<typeof TransactionLines>;

/**
 * The `ledger_transactions` values of a save. The receipt addresses, authors and version are
 * left out: an insert gives them their defaults, an update keeps them.
 */
export function transactionValues(
  id: string,
  draft: TransactionDraft,
  wallet: string | null,
  split: GroupSplit | null,
): TransactionValues {
  const people = effectivePeople(draft);
  const remittance = draft.remittance;
  let splitMethod: string | null = null;
  let splitInputs: string | null = null;
  if (people?.split) {
    splitMethod = draft.splitMethod;
    splitInputs = draft.splitInputs ? splitInputsToJson(draft.splitInputs) : null;
  } else if (split) {
    splitMethod = split.method;
    splitInputs = splitInputsToJson(split.inputs);
  }
  return {
    id,
    kind: draft.kind,
    groupId: draft.groupId,
    description: draft.description,
    amountMinor: draft.amount.minor,
    currency: draft.amount.currency,
    fxRate: draft.fxRateToDefault,
    fxCurrency: draft.fxCurrency,
    categoryId: draft.categoryId,
    date: draft.date,
    walletId: wallet,
    toWalletId: draft.toWalletId,
    note: draft.note,
    remittanceReceivedMinor: remittance?.receivedMinor ?? null,
    remittanceCurrency: remittance?.receivedCurrency ?? null,
    remittanceFeeMinor: remittance?.feeMinor ?? null,
    remittanceRecipient: remittance?.recipient ?? '',
    remittanceStatus: remittance?.pending ? 'pending' : null,
    peopleSplit: people?.split ?? false,
    splitMethod,
    splitInputs,
  };
}

/** The `person_lines` rows: the counting people part's lines, in order. */
export function personLineValues(id: string, draft: TransactionDraft): PersonLineValues[] {
  const people = effectivePeople(draft);
  if (!people) return [];
  return people.personLines.map((line) => ({
    transactionId: id,
    personId: line.personId,
    paidMinor: line.paid,
    shareMinor: line.share,
  }));
}

/** The `transaction_lines` rows: every payer, then every share, each in map order. */
export function transactionLineValues(id: string, split: GroupSplit | null): LineValues[] {
  if (!split) return [];
  const lines: LineValues[] = [];
  for (const [memberId, amountMinor] of split.payers) {
    lines.push({ transactionId: id, role: 'payer', memberId, amountMinor });
  }
  for (const [memberId, amountMinor] of split.shares) {
    lines.push({ transactionId: id, role: 'share', memberId, amountMinor });
  }
  return lines;
}

/**
 * The row keys a save depends on, before the ones already on the server are dropped: its group,
 * its wallets, its category (when it counts) and the members among payers and shares.
 */
export function dependencyKeys(
  draft: TransactionDraft,
  wallet: string | null,
  split: GroupSplit | null,
  categoryCounts: boolean,
): string[] {
  const keys: string[] = [];
  if (draft.groupId !== null) keys.push(rowKey('group', draft.groupId));
  if (wallet !== null) keys.push(rowKey('wallet', wallet));
  if (draft.toWalletId !== null) keys.push(rowKey('wallet', draft.toWalletId));
  if (draft.categoryId !== null && categoryCounts) keys.push(rowKey('category', draft.categoryId));
  if (split) {
    const members = new Set([...split.payers.keys(), ...split.shares.keys()]);
    for (const memberId of members) keys.push(rowKey('group_member', memberId));
  }
  return keys;
}

/** Whether a category's server copy keeps it out of the dependencies: a system category. */
export function categoryCounts(serverCopy: Readonly<Record<string, unknown>> | null): boolean {
  return !(serverCopy !== null && serverCopy.is_system === true);
}

/** Member id → decimal text, in map order (a map, so ids that look like numbers keep place). */
function amountsJson(amounts: ReadonlyMap<string, bigint>, currency: string): Map<string, string> {
  return new Map([...amounts].map(([id, minor]) => [id, fromMinor(minor, currency)]));
}

/**
 * The outbox payload of a transaction upsert, keys in their fixed order, every key present
 * (null when it has no value). The people part never leaves the device.
 */
export function transactionPayload(
  id: string,
  draft: TransactionDraft,
  wallet: string | null,
  split: GroupSplit | null,
): Record<string, unknown> {
  const currency = draft.amount.currency;
  const remittance = draft.remittance;
  // The top-level keys are fixed words, so a plain object keeps their order; the member-keyed
  // parts are maps.
  const payload: Record<string, unknown> = {
    id,
    kind: draft.kind,
    group: draft.groupId,
    description: draft.description,
    amount: fromMinor(draft.amount.minor, currency),
    currency,
    fx_rate_to_default: draft.fxRateToDefault,
    fx_currency: draft.fxCurrency,
    category: draft.categoryId,
    date: draft.date,
    wallet,
    to_wallet: draft.toWalletId,
    note: draft.note,
    remittance_received:
      remittance?.receivedMinor != null && remittance.receivedCurrency !== null
        ? fromMinor(remittance.receivedMinor, remittance.receivedCurrency)
        : null,
    remittance_currency: remittance?.receivedCurrency ?? null,
    remittance_fee: remittance?.feeMinor != null ? fromMinor(remittance.feeMinor, currency) : null,
    remittance_recipient: remittance?.recipient ?? '',
    remittance_status: remittance?.pending ? 'pending' : null,
  };
  if (split) {
    payload.payers = amountsJson(split.payers, currency);
    payload.split_method = split.method;
    payload.split_inputs = split.inputs;
    payload.shares = amountsJson(split.shares, currency);
  }
  return payload;
}
