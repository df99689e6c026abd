/*
 * Sends batches of ops to the push endpoint, on each store kind that `storeKinds()` gives, and
 * checks both the answer the phone reads and the state left behind. The tests of one kind share a
 * server and the user `me`, so rows get new ids, and tests whose rows could clash with another's
 * make a user of their own. `wire` gives an op its op id, so sending the same wired object again
 * through `pushRaw` is a replay. What was really stored is mostly read back through a pull with
 * `pullAll`. Spies on the writer or the database client cover failures and round trips, and are
 * restored before later calls that need the real code.
 */
import pg from 'pg';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { splitMinor } from '../../../src/core/ledger/splits';
import { fromMinor } from '../../../src/core/money/money';
import { occurrenceId } from '../../../src/core/recurring/schedule';
import { storeKinds, testServerFor, type TestServer } from '../test_support';
import { HeldSequence, SyncWriter, readRow } from './rows';
import { systemCategoryId } from './system_categories';
import {
  expenseData,
  groupData,
  groupExpenseData,
  joinGroup,
  leaveGroup,
  makeGroup,
  newId,
  newUser,
  opIdAt,
  pullAll,
  push,
  pushOne,
  pushRaw,
  walletData,
  wire,
  type Result,
  type User,
} from './test_support';

/**
 * Milliseconds, the unit of `s.clock.now`, to which multiples of these are added when an op id of
 * a chosen time is made.
 */
const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

describe.each(storeKinds())('push on the $name store', (kind) => {
  // `s` and `me` get their values in `beforeAll`, which runs after this whole callback has been
  // collected. The tables of cases below may therefore touch them only inside functions; reading
  // `s.clock.now` straight in a table would find `s` still undefined.
  const start = testServerFor(kind);
  let s: TestServer;
  let me: User;
  beforeAll(async () => {
    s = await start();
    me = await newUser(s);
  });

  it('answers 400 only for a body that is not {"ops": [...]}', async () => {
    for (const body of [[], { ops: {} }, { nope: [] }, 'null']) {
      const reply = await s.call('POST', '/sync/push', {
        token: me.token,
        body,
        headers: { 'content-type': 'application/json' },
      });
      // The body is given as the message, since the loop runs four bodies in one test and a bare
      // status would not tell which one failed.
      expect(reply.status, JSON.stringify(body)).toBe(400);
    }
    // Here the envelope is right and the ops are not: a number, and an object with nothing but an
    // op id. Each gets an error in its own place in the results, so a malformed op never turns the
    // whole request into a 400.
    const reply = await s.call('POST', '/sync/push', {
      token: me.token,
      body: { ops: [42, { op_id: 'x' }] },
    });
    expect(reply.status).toBe(200);
    expect((reply.body.results as { status: string }[]).map((r) => r.status)).toEqual([
      'error',
      'error',
    ]);
    expect(reply.headers.date).toBeTruthy();
  });

  it('gives a malformed op its own op id back, whatever text it is', async () => {
    // Texts that are easily damaged on the way back: a quote, a backslash and a line break, which
    // would break a JSON string if put in unescaped, then characters outside ASCII, an emoji of
    // two UTF-16 units, and a closing tag. The phone matches a result to its op by this id, so it
    // must return unchanged.
    const opIds = ['a"b\\c', 'line\nbreak \u2028', 'ငွေ 💸', '</script>'];
    const reply = await s.call('POST', '/sync/push', {
      token: me.token,
      body: { ops: opIds.map((op_id) => ({ op_id, entity: 'wallet', op: 'upsert', id: newId() })) },
    });
    expect(reply.status).toBe(200);
    const results = reply.body.results as { op_id: string; status: string }[];
    expect(results.map((r) => [r.op_id, r.status])).toEqual(opIds.map((id) => [id, 'error']));
  });

  // `base` is the version the caller believes is stored; it is left out for a row the caller takes
  // to be new. A second `save` of the same id is a new op and not a replay, so it goes through the
  // version check.
  const save = (id: string, extra: Record<string, unknown> = {}, base?: number) =>
    pushOne(s, me, { entity: 'transaction', id, data: expenseData(extra), base_version: base });
  const remove = (id: string, base: number) =>
    pushOne(s, me, { entity: 'transaction', op: 'delete', id, base_version: base });
  // Pushes a valid new wallet under the given op id, so the result depends on nothing but that id.
  // The cases on op age and op id format use it.
  const wallet = async (opId: string) => {
    const r = await pushOne(s, me, {
      op_id: opId,
      entity: 'wallet',
      id: newId(),
      data: walletData(),
    });
    return { status: r.status, code: r.error?.code };
  };

  // Each case: what it pushes (after its own setup) and the result the phone reads.
  const cases: {
    name: string;
    /**
     * `row` is whatever the case picks to compare: a version, a field, or a pair of both. Cases
     * that expect no row turn it into null with `?? null`, because `toEqual` takes an undefined
     * property for an absent one and the expectation would say nothing.
     */
    run: () => Promise<{ status: string; code?: string; row?: unknown }>;
    expected: { status: string; code?: string; row?: unknown };
  }[] = [
    {
      name: 'a new transaction: "ok" with the row at version 1',
      run: async () => {
        const r = await pushOne(s, me, { entity: 'transaction', id: newId(), data: expenseData() });
        return { status: r.status, row: r.row?.version };
      },
      expected: { status: 'ok', row: 1 },
    },
    {
      name: 'a delete: "ok" without a row',
      run: async () => {
        const id = newId();
        await save(id);
        const r = await remove(id, 1);
        return { status: r.status, row: r.row ?? null };
      },
      expected: { status: 'ok', row: null },
    },
    {
      name: 'a stale base version: "conflict" with the current row',
      // The first save makes version 1 and the second, based on 1, makes version 2. The third is
      // based on 1 as well, but in a request of its own, so it is stale. Edits on one base within
      // a single batch are chained instead, as a later test shows.
      run: async () => {
        const id = newId();
        await save(id);
        await save(id, { description: 'Dinner' }, 1);
        const r = await save(id, {}, 1);
        return { status: r.status, row: [r.row?.version, r.row?.description] };
      },
      expected: { status: 'conflict', row: [2, 'Dinner'] },
    },
    {
      name: 'a deleted row pushed again: "conflict" without a row',
      // A deletion is final: the right last version as base does not bring the row back, and with
      // nothing live to show, the conflict comes without a row.
      run: async () => {
        const id = newId();
        await save(id);
        await remove(id, 1);
        const r = await save(id, {}, 1);
        return { status: r.status, row: r.row ?? null };
      },
      expected: { status: 'conflict', row: null },
    },
    {
      name: 'a delete of a deleted row: "ok" without a row',
      // The second delete is a new op with its own id, so this is not the replay of a stored
      // result. Deleting what is already gone counts as done, although its base version is the one
      // from before the deletion.
      run: async () => {
        const id = newId();
        await save(id);
        await remove(id, 1);
        const r = await remove(id, 1);
        return { status: r.status, row: r.row ?? null };
      },
      expected: { status: 'ok', row: null },
    },
    {
      name: 'an existing id without a base version: "conflict" with the row',
      // The pushed amount is 1 and the stored one 5000. Getting 5000 back shows that the answer
      // carries the stored row and that the push did not overwrite it.
      run: async () => {
        const id = newId();
        await save(id);
        const r = await pushOne(s, me, {
          entity: 'transaction',
          id,
          data: expenseData({ amount: '1' }),
        });
        return { status: r.status, row: r.row?.amount };
      },
      expected: { status: 'conflict', row: '5000' },
    },
    {
      name: 'an occurrence recorded twice: "ok" with the first row, no new version',
      // Differs from the case above by its id, built from a rule's id and a date. The rule itself
      // is never pushed, so the id alone has to mark the transaction as an occurrence. Recording
      // it again is then harmless: the first row stands at version 1 and the second description is
      // dropped.
      run: async () => {
        const id = occurrenceId(newId(), '2026-01-04');
        await pushOne(s, me, {
          entity: 'transaction',
          id,
          data: expenseData({ description: 'First' }),
        });
        const r = await pushOne(s, me, {
          entity: 'transaction',
          id,
          data: expenseData({ description: 'Second' }),
        });
        return { status: r.status, row: [r.row?.version, r.row?.description] };
      },
      expected: { status: 'ok', row: [1, 'First'] },
    },
    {
      name: 'an op 91 days old: "op_expired"',
      // The op's age is read from the time within its op id and measured against the server's
      // clock, which is read when the case runs.
      run: async () => {
        return wallet(opIdAt(s.clock.now - 91 * DAY));
      },
      expected: { status: 'error', code: 'op_expired' },
    },
    {
      name: 'an op 73 hours ahead: "clock_skew"',
      run: async () => {
        return wallet(opIdAt(s.clock.now + 73 * HOUR));
      },
      expected: { status: 'error', code: 'clock_skew' },
    },
    {
      name: 'an op 71 hours 59 minutes ahead is applied',
      // With the case before, this brackets the limit for ops from the future: 71 hours 59 minutes
      // ahead still passes and 73 hours does not. A phone whose clock runs fast by less than that
      // can go on pushing.
      run: async () => {
        return { status: (await wallet(opIdAt(s.clock.now + 71 * HOUR + 59 * 60 * 1000))).status };
      },
      expected: { status: 'ok' },
    },
    {
      name: 'an op id that is not a version-7 UUID: "invalid"',
      // `newId()` makes ids for rows, which are not version 7, so no time can be taken from one
      // and the op is refused before its age is judged.
      run: async () => {
        return wallet(newId());
      },
      expected: { status: 'error', code: 'invalid' },
    },
    {
      name: 'a pull-only kind: "unknown_kind"',
      // Activity entries are written by the server beside the ops it applies, so a phone may pull
      // them but not push them. The empty data plays no part: the kind is what gets refused.
      run: async () => {
        const r = await pushOne(s, me, { entity: 'activity', id: newId(), data: {} });
        return { status: r.status, code: r.error?.code };
      },
      expected: { status: 'error', code: 'unknown_kind' },
    },
    {
      name: 'a one-to-one group by push: "online_only"',
      run: async () => {
        const r = await pushOne(s, me, {
          entity: 'group',
          id: newId(),
          data: { name: 'X', type: 'direct', default_currency: 'USD', simplify_debts: true },
        });
        return { status: r.status, code: r.error?.code };
      },
      expected: { status: 'error', code: 'online_only' },
    },
  ];

  it.each(cases)('$name', async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });

  it('gives a replayed op its first result and applies nothing, in one batch or across two', async () => {
    const id = newId();
    // Wired once and kept, so that sending `create` again repeats its op id.
    const create = wire(s, { entity: 'transaction', id, data: expenseData() });
    const [first] = await pushRaw(s, me, [create]);
    const edit = wire(s, {
      entity: 'transaction',
      id,
      data: expenseData({ amount: '7000' }),
      base_version: 1,
    });
    // The create comes again beside the edit (a lost reply), then the whole batch once more.
    const again = await pushRaw(s, me, [create, edit]);
    const third = await pushRaw(s, me, [create, edit]);
    expect(again[0]).toEqual(first);
    // The create before it in the batch is answered from its stored result and leaves the row at
    // version 1, so the edit based on 1 still fits and makes version 2.
    expect(again[1].row?.version).toBe(2);
    expect(third).toEqual(again);
    const { changes } = await pullAll(s, me);
    const versions = changes.filter((c) => c.id === id).map((c) => c.data?.version);
    // A pull gives a row once, in its latest state. Had a replay been applied again, this would be
    // a higher version than 2.
    expect(versions).toEqual([2]);
    const activity = changes.filter(
      (c) =>
        c.entity === 'activity' &&
        (c.data?.payload as { transaction_id?: string }).transaction_id === id,
    );
    // Activity entries are rows of their own, so here a second application would show as an extra
    // entry even if the transaction itself looked right. Three batches with five ops leave two
    // entries, one per op that was really applied.
    expect(activity.map((c) => c.data?.action)).toEqual([
      'transaction_created',
      'transaction_updated',
    ]);
  });

  it('answers a replayed batch with the same text, byte for byte, as the first time', async () => {
    const id = newId();
    await pushOne(s, me, { entity: 'transaction', id, data: expenseData() });
    // One op for each way to an answer: a row with text that needs escaping, a conflict (base 7
    // against the stored version 1), a kind that cannot be pushed, an amount with decimals, and an
    // op id of no valid form. A replay may take a different path for each, and the text must come
    // out the same.
    const ops = [
      wire(s, { entity: 'transaction', id: newId(), data: expenseData({ note: 'ā "quoted" \\' }) }),
      wire(s, { entity: 'transaction', id, data: expenseData(), base_version: 7 }),
      wire(s, { entity: 'activity', id: newId(), data: {} }),
      wire(s, { entity: 'transaction', id: newId(), data: expenseData({ amount: '1.5' }) }),
      { op_id: 'not-an-op-id', entity: 'wallet', op: 'upsert', id: newId(), data: {} },
    ];
    // Goes to the app directly instead of through the helpers, because the test compares the raw
    // text of the answer and not the parsed results.
    const send = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/sync/push',
        headers: { authorization: `Bearer ${me.token}` },
        payload: { ops },
      });
    const first = await send();
    const again = await send();
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    const results = (JSON.parse(first.body) as { results: { status: string }[] }).results;
    expect(results.map((r) => r.status)).toEqual(['ok', 'conflict', 'error', 'error', 'error']);
    // Parsing keeps the order of the keys, so writing the parsed results out again gives the same
    // text only if the server's own is compact JSON, with no stray space or odd escape.
    expect(first.body).toBe(JSON.stringify({ results }));
    expect(again.body).toBe(first.body);
  });

  it('keeps no copy of a stored row in its result, and replays it as first given after the row changed', async () => {
    const send = async (ops: readonly object[]) =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/api/v1/sync/push',
          headers: { authorization: `Bearer ${me.token}` },
          payload: { ops },
        })
      ).body;
    const [a, b, c] = [newId(), newId(), newId()];
    // Without `base` the key is left out altogether, as for a new row. Each call wires a new op,
    // so the batches below are built once and the same objects are sent again later.
    const tx = (id: string, base?: number, note = 'first') =>
      wire(s, {
        entity: 'transaction',
        id,
        data: expenseData({ note }),
        ...(base === undefined ? {} : { base_version: base }),
      });
    // Puts `c` at version 1 beforehand, so that the op based on 9 in the first batch is a
    // conflict.
    await pushOne(s, me, { entity: 'transaction', id: c, data: expenseData() });
    const batches = [
      // A new row, and a conflict answered with the row as it is now.
      [tx(a), tx(c, 9)],
      // A row created and edited in one batch: the first version is never stored as a row.
      [tx(b), tx(b, 1, 'second')],
      // A receipt-free edit of each, then deletions: every version the replays name is gone.
      [tx(a, 1, 'edited'), tx(c, 1, 'edited'), tx(b, 2, 'third')],
      [
        wire(s, { entity: 'transaction', op: 'delete', id: a, base_version: 2 }),
        wire(s, { entity: 'transaction', op: 'delete', id: c, base_version: 2 }),
      ],
    ];
    // The answers are kept as text. Further down, `slice(12, -2)` cuts off the twelve characters
    // of `{"results":[` and the closing `]}`, which leaves the results of the second batch as they
    // must appear inside the answer of a longer one.
    const first: string[] = [];
    for (const ops of batches) first.push(await send(ops));
    expect(first.map((body) => JSON.parse(body).results.map((r: Result) => r.status))).toEqual([
      ['ok', 'conflict'],
      ['ok', 'ok'],
      ['ok', 'ok', 'ok'],
      ['ok', 'ok'],
    ]);
    // By now `a` and `c` are deleted and `b` stands at version 3, yet each batch must be answered
    // with the row versions it named the first time. An answer rebuilt from the current rows would
    // fail here.
    for (const [i, ops] of batches.entries()) expect(await send(ops), `batch ${i}`).toBe(first[i]);
    // Both orders in one batch too: a replay beside the op that changes its row.
    expect(await send([tx(b, 3, 'fourth'), ...batches[1]])).toContain(first[1].slice(12, -2));

    const stored = await s.store.db
      .selectFrom('op_results')
      .select(['op_id', 'result', 'row_seq'])
      .where('op_id', 'in', [batches[0][0].op_id, batches[0][1].op_id, batches[1][0].op_id])
      .execute();
    const byOp = new Map(stored.map((row) => [row.op_id, row]));
    // Both ops of the first batch were answered with a row that was itself stored, the new `a` and
    // the existing `c`. Their results hold the row's sequence number in its place, and the row is
    // put back in when the op is replayed.
    for (const op of batches[0]) {
      expect(byOp.get(op.op_id)?.row_seq).not.toBeNull();
      expect(byOp.get(op.op_id)?.result).not.toContain('"row"');
    }
    // The creation of `b` is the exception: the edit in the same batch replaced version 1 before
    // anything was written, so there is no stored row to point to and `row_seq` stays null.
    expect(byOp.get(batches[1][0].op_id)).toMatchObject({ row_seq: null });
  });

  it('stores a row changed after a write as it is when it is written again', async () => {
    const id = newId();
    const data: Record<string, unknown> = { id, name: 'first' };
    await s.store.db.transaction().execute(async (tx) => {
      const writer = new SyncWriter(tx, s.clock.now);
      await writer.lock();
      await writer.put('wallet', id, { ownerId: me.id, groupId: null, data });
      data.name = 'second';
      // The very same object is put twice with a changed field between. A writer that kept the
      // text made at the first put, or took the same object to mean the same content, would store
      // "first".
      await writer.put('wallet', id, { ownerId: me.id, groupId: null, data });
    });
    expect((await readRow(s.store.db, 'wallet', id))?.data.name).toBe('second');
  });

  it('applies an op id that comes twice in one batch once, the second time with its first result', async () => {
    const op = wire(s, { entity: 'transaction', id: newId(), data: expenseData() });
    // Unlike a replay across requests, the first result is not in the store yet when the second
    // copy is reached, so it has to be found among the results of the running batch.
    const [first, second] = await pushRaw(s, me, [op, op]);
    expect(first.status).toBe('ok');
    expect(second).toEqual(first);
    const { changes } = await pullAll(s, me);
    expect(changes.filter((c) => c.id === op.id).map((c) => c.data?.version)).toEqual([1]);
  });

  describe('when the store fails during a batch', () => {
    // Restores the spies even when an expectation fails before the test does so itself; a spy left
    // on a prototype would break the tests that follow.
    afterEach(() => vi.restoreAllMocks());
    const failure = new Error('the disk is gone');
    const faults = [
      {
        name: 'one op half-way (after its row, at its activity entry): that op alone is undone',
        inject: () => {
          // Counted from zero on each call of `inject`, so every test starts afresh. Each
          // transaction writes one activity entry after its row, so the second entry belongs to
          // the second op. The count passes 2 just once, so nothing fails after that.
          let activities = 0;
          const put = SyncWriter.prototype.put;
          vi.spyOn(SyncWriter.prototype, 'put').mockImplementation(function (
            this: SyncWriter,
            ...args
          ) {
            if (args[0] === 'activity' && ++activities === 2) return Promise.reject(failure);
            // Calls the method taken before the spy was set, with the writer as `this`. Going
            // through the prototype here would call the spy again without end.
            return put.apply(this, args);
          });
        },
        statuses: ['ok', 'server_error', 'ok'],
      },
      {
        name: 'the whole batch at its end: each op is applied on its own instead',
        inject: () => {
          // Fails the first call alone. By then all three ops have been worked through, so the
          // batch is lost as a whole, and the later calls, made when each op is applied on its
          // own, reach the real method.
          vi.spyOn(HeldSequence.prototype, 'store').mockRejectedValueOnce(failure);
        },
        statuses: ['ok', 'ok', 'ok'],
      },
    ];
    it.each(faults)('$name', async ({ inject, statuses }) => {
      const ops = [1, 2, 3].map((n) =>
        wire(s, { entity: 'transaction', id: newId(), data: expenseData({ amount: `${n}000` }) }),
      );
      inject();
      const results = await pushRaw(s, me, ops);
      // Restored before the pull and the second push, which must run against a working store.
      vi.restoreAllMocks();
      expect(results.map((r) => r.error?.code ?? r.status)).toEqual(statuses);
      const held = (await pullAll(s, me)).changes;
      const kept = ops.filter((op) => held.some((c) => c.id === op.id));
      expect(kept).toEqual(ops.filter((_, i) => statuses[i] === 'ok'));
      // The failed op left no result behind: sent again, it is applied now, and only once.
      const again = await pushRaw(s, me, ops);
      expect(again.map((r) => r.status)).toEqual(['ok', 'ok', 'ok']);
      // The ops that went through are answered with their first results again, while the failed
      // one, which had no result kept, runs for the first time.
      expect(again.filter((_, i) => statuses[i] === 'ok')).toEqual(
        results.filter((_, i) => statuses[i] === 'ok'),
      );
      const after = (await pullAll(s, me)).changes;
      for (const op of ops) {
        // Version 1 for each of the three: neither falling back from the batch nor the second push
        // applied an op twice.
        expect(after.filter((c) => c.id === op.id).map((c) => c.data?.version)).toEqual([1]);
      }
    });
  });

  describe('an op reads what an earlier op of its batch wrote', () => {
    const budget = {
      month: '2026-03',
      currency: 'MMK',
      amount: '100',
      overall: true,
      category: null,
    };
    // `ops` gives the batch, or an object with `before` for rows to be stored ahead of it.
    // `statuses` has one entry per op, the error code if there is one. `held` has one entry per
    // distinct id, in the order the ids first appear.
    const cases = [
      {
        name: 'a second budget of the month is refused',
        ops: () => [
          { entity: 'budget', id: newId(), data: budget },
          { entity: 'budget', id: newId(), data: budget },
        ],
        statuses: ['ok', 'budget_exists'],
        held: ['live', 'none'],
      },
      {
        name: 'a transaction deleted after its creation stays a tombstone',
        // The delete names version 1 before any row has reached the table, so both the version and
        // the row must come from what the batch has written so far.
        ops: () => {
          const id = newId();
          return [
            { entity: 'transaction', id, data: expenseData() },
            { entity: 'transaction', op: 'delete' as const, id, base_version: 1 },
          ];
        },
        statuses: ['ok', 'ok'],
        held: ['deleted'],
      },
      {
        name: 'a transaction goes into a wallet made just before',
        ops: () => {
          const wallet = newId();
          return [
            { entity: 'wallet', id: wallet, data: walletData() },
            { entity: 'transaction', id: newId(), data: expenseData({ wallet }) },
          ];
        },
        statuses: ['ok', 'ok'],
        held: ['live', 'live'],
      },
      {
        name: 'a budget deleted after a read that found it leaves room for another of its month',
        // The first op finds the stored budget and is refused. The second deletes that budget, and
        // the third asks for the same month again. If the batch still trusted what it read for the
        // first op, the third would be refused too.
        ops: () => {
          const stored = newId();
          return {
            before: [{ entity: 'budget', id: stored, data: budget }],
            ops: [
              { entity: 'budget', id: newId(), data: budget },
              { entity: 'budget', op: 'delete' as const, id: stored },
              { entity: 'budget', id: newId(), data: budget },
            ],
          };
        },
        statuses: ['budget_exists', 'ok', 'ok'],
        held: ['none', 'deleted', 'live'],
      },
      {
        name: "a group expense names a member added after the group's members were read",
        // The two expenses have the same content and differ in their ids. The first is refused
        // because `friend` is no member yet, which leaves the group's members already read. The
        // third op adds the friend, so the list kept from that read must take in the new member
        // for the fourth to pass.
        ops: () => {
          const [groupId, owner, friend] = [newId(), newId(), newId()];
          const expense = () =>
            groupExpenseData(groupId, [owner, friend], '10.00', {
              [owner]: '5.00',
              [friend]: '5.00',
            });
          return [
            { entity: 'group', id: groupId, data: groupData(owner) },
            { entity: 'transaction', id: newId(), data: expense() },
            {
              entity: 'group_member',
              id: friend,
              data: { group: groupId, display_name: 'Friend', invited_email: '' },
            },
            { entity: 'transaction', id: newId(), data: expense() },
          ];
        },
        statuses: ['ok', 'unknown_member', 'ok', 'ok'],
        held: ['live', 'none', 'live', 'live'],
      },
    ];
    it.each(cases)('$name', async ({ ops: make, statuses, held }) => {
      // Two of the cases use the same budget month, so with a shared user the budget left by one
      // would make the other fail.
      const user = await newUser(s);
      const made = make();
      // Pushed before the batch: rows the table holds as the batch starts.
      const [before, ops] = Array.isArray(made) ? [[], made] : [made.before, made.ops];
      if (before.length) await push(s, user, before);
      const results = await push(s, user, ops);
      expect(results.map((r) => r.error?.code ?? r.status)).toEqual(statuses);
      const { changes } = await pullAll(s, user);
      // A set, because one case creates and deletes the same id: two ops, but one entry in `held`.
      const ids = [...new Set(ops.map((op) => op.id))];
      const state = (id: string) => {
        // The last change for the id counts, as for a phone that writes the changes in order. An
        // op that was refused leaves none at all.
        const change = changes.findLast((c) => c.id === id);
        return !change ? 'none' : change.deleted ? 'deleted' : 'live';
      };
      expect(ids.map(state)).toEqual(held);
    });

    it('undoes a group whose creation fails half-way, its membership too', async () => {
      const user = await newUser(s);
      const failure = new Error('the disk is gone');
      const put = SyncWriter.prototype.put;
      const spy = vi.spyOn(SyncWriter.prototype, 'put').mockImplementation(function (
        this: SyncWriter,
        ...args
      ) {
        // Told by its content and not by a count, so the creation fails every time it is tried,
        // also when the server runs the op again on its own after the batch failed.
        if (args[0] === 'activity' && args[2].data.action === 'group_created') {
          return Promise.reject(failure);
        }
        return put.apply(this, args);
      });
      const groupId = newId();
      const member = {
        entity: 'group_member',
        id: newId(),
        data: { group: groupId, display_name: 'Friend', invited_email: '' },
      };
      const ops = [
        wire(s, { entity: 'group', id: groupId, data: groupData(newId()) }),
        wire(s, member),
      ];
      // The member op depends on the group made just before it. As the creation is undone, the
      // user's membership must go with it, and the second op is refused with "not_a_member"; a
      // membership still remembered by the batch would let it through.
      const results = await pushRaw(s, user, ops);
      spy.mockRestore();
      expect(results.map((r) => r.error?.code ?? r.status)).toEqual([
        'server_error',
        'not_a_member',
      ]);
      const { pages, changes } = await pullAll(s, user);
      expect(changes.filter((c) => c.entity.startsWith('group'))).toEqual([]);
      // Looks at the joined groups of every page as well, since a membership event left behind
      // would announce a group that has no rows.
      expect(pages.flatMap((p) => p.groups.added)).toEqual([]);
      // Sent again (the member under a new op id: its refusal is kept), both are made now.
      const again = await pushRaw(s, user, [ops[0], wire(s, member)]);
      expect(again.map((r) => r.status)).toEqual(['ok', 'ok']);
    });
  });

  it('writes new rows and changes of stored ones in one batch, without falling back op by op', async () => {
    const [wallet, stored, made] = [newId(), newId(), newId()];
    await push(s, me, [
      { entity: 'wallet', id: wallet, data: walletData() },
      { entity: 'transaction', id: stored, data: expenseData() },
    ]);
    // The log is shared by all tests of this server, so its length is noted to look only at the
    // lines this batch adds.
    const logged = s.log.length;
    const statements = vi.spyOn(pg.Client.prototype, 'query');
    // Mixes changes of stored rows, a new row, a row made and edited in the same batch, and a row
    // that refers to a changed one. The wallet op has no base version and still overwrites the
    // stored wallet, where a transaction pushed that way would be a conflict.
    const results = await push(s, me, [
      { entity: 'wallet', id: wallet, data: walletData('MMK', { name: 'Purse' }) },
      { entity: 'transaction', id: stored, data: expenseData({ note: 'b' }), base_version: 1 },
      { entity: 'transaction', id: made, data: expenseData() },
      { entity: 'transaction', id: made, data: expenseData({ note: 'c' }), base_version: 1 },
      { entity: 'transaction', id: newId(), data: expenseData({ wallet }) },
    ]);
    // On PostgreSQL the token's check, then begin, the lock, one read of the stored results and
    // of the named rows of every kind, one write, the commit: each a round trip.
    if (kind.name === 'postgres') expect(statements).toHaveBeenCalledTimes(6);
    statements.mockRestore();
    expect(results.map((r) => r.error?.code ?? r.status)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    expect(s.log.slice(logged).join('')).not.toContain('push batch failed');
    const { changes } = await pullAll(s, me);
    const last = (id: string) => changes.findLast((c) => c.id === id)?.data;
    expect([last(wallet)?.name, last(stored)?.note, last(made)?.note]).toEqual(['Purse', 'b', 'c']);
    // `made` is at version 2 although it was written in one go: the creation and the edit each
    // counted a version before the write.
    expect([last(stored)?.version, last(made)?.version]).toEqual([2, 2]);
  });

  it('refuses an op of a kind no store can hold as text without holding up its batch', async () => {
    const logged = s.log.length;
    // PostgreSQL text cannot hold the character U+0000. Were this kind used as a parameter in the
    // batch's read of stored rows, that statement would fail and take the valid wallet op down
    // with it. The log check shows that the batch went through without falling back.
    const results = await push(s, me, [
      { entity: 'wal\u0000let', id: newId(), data: walletData() },
      { entity: 'wallet', id: newId(), data: walletData() },
    ]);
    expect(results.map((r) => r.error?.code ?? r.status)).toEqual(['unknown_kind', 'ok']);
    expect(s.log.slice(logged).join('')).not.toContain('push batch failed');
  });

  it('keeps op ids per user: another account may send the same op id', async () => {
    const other = await newUser(s);
    const op = wire(s, { entity: 'wallet', id: newId(), data: walletData() });
    const [mine] = await pushRaw(s, me, [op]);
    // The same op id with a different row id. If results were looked up by op id alone, the other
    // user would be given the first user's wallet as a replay.
    const [theirs] = await pushRaw(s, other, [{ ...op, id: newId() }]);
    expect([mine.status, theirs.status]).toEqual(['ok', 'ok']);
    expect(theirs.row?.id).not.toBe(mine.row?.id);
  });

  it('chains two edits of one transaction in one batch on the same base', async () => {
    const id = newId();
    await save(id);
    // All three name version 1, as a phone does that queued them before hearing back. The first
    // makes version 2; the second is accepted on the same base because the change in between came
    // from its own batch, and makes version 3; the delete follows by the same rule.
    const results = await push(s, me, [
      { entity: 'transaction', id, data: expenseData({ amount: '6000' }), base_version: 1 },
      { entity: 'transaction', id, data: expenseData({ amount: '6500' }), base_version: 1 },
      { entity: 'transaction', op: 'delete', id, base_version: 1 },
    ]);
    expect(results.map((r) => [r.status, r.row?.version ?? null])).toEqual([
      ['ok', 2],
      ['ok', 3],
      ['ok', null],
    ]);
  });

  it('refuses a share sum one minor unit off with the split as expected', async () => {
    const { groupId, ownerMember, others } = await makeGroup(s, me, 2);
    const members = [ownerMember, ...others];
    // 1000 minor units are 10.00 dollars, which three members cannot share evenly. Who bears the
    // odd cent is settled by the split code the phone uses, and the server must come to the same
    // shares.
    const exact = splitMinor(1000n, 'USD', 'equal', new Map([['members', members]]));
    const shares = Object.fromEntries([...exact].map(([m, v]) => [m, fromMinor(v, 'USD')]));
    // One cent more for the first member makes the shares add up to 10.01 against a total of
    // 10.00, the smallest mismatch there can be.
    const off = { ...shares, [members[0]]: fromMinor(exact.get(members[0])! + 1n, 'USD') };
    const bad = await pushOne(s, me, {
      entity: 'transaction',
      id: newId(),
      data: groupExpenseData(groupId, members, '10.00', off),
    });
    expect(bad.error).toEqual({
      code: 'split_mismatch',
      message: expect.any(String),
      expected: shares,
    });
    const good = await pushOne(s, me, {
      entity: 'transaction',
      id: newId(),
      data: groupExpenseData(groupId, members, '10.00', shares),
    });
    expect(good.status).toBe('ok');
    // The push gives the shares as an object by member id; the stored row lists them in the order
    // of the split.
    expect(good.row?.shares).toEqual(
      [...exact].map(([m, v]) => ({ member_id: m, amount: fromMinor(v, 'USD') })),
    );
    expect(good.row?.payers).toEqual([{ member_id: members[0], amount: '10.00' }]);
    expect([good.row?.updated_by, good.row?.group]).toEqual([me.id, groupId]);
  });

  it("reads the caller's membership of a group once a batch, however many of its ops need it", async () => {
    const { groupId, ownerMember, others } = await makeGroup(s, me, 1);
    const members = [ownerMember, ...others];
    const shares = { [ownerMember]: '5.00', [others[0]]: '5.00' };
    const ids = [newId(), newId(), newId()];
    const reads = vi.spyOn(pg.Client.prototype, 'query');
    const results = await push(s, me, [
      ...ids.map((id) => ({
        entity: 'transaction',
        id,
        data: groupExpenseData(groupId, members, '10.00', shares),
      })),
      {
        entity: 'transaction',
        id: ids[0],
        data: groupExpenseData(groupId, members, '10.00', shares, { note: 'b' }),
        base_version: 1,
      },
    ]);
    // The client's `query` takes either the text itself or an object that carries it, so both
    // forms are brought to plain text before the search.
    const texts = reads.mock.calls.map(([query]) =>
      typeof query === 'string' ? query : (query as { text: string }).text,
    );
    reads.mockRestore();
    expect(results.map((r) => r.error?.code ?? r.status)).toEqual(['ok', 'ok', 'ok', 'ok']);
    if (kind.name === 'postgres') {
      // Four ops name the same group and a single statement reads memberships, so the answer is
      // kept for the length of the batch. On SQLite the `pg` client is not used, and there is
      // nothing to count.
      expect(texts.filter((text) => /from memberships/.test(text))).toHaveLength(1);
    }
  });

  it('refuses a removed member\'s push with "not_a_member"', async () => {
    const friend = await newUser(s);
    const { groupId, ownerMember } = await makeGroup(s, me, 0);
    const friendMember = await joinGroup(s, groupId, friend);
    const members = [ownerMember, friendMember];
    const data = groupExpenseData(groupId, members, '1.00', {
      [ownerMember]: '0.50',
      [friendMember]: '0.50',
    });
    // Shows first that this very data is accepted while the friend is a member. After leaving, the
    // pushed content is the same, so the refusal can come from the membership alone.
    expect((await pushOne(s, friend, { entity: 'transaction', id: newId(), data })).status).toBe(
      'ok',
    );
    await leaveGroup(s, groupId, friend, friendMember);
    const r = await pushOne(s, friend, { entity: 'transaction', id: newId(), data });
    expect(r.error?.code).toBe('not_a_member');
  });

  // The server's own checks, each refusal with the phone's code.
  const refusals: {
    name: string;
    entity: string;
    /**
     * A function, so that the data is made when the test runs and each store kind gets new ids.
     */
    data: () => Record<string, unknown>;
    code: string;
  }[] = [
    {
      name: 'too many decimals',
      entity: 'transaction',
      // One decimal is already too many for the currency `expenseData` fills in, which takes none.
      data: () => expenseData({ amount: '10.5' }),
      code: 'too_many_decimals',
    },
    {
      name: 'a negative amount',
      entity: 'transaction',
      data: () => expenseData({ amount: '-5' }),
      code: 'negative_amount',
    },
    {
      name: 'an amount of 2^62 minor units',
      entity: 'transaction',
      data: () => expenseData({ amount: String(2n ** 62n) }),
      code: 'invalid_amount',
    },
    {
      name: 'an unknown currency',
      entity: 'transaction',
      data: () => expenseData({ currency: 'XXX' }),
      code: 'unsupported_currency',
    },
    {
      name: 'a malformed date',
      entity: 'transaction',
      // Has the right shape, but February 2026 ends on the 28th, so a check of the pattern alone
      // would let it pass.
      data: () => expenseData({ date: '2026-02-30' }),
      code: 'date',
    },
    {
      name: 'a missing description',
      entity: 'transaction',
      data: () => expenseData({ description: null }),
      code: 'required',
    },
    {
      name: 'a wallet of nobody',
      entity: 'transaction',
      data: () => expenseData({ wallet: newId() }),
      code: 'invalid_wallet',
    },
    {
      name: 'an income category on an expense',
      entity: 'transaction',
      data: () => expenseData({ category: systemCategoryId('salary') }),
      code: 'category_kind_mismatch',
    },
    {
      name: 'an unknown category',
      entity: 'transaction',
      data: () => expenseData({ category: newId() }),
      code: 'invalid_category',
    },
    {
      name: 'a transfer without wallets',
      entity: 'transaction',
      data: () => expenseData({ kind: 'transfer' }),
      code: 'invalid_transfer',
    },
    {
      name: 'a fee not below the amount',
      entity: 'transaction',
      // The fee equals the default amount of 5000. It is the edge of the rule: a fee has to be
      // strictly below the amount.
      data: () => expenseData({ remittance_fee: '5000' }),
      code: 'invalid_remittance',
    },
    {
      name: 'a received amount without its currency',
      entity: 'transaction',
      data: () => expenseData({ remittance_received: '10' }),
      code: 'invalid_remittance',
    },
    {
      name: 'a recipient on an income',
      entity: 'transaction',
      data: () => expenseData({ kind: 'income', remittance_recipient: 'Mother' }),
      code: 'invalid_remittance',
    },
    {
      name: 'a group of nobody',
      entity: 'transaction',
      // The same code as for a group the user has left, so the answer does not tell whether a
      // group with this id exists.
      data: () => expenseData({ group: newId() }),
      code: 'not_a_member',
    },
    {
      name: 'a wallet type outside the list',
      entity: 'wallet',
      data: () => walletData('MMK', { type: 'sock' }),
      code: 'invalid_choice',
    },
    {
      name: 'a rule ending before it starts',
      entity: 'recurring_rule',
      data: () => ({
        kind: 'expense',
        description: 'Rent',
        amount: '10',
        currency: 'MMK',
        frequency: 'monthly',
        start_date: '2026-02-01',
        end_date: '2026-01-01',
      }),
      code: 'invalid_dates',
    },
    {
      name: 'a rule with a malformed skip date',
      entity: 'recurring_rule',
      // A real day written without its leading zeros. Skipped dates are compared as text of the
      // form 2026-02-01, as in the occurrence test below, so another spelling is refused.
      data: () => ({
        kind: 'expense',
        description: 'Rent',
        amount: '10',
        currency: 'MMK',
        frequency: 'monthly',
        start_date: '2026-02-01',
        skip_dates: ['2026-2-1'],
      }),
      code: 'date',
    },
    {
      name: 'a budget month that is no month',
      entity: 'budget',
      data: () => ({ month: '2026-13', currency: 'MMK', amount: '0', overall: true }),
      code: 'invalid_month',
    },
    {
      name: 'a colour that is no colour',
      entity: 'category',
      data: () => ({ kind: 'expense', name_en: 'Pets', color: 'red' }),
      code: 'invalid_color',
    },
  ];

  it.each(refusals)('refuses $name with "$code"', async ({ entity, data, code }) => {
    const r = await pushOne(s, me, { entity, id: newId(), data: data() });
    // A refused op comes back without a row, so the phone has nothing to write over its own copy.
    expect([r.status, r.error?.code, r.row ?? null]).toEqual(['error', code, null]);
  });

  // The phone sends the empty recipient on every transaction that is no remittance.
  it.each([
    { name: 'an income', data: async () => expenseData({ kind: 'income' }) },
    {
      name: 'a group expense',
      // The group is made when the test runs, as it needs the server. Its one member bears the
      // whole amount, so the shares add up and the recipient is the only thing in question.
      data: async () => {
        const { groupId, ownerMember } = await makeGroup(s, me, 0);
        return groupExpenseData(groupId, [ownerMember], '5000', { [ownerMember]: '5000' });
      },
    },
  ])('takes $name with the empty remittance recipient as no remittance', async ({ data }) => {
    const result = await pushOne(s, me, {
      entity: 'transaction',
      id: newId(),
      data: { ...(await data()), remittance_recipient: '' },
    });
    expect(result.error).toBeUndefined();
    expect(result.row).toMatchObject({ version: 1 });
  });

  it('refuses a second budget for the same month and a delete of a system category', async () => {
    // No other test stores a budget for `me` in this month; the user is shared, so one already
    // there would have the first push refused.
    const budget = {
      month: '2026-01',
      currency: 'MMK',
      amount: '100',
      overall: true,
      category: null,
    };
    expect((await pushOne(s, me, { entity: 'budget', id: newId(), data: budget })).status).toBe(
      'ok',
    );
    const twice = await pushOne(s, me, { entity: 'budget', id: newId(), data: budget });
    expect(twice.error?.code).toBe('budget_exists');
    const system = await pushOne(s, me, {
      entity: 'category',
      op: 'delete',
      id: systemCategoryId('food'),
    });
    expect(system.error?.code).toBe('cannot_delete_system_category');
  });

  it('keeps an override of a system category per user and answers with the system row', async () => {
    const food = systemCategoryId('food');
    const r = await pushOne(s, me, {
      entity: 'category',
      id: food,
      data: { name_en: 'Meals', name_my: null, hidden: true, sort_order: 3 },
    });
    // The answer is the system row as everyone sees it, with its own name. "Meals" is not in it,
    // because the override is stored as a row of its own.
    expect([r.status, r.row?.is_system, r.row?.name_en]).toEqual(['ok', true, 'Food & Drinks']);
    const { changes } = await pullAll(s, me);
    const overrides = changes.filter((c) => c.entity === 'category_override');
    // Expects exactly one override for the shared user, so another test that overrides a system
    // category for `me` would make this one fail.
    expect(overrides.map((c) => c.data)).toEqual([
      {
        id: expect.any(String),
        category: food,
        name_en: 'Meals',
        name_my: null,
        hidden: true,
        sort_order: 3,
      },
    ]);
    const stranger = await newUser(s);
    const theirs = (await pullAll(s, stranger)).changes.filter(
      (c) => c.entity === 'category_override',
    );
    expect(theirs).toEqual([]);
  });

  it("adds a deleted occurrence's date to its rule's skipped dates", async () => {
    const ruleId = newId();
    const rule = {
      kind: 'expense',
      description: 'Rent',
      amount: '10',
      currency: 'MMK',
      frequency: 'monthly',
      interval: 1,
      start_date: '2026-01-01',
      skip_dates: [],
    };
    expect(
      (await pushOne(s, me, { entity: 'recurring_rule', id: ruleId, data: rule })).status,
    ).toBe('ok');
    // The id ties the transaction to the rule and the day. It is what lets the server find, on
    // deletion, which rule should skip which date; the transaction's data does not name the rule.
    const id = occurrenceId(ruleId, '2026-01-01');
    await pushOne(s, me, { entity: 'transaction', id, data: expenseData({ date: '2026-01-01' }) });
    await remove(id, 1);
    // While the occurrence was live, recording it again would give "ok" with the first row. Once
    // it is deleted the same push is a conflict without a row, so a phone that records the day
    // again does not bring it back.
    const again = await pushOne(s, me, {
      entity: 'transaction',
      id,
      data: expenseData({ date: '2026-01-01' }),
    });
    expect([again.status, again.row ?? null]).toEqual(['conflict', null]);
    const { changes } = await pullAll(s, me);
    const rules = changes.filter((c) => c.id === ruleId);
    // The rule was pushed with no skipped dates and not touched since by the phone, so the one
    // date here was added by the deletion. The refused push after it added no second entry.
    expect(rules.map((c) => c.data?.skip_dates)).toEqual([['2026-01-01']]);
  });
});
