// Helpers of the sync tests: users, op ids at a chosen instant, pushes and whole pulls.
import { randomBytes, randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { compute, type Entry, type SettlementEntry } from '../../../src/core/ledger/ledger';
import { toMinor } from '../../../src/core/money/money';
import type { TestServer } from '../test_support';
import { SyncWriter, readRow } from './rows';

/**
 * Drives the sync endpoints over HTTP as a phone would and rebuilds what the phone would then
 * hold. `newUser` supplies the token the other calls use; `push` fills in ops through `wire` and
 * hands them to `pushRaw`, while `pullAll` repeats `pullPage` until the server reports no more.
 * The pulled pages go through `heldAfter` or `applied` to become rows, and `ledgerOf` turns those
 * rows into balances. `joinGroup` and `leaveGroup` skip HTTP and write through `SyncWriter` in a
 * database transaction. The payload builders at the end give valid defaults that a test overrides
 * field by field.
 */
export interface User {
  readonly id: number;
  readonly token: string;
  readonly name: string;
}

/**
 * Shared by every test that imports this module instance, so emails and usernames stay distinct
 * even when several users register on one server. The first user is `sync1`.
 */
let count = 0;

export async function newUser(s: TestServer): Promise<User> {
  const n = ++count;
  const name = `Sync Person ${n}`;
  const reply = await s.call('POST', '/auth/register', {
    body: {
      email: `sync${n}@mail.example`,
      username: `sync${n}`,
      password: 'river-lamp-47-sky',
      display_name: name,
    },
  });
  // The reply body is passed as the assertion message, so a refused registration shows its error
  // and not just the status code.
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  const token = reply.body.access as string;
  // The id comes from a second call made with the new token, which also proves that the token
  // works.
  const me = await s.call('GET', '/me', { token });
  return { id: me.body.id as number, token, name };
}

/** A version-7 op id at the given instant. */
export function opIdAt(millis: number): string {
  // Twelve hex digits hold the milliseconds, padded with zeros on the left so that ids sort by
  // instant as text; twenty random digits follow, 32 in all.
  const hex = millis.toString(16).padStart(12, '0') + randomBytes(10).toString('hex');
  // Keeps the two low bits of a random digit and sets the high bits to binary 10, as the UUID
  // variant requires. For example `f` is 15, 15 & 3 is 3, and 3 | 8 is 11, written `b`. The digit
  // at index 12 is dropped below to make room for the version 7.
  const variant = ((Number.parseInt(hex[16], 16) & 3) | 8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-7${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export interface PushOp {
  readonly op_id?: string;
  readonly entity: string;
  readonly op?: 'upsert' | 'delete';
  readonly id: string;
  readonly data?: Record<string, unknown>;
  readonly base_version?: number;
}

export type Result = {
  op_id: string;
  status: string;
  row?: Record<string, unknown> | null;
  error?: { code: string; message: string; expected?: Record<string, string> };
};

/**
 * Each call without an `op_id` makes a fresh one from the server's clock, so a test that replays
 * an op must pass the same `op_id` itself. A missing `base_version` is left out entirely, which
 * the transaction upsert reads as an op standing on no stored version.
 */
export const wire = (s: TestServer, op: PushOp) => ({
  op_id: op.op_id ?? opIdAt(s.clock.now),
  entity: op.entity,
  op: op.op ?? 'upsert',
  id: op.id,
  data: op.data ?? {},
  ...(op.base_version === undefined ? {} : { base_version: op.base_version }),
});

/**
 * Sends the ops exactly as given, so a test can push shapes that `PushOp` would not allow. Only
 * the request as a whole must succeed here; the caller checks the status of each result.
 */
export async function pushRaw(
  s: TestServer,
  user: User,
  ops: readonly object[],
): Promise<Result[]> {
  const reply = await s.call('POST', '/sync/push', { token: user.token, body: { ops } });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.results as Result[];
}

export const push = (s: TestServer, user: User, ops: readonly PushOp[]) =>
  pushRaw(
    s,
    user,
    ops.map((op) => wire(s, op)),
  );

export async function pushOne(s: TestServer, user: User, op: PushOp): Promise<Result> {
  return (await push(s, user, [op]))[0];
}

export interface Change {
  entity: string;
  id: string;
  deleted?: boolean;
  data?: Record<string, unknown>;
}

export interface PullPage {
  cursor: number;
  backfill_after?: string;
  has_more: boolean;
  groups: { added: string[]; removed: { group_id: string; reason: string }[] };
  changes: Change[];
}

export async function pullPage(
  s: TestServer,
  user: User,
  cursor: number,
  options: { limit?: number; backfill?: string } = {},
): Promise<PullPage> {
  const query = new URLSearchParams({
    cursor: String(cursor),
    limit: String(options.limit ?? 500),
  });
  // An undefined or empty value leaves the parameter out of the query.
  if (options.backfill) query.set('backfill_after', options.backfill);
  const reply = await s.call('GET', `/sync/pull?${query}`, { token: user.token });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as unknown as PullPage;
}

/** Every page from the cursor on, as the phone asks for them. */
export async function pullAll(s: TestServer, user: User, from = 0, limit = 500) {
  const pages: PullPage[] = [];
  let cursor = from;
  let backfill: string | undefined;
  // Both the cursor and the backfill position are carried from page to page. A page without
  // `backfill_after` clears it, so the next request goes by the cursor alone. The returned cursor
  // is the last page's and can be passed as `from` to pull only what came later.
  for (;;) {
    const page = await pullPage(s, user, cursor, { limit, backfill });
    pages.push(page);
    cursor = page.cursor;
    backfill = page.backfill_after;
    if (!page.has_more) return { pages, cursor, changes: pages.flatMap((p) => p.changes) };
  }
}

/** The rows a phone holds after applying the changes in order, by "kind id". */
export function applied(
  changes: readonly Change[],
  into = new Map<string, Record<string, unknown>>(),
) {
  for (const c of changes) {
    const key = `${c.entity} ${c.id}`;
    // Order matters: a later change to the same key replaces the whole row or removes it, and
    // fields are not merged.
    if (c.deleted) into.delete(key);
    else into.set(key, c.data ?? {});
  }
  return into;
}

/** The rows a phone holds after applying the pages, each forgetting its lost groups first. */
export function heldAfter(pages: readonly PullPage[]) {
  const rows = new Map<string, Record<string, unknown>>();
  for (const page of pages) {
    // Removals come before the page's own changes; the other way round, rows that the same page
    // delivers for that group would be wiped.
    for (const { group_id } of page.groups.removed) {
      for (const [key, row] of rows) {
        // The first test finds the rows inside the group, the second the group's own row. A Map
        // may lose the current entry while it is being iterated.
        if (row.group === group_id || row.id === group_id) rows.delete(key);
      }
    }
    applied(page.changes, rows);
  }
  return rows;
}

/** Each member's net per currency in the group, from the rows as the phones compute it. */
export function ledgerOf(rows: Iterable<Record<string, unknown>>, groupId: string) {
  const entries: Entry[] = [];
  const settlements: SettlementEntry[] = [];
  // Reads the stored form, a list of `member_id` and `amount`, not the object by member id that a
  // push sends.
  const lines = (list: unknown, currency: string) =>
    new Map(
      (list as { member_id: string; amount: string }[]).map((l) => [
        l.member_id,
        toMinor(l.amount, currency),
      ]),
    );
  for (const row of rows) {
    if (row.group !== groupId) continue;
    const currency = row.currency as string;
    // The fields decide what a row is: payers and shares make an entry, `from_member` makes a
    // settlement, and other rows of the group, such as members, add nothing.
    if (row.payers && row.shares) {
      entries.push({
        kind: row.kind as string,
        currency,
        amount: toMinor(row.amount as string, currency),
        payers: lines(row.payers, currency),
        shares: lines(row.shares, currency),
      });
    } else if (row.from_member) {
      settlements.push({
        from: row.from_member as string,
        to: row.to_member as string,
        currency,
        amount: toMinor(row.amount as string, currency),
      });
    }
  }
  // Amounts are bigints, which `JSON.stringify` throws on, so they are turned into strings for the
  // comparison.
  const order = (a: Entry | SettlementEntry, b: Entry | SettlementEntry) =>
    JSON.stringify(a, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)) <
    JSON.stringify(b, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))
      ? -1
      : 1;
  return compute(entries.sort(order), settlements.sort(order), []).nets;
}

export const newId = () => randomUUID();

// ---------------------------------------------------------------------------------------------
// Payloads as the phone sends them.

export const walletData = (currency = 'MMK', extra: Record<string, unknown> = {}) => ({
  name: 'Cash',
  type: 'cash',
  currency,
  opening_balance: '0',
  ...extra,
});

/**
 * The sender picks the id of its own member row and passes it as `my_member_id`, so a test knows
 * that id without pulling.
 */
export const groupData = (memberId: string, extra: Record<string, unknown> = {}) => ({
  name: 'Trip',
  type: 'trip',
  default_currency: 'USD',
  default_split_method: 'equal',
  simplify_debts: true,
  start_date: null,
  end_date: null,
  status: 'active',
  my_member_id: memberId,
  ...extra,
});

/**
 * The defaults describe a personal expense with no wallet or category. `extra` is spread last, so
 * it can replace any of them.
 */
export const expenseData = (extra: Record<string, unknown> = {}) => ({
  kind: 'expense',
  group: null,
  description: 'Lunch',
  amount: '5000',
  currency: 'MMK',
  fx_rate_to_default: null,
  fx_currency: null,
  category: null,
  date: '2026-01-04',
  wallet: null,
  to_wallet: null,
  note: null,
  remittance_received: null,
  remittance_currency: null,
  remittance_fee: null,
  remittance_recipient: null,
  remittance_status: null,
  ...extra,
});

/** An expense of a group, split equally among the members, paid by the first. */
export function groupExpenseData(
  groupId: string,
  members: readonly string[],
  amount: string,
  shares: Record<string, string>,
  extra: Record<string, unknown> = {},
) {
  // The shares come from the caller and must match the server's own split. For 10.00 USD between
  // two members that is 5.00 each; other figures provoke a `split_mismatch`.
  return expenseData({
    group: groupId,
    currency: 'USD',
    amount,
    payers: { [members[0]]: amount },
    split_method: 'equal',
    split_inputs: { members },
    shares,
    ...extra,
  });
}

/** A group of the owner with placeholders; returns the ids. */
export async function makeGroup(s: TestServer, owner: User, placeholders = 1) {
  const groupId = newId();
  const ownerMember = newId();
  const others = Array.from({ length: placeholders }, () => newId());
  // The group goes first because the member ops after it refer to it by id. With zero placeholders
  // only the group is pushed.
  const results = await push(s, owner, [
    { entity: 'group', id: groupId, data: groupData(ownerMember) },
    ...others.map((id, i) => ({
      entity: 'group_member',
      id,
      data: { group: groupId, display_name: `Friend ${i + 1}`, invited_email: '' },
    })),
  ]);
  for (const r of results) expect(r.status, JSON.stringify(r)).toBe('ok');
  return { groupId, ownerMember, others };
}

/** The user joins the group on a member row of their own (what the invite endpoints will do). */
export async function joinGroup(s: TestServer, groupId: string, user: User): Promise<string> {
  const memberId = newId();
  await s.store.db.transaction().execute(async (tx) => {
    const writer = new SyncWriter(tx, s.clock.now);
    // The lock is taken before the first write, inside the same transaction as the writes.
    await writer.lock();
    // Membership and the visible member row are two separate records. Both are written in one
    // transaction, so neither can be committed without the other.
    await writer.join(groupId, user.id, memberId);
    await writer.put('group_member', memberId, {
      ownerId: null,
      groupId,
      data: {
        id: memberId,
        group: groupId,
        user_id: user.id,
        display_name: user.name,
        custom_display_name: null,
        role: 'member',
        invited_email: '',
        joined_at: new Date(s.clock.now).toISOString(),
        left_at: null,
        account_deleted: false,
      },
    });
  });
  return memberId;
}

export async function leaveGroup(s: TestServer, groupId: string, user: User, memberId: string) {
  await s.store.db.transaction().execute(async (tx) => {
    const writer = new SyncWriter(tx, s.clock.now);
    await writer.lock();
    const member = await readRow(tx, 'group_member', memberId);
    // The stored fields are spread first so that the name, role and the rest survive and only
    // `left_at` changes.
    await writer.put('group_member', memberId, {
      ownerId: null,
      groupId,
      data: { ...member?.data, left_at: new Date(s.clock.now).toISOString() },
    });
    await writer.leave(groupId, user.id, 'removed');
  });
}
