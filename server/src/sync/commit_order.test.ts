// Several server processes on one database push at once while a phone pulls: the phone's cursor
// must never pass a change that commits after it with a lower number, so the rows it ends with
// are exactly the rows as they finally are.
import { describe, expect, it } from 'vitest';
import { createLogger } from '../app';
import { storeKinds } from '../test_support';
import { PullService, type PulledChange } from './pull';
import { PushService, type OpResult } from './push';
import { expenseData, newId, opIdAt } from './test_support';

const WRITERS = 4;
const BATCHES = 12;
const log = createLogger(undefined, 'silent');

type Rows = Map<string, unknown>;

/** Applies one pulled page to the rows a phone holds, as the phone's applier does. */
function apply(rows: Rows, changes: readonly PulledChange[]) {
  for (const c of changes) {
    const key = `${String(c.entity)} ${String(c.id)}`;
    if (c.deleted) rows.delete(key);
    else rows.set(key, c.data?.text);
  }
}

/**
 * One writer's batches: new transactions, edits of its earlier ones (on the version it was
 * given back) and deletions, a few of each per batch.
 */
async function write(pushes: PushService, userId: number, writer: number) {
  const versions = new Map<string, number>();
  for (let batch = 0; batch < BATCHES; batch++) {
    const known = [...versions.keys()];
    const ops = [
      ...[0, 1, 2].map(() => ({ id: newId(), base: undefined, remove: false })),
      ...known.slice(-3, -1).map((id) => ({ id, base: versions.get(id), remove: false })),
      ...known.slice(0, batch % 3 === 2 ? 1 : 0).map((id) => ({
        id,
        base: versions.get(id),
        remove: true,
      })),
    ].map(({ id, base, remove }, n) => ({
      op_id: opIdAt(Date.now()),
      entity: 'transaction',
      op: remove ? 'delete' : 'upsert',
      id,
      data: remove ? {} : expenseData({ description: `w${writer} b${batch} n${n}` }),
      ...(base === undefined ? {} : { base_version: base }),
    }));
    const results: OpResult[] = await pushes.push(userId, ops);
    results.forEach((result, i) => {
      expect(result.status, JSON.stringify(result)).toBe('ok');
      if (ops[i].op === 'delete') versions.delete(ops[i].id);
      else versions.set(ops[i].id, (result.row as { version: number }).version);
    });
  }
}

const shared = storeKinds().flatMap(({ name, openMany }) => (openMany ? [{ name, openMany }] : []));

describe.runIf(shared.length).each(shared)('several servers on one $name store', (kind) => {
  it('keep a pulling cursor from passing any change that commits later', async () => {
    const [readerStore, ...writerStores] = await kind.openMany(1 + WRITERS);
    const { id: userId } = await readerStore.db
      .insertInto('users')
      .values({
        email: 'order@mail.example',
        email_key: 'order@mail.example',
        username: 'order',
        display_name: 'Order',
        password_hash: 'x',
        created_at: 0,
        deleted: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pulls = new PullService(readerStore);

    const held: Rows = new Map();
    let cursor = 0;
    let pages = 0;
    const pullOnce = async () => {
      const page = await pulls.pull(userId, cursor, undefined, 7);
      apply(held, page.changes);
      cursor = page.cursor;
      pages++;
      return page.has_more;
    };
    let writing = true;
    const reading = (async () => {
      while (writing) await pullOnce();
      while (await pullOnce());
    })();
    await Promise.all(
      writerStores.map((store, n) => write(new PushService(store, Date.now, log), userId, n)),
    ).finally(() => {
      writing = false;
    });
    await reading;

    // The rows as they are now, pulled from the start by a phone that waited for every writer.
    const final: Rows = new Map();
    for (let from = 0, more = true; more;) {
      const page = await pulls.pull(userId, from, undefined, 500);
      apply(final, page.changes);
      from = page.cursor;
      more = page.has_more;
    }
    const transactions = [...final.keys()].filter((key) => key.startsWith('transaction '));
    expect(transactions.length).toBe(WRITERS * (BATCHES * 3 - Math.floor(BATCHES / 3)));
    expect(pages).toBeGreaterThan(BATCHES);
    expect(held).toEqual(final);
  });
});
