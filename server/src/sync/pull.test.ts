import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { storeKinds, testServerFor, type TestServer } from '../test_support';
import { ACCESS_LIFETIME_MS } from '../accounts/accounts';
import { PullService, pageBytes, startPlan, streamsPlan } from './pull';
import { systemCategories } from './system_categories';
import {
  applied,
  expenseData,
  joinGroup,
  leaveGroup,
  makeGroup,
  newId,
  newUser,
  pullAll,
  pullPage,
  push,
  pushOne,
  walletData,
} from './test_support';

describe.each(storeKinds())('pull on the $name store', (kind) => {
  let s: TestServer;
  const start = testServerFor(kind);
  beforeAll(async () => {
    s = await start();
  });

  it('gives a new user the 21 system categories first, and echoes the cursor when nothing is left', async () => {
    const me = await newUser(s);
    const page = await pullPage(s, me, 0);
    expect(page.changes.map((c) => c.data)).toEqual(systemCategories);
    expect(page.has_more).toBe(false);
    const again = await pullPage(s, me, page.cursor);
    expect([again.cursor, again.changes, again.has_more]).toEqual([page.cursor, [], false]);
  });

  it("reads each stream of a user's view by its own index, passing nobody else's rows", async () => {
    // On PostgreSQL the plan is the one the store's connections for kept plans make, without
    // sequential scans: the test asks whether each stream's index serves its read in sequence
    // order: SQLite merges the streams as it reads them, PostgreSQL reads each up to the page's
    // size.
    await s.store.keptPlans.connection().execute(async (conn) => {
      for (const groups of [0, 3]) {
        const plan = await streamsPlan(conn, s.store.dialect, groups);
        for (const index of ['sync_rows_owner_seq', 'sync_rows_shared_seq']) {
          expect(plan, `${groups}`).toMatch(new RegExp(`${index}\\b`));
        }
        expect(plan.match(/sync_rows_group_seq\b/g) ?? [], `${groups}`).toHaveLength(groups);
        expect(plan, `${groups}`).not.toMatch(/TEMP B-TREE|SCAN sync_rows\b|Seq Scan/);
        if (kind.name === 'postgres') {
          expect(plan.match(/Limit/g), `${groups}`).toHaveLength(groups + 3);
        }
      }
    });
  });

  it.runIf(kind.name === 'postgres')(
    "reads a page's first read, the token's with the view's, by index",
    async () => {
      const plan = await s.store.keptPlans.connection().execute((conn) => startPlan(conn));
      for (const index of [
        'access_tokens_pkey',
        'memberships_user',
        'membership_events_user_seq',
      ]) {
        expect(plan).toMatch(new RegExp(`\\b${index}\\b`));
      }
      expect(plan).not.toMatch(/Seq Scan/);
    },
  );

  it.runIf(kind.name === 'postgres')(
    "keeps one plan of a page's read, by the streams' indexes, from a nearly empty table on",
    async () => {
      const store = await kind.open();
      const { db } = store;
      // A user with 20,000 rows and a group of 5,000 beside a user with 3 rows; rows the table
      // holds at each step: one plan is made on the nearly empty table and kept as it grows,
      // the other after the table's statistics are gathered (which makes the plan anew).
      const grow = sql`insert into sync_rows (kind, id, owner_id, group_id, seq, deleted, version,
          data, updated_at)
        select 'wallet', n::text, case when n <= 20000 then 1 when n <= 20003 then 2 end,
          case when n > 20003 then 'big' end, 100 + n, 0, 0, '{}', 0
        from generate_series(1, 25003) as n`;
      const steps = [
        ['nearly empty', null],
        ['grown', grow],
        ['analyzed', sql`analyze sync_rows`],
      ] as const;
      await store.keptPlans.connection().execute(async (conn) => {
        for (const [step, change] of steps) {
          if (change) await change.execute(conn);
          for (const groups of [0, 3]) {
            const plan = await streamsPlan(conn, 'postgres', groups);
            const at = `${step}, ${groups} groups`;
            expect(plan, at).toMatch(/sync_rows_owner_seq\b/);
            expect(plan, at).toMatch(/sync_rows_shared_seq\b/);
            expect(plan.match(/sync_rows_group_seq\b/g) ?? [], at).toHaveLength(groups);
            expect(plan, at).not.toMatch(/Seq Scan|Bitmap|Sort\s+\(/);
            expect(plan.match(/Limit/g), at).toHaveLength(groups + 3);
          }
        }
      });
      // Every other statement of the store is planned anew at each run.
      const modes = await Promise.all(
        [db, store.keptPlans].map(async (on) => {
          const shown = await sql<{ plan_cache_mode: string }>`show plan_cache_mode`.execute(on);
          return shown.rows[0].plan_cache_mode;
        }),
      );
      expect(modes).toEqual(['force_custom_plan', 'force_generic_plan']);
      await sql`update sync_sequence set value = 25103 where id = 1`.execute(db);
      await sql`insert into memberships (group_id, user_id, member_id, active, joined_seq)
        values ('big', 1, 'm1', 1, 0)`.execute(db);
      const pulls = new PullService(store);
      const large = await pulls.pull(1, 0, undefined, 500);
      const small = await pulls.pull(2, 0, undefined, 500);
      expect([large.changes.length, large.has_more]).toEqual([500, true]);
      expect([small.changes.length, small.has_more]).toEqual([24, false]);
    },
  );

  it('sends a page as the JSON text of its changes, byte for byte, also beyond ASCII', async () => {
    const me = await newUser(s);
    const gone = newId();
    await pushOne(s, me, { entity: 'wallet', id: gone, data: walletData() });
    const { cursor } = await pullAll(s, me);
    await pushOne(s, me, { entity: 'wallet', op: 'delete', id: gone });
    const name = 'ငွေသား 💵 "Cash"\n';
    await pushOne(s, me, { entity: 'wallet', id: newId(), data: walletData('MMK', { name }) });
    for (const limit of [1, 500]) {
      const reply = await s.app.inject({
        method: 'GET',
        url: `/api/v1/sync/pull?cursor=${cursor}&limit=${limit}`,
        headers: { authorization: `Bearer ${me.token}` },
      });
      const page = reply.json<{ changes: { deleted?: true; data?: { name: string } }[] }>();
      expect(reply.body).toBe(JSON.stringify(page));
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(page.changes[0].deleted).toBe(true);
      if (limit > 1) expect(page.changes.map((c) => c.data?.name)).toContain(name);
    }
  });

  describe("a page's first read, made with the token's", () => {
    const register = async () => {
      const n = newId().slice(0, 8);
      const reply = await s.call('POST', '/auth/register', {
        body: {
          email: `first-read-${n}@mail.example`,
          username: `first_read_${n}`,
          password: 'river-lamp-47-sky',
          display_name: 'First Read',
        },
      });
      return reply.body as { access: string; refresh: string };
    };

    it.each([
      ['a wrong verifier', (t: { access: string }) => `${t.access.split('.')[0]}.wrong`],
      [
        'an expired token',
        (t: { access: string }) => ((s.clock.now += ACCESS_LIFETIME_MS), t.access),
      ],
      [
        'a signed-out session',
        async (t: { access: string; refresh: string }) => {
          await s.call('POST', '/auth/logout', { body: { refresh: t.refresh } });
          return t.access;
        },
      ],
      [
        'a deleted account',
        async (t: { access: string }) => {
          const gone = await s.call('DELETE', '/me', {
            token: t.access,
            body: { password: 'river-lamp-47-sky', confirm: 'DELETE' },
          });
          expect(gone.status).toBe(204);
          return t.access;
        },
      ],
    ])('answers %s with 401 and nothing of the view', async (_, spoil) => {
      const tokens = await register();
      expect((await s.call('GET', '/sync/pull?cursor=0', { token: tokens.access })).status).toBe(
        200,
      );
      const reply = await s.call('GET', '/sync/pull?cursor=0', { token: await spoil(tokens) });
      expect(reply).toMatchObject({ status: 401, body: { code: 'token_not_valid' } });
      expect(Object.keys(reply.body).sort()).toEqual(['code', 'detail', 'field_codes']);
    });

    it("gives the pages the pull's own reads give, by any cursor, across joins and losses", async () => {
      const owner = await newUser(s);
      const me = await newUser(s);
      await pushOne(s, me, { entity: 'wallet', id: newId(), data: walletData() });
      const first = await makeGroup(s, owner, 2);
      const firstMember = await joinGroup(s, first.groupId, me);
      const second = await makeGroup(s, owner, 1);
      await joinGroup(s, second.groupId, me);
      await leaveGroup(s, first.groupId, me, firstMember);
      await pushOne(s, me, { entity: 'wallet', id: newId(), data: walletData() });
      const pulls = new PullService(s.store);
      for (const limit of [1, 3, 500]) {
        let cursor = 0;
        let backfill: string | undefined;
        for (const asked of [0, 10 ** 12]) {
          const reply = await s.app.inject({
            method: 'GET',
            url: `/api/v1/sync/pull?cursor=${asked}&limit=${limit}`,
            headers: { authorization: `Bearer ${me.token}` },
          });
          expect(reply.body).toBe(
            pageBytes(await pulls.pull(me.id, asked, undefined, limit)).toString(),
          );
        }
        for (;;) {
          const query = `cursor=${cursor}&limit=${limit}${backfill ? `&backfill_after=${backfill}` : ''}`;
          const reply = await s.app.inject({
            method: 'GET',
            url: `/api/v1/sync/pull?${query}`,
            headers: { authorization: `Bearer ${me.token}` },
          });
          const page = await pulls.pull(me.id, cursor, backfill, limit);
          expect(reply.body).toBe(pageBytes(page).toString());
          cursor = page.cursor;
          backfill = page.backfill_after;
          if (!page.has_more) break;
        }
      }
    });
  });

  it('treats a cursor past the end as 0', async () => {
    const me = await newUser(s);
    const page = await pullPage(s, me, 10 ** 12);
    expect(page.changes.filter((c) => c.entity === 'category')).toHaveLength(21);
  });

  it('pages at most the asked limit and misses nothing between pages', async () => {
    const me = await newUser(s);
    const ids = Array.from({ length: 7 }, () => newId());
    await push(
      s,
      me,
      ids.map((id) => ({ entity: 'wallet', id, data: walletData() })),
    );
    const whole = await pullAll(s, me, 0, 500);
    const paged = await pullAll(s, me, 0, 3);
    expect(paged.pages.every((p) => p.changes.length <= 3)).toBe(true);
    expect(paged.changes).toEqual(whole.changes);
    expect(paged.pages.at(-1)?.cursor).toBe(whole.cursor);
  });

  it('sends a deleted row as a tombstone to whoever saw it', async () => {
    const me = await newUser(s);
    const id = newId();
    await pushOne(s, me, { entity: 'wallet', id, data: walletData() });
    const { cursor } = await pullAll(s, me);
    await pushOne(s, me, { entity: 'wallet', op: 'delete', id });
    const after = await pullPage(s, me, cursor);
    expect(after.changes).toEqual([
      { entity: 'wallet', id, deleted: true, server_seq: expect.any(Number) },
    ]);
  });

  it('backfills a joined group on its pages, names it in "added" on each, and stops at removal', async () => {
    const owner = await newUser(s);
    const friend = await newUser(s);
    const mine = newId();
    await pushOne(s, friend, { entity: 'transaction', id: mine, data: expenseData() });
    // The group is made after the friend's last pull: its rows still come only with "added".
    const { cursor } = await pullAll(s, friend);
    const { groupId } = await makeGroup(s, owner, 3);
    const memberId = await joinGroup(s, groupId, friend);
    const joined = await pullAll(s, friend, cursor, 2);
    expect(joined.pages.length).toBeGreaterThan(2);
    const withGroupRows = joined.pages.filter((p) =>
      p.changes.some((c) => c.entity !== 'group' || c.id === groupId),
    );
    for (const page of withGroupRows) expect(page.groups.added).toEqual([groupId]);
    // The group and its members come before the rest.
    const kinds = joined.changes.map((c) => c.entity);
    expect(kinds.slice(0, 5)).toEqual([
      'group',
      'group_member',
      'group_member',
      'group_member',
      'group_member',
    ]);
    const held = applied(joined.changes);
    expect(held.get(`group ${groupId}`)?.name).toBe('Trip');

    await leaveGroup(s, groupId, friend, memberId);
    await pushOne(s, owner, {
      entity: 'group_member',
      id: newId(),
      data: { group: groupId, display_name: 'Later', invited_email: '' },
    });
    const left = await pullAll(s, friend, joined.cursor);
    expect(left.pages[0].groups.removed).toEqual([{ group_id: groupId, reason: 'removed' }]);
    expect(left.changes.filter((c) => c.data?.group === groupId)).toEqual([]);
  });

  it('sends no backfill of a group the user has already lost by the time the phone pulls', async () => {
    const owner = await newUser(s);
    const friend = await newUser(s);
    const { groupId } = await makeGroup(s, owner, 1);
    const memberId = await joinGroup(s, groupId, friend);
    await leaveGroup(s, groupId, friend, memberId);
    // A phone that never pulled while the friend was in the group (a new sign-in): the phone
    // forgets a removed group before it writes the page's rows, so rows on the same page stay.
    for (const limit of [500, 2]) {
      const { pages, changes } = await pullAll(s, friend, 0, limit);
      expect(changes.filter((c) => c.data?.group === groupId || c.id === groupId)).toEqual([]);
      expect(pages.flatMap((p) => p.groups.added)).toEqual([]);
    }
  });
});
