// Joining a group of 5,000 expenses on SQLite and PostgreSQL: a new member accepts the group's
// link and pulls until nothing is left (the backfill pages), against a raw keyset read of the
// same group's rows in pages of 500.
import { randomUUID } from 'node:crypto';
import type { Store } from '../server/src/store/store';
import { opIdAt } from '../server/src/sync/test_support';
import { compare } from './harness';
import { onBothStores, serverOn } from './server_sync.bench';

const EXPENSES = 5000;
/**
 * Also the number of users registered to join, one for each round.
 */
const ROUNDS = 5;

async function measure(name: string, store: Store, dir: string): Promise<void> {
  const { app, register } = await serverOn(store, dir);
  const call = async (token: string, method: 'GET' | 'POST', url: string, payload?: object) => {
    const reply = await app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });
    if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.body}`);
    return reply.json<Record<string, unknown>>();
  };
  // Gives each op a fresh id and sends the batch. A reply of 200 can still carry refused ops, so
  // each result's status is checked too; a missing expense would make the group smaller than the
  // title says.
  const push = async (token: string, ops: object[]) => {
    const { results } = (await call(token, 'POST', '/sync/push', {
      ops: ops.map((op) => ({ op_id: opIdAt(Date.now()), op: 'upsert', ...op })),
    })) as { results: { status: string }[] };
    if (results.some((r) => r.status !== 'ok')) throw new Error('a bench op was refused');
  };

  const owner = await register();
  const groupId = randomUUID();
  // The member ids are chosen here, before the push, because the payers and shares of every
  // expense name them.
  const me = randomUUID();
  const ben = randomUUID();
  await push(owner, [
    {
      entity: 'group',
      id: groupId,
      data: {
        name: 'Trip',
        type: 'trip',
        default_currency: 'USD',
        simplify_debts: true,
        my_member_id: me,
      },
    },
    { entity: 'group_member', id: ben, data: { group: groupId, display_name: 'Ben' } },
  ]);
  // Ten pushes of 500, with `from` running from 0 to 4,500. An EXPENSES that is not a multiple of
  // 500 would be rounded up to the next full batch.
  for (let from = 0; from < EXPENSES; from += 500) {
    await push(
      owner,
      Array.from({ length: 500 }, (_, i) => ({
        entity: 'transaction',
        id: randomUUID(),
        data: {
          kind: 'expense',
          group: groupId,
          description: `Dinner ${from + i}`,
          amount: '2.00',
          currency: 'USD',
          date: '2026-01-04',
          payers: { [me]: '2.00' },
          split_method: 'equal',
          split_inputs: { members: [me, ben] },
          shares: { [me]: '1.00', [ben]: '1.00' },
        },
      })),
    );
  }
  const { token } = (await call(owner, 'POST', `/groups/${groupId}/invites`, {})) as {
    token: string;
  };
  // Each round needs a user who is not yet in the group, and registering them here keeps that cost
  // off the clock.
  const joiners = await Promise.all(Array.from({ length: ROUNDS }, register));
  let pages = 0;
  await compare(
    `${name}: a join of a group of ${EXPENSES.toLocaleString('en')} expenses, backfill in pages of 500`,
    {
      'accept and pull': async () => {
        // Takes one joiner per run, so the function can be called at most ROUNDS times.
        const joiner = joiners.pop()!;
        await call(joiner, 'POST', `/invites/${token}/accept`, {});
        let cursor = 0;
        let backfill = '';
        pages = 0;
        for (;;) {
          const query = `cursor=${cursor}&limit=500${backfill ? `&backfill_after=${backfill}` : ''}`;
          const reply = await app.inject({
            method: 'GET',
            url: `/api/v1/sync/pull?${query}`,
            headers: { authorization: `Bearer ${joiner}` },
          });
          // The phone's own reading of the page is not the server's cost: only the keys that
          // lead to the next page are read here.
          const body = reply.body;
          pages++;
          // The pattern is anchored to the start of the body, so the reply must open with the
          // cursor: a body starting {"cursor":120 gives 120. With another key first, the result
          // would be NaN.
          cursor = Number(/^\{"cursor":(\d+)/.exec(body)?.[1]);
          // A page without the key resets this to an empty string, and the next query then leaves
          // the parameter out.
          backfill = /"backfill_after":"([^"]+)"/.exec(body)?.[1] ?? '';
          if (!body.includes('"has_more":true')) return;
        }
      },
      'raw keyset': async () => {
        let seq = 0;
        for (;;) {
          // Each page starts after the last sequence number read, so no page walks the earlier
          // rows again as an offset would.
          const rows = await store.db
            .selectFrom('sync_rows')
            .selectAll()
            .where('group_id', '=', groupId)
            .where('deleted', '=', 0)
            .where('seq', '>', seq)
            .orderBy('seq')
            .limit(500)
            .execute();
          // Parsing each row's data charges the raw side for reading it; the result is dropped.
          rows.forEach((row) => JSON.parse(row.data));
          // A short page is the last one. If the rows fill their pages exactly, one more empty
          // page is read and ends the loop here, before the last row is looked up.
          if (rows.length < 500) return;
          seq = Number(rows[rows.length - 1].seq);
        }
      },
    },
    { baseline: 'raw keyset', rounds: ROUNDS },
  );
  // The count is reset at the start of each join, so this is the last round's figure, not a sum.
  console.log(`${name}: the join took ${pages} pages`);
  await app.close();
}

export const run = () => onBothStores('tovel-bench-join-', measure);
