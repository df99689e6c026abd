// Transactions: the one versioned kind. Personal ones belong to their owner; group ones to the
// group's members, with payers and shares checked to the minor unit as the phones split them.
import { splitMinor } from '../../../src/core/ledger/splits';
import { splitInputsFromJson } from '../../../src/core/ledger/split_inputs_json';
import { occurrenceId } from '../../../src/core/recurring/schedule';
import { conflict, ok, type Op, type OpContext, type Outcome } from './context';
import type { Json, StoredRow } from './rows';
import { OpRefusal, Values, amountText, ledger, minorOf, refuse } from './values';

/**
 * Applies pushed transaction upserts and deletes to the stored rows. An upsert reads the stored
 * row, checks the caller's rights and the base version, and only then has `rowOf` validate the
 * payload and build the complete new row, with `groupPart` recomputing the split for group
 * transactions. The row is written after all checks, followed by an activity entry. A delete makes
 * similar checks but leaves a tombstone. `ctx.chain` is the shared state: `noteMove` records
 * version steps in it, and `chainedBase` follows them so that several ops on one row can share a
 * batch.
 */
const KINDS = ['expense', 'income', 'transfer'] as const;
const SPLIT_METHODS = ['equal', 'exact', 'percentage', 'shares'] as const;
/**
 * If none of these is present in a push, the stored row gets no remittance fields at all.
 */
const REMITTANCE_KEYS = [
  'remittance_received',
  'remittance_currency',
  'remittance_fee',
  'remittance_recipient',
  'remittance_status',
];

/** A version-5 id: the phones' recurring occurrences, the same id on every device. */
export const isOccurrenceId = (id: string) => id[14] === '5';

/** Member id → minor units, from the push's object of decimal texts. */
function memberAmounts(
  values: Values,
  key: string,
  currency: string,
  members: ReadonlyMap<string, Json>,
): Map<string, bigint> {
  // A missing object gives an empty map, and the caller decides what that means: for payers it is
  // refused, for shares it fails the comparison with the split.
  const object = values.optionalObject(key) ?? {};
  const amounts = new Map<string, bigint>();
  for (const [memberId, amount] of Object.entries(object)) {
    if (!members.has(memberId)) refuse('unknown_member', `${memberId} is not in this group.`);
    amounts.set(memberId, minorOf(amount, currency));
  }
  return amounts;
}

/**
 * Zero amounts are dropped, so the stored lists name only members who paid or owe something: 1000n
 * for one member and 0n for another gives a single line.
 */
const lines = (amounts: ReadonlyMap<string, bigint>, currency: string) =>
  [...amounts]
    .filter(([, minor]) => minor > 0n)
    .map(([member_id, minor]) => ({ member_id, amount: amountText(minor, currency) }));

const sum = (amounts: ReadonlyMap<string, bigint>) =>
  [...amounts.values()].reduce((a, b) => a + b, 0n);

/** The group part of a row: payers, split and shares, all of this group's members. */
async function groupPart(
  ctx: OpContext,
  values: Values,
  groupId: string,
  amount: bigint,
  currency: string,
): Promise<Json> {
  const members = await ctx.members(groupId);
  const payers = memberAmounts(values, 'payers', currency, members);
  if (payers.size === 0) refuse('payers_required', 'Say who paid.');
  // The comparison is exact, in bigint minor units. Payers who all gave zero pass the size check
  // above but fail here, because the amount is already known to be positive.
  if (sum(payers) !== amount) refuse('payers_mismatch', 'The payers must add up to the amount.');
  const method = values.choice('split_method', SPLIT_METHODS);
  const inputsObject = values.optionalObject('split_inputs');
  if (inputsObject === null)
    return refuse('split_inputs_required', 'The split inputs are missing.');
  // The object goes back to JSON text because the shared parser takes text.
  const inputs = ledger(() => splitInputsFromJson(JSON.stringify(inputsObject)));
  // Each method keeps its members under its own key: a plain list for an equal split, a map keyed
  // by member id for the others.
  const named =
    method === 'equal'
      ? inputs.get('members')
      : inputs.get(
          method === 'exact' ? 'amounts' : method === 'percentage' ? 'percentages' : 'shares',
        );
  const namedIds = Array.isArray(named) ? named : named instanceof Map ? [...named.keys()] : [];
  // Checked before splitting, so that a stranger's id is reported as an unknown member and not as
  // a mismatch of shares.
  for (const memberId of namedIds) {
    if (typeof memberId !== 'string' || !members.has(memberId)) {
      refuse('unknown_member', `${String(memberId)} is not in this group.`);
    }
  }
  // The server works out the split itself with the shared code; the pushed shares are only
  // compared with it.
  const expected = ledger(() => splitMinor(amount, currency, method, inputs));
  const shares = memberAmounts(values, 'shares', currency, members);
  // Listing a member with a zero share counts the same as leaving the member out.
  const given = new Map([...shares].filter(([, minor]) => minor > 0n));
  // Both the size and the entries are needed. With 500n expected for each of a and b, sending a
  // 500n, b 500n and c 0n matches, while adding c 100n agrees on a and b but fails on size.
  const same =
    given.size === expected.size && [...expected].every(([id, minor]) => given.get(id) === minor);
  if (!same) {
    // The refusal carries the server's shares as decimal texts by member id, so the sender can see
    // which figures were expected.
    throw new OpRefusal(
      'split_mismatch',
      'The shares differ from the split.',
      Object.fromEntries([...expected].map(([id, minor]) => [id, amountText(minor, currency)])),
    );
  }
  return {
    payers: lines(payers, currency),
    split_method: method,
    split_inputs: inputsObject,
    shares: lines(expected, currency),
  };
}

/**
 * A group expense carries its recorder's wallet and category; another member's edit sends them
 * back unchanged, so only a new value is checked.
 */
const changed = (value: string, before: unknown) => value !== (before ?? null);

/**
 * The row of a pushed upsert at `version`, every value checked; `current` is the stored row, if
 * any.
 */
async function rowOf(
  ctx: OpContext,
  op: Op,
  current: StoredRow | null,
  version: number,
): Promise<Json> {
  const values = new Values(op.data);
  const kind = values.choice('kind', KINDS);
  const groupId = values.optionalId('group');
  // This also stops a personal transaction from moving into a group, and the reverse, since null
  // is compared like an id.
  if (current && current.groupId !== groupId) refuse('immutable', 'A transaction keeps its group.');
  const description = values.text('description');
  const currency = values.currency();
  // The currency has to be read first, because it decides how the decimal text converts to minor
  // units.
  const amount = minorOf(values.data.amount, currency);
  if (amount <= 0n) refuse('non_positive_amount', 'The amount must be greater than zero.');
  const fxRate = values.optionalText('fx_rate_to_default');
  // The rate stays text, with one to ten digits and optionally a point and one to eight decimals:
  // `2100.5` passes, while `1.`, `-1` and `1e3` do not.
  if (fxRate !== null && !/^\d{1,10}(\.\d{1,8})?$/.test(fxRate)) {
    refuse('invalid_fx_rate', 'This exchange rate is not usable.');
  }
  const fxCurrency = values.optionalCurrency('fx_currency');
  const date = values.date('date');
  const note = values.optionalText('note');
  // For a new row this is empty, so `changed` is true for any category or wallet that is sent.
  const previous = current?.data ?? {};

  const category = values.optionalId('category');
  if (category !== null && changed(category, previous.category)) {
    // A transfer has no category kind of its own, so null is passed in place of one.
    await ctx.category(category, kind === 'transfer' ? null : kind);
  }
  const wallet = values.optionalId('wallet');
  const toWallet = values.optionalId('to_wallet');
  if (wallet !== null && changed(wallet, previous.wallet)) {
    const found = await ctx.ownWallet(wallet);
    if (found.currency !== currency) {
      refuse('wallet_currency_mismatch', 'The wallet holds another currency.');
    }
  }
  if (toWallet !== null && changed(toWallet, previous.to_wallet)) await ctx.ownWallet(toWallet);
  // Both wallets must be given and must differ, and the transaction must be personal. The opposite
  // case is refused below, so a stored `to_wallet` implies a transfer.
  if (kind === 'transfer') {
    if (groupId !== null || wallet === null || toWallet === null || wallet === toWallet) {
      refuse('invalid_transfer', 'A transfer moves money between two of your own wallets.');
    }
  } else if (toWallet !== null) {
    refuse('invalid_transfer', 'Only a transfer has a wallet to move money to.');
  }

  const remittance: Json = {};
  if (REMITTANCE_KEYS.some((key) => values.has(key))) {
    // The phone sends the empty recipient on every transaction that is no remittance.
    const given = REMITTANCE_KEYS.some((key) => values.has(key) && values.data[key] !== '');
    if (given && (kind !== 'expense' || groupId !== null)) {
      refuse('invalid_remittance', 'A remittance is a personal expense.');
    }
    const received = values.optionalText('remittance_received');
    const receivedCurrency = values.optionalCurrency('remittance_currency');
    // The received amount and its currency come together or not at all, since the text cannot be
    // converted to minor units without the currency.
    if ((received === null) !== (receivedCurrency === null)) {
      refuse('invalid_remittance', 'The received amount needs its currency.');
    }
    const fee = values.has('remittance_fee') ? minorOf(values.data.remittance_fee, currency) : null;
    // The fee is in the transaction's own currency and must be strictly lower: with an amount of
    // 5000, a fee of 4999 passes and 5000 is refused.
    if (fee !== null && fee >= amount)
      refuse('invalid_remittance', 'The fee must be below the amount.');
    remittance.remittance_received =
      received === null || receivedCurrency === null
        ? null
        : amountText(minorOf(received, receivedCurrency), receivedCurrency);
    remittance.remittance_currency = receivedCurrency;
    remittance.remittance_fee = fee === null ? null : amountText(fee, currency);
    remittance.remittance_recipient = values.optionalText('remittance_recipient');
    remittance.remittance_status = values.optionalText('remittance_status');
  }

  let group: Json = {};
  if (groupId !== null) {
    // Membership is checked before the group's status and before the split, which relies on the
    // group's member list.
    const { group: groupRow } = await ctx.memberGroup(groupId);
    activeGroup(groupRow.data);
    if (kind === 'transfer') refuse('invalid_transfer', 'A group has no transfers.');
    group = await groupPart(ctx, values, groupId, amount, currency);
  } else if (values.has('payers') || values.has('shares')) {
    refuse('not_a_group_transaction', 'Only a group transaction has payers and shares.');
  }

  // Amounts are written back from minor units, so the stored text has one uniform form. The
  // receipt and creator are carried over from the stored row and the updater is the caller; none
  // of the three is read from the push.
  return {
    id: op.id,
    kind,
    group: groupId,
    description,
    amount: amountText(amount, currency),
    currency,
    fx_rate_to_default: fxRate,
    fx_currency: fxCurrency,
    category,
    date,
    wallet,
    to_wallet: toWallet,
    note,
    ...remittance,
    ...group,
    receipt: previous.receipt ?? null,
    created_by: previous.created_by ?? ctx.userId,
    updated_by: ctx.userId,
    version,
  };
}

/** New and changed group transactions need an active group. */
export function activeGroup(group: Json): void {
  // Any other status passes, and so does a missing one, which is what a delete hands over when the
  // group row cannot be read.
  if (group.status === 'completed') refuse('group_completed', 'This group is completed.');
  if (group.status === 'closed') refuse('group_closed', 'This group is closed.');
}

/** Whether the caller may see (and so change) the stored transaction. */
export async function mayUse(ctx: OpContext, row: StoredRow): Promise<void> {
  if (row.groupId === null) {
    if (row.ownerId !== ctx.userId) refuse('forbidden', 'You may not change this.');
    return;
  }
  // Having no membership at all is `forbidden`; a membership that is no longer active gets
  // `not_a_member`.
  const membership = await ctx.writer.membership(row.groupId, ctx.userId);
  if (!membership) refuse('forbidden', 'You may not change this.');
  if (!membership?.active) refuse('not_a_member', 'You are not a member of this group.');
}

export const activityPayload = (row: Json): Json => ({
  transaction_id: row.id,
  kind: row.kind,
  description: row.description,
  amount: row.amount,
  currency: row.currency,
});

/** The base version an op stands on, after the batch's earlier ops on the same row. */
function chainedBase(ctx: OpContext, op: Op): number | undefined {
  // Suppose a phone edits a row at version 3 twice before syncing, so both ops say base 3. The
  // first one stores version 4 and records 3 → 4; the second then resolves 3 to 4, equals the
  // stored version and is accepted. Without the chain it would conflict with its own sibling.
  let base = op.base_version;
  const moves = base === undefined ? undefined : ctx.chain.get(op.id);
  if (!moves) return base;
  // The visited versions guarantee that the walk ends even if the recorded moves form a loop.
  const seen = new Set<number>();
  while (base !== undefined && moves.has(base) && !seen.has(base)) {
    seen.add(base);
    base = moves.get(base);
  }
  return base;
}

export function noteMove(ctx: OpContext, op: Op, outcome: Outcome): void {
  // Only successful transaction ops that named a base are recorded, since a refused or conflicting
  // op did not move the row.
  if (op.entity !== 'transaction' || outcome.status !== 'ok' || op.base_version === undefined) {
    return;
  }
  const moves = ctx.chain.get(op.id) ?? new Map<number, number>();
  // A delete returns no row, so its base leads to a number no real version reaches, and a later op
  // on that base cannot match.
  const to = outcome.row ? Number(outcome.row.version) : Number.MAX_SAFE_INTEGER;
  moves.set(op.base_version, to);
  ctx.chain.set(op.id, moves);
}

/**
 * The version column wins over any version held inside the data, so the reply gives the number the
 * next op must stand on.
 */
const withVersion = (row: StoredRow) => ({ ...row.data, version: row.version });

export async function upsertTransaction(ctx: OpContext, op: Op): Promise<Outcome> {
  const current = await ctx.writer.read('transaction', op.id);
  const base = chainedBase(ctx, op);
  // Runs before the conflict and occurrence replies below, because those hand back the stored row.
  if (current) await mayUse(ctx, current);
  // A deleted row stays deleted; the phone drops its copy.
  if (current?.deleted) return conflict(null);
  if (current && base === undefined) {
    // Two devices record the same occurrence: the first one stands.
    return isOccurrenceId(op.id) ? ok(withVersion(current)) : conflict(withVersion(current));
  }
  // The base must equal the stored version exactly; otherwise the sender gets the current row and
  // nothing is written.
  if (current && base !== current.version) return conflict(withVersion(current));
  // The op claims to edit a version of a row that is not stored, so it is not turned into a
  // creation.
  if (!current && base !== undefined) return conflict(null);
  // A new row starts at version 1, and each accepted edit adds one.
  const version = (current?.version ?? 0) + 1;
  const stored = await rowOf(ctx, op, current, version);
  // Exactly one of owner and group is set. `mayUse` relies on this when it chooses between the
  // owner check and the membership check.
  await ctx.writer.put('transaction', op.id, {
    ownerId: stored.group === null ? ctx.userId : null,
    groupId: stored.group as string | null,
    version,
    data: stored,
  });
  await ctx.activity(
    stored.group as string | null,
    current ? 'transaction_updated' : 'transaction_created',
    activityPayload(stored),
  );
  return ok(stored);
}

export async function deleteTransaction(ctx: OpContext, op: Op): Promise<Outcome> {
  const current = await ctx.writer.read('transaction', op.id);
  // Deleting an unknown or already deleted row succeeds, so a repeated delete does no harm and
  // logs no second activity.
  if (!current) return ok(null);
  await mayUse(ctx, current);
  if (current.deleted) return ok(null);
  const base = chainedBase(ctx, op);
  // A delete without a base also ends here, since undefined equals no version.
  if (base !== current.version) return conflict(withVersion(current));
  // The group's status is checked before the tombstone is written, so a completed or closed group
  // keeps its transactions.
  if (current.groupId !== null) {
    const group = await ctx.writer.read('group', current.groupId);
    activeGroup(group?.data ?? {});
  }
  await ctx.writer.tombstone('transaction', op.id, current.version + 1);
  // The tombstone's own content is not needed: the payload comes from the row as read before the
  // delete.
  await ctx.activity(current.groupId, 'transaction_deleted', activityPayload(current.data));
  if (isOccurrenceId(op.id) && current.ownerId !== null) await skipOccurrence(ctx, current);
  return ok(null);
}

/** A deleted occurrence stays deleted: its date joins its rule's skipped dates. */
async function skipOccurrence(ctx: OpContext, occurrence: StoredRow): Promise<void> {
  const date = occurrence.data.date as string;
  // The caller has already ruled out a null owner, so the fallback only satisfies the type.
  for (const rule of await ctx.writer.ofOwner('recurring_rule', occurrence.ownerId ?? -1)) {
    // The occurrence does not name its rule here. The id is derived from rule id and date, so
    // recomputing it for each of the owner's rules finds the one that produced it.
    if (occurrenceId(rule.id, date) !== occurrence.id) continue;
    const skip = Array.isArray(rule.data.skip_dates) ? (rule.data.skip_dates as string[]) : [];
    // A date already on the list needs no write, so the rule is left untouched.
    if (skip.includes(date)) return;
    // The other rule fields are kept. Dates written like 2026-01-04 sort by time when sorted as
    // text.
    await ctx.writer.put('recurring_rule', rule.id, {
      ownerId: rule.ownerId,
      groupId: rule.groupId,
      data: { ...rule.data, skip_dates: [...skip, date].sort() },
    });
    return;
  }
}
