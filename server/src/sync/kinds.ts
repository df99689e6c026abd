// The checks and writes of every pushed kind but transactions. Rows without a version are
// last-writer-wins; settlements and conversions are written once and then only deleted.
import { randomUUID } from 'node:crypto';
import { v5 as uuidV5 } from 'uuid';
import { convert } from '../../../src/core/fx/rates';
import { frequencies } from '../../../src/core/recurring/schedule';
import { ok, type Op, type OpContext, type Outcome } from './context';
import type { Json, StoredRow } from './rows';
import { SYSTEM_CATEGORY_NAMESPACE, systemCategory } from './system_categories';
import { activeGroup, deleteTransaction, upsertTransaction } from './transactions';
import {
  Values,
  amountText,
  checkCurrency,
  checkDate,
  isObject,
  ledger,
  minorOf,
  refuse,
} from './values';

/**
 * 'direct' is missing on purpose of the check: upsertGroup answers that type with its own refusal
 * before this list is consulted.
 */
const GROUP_TYPES = ['trip', 'household', 'project', 'meeting', 'event', 'other'] as const;
const GROUP_STATUSES = ['active', 'completed', 'closed'] as const;
/**
 * Shared by a group's default and a recurring rule, so a method added here is accepted in both.
 */
const SPLIT_METHODS = ['equal', 'exact', 'percentage', 'shares'] as const;
const WALLET_TYPES = ['cash', 'bank', 'mobile_wallet', 'card'] as const;
/**
 * Narrower than the kinds of a recurring rule, which may also be a 'transfer'; upsertRule has to
 * allow for that when it checks a category.
 */
const CATEGORY_KINDS = ['expense', 'income'] as const;

/**
 * Stops only 'closed'. A 'completed' group passes and still takes members, settlements and
 * conversions.
 */
const notClosed = (group: Json) => {
  if (group.status === 'closed') refuse('group_closed', 'This group is closed.');
};

/** A row of the caller's own: another's is refused without a word of what it holds. */
async function ownRow(ctx: OpContext, kind: string, id: string): Promise<StoredRow | null> {
  // Null means that the id is unused. A tombstoned row is returned as well, so callers that care
  // must look at its deleted flag.
  const row = await ctx.writer.read(kind, id);
  // A group's rows are stored with a null ownerId, so they are refused here too.
  if (row && row.ownerId !== ctx.userId) refuse('forbidden', 'You may not change this.');
  return row;
}

/** A row of a group the caller belongs to now. */
async function groupRow(ctx: OpContext, kind: string, id: string): Promise<StoredRow | null> {
  // Membership is checked against the stored row's group, not against one named in the push. An
  // unknown id gives null with no check at all, so an upsert must still check the group in its
  // data.
  const row = await ctx.writer.read(kind, id);
  if (row) await ctx.memberGroup(row.groupId ?? '');
  return row;
}

/**
 * Compares the dates as text, which works because year-month-day text sorts by time: '2026-01-31'
 * < '2026-02-01'. Equal dates pass, and a missing start or end leaves the range open.
 */
function checkDates(start: string | null, end: string | null): void {
  if (start !== null && end !== null && end < start) {
    refuse('invalid_dates', 'The end date is before the start date.');
  }
}

// ---------------------------------------------------------------------------------------------
// Groups and their placeholders.

/** A new group with the caller as its owner, seen by the caller from this change on. */
export async function startGroup(ctx: OpContext, row: Json, memberId: string): Promise<void> {
  const groupId = String(row.id);
  // The member row keeps its own copy of the display name, taken as it is now. A missing user row
  // throws here, before anything is written.
  const user = await ctx.tx
    .selectFrom('users')
    .select('display_name')
    .where('id', '=', ctx.userId)
    .executeTakeFirstOrThrow();
  // The membership is recorded before either row is put, so the group and its first member are
  // both written to a group the caller already belongs to.
  await ctx.writer.join(groupId, ctx.userId, memberId);
  await ctx.writer.put('group', groupId, { ownerId: null, groupId, data: row });
  await ctx.writer.put('group_member', memberId, {
    ownerId: null,
    groupId,
    data: {
      id: memberId,
      group: groupId,
      user_id: ctx.userId,
      display_name: user.display_name,
      custom_display_name: null,
      role: 'owner',
      invited_email: '',
      joined_at: ctx.time,
      left_at: null,
      account_deleted: false,
    },
  });
  await ctx.activity(groupId, 'group_created', { name: row.name });
}

async function upsertGroup(ctx: OpContext, op: Op): Promise<Outcome> {
  const values = new Values(op.data);
  const current = await ctx.writer.read('group', op.id);
  // Read as plain text first, because 'direct' is not in GROUP_TYPES and the choice below would
  // refuse it with a less telling error.
  const type = values.text('type');
  if (type === 'direct') refuse('online_only', 'A one-to-one group is made online.');
  values.choice('type', GROUP_TYPES);
  const startDate = values.optionalDate('start_date');
  const endDate = values.optionalDate('end_date');
  checkDates(startDate, endDate);
  // A left out status counts as 'active', in an edit as well as in a new group.
  const status = values.choice('status', GROUP_STATUSES, 'active');
  // Checked once for both paths below. An edit replaces all of these fields together, so an
  // optional one left out returns to its default (simplify_debts to true, the split method to
  // null) and does not keep its stored value.
  const fields = {
    name: values.text('name'),
    type,
    default_currency: values.currency('default_currency'),
    default_split_method:
      values.optionalText('default_split_method') === null
        ? null
        : values.choice('default_split_method', SPLIT_METHODS),
    start_date: startDate,
    end_date: endDate,
    simplify_debts: values.optionalBool('simplify_debts') ?? true,
    status,
  };
  if (!current) {
    // The client may choose the id of its own member row, so that it can refer to it before the
    // push is answered; otherwise one is made here.
    const memberId = values.optionalId('my_member_id') ?? randomUUID();
    // Without this check, startGroup would put the owner's row over a member row that already has
    // this id.
    if (await ctx.writer.read('group_member', memberId)) {
      refuse('already_exists', 'This member id is taken.');
    }
    const row = { id: op.id, ...fields, created_by: ctx.userId };
    await startGroup(ctx, row, memberId);
    return ok(row);
  }
  const { memberId } = await ctx.memberGroup(op.id);
  const me = await ctx.writer.read('group_member', memberId);
  // The role is read from the stored member row, never from the push.
  if (me?.data.role !== 'owner') refuse('forbidden', 'Only an owner may change the group.');
  if (current.data.type !== type) refuse('immutable', 'A group keeps its type.');
  // Only closed to closed is refused. A closed group can therefore be edited only by a push that
  // also gives it another status, such as 'active' to reopen it.
  if (current.data.status === 'closed' && status === 'closed') {
    refuse('group_closed', 'This group is closed.');
  }
  // Keys outside fields, such as created_by, survive from the stored row.
  const row = { ...current.data, ...fields };
  await ctx.writer.put('group', op.id, { ownerId: null, groupId: op.id, data: row });
  // Compares the new status with the stored one: active to completed logs 'group_completed',
  // completed to active logs 'group_reopened', and an unchanged status logs 'group_updated'.
  const action =
    status === current.data.status
      ? 'group_updated'
      : status === 'active'
        ? 'group_reopened'
        : `group_${status}`;
  await ctx.activity(op.id, action, { name: row.name });
  return ok(row);
}

/**
 * Adds a placeholder when the id is new and renames one when it exists; rows tied to a user
 * account are never changed here.
 */
async function upsertMember(ctx: OpContext, op: Op): Promise<Outcome> {
  const values = new Values(op.data);
  const current = await ctx.writer.read('group_member', op.id);
  const groupId = values.id('group');
  // The pushed group must match the stored one before membership is checked. Otherwise a caller
  // could pass the check with a group of their own and rename a member of another.
  if (current && current.groupId !== groupId) refuse('immutable', 'A member keeps its group.');
  const { group } = await ctx.memberGroup(groupId);
  notClosed(group.data);
  const displayName = values.text('display_name').trim();
  if (!displayName) refuse('blank', 'A member needs a name.');
  if (current) {
    // A user_id marks the row as an account's. A deleted placeholder is refused too, so a late
    // rename cannot bring it back.
    if (current.data.user_id !== null || current.deleted) {
      refuse('not_a_placeholder', 'Only a placeholder is renamed here.');
    }
    // Only the name is taken from the push; an invited_email sent with a rename is ignored.
    const row = { ...current.data, display_name: displayName };
    await ctx.writer.put('group_member', op.id, { ownerId: null, groupId, data: row });
    await ctx.activity(groupId, 'member_renamed', {
      member_id: op.id,
      display_name: displayName,
      previous_name: current.data.display_name,
    });
    return ok(row);
  }
  // The null user_id is what makes this a placeholder: the rename above and settlementRights both
  // test for it. The role is fixed, so a push cannot add an owner.
  const row = {
    id: op.id,
    group: groupId,
    user_id: null,
    display_name: displayName,
    custom_display_name: null,
    role: 'member',
    invited_email: values.optionalText('invited_email') ?? '',
    joined_at: null,
    left_at: null,
    account_deleted: false,
  };
  await ctx.writer.put('group_member', op.id, { ownerId: null, groupId, data: row });
  await ctx.activity(groupId, 'member_added', { member_id: op.id, display_name: displayName });
  return ok(row);
}

// ---------------------------------------------------------------------------------------------
// Settlements and conversions: recorded once, then only deleted.

async function settlementRights(ctx: OpContext, groupId: string, from: string, to: string) {
  // Used for recording and for deleting, so a settlement in a closed group can be neither added
  // nor removed.
  const { group, memberId } = await ctx.memberGroup(groupId);
  notClosed(group.data);
  const members = await ctx.members(groupId);
  const fromRow = members.get(from);
  const toRow = members.get(to);
  // Returned, not just called, so that the compiler knows both rows are present below.
  if (!fromRow || !toRow) return refuse('unknown_member', 'Both sides must be in this group.');
  if (from === to) refuse('self_settlement', 'A payment needs two different people.');
  const isOwner = members.get(memberId)?.role === 'owner';
  const placeholder = fromRow.user_id === null || toRow.user_id === null;
  // Either side of the payment may record it. An owner who is neither side may do so only if one
  // side is a placeholder, who has no account to record it with: from a placeholder to member B
  // passes, from member B to member C does not.
  if (memberId !== from && memberId !== to && !(isOwner && placeholder)) {
    refuse('not_your_payment', 'You may record only your own payments.');
  }
}

async function upsertSettlement(ctx: OpContext, op: Op): Promise<Outcome> {
  // groupRow also returns tombstones, so the id of a deleted settlement cannot be used again.
  if (await groupRow(ctx, 'settlement', op.id)) refuse('immutable', 'A payment is not changed.');
  const values = new Values(op.data);
  const groupId = values.id('group');
  const from = values.id('from_member');
  const to = values.id('to_member');
  await settlementRights(ctx, groupId, from, to);
  const currency = values.currency();
  // Amounts are compared as whole minor units in a bigint, so '1.00' USD is 100n. The row below
  // stores text made anew from that number, not the text as pushed.
  const amount = minorOf(values.data.amount, currency);
  if (amount <= 0n) refuse('non_positive_amount', 'The amount must be greater than zero.');
  const wallet = values.optionalId('wallet');
  if (wallet !== null) await ctx.ownWallet(wallet);
  const row = {
    id: op.id,
    group: groupId,
    from_member: from,
    to_member: to,
    amount: amountText(amount, currency),
    currency,
    date: values.date('date'),
    note: values.optionalText('note'),
    wallet,
    created_by: ctx.userId,
  };
  await ctx.writer.put('settlement', op.id, { ownerId: null, groupId, data: row });
  await ctx.activity(groupId, 'settlement_created', settlementPayload(row));
  return ok(row);
}

/**
 * Serves both the creation and the deletion entry, so the log still tells what a deleted payment
 * was.
 */
const settlementPayload = (row: Json): Json => ({
  settlement_id: row.id,
  from_member_id: row.from_member,
  to_member_id: row.to_member,
  amount: row.amount,
  currency: row.currency,
});

async function deleteSettlement(ctx: OpContext, op: Op): Promise<Outcome> {
  const current = await groupRow(ctx, 'settlement', op.id);
  // An unknown or already deleted id succeeds without a write or a log entry, so a delete can be
  // pushed again after a lost reply.
  if (!current || current.deleted) return ok(null);
  const { data } = current;
  // The two sides come from the stored row; nothing in the pushed data decides who may delete it.
  await settlementRights(
    ctx,
    current.groupId ?? '',
    String(data.from_member),
    String(data.to_member),
  );
  await ctx.writer.tombstone('settlement', op.id);
  await ctx.activity(current.groupId, 'settlement_deleted', settlementPayload(data));
  return ok(null);
}

async function upsertConversion(ctx: OpContext, op: Op): Promise<Outcome> {
  // As with settlements, a tombstone counts as existing, so the id stays used up after a delete.
  if (await groupRow(ctx, 'currency_conversion', op.id)) {
    refuse('immutable', 'A conversion is not changed.');
  }
  const values = new Values(op.data);
  const groupId = values.id('group');
  const { group } = await ctx.memberGroup(groupId);
  notClosed(group.data);
  const currency = values.currency();
  if (currency !== group.data.default_currency) {
    refuse('invalid_conversion', "A conversion is into the group's currency.");
  }
  // With no rates given, the empty object passes this loop and the first line is refused for
  // having no rate.
  const rates = values.optionalObject('rates') ?? {};
  // Every entry is checked, also one that no line uses, because the whole object is stored and
  // sent on. A rate must be text so that its digits stay exact; a JSON number is refused.
  for (const [code, rate] of Object.entries(rates)) {
    checkCurrency(code);
    if (typeof rate !== 'string') refuse('invalid_fx_rate', 'A rate is a decimal text.');
  }
  const members = await ctx.members(groupId);
  // Missing lines become an empty list, which gets past the type check and is refused as
  // 'nothing_to_convert' further down.
  const list = values.data.lines ?? [];
  if (!Array.isArray(list)) return refuse('not_a_list', '"lines" must be a list.');
  const seen = new Set<string>();
  const lines = list.map((line: unknown) => {
    if (!isObject(line)) return refuse('incorrect_type', 'A line must be an object.');
    const v = new Values(line);
    const lineCurrency = v.currency();
    const from = v.id('from_member');
    const to = v.id('to_member');
    if (!members.has(from) || !members.has(to)) refuse('unknown_member', 'Not in this group.');
    // The direction and the currency are part of the key. A to B in MMK may stand beside B to A in
    // MMK or A to B in another currency, but not beside a second A to B in MMK.
    const key = `${from} ${to} ${lineCurrency}`;
    if (seen.has(key)) refuse('invalid_conversion', 'A debt appears twice.');
    seen.add(key);
    const amount = minorOf(line.amount, lineCurrency);
    if (amount <= 0n) refuse('non_positive_amount', 'The amount must be greater than zero.');
    // Read in the group's currency, while the amount above is read in the line's own.
    const converted = minorOf(line.converted, currency);
    const rate = rates[lineCurrency];
    if (typeof rate !== 'string') return refuse('invalid_conversion', 'A line has no rate.');
    // The result is worked out again and must match to the minor unit. For 21005 MMK at a rate of
    // 2100.5 per USD, 21005 / 2100.5 = 10, so converted must be 1000n, ten dollars in cents.
    if (ledger(() => convert(amount, lineCurrency, currency, rate)) !== converted) {
      refuse('invalid_conversion', 'A converted amount does not follow from its rate.');
    }
    return {
      currency: lineCurrency,
      from_member: from,
      to_member: to,
      amount: amountText(amount, lineCurrency),
      converted: amountText(converted, currency),
    };
  });
  if (lines.length === 0) refuse('nothing_to_convert', 'There is nothing to convert.');
  const row = {
    id: op.id,
    group: groupId,
    currency,
    rates,
    date: values.date('date'),
    note: values.optionalText('note') ?? '',
    created_by: ctx.userId,
    lines,
  };
  await ctx.writer.put('currency_conversion', op.id, { ownerId: null, groupId, data: row });
  await ctx.activity(groupId, 'conversion_created', conversionPayload(row));
  return ok(row);
}

/**
 * Leaves out the lines; a log entry carries only the currency and the rates.
 */
const conversionPayload = (row: Json): Json => ({
  conversion_id: row.id,
  currency: row.currency,
  rates: row.rates,
});

async function deleteConversion(ctx: OpContext, op: Op): Promise<Outcome> {
  const current = await groupRow(ctx, 'currency_conversion', op.id);
  // A repeated delete succeeds without a second tombstone or log entry.
  if (!current || current.deleted) return ok(null);
  const { group, memberId } = await ctx.memberGroup(current.groupId ?? '');
  notClosed(group.data);
  const me = await ctx.writer.read('group_member', memberId);
  // Two different ids are involved: the role belongs to the caller's member row in this group,
  // while created_by holds a user id.
  if (me?.data.role !== 'owner' && current.data.created_by !== ctx.userId) {
    refuse('not_your_conversion', 'Only its recorder or an owner may delete a conversion.');
  }
  await ctx.writer.tombstone('currency_conversion', op.id);
  await ctx.activity(current.groupId, 'conversion_deleted', conversionPayload(current.data));
  return ok(null);
}

// ---------------------------------------------------------------------------------------------
// The caller's own rows.

async function putOwn(ctx: OpContext, kind: string, id: string, row: Json): Promise<Outcome> {
  // Makes the row the caller's and replaces it whole. No check of the current owner is made here,
  // so a caller must run ownRow first on any id that comes from a push.
  await ctx.writer.put(kind, id, { ownerId: ctx.userId, groupId: null, data: row });
  return ok(row);
}

async function deleteOwn(ctx: OpContext, kind: string, id: string): Promise<Outcome> {
  const current = await ownRow(ctx, kind, id);
  // Skipping a tombstoned row keeps a repeated delete from writing a second change.
  if (current && !current.deleted) await ctx.writer.tombstone(kind, id);
  return ok(null);
}

async function upsertWallet(ctx: OpContext, op: Op): Promise<Outcome> {
  const current = await ownRow(ctx, 'wallet', op.id);
  const values = new Values(op.data);
  const currency = values.currency();
  if (current && current.data.currency !== currency) {
    refuse('immutable', 'A wallet keeps its currency.');
  }
  // The last argument lets the balance be below zero, as a debt on a card may be: '-12.50' USD is
  // -1250n. A missing balance counts as 0n.
  const opening = values.has('opening_balance')
    ? minorOf(values.data.opening_balance, currency, true)
    : 0n;
  return putOwn(ctx, 'wallet', op.id, {
    id: op.id,
    name: values.text('name'),
    type: values.choice('type', WALLET_TYPES),
    currency,
    opening_balance: amountText(opening, currency),
  });
}

async function upsertRule(ctx: OpContext, op: Op): Promise<Outcome> {
  // Called only for its refusal; the stored row is otherwise not needed, since the rule is
  // replaced whole.
  await ownRow(ctx, 'recurring_rule', op.id);
  const values = new Values(op.data);
  const kind = values.choice('kind', ['expense', 'income', 'transfer'] as const);
  const groupId = values.optionalId('group');
  if (groupId !== null) activeGroup((await ctx.memberGroup(groupId)).group.data);
  const currency = values.currency();
  const amount = minorOf(values.data.amount, currency);
  if (amount <= 0n) refuse('non_positive_amount', 'The amount must be greater than zero.');
  const category = values.optionalId('category');
  // Categories are either 'expense' or 'income', so a transfer has no kind to match and passes
  // null.
  if (category !== null) await ctx.category(category, kind === 'transfer' ? null : kind);
  const wallet = values.optionalId('wallet');
  const toWallet = values.optionalId('to_wallet');
  // The amount is stored in the rule's currency, so this wallet must hold the same one. The target
  // wallet below has to be the caller's own, but its currency is not compared.
  if (wallet !== null) {
    if ((await ctx.ownWallet(wallet)).currency !== currency) {
      refuse('wallet_currency_mismatch', 'The wallet holds another currency.');
    }
  }
  if (toWallet !== null) await ctx.ownWallet(toWallet);
  // Both wallets are already known to be the caller's, so what remains is that a transfer names
  // both and that they differ.
  if (kind === 'transfer' && (wallet === null || toWallet === null || wallet === toWallet)) {
    refuse('invalid_transfer', 'A transfer moves money between two of your own wallets.');
  }
  const startDate = values.date('start_date');
  const endDate = values.optionalDate('end_date');
  checkDates(startDate, endDate);
  // Only a missing interval becomes 1. A sent 0 is kept by ?? and refused on the next line.
  const interval = values.optionalInteger('interval') ?? 1;
  if (interval < 1) refuse('invalid', 'The interval is at least 1.');
  const skip = values.data.skip_dates ?? [];
  if (!Array.isArray(skip)) return refuse('not_a_list', '"skip_dates" must be a list.');
  // One bad entry refuses the whole rule. The list keeps the order and any repeats it was sent
  // with.
  const skipDates = skip.map((date: unknown) =>
    typeof date === 'string' ? checkDate(date) : refuse('date', 'A skipped date is a date.'),
  );
  const splitMethod = values.optionalText('split_method');
  // Called only for its refusal; the text read above is what gets stored.
  if (splitMethod !== null) values.choice('split_method', SPLIT_METHODS);
  return putOwn(ctx, 'recurring_rule', op.id, {
    id: op.id,
    group: groupId,
    kind,
    description: values.text('description'),
    amount: amountText(amount, currency),
    currency,
    category,
    wallet,
    to_wallet: toWallet,
    note: values.optionalText('note'),
    split_method: splitMethod,
    split_inputs: values.optionalObject('split_inputs'),
    frequency: values.choice('frequency', frequencies),
    interval,
    start_date: startDate,
    end_date: endDate,
    skip_dates: skipDates,
  });
}

async function upsertBudget(ctx: OpContext, op: Op): Promise<Outcome> {
  await ownRow(ctx, 'budget', op.id);
  const values = new Values(op.data);
  const category = values.optionalId('category');
  if (category !== null) await ctx.category(category, null);
  const currency = values.currency();
  // Not held to be above zero, unlike the amount of a rule or a settlement: a budget of 0 is
  // accepted.
  const amount = minorOf(values.data.amount, currency);
  const row = {
    id: op.id,
    category,
    month: values.month('month'),
    currency,
    amount: amountText(amount, currency),
    overall: values.optionalBool('overall') ?? false,
    repeats: values.optionalBool('repeats') ?? false,
  };
  // Neither the amount nor repeats counts, so two budgets that differ only in those clash. Budgets
  // for 2026-01 in MMK and in USD do not.
  const same = (other: Json) =>
    other.category === row.category &&
    other.month === row.month &&
    other.currency === row.currency &&
    other.overall === row.overall;
  const others = await ctx.writer.ofOwner('budget', ctx.userId);
  // The row's own id is left out, or every edit of a budget would clash with itself.
  if (others.some((other) => other.id !== op.id && same(other.data))) {
    refuse('budget_exists', 'There is already a budget for this.');
  }
  return putOwn(ctx, 'budget', op.id, row);
}

/** The id of a user's override of a system category: the same on every push. */
export const overrideId = (userId: number, categoryId: string) =>
  uuidV5(`category_override:${userId}:${categoryId}`, SYSTEM_CATEGORY_NAMESPACE);

async function upsertCategory(ctx: OpContext, op: Op): Promise<Outcome> {
  const values = new Values(op.data);
  const system = systemCategory(op.id);
  // A system category is shared by all users, so an edit is stored as the caller's own override
  // row. Its id is derived from the user and the category, so a second push replaces the first.
  if (system) {
    const hidden = values.optionalBool('hidden');
    const id = overrideId(ctx.userId, op.id);
    await ctx.writer.put('category_override', id, {
      ownerId: ctx.userId,
      groupId: null,
      data: {
        id,
        category: op.id,
        name_en: values.optionalText('name_en'),
        name_my: values.optionalText('name_my'),
        hidden: hidden === true ? true : null,
        sort_order: values.optionalInteger('sort_order'),
      },
    });
    // The answer is the system category itself, not the override: the op was pushed as a
    // 'category', and the phone decodes the returned row as one.
    return ok({ ...system });
  }
  await ownRow(ctx, 'category', op.id);
  // The key and is_system are fixed here whatever was pushed, so a user's row cannot pass for a
  // system category.
  return putOwn(ctx, 'category', op.id, {
    id: op.id,
    key: null,
    kind: values.choice('kind', CATEGORY_KINDS),
    name_en: values.optionalText('name_en') ?? '',
    name_my: values.optionalText('name_my') ?? '',
    icon: values.optionalText('icon') ?? '',
    color: values.color('color') ?? '',
    sort_order: values.optionalInteger('sort_order') ?? 0,
    is_system: false,
  });
}

async function deleteCategory(ctx: OpContext, op: Op): Promise<Outcome> {
  if (systemCategory(op.id)) {
    refuse('cannot_delete_system_category', 'A system category is hidden, not deleted.');
  }
  return deleteOwn(ctx, 'category', op.id);
}

type Apply = (ctx: OpContext, op: Op) => Promise<Outcome>;

/**
 * Gives kinds without a delete an entry in the table below, so such an op is answered with a
 * refusal.
 */
const noDelete: Apply = () => refuse('forbidden', 'This kind is not deleted by a push.');

/** Each pushable kind's upsert and delete. */
export const pushKinds: ReadonlyMap<string, { upsert: Apply; delete: Apply }> = new Map([
  ['group', { upsert: upsertGroup, delete: noDelete }],
  ['group_member', { upsert: upsertMember, delete: noDelete }],
  ['transaction', { upsert: upsertTransaction, delete: deleteTransaction }],
  ['settlement', { upsert: upsertSettlement, delete: deleteSettlement }],
  ['currency_conversion', { upsert: upsertConversion, delete: deleteConversion }],
  ['wallet', { upsert: upsertWallet, delete: (c, o) => deleteOwn(c, 'wallet', o.id) }],
  [
    'recurring_rule',
    { upsert: upsertRule, delete: (c, o) => deleteOwn(c, 'recurring_rule', o.id) },
  ],
  ['budget', { upsert: upsertBudget, delete: (c, o) => deleteOwn(c, 'budget', o.id) }],
  ['category', { upsert: upsertCategory, delete: deleteCategory }],
]);
