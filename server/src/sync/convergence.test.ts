// Several phones in shared groups push random valid and invalid ops in random batches, lose
// replies and send them again, while people join by invite links (some claiming a placeholder,
// some coming back), leave and are removed; afterwards each one's pulled view is exactly what
// the server lets it see, and every group's ledger from the pulled rows is the one from the
// stored rows.
import { beforeAll, describe, expect, it } from 'vitest';
import { splitMinor } from '../../../src/core/ledger/splits';
import { fromMinor } from '../../../src/core/money/money';
import { storeKinds, testServerFor, type TestServer } from '../test_support';
import { membershipOf, readRow, rowsOfGroup, storedRow } from './rows';
import {
  applied,
  expenseData,
  joinGroup,
  ledgerOf,
  makeGroup,
  newId,
  newUser,
  pullPage,
  pushRaw,
  walletData,
  wire,
  type PushOp,
  type Result,
  type User,
} from './test_support';

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number) => Math.floor(next() * n);
  return { next, below, pick: <T>(list: readonly T[]): T => list[below(list.length)] };
}

interface Phone {
  user: User;
  cursor: number;
  backfill?: string;
  view: Map<string, Record<string, unknown>>;
  /** Batches whose reply was lost, sent again later with the same op ids. */
  lost: object[][];
  /** Transaction id → the version its last accepted result showed. */
  versions: Map<string, number>;
}

type Group = { id: string; members: string[] };

describe.each(storeKinds())('phones converging on the $name store', (kind) => {
  let s: TestServer;
  let phones: Phone[];
  let groups: Group[];
  const seed = 20260105;
  const rnd = random(seed);

  const start = testServerFor(kind);
  beforeAll(async () => {
    s = await start();
    const users = [await newUser(s), await newUser(s), await newUser(s)];
    phones = users.map((user) => ({
      user,
      cursor: 0,
      view: new Map(),
      lost: [],
      versions: new Map(),
    }));
    const one = await makeGroup(s, users[0], 1);
    const two = await makeGroup(s, users[1], 2);
    groups = [
      {
        id: one.groupId,
        members: [one.ownerMember, one.others[0], await joinGroup(s, one.groupId, users[1])],
      },
      {
        id: two.groupId,
        members: [two.ownerMember, ...two.others, await joinGroup(s, two.groupId, users[2])],
      },
    ];
  });

  const memberRows = async (groupId: string) =>
    (await rowsOfGroup(s.store.db, 'group_member', groupId)).map((row) => row.data);

  /**
   * A member of the group invites the user by link, bound to the placeholder to claim or not,
   * and the user accepts: back on their old row, on the claimed placeholder, or on a new row.
   */
  async function join(g: Group, user: User, claim: string | null) {
    const rows = await memberRows(g.id);
    const inviter = phones.find((p) =>
      rows.some((row) => row.user_id === p.user.id && !row.left_at),
    )?.user;
    if (!inviter) return;
    const bound = claim !== null && rnd.below(2) === 0;
    const invite = await s.call('POST', `/groups/${g.id}/invites`, {
      token: inviter.token,
      body: bound ? { placeholder_member: claim } : {},
    });
    expect(invite.status, JSON.stringify(invite.body)).toBe(200);
    const accepted = await s.call('POST', `/invites/${String(invite.body.token)}/accept`, {
      token: user.token,
      body: claim === null || bound ? {} : { claim_member: claim },
    });
    expect([accepted.status, accepted.body]).toEqual([200, { id: g.id }]);
    const row = (await memberRows(g.id)).find((r) => r.user_id === user.id && !r.left_at);
    if (claim !== null) expect(row?.id).toBe(claim);
    if (row && !g.members.includes(String(row.id))) g.members.push(String(row.id));
  }

  /** Someone joins, claims a placeholder, leaves or is removed; refusals are part of it. */
  async function membershipChange() {
    const g = rnd.pick(groups);
    if ((await readRow(s.store.db, 'group', g.id))?.deleted) return;
    const user = rnd.pick(phones).user;
    const rows = await memberRows(g.id);
    const mine = rows.find((row) => row.user_id === user.id && !row.left_at);
    if (!mine) {
      const open = rows.filter((row) => row.user_id === null && !row.left_at);
      const claim = open.length && rnd.below(2) === 0 ? String(rnd.pick(open).id) : null;
      // A former member comes back on their old row and claims nothing.
      const former = rows.some((row) => row.user_id === user.id);
      return join(g, user, former ? null : claim);
    }
    let reply;
    if (rnd.below(2) === 0) {
      reply = await s.call('POST', `/groups/${g.id}/leave`, { token: user.token });
    } else {
      const owner = rows.find((row) => row.role === 'owner' && !row.left_at);
      const by = phones.find((p) => p.user.id === owner?.user_id)?.user ?? user;
      reply = await s.call('DELETE', `/groups/${g.id}/members/${String(mine.id)}`, {
        token: by.token,
      });
    }
    if (reply.status !== 204) {
      expect(['last_owner', 'owner_not_removable', 'use_leave']).toContain(reply.body.code);
    }
    membershipAnswers.add(reply.status === 204 ? 'done' : String(reply.body.code));
  }
  const membershipAnswers = new Set<string>();

  async function memberGroups(phone: Phone) {
    const mine: Group[] = [];
    for (const g of groups)
      if ((await membershipOf(s.store.db, g.id, phone.user.id))?.active) mine.push(g);
    return mine;
  }

  /** One op a phone might send: mostly valid, some refused, some on stale versions. */
  async function randomOp(phone: Phone): Promise<PushOp> {
    const mine = await memberGroups(phone);
    const known = [...phone.versions.keys()];
    const roll = rnd.below(10);
    if (roll < 4 && mine.length) {
      const g = rnd.pick(mine);
      const amount = BigInt(1 + rnd.below(5000));
      const split = splitMinor(amount, 'USD', 'equal', new Map([['members', g.members]]));
      const shares = Object.fromEntries([...split].map(([m, v]) => [m, fromMinor(v, 'USD')]));
      // One time in five a share is a cent off, which the server must refuse.
      if (rnd.below(5) === 0)
        shares[g.members[0]] = fromMinor((split.get(g.members[0]) ?? 0n) + 1n, 'USD');
      const payer = rnd.pick(g.members);
      return {
        entity: 'transaction',
        id: known.length && rnd.below(3) === 0 ? rnd.pick(known) : newId(),
        data: expenseData({
          group: g.id,
          currency: 'USD',
          amount: fromMinor(amount, 'USD'),
          payers: { [payer]: fromMinor(amount, 'USD') },
          split_method: 'equal',
          split_inputs: { members: g.members },
          shares,
        }),
      };
    }
    if (roll < 6 && known.length) {
      const id = rnd.pick(known);
      // Sometimes a stale base: the server answers "conflict".
      const base = (phone.versions.get(id) ?? 1) - (rnd.below(4) === 0 ? 1 : 0);
      return { entity: 'transaction', op: 'delete', id, base_version: base };
    }
    if (roll < 8 && mine.length) {
      const g = rnd.pick(mine);
      return {
        entity: 'settlement',
        id: newId(),
        data: {
          group: g.id,
          from_member: g.members[0],
          to_member: g.members[1],
          amount: '1.00',
          currency: 'USD',
          date: '2026-01-04',
        },
      };
    }
    if (roll < 9)
      return { entity: 'wallet', id: newId(), data: walletData(rnd.pick(['MMK', 'USD', 'XXX'])) };
    return {
      entity: 'transaction',
      id: newId(),
      data: expenseData({ amount: rnd.pick(['5', '5.5', '-1']) }),
    };
  }

  const firstResults = new Map<string, Result>();

  async function send(phone: Phone, batch: object[]) {
    const results = await pushRaw(s, phone.user, batch);
    for (const r of results) {
      const first = firstResults.get(`${phone.user.id} ${r.op_id}`);
      // A replay gives the first result unchanged.
      if (first) expect(r).toEqual(first);
      else firstResults.set(`${phone.user.id} ${r.op_id}`, r);
      if (r.row && typeof r.row.version === 'number')
        phone.versions.set(r.row.id as string, r.row.version);
    }
  }

  /** Pages of random sizes, or all of `limit` (the phone's own 500). */
  async function pull(phone: Phone, limit?: number) {
    for (;;) {
      const page = await pullPage(s, phone.user, phone.cursor, {
        limit: limit ?? 1 + rnd.below(40),
        backfill: phone.backfill,
      });
      for (const removed of page.groups.removed) {
        for (const [key, row] of phone.view)
          if (row.group === removed.group_id || key.endsWith(removed.group_id))
            phone.view.delete(key);
      }
      applied(page.changes, phone.view);
      phone.cursor = page.cursor;
      phone.backfill = page.backfill_after;
      if (!page.has_more) return;
    }
  }

  it('ends with every phone holding exactly its visible rows and the same ledgers', async () => {
    for (let round = 0; round < 80; round++) {
      const phone = rnd.pick(phones);
      const action = rnd.below(5);
      if (action === 0) {
        await pull(phone);
        continue;
      }
      if (action === 4) {
        await membershipChange();
        continue;
      }
      const ops = await Promise.all(
        Array.from({ length: 1 + rnd.below(4) }, () => randomOp(phone)),
      );
      const batch = ops.map((op) => wire(s, op));
      if (action === 1) {
        // The reply is lost: the server applied the batch, the phone will send it again.
        await pushRaw(s, phone.user, batch).then((results) =>
          results.forEach((r) => firstResults.set(`${phone.user.id} ${r.op_id}`, r)),
        );
        phone.lost.push(batch);
        continue;
      }
      await send(phone, [...(phone.lost.shift() ?? []), ...batch]);
    }
    for (const phone of phones) {
      for (const batch of phone.lost.splice(0)) await send(phone, batch);
      await pull(phone);
    }

    const raws = (
      await s.store.db.selectFrom('sync_rows').selectAll().where('deleted', '=', 0).execute()
    ).map(storedRow);
    for (const phone of phones) {
      const visible = new Map<string, Record<string, unknown>>();
      for (const row of raws) {
        const shared =
          row.groupId !== null &&
          (await membershipOf(s.store.db, row.groupId, phone.user.id))?.active;
        const system = row.ownerId === null && row.groupId === null;
        if (row.ownerId === phone.user.id || shared || system)
          visible.set(`${row.kind} ${row.id}`, row.data);
      }
      expect(phone.view).toEqual(visible);
      // A new phone of the same user, pulling everything from the start, ends the same.
      const fresh: Phone = { ...phone, cursor: 0, backfill: undefined, view: new Map() };
      await pull(fresh, 500);
      expect(fresh.view).toEqual(visible);
      for (const g of await memberGroups(phone)) {
        expect(ledgerOf(phone.view.values(), g.id)).toEqual(
          ledgerOf(
            raws.map((r) => r.data),
            g.id,
          ),
        );
      }
    }
    // The run met every kind of answer, or it proved less than it says.
    const statuses = new Set([...firstResults.values()].map((r) => r.status));
    expect([...statuses].sort()).toEqual(['conflict', 'error', 'ok']);
    expect(membershipAnswers).toContain('done');
    const claimed = (await Promise.all(groups.map((g) => memberRows(g.id)))).flat();
    expect(claimed.some((row) => row.custom_display_name && row.user_id !== null)).toBe(true);
    // Each accepted creation was applied once: one "created" entry per transaction.
    const created = raws.filter(
      (r) => r.kind === 'activity' && r.data.action === 'transaction_created',
    );
    const ids = created.map((r) => (r.data.payload as { transaction_id: string }).transaction_id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
