/*
 * Runs long sequences of random writes on an in-memory database and, after each step, compares the
 * group reads with a group loaded plainly from the same rows. The list, balances, sums, page,
 * totals and filtered expense lists must all agree with the plain load, and a group the ledger
 * refuses must be refused by the reads of its balances, sums and page as well. The write steps
 * share one list of transaction ids and one counter, so later steps can hit rows that earlier ones
 * wrote, changed or deleted. A mismatch is reported with its seed and step number.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { CountingConnection } from '../../../data/db/test_support';
import { updateSyncState } from '../../../data/db/queries';
import { LedgerException } from '../../../core/money/money';
import { random } from '../../../core/reports/test_fixtures';
import { putTransaction } from '../../transactions/data/test_fixtures';
import { loadGroupView } from './group_view';
import {
  addActivity,
  addConversion,
  addGroupWith,
  addMember,
  addSettlement,
  expenseFilters,
  expenseListBoth,
  factsOf,
  listed,
  loadEveryGroupView,
} from './test_fixtures';
import { groupBalances } from './group_balances';
import { groupSums } from './group_sums';
import { loadGroupPage } from './group_page';
import { groupTotals, totalsOfSums } from './group_totals';
import { viewRates } from './rate_source';
import { groupList } from './group_list';

/**
 * These ids must match the members that twoGroups inserts, because the random steps pick members
 * from here without reading the database.
 */
const G1 = ['a1', 'a2', 'a3', 'a4'];
const G2 = ['b1', 'b2', 'b3'];
const FOOD = 'food';
/**
 * Only 'food' counts as known, so a transaction filed under 'gone' carries a category id that the
 * expense lists cannot find.
 */
const KNOWN_CATEGORIES: ReadonlySet<string> = new Set([FOOD]);

/**
 * Members a1 and b1 carry user id -1, the id that open() stores in the sync state, so the current
 * user starts out in both groups. The other members have a different user id or none.
 */
async function twoGroups(db: AppDatabase): Promise<void> {
  await addGroupWith(db, { id: 'g1', name: 'Flat', type: 'household', currency: 'MMK' }, [
    { id: 'a1', userId: -1 },
    { id: 'a2', userId: 5 },
    { id: 'a3', userId: null },
    { id: 'a4', userId: 6 },
  ]);
  await addGroupWith(db, { id: 'g2', name: 'trip', type: 'trip', currency: 'USD' }, [
    { id: 'b1', userId: -1 },
    { id: 'b2', userId: null },
    { id: 'b3', userId: 7 },
  ]);
}

describe("a group's reads against the group loaded plainly", () => {
  let db: AppDatabase;
  let connection: CountingConnection;

  afterEach(async () => {
    await db.close();
  });

  // Called from the test body, so each seed starts with its own fresh database. The sync state is
  // written before the groups, with the user id that a1 and b1 share.
  async function open(): Promise<void> {
    connection = new CountingConnection(':memory:');
    db = await openAppDatabase(connection);
    await updateSyncState(db, { userId: -1 });
    await twoGroups(db);
  }

  it.each([1, 2, 3, 4])(
    'equal the plain reads after every step of random writes, the list’s cards too (seed %i)',
    { timeout: 30_000 },
    async (seed) => {
      await open();
      const next = random(seed);
      // The list must not be empty: an empty one gives undefined. Steps that pick from ids or from
      // fetched lines check the length first.
      const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
      // Ranges from 2 to 901. The lower bound of 2 matters to groupTransaction, where halving 1
      // would give a share of zero.
      const amount = () => BigInt(2 + Math.floor(next() * 900));
      // Few days, so that rows of one date are common.
      const day = () => `2024-03-1${Math.floor(next() * 3)}`;
      // Ids are never removed, so a pick may name a transaction already deleted; an update or
      // delete then matches no row, and a rewrite brings the id back.
      const ids: string[] = [];
      // One counter numbers the rows of every kind, which keeps new ids distinct. Steps that guess
      // an id below n, such as the settlement delete, therefore often name a row that does not
      // exist and change nothing.
      let n = 0;
      // Writes one transaction with a random group, payer and sharers. Leaving out id takes a new
      // one from the counter; passing an old id rewrites that transaction, possibly into another
      // group. With valid false the payer is given one unit more than the amount, so the ledger
      // must refuse the group.
      const groupTransaction = async (id = `t${n++}`, valid = true) => {
        // Group g3 borrows the members of g1 and may not exist yet, so some transactions point to
        // a missing group or to members from elsewhere.
        const [groupId, members] = pick([
          ['g1', G1],
          ['g2', G2],
          ['g3', G1],
        ] as const);
        const total = amount();
        // BigInt division drops the remainder, and the second share takes it back: a total of 7
        // splits into 3 and 4, so the shares always add up to the total.
        const half = total / 2n;
        const [x, y] = [pick(members), pick(members)];
        // When both draws give the same member, two entries would collapse into one key and keep
        // only the second half, so that member gets the whole total instead.
        const shares: Record<string, bigint> =
          x === y ? { [x]: total } : { [x]: half, [y]: total - half };
        await putTransaction(db, {
          id,
          groupId,
          kind: pick(['expense', 'expense', 'income', 'transfer']),
          currency: pick(['MMK', 'USD']),
          date: day(),
          amount: total,
          // A category that exists, one deleted since, or none.
          categoryId: [FOOD, 'gone', null][n % 3],
          payers: { [pick(members)]: valid ? total : total + 1n },
          shares,
        });
        // Unbalanced transactions are listed too, so a later step can rewrite, move or delete one
        // and let its group be read again.
        ids.push(id);
      };

      // Order matters here: choose() gives extra weight to the first six entries, which end with
      // the line replacement, so a step inserted among them pushes another out of that set.
      // Several steps write unusual rows, such as settlements between members of different groups,
      // settlements of zero, and members without a user.
      const steps: (() => Promise<unknown>)[] = [
        () => groupTransaction(),
        () => (ids.length ? groupTransaction(pick(ids)) : groupTransaction()),
        async () => {
          if (!ids.length) return;
          await db.kysely
            .updateTable('ledger_transactions')
            .set({ date: day() })
            .where('id', '=', pick(ids))
            .execute();
        },
        async () => {
          if (!ids.length) return;
          const id = pick(ids);
          // Both deletes commit together. In about three runs of ten the second is skipped, so
          // this step does not itself remove the lines of the deleted transaction.
          await db.transaction(async (tx) => {
            await tx.deleteFrom('ledger_transactions').where('id', '=', id).execute();
            if (next() < 0.7) {
              await tx.deleteFrom('transaction_lines').where('transaction_id', '=', id).execute();
            }
          });
        },
        // A transaction moved to the other group, its lines as they were.
        async () => {
          if (!ids.length) return;
          await db.kysely
            .updateTable('ledger_transactions')
            .set({ group_id: pick(['g1', 'g2', null]) })
            .where('id', '=', pick(ids))
            .execute();
        },
        // A line replaced: it leaves its row number for a new one.
        async () => {
          const line = await db.kysely
            .selectFrom('transaction_lines')
            .selectAll()
            .limit(1)
            .executeTakeFirst();
          if (!line) return;
          // The same values are written back, so balances and sums must come out unchanged even
          // though the line now sits at another row number.
          await db.rawExecute(
            db.kysely,
            'INSERT OR REPLACE INTO transaction_lines (transaction_id, role, member_id, amount_minor) VALUES (?, ?, ?, ?)',
            [line.transaction_id, line.role, line.member_id, line.amount_minor],
            ['transaction_lines'],
          );
        },
        // A line moved to another member: its transaction row stays as it was.
        async () => {
          // Sorting by rowid gives the random pick a fixed list to index into, so the same seed
          // reaches the same line.
          const lines = await db.kysely
            .selectFrom('transaction_lines')
            .select(sql<number>`rowid`.as('rowid'))
            .where('role', '=', 'share')
            .orderBy(sql`rowid`)
            .execute();
          if (!lines.length) return;
          const line = pick(lines);
          // The new member may belong to the other group or already have a share in this
          // transaction. If the database refuses the update, the error is swallowed and the step
          // changes nothing.
          await db.kysely
            .updateTable('transaction_lines')
            .set({ member_id: pick([...G1, ...G2]) })
            .where(sql`rowid`, '=', line.rowid)
            .execute()
            .catch(() => {});
        },
        () => groupTransaction(`bad${n++}`, false),
        () =>
          putTransaction(db, {
            id: `p${n++}`,
            date: day(),
            amount: amount(),
            people: next() < 0.5 ? [{ personId: 'x', share: 1n }] : [],
          }),
        () =>
          addSettlement(db, {
            id: `s${n++}`,
            groupId: pick(['g1', 'g2']),
            from: pick(G1),
            to: pick(G2),
            amount: pick([amount(), 0n]),
            currency: pick(['MMK', 'USD']),
          }),
        () =>
          db.kysely
            .deleteFrom('settlements')
            .where('id', '=', `s${Math.floor(next() * n)}`)
            .execute(),
        () =>
          addConversion(db, {
            id: `c${n++}`,
            groupId: pick(['g1', 'g2']),
            date: day(),
            rates: { USD: '0.0005' },
            lines: [
              {
                from: 'a1',
                to: pick(['a2', 'b2']),
                currency: 'USD',
                amount: amount(),
                converted: amount(),
              },
            ],
          }),
        async () => {
          const c = await db.kysely
            .selectFrom('conversion_lines')
            .selectAll()
            .limit(1)
            .executeTakeFirst();
          // The filter is on the conversion, so every line of that conversion gets the same new
          // amount.
          if (c)
            await db.kysely
              .updateTable('conversion_lines')
              .set({ converted_minor: amount() })
              .where('conversion_id', '=', c.conversion_id)
              .execute();
        },
        () =>
          addActivity(
            db,
            `e${n++}`,
            pick(['g1', 'g2', 'g3']),
            `2024-03-${10 + Math.floor(next() * 9)}T0${Math.floor(next() * 9)}:00:00.000Z`,
          ),
        () =>
          db.activityEntries
            .insert(db.kysely, {
              id: `e${n++}`,
              groupId: null,
              action: 'x',
              payload: '{}',
              createdAt: '2030-01-01',
            })
            .execute(),
        () =>
          db.kysely
            .updateTable('activity_entries')
            .set({ group_id: pick(['g1', null]) })
            .where('id', '=', `e${Math.floor(next() * n)}`)
            .execute(),
        () =>
          db.kysely
            .updateTable('group_members')
            .set({ left_at: pick(['2024-02-01', null]) })
            .where('id', '=', pick(['a1', 'b1']))
            .execute(),
        () => addMember(db, pick(['g1', 'g2']), `m${n++}`, { userId: pick([-1, null, 9]) }),
        () => updateSyncState(db, { userId: pick([-1, -1, 5, null]) }),
        () => updateSyncState(db, { cursor: n }),
        () =>
          db.kysely
            .updateTable('app_groups')
            .set({
              status: pick(['active', 'completed', 'closed', 'CLOSED']),
              name: pick(['a', 'B', 'Z']),
            })
            .where('id', '=', pick(['g1', 'g2']))
            .execute(),
        async () => {
          // Half the time g2 comes back at once under the same id but without members, so a read
          // that kept anything from the old group would show it here.
          await db.kysely.deleteFrom('app_groups').where('id', '=', 'g2').execute();
          if (next() < 0.5)
            await addGroupWith(db, { id: 'g2', name: 'back', type: 'trip', currency: 'MMK' }, []);
        },
        () =>
          addGroupWith(db, { id: `g3`, name: 'third', type: 'direct', currency: 'MMK' }, []).catch(
            () => {},
          ),
        // Far past what is fetched row by row: the next look reads the table whole.
        () =>
          db.activityEntries
            .insertMany(
              db.kysely,
              Array.from({ length: 1100 }, (_, i) => ({
                id: `bulk${n}-${i}`,
                groupId: pick(['g1', 'g2', null]),
                action: 'x',
                payload: '{}',
                createdAt: `2024-04-0${1 + (i % 9)}`,
              })),
            )
            .then(() => n++),
      ];

      // Group transactions and their lines are most of what changes.
      const choose = () => (next() < 0.4 ? steps[Math.floor(next() * 6)] : pick(steps));
      for (let step = 0; step < 160; step++) {
        await choose()();
        // Now and then two writes land before the views look.
        if (next() < 0.3) await choose()();
        const context = `step ${step}`;
        // Loaded after the writes and before the reads under test, with no write in between, so
        // both sides describe the same rows.
        const expected = await loadEveryGroupView(db);
        const list = await groupList(db);
        expect(list.views.map(listed), context).toEqual(expected.views.map(listed));
        expect(
          list.failed.map((f) => f.id),
          context,
        ).toEqual(expected.failed);
        // 'none' is never created, and g3 is missing until its step has run, so the answer for an
        // absent group is checked as well.
        for (const id of ['g1', 'g2', 'g3', 'none']) {
          // A refused group must make each read reject; a partial result would fail here.
          if (expected.failed.includes(id)) {
            await expect(groupBalances(db, id), context).rejects.toBeInstanceOf(LedgerException);
            await expect(groupSums(db, id), context).rejects.toBeInstanceOf(LedgerException);
            await expect(loadGroupPage(db, id), context).rejects.toBeInstanceOf(LedgerException);
          } else {
            const plain = await loadGroupView(db, id);
            expect(await groupBalances(db, id), context).toEqual(plain?.balances ?? null);
            const page = await loadGroupPage(db, id);
            if (plain === null) {
              expect(await groupSums(db, id), context).toBeNull();
              expect(page, context).toBeNull();
              continue;
            }
            expect(factsOf(page!.facts), context).toEqual(factsOf(plain));
            // The page carries its own sums, which must equal those read separately.
            expect(page!.sums, context).toEqual(await groupSums(db, id));
            const rates = viewRates(plain);
            const sums = await groupSums(db, id);
            // The same totals are reached by two routes, from the stored sums and from the plainly
            // loaded view, using the same rates.
            expect(totalsOfSums(sums!, plain.group.defaultCurrency, rates), context).toEqual(
              groupTotals(plain, rates, false),
            );
            // The payer rotates with the step: with four members, step 6 takes index 2. A group
            // without members uses a divisor of 1, finds nobody at index 0 and falls back to 'a1'.
            const payer = plain.members[step % Math.max(1, plain.members.length)]?.id ?? 'a1';
            for (const filter of expenseFilters(payer, step % 2 ? 'USD' : 'MMK')) {
              // Inside this loop, expected is the plain expense list and hides the outer variable,
              // which holds all the group views.
              const { read, plain: expected } = await expenseListBoth(
                db,
                plain,
                filter,
                KNOWN_CATEGORIES,
                3,
              );
              expect(read, `${context}, ${id}, ${JSON.stringify(filter)}`).toEqual(expected);
            }
          }
        }
      }
    },
  );
});
