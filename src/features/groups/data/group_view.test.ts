import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { ConversionLine, Debt, compute } from '../../../core/ledger/ledger';
import { LedgerException } from '../../../core/money/money';
import { loadGroupView } from './group_view';
import {
  addActivity,
  addConversion,
  addGroup,
  addMember,
  addSettlement,
  addTransaction,
  openTestDatabase,
} from './test_fixtures';

describe('loadGroupView', () => {
  let db: AppDatabase;

  beforeEach(async () => {
    db = await openTestDatabase(-1);
  });
  afterEach(async () => {
    await db.close();
  });

  /** Group g1 in MMK: the user's old and live member rows, B, placeholder C; some of group g2. */
  async function fixture(): Promise<void> {
    await addGroup(db, 'g1');
    await addGroup(db, 'g2');
    await addMember(db, 'g1', 'old', { userId: -1, leftAt: '2024-01-01T00:00:00Z' });
    await addMember(db, 'g1', 'a', { userId: -1 });
    await addMember(db, 'g1', 'b', { userId: 7 });
    await addMember(db, 'g1', 'c');
    await addMember(db, 'g2', 'x', { userId: -1 });
    await addTransaction(db, {
      id: 't1',
      groupId: 'g1',
      date: '2024-03-01',
      currency: 'USD',
      amount: 3000n,
      payers: { a: 3000n },
      shares: { a: 1000n, b: 1000n, c: 1000n },
    });
    await addTransaction(db, {
      id: 't2',
      groupId: 'g1',
      date: '2024-03-02',
      amount: 9000n,
      payers: { b: 9000n },
      shares: { a: 4500n, b: 4500n },
    });
    await addTransaction(db, {
      id: 't3',
      groupId: 'g1',
      date: '2024-03-02',
      kind: 'transfer',
      amount: 500n,
    });
    await addTransaction(db, {
      id: 'tx',
      groupId: 'g2',
      date: '2024-03-09',
      amount: 1n,
      payers: { x: 1n },
      shares: { x: 1n },
    });
    await addSettlement(db, { id: 's1', groupId: 'g1', from: 'a', to: 'b', amount: 1000n });
    await addSettlement(db, { id: 's2', groupId: 'g2', from: 'x', to: 'y', amount: 1n });
    await addConversion(db, {
      id: 'cv1',
      groupId: 'g1',
      date: '2024-03-03',
      rates: { USD: '0.0005' },
      lines: [{ from: 'b', to: 'a', currency: 'USD', amount: 500n, converted: 10000n }],
    });
    await addConversion(db, {
      id: 'cv2',
      groupId: 'g1',
      date: '2024-03-04',
      rates: { USD: '0.0005' },
      lines: [{ from: 'c', to: 'a', currency: 'USD', amount: 1000n, converted: 20000n }],
    });
    await addActivity(db, 'e1', 'g1', '2024-03-04T10:00:00.000Z');
    await addActivity(db, 'e2', 'g1', '2024-03-05T08:30:00.000Z');
    await addActivity(db, 'e3', 'g2', '2024-03-09T08:30:00.000Z');
  }

  it('reads the group in order and builds its ledger input and balances', async () => {
    await fixture();
    const view = (await loadGroupView(db, 'g1'))!;

    expect(view.group.id).toBe('g1');
    expect(view.members.map((m) => m.id)).toEqual(['old', 'a', 'b', 'c']);
    expect(view.me?.id).toBe('a');
    // Same date: the later stored row first.
    expect(view.transactions.map((t) => t.id)).toEqual(['t3', 't2', 't1']);
    expect([...view.linesByTransaction.keys()].sort()).toEqual(['t1', 't2']);
    expect(view.linesByTransaction.get('t1')).toHaveLength(4);
    expect(view.settlements.map((s) => s.id)).toEqual(['s1']);
    expect(view.conversions.map((c) => c.id)).toEqual(['cv2', 'cv1']);
    expect([...view.linesByConversion.keys()].sort()).toEqual(['cv1', 'cv2']);
    expect(view.lastActivityAt).toEqual(new Date('2024-03-05T08:30:00.000Z'));

    const input = view.ledgerInput;
    expect(input.entries.map((e) => [e.currency, e.amount])).toEqual([
      ['MMK', 9000n],
      ['USD', 3000n],
    ]);
    expect(input.entries[1].payers).toEqual(new Map([['a', 3000n]]));
    expect(input.entries[1].shares).toEqual(
      new Map([
        ['a', 1000n],
        ['b', 1000n],
        ['c', 1000n],
      ]),
    );
    expect(input.settlementEntries).toEqual([
      { from: 'a', to: 'b', currency: 'MMK', amount: 1000n },
    ]);
    expect(input.conversionLines).toEqual([
      new ConversionLine('c', 'a', 'USD', 1000n, 'MMK', 20000n),
      new ConversionLine('b', 'a', 'USD', 500n, 'MMK', 10000n),
    ]);
    expect(view.balances).toEqual(
      compute(input.entries, input.settlementEntries, input.conversionLines),
    );
    // MMK: a owes b 4500, pays 1000 of it, and is owed the 30000 converted from USD.
    expect(view.balances.nets.get('MMK')).toEqual(
      new Map([
        ['a', 26500n],
        ['b', -6500n],
        ['c', -20000n],
      ]),
    );
    expect(view.balances.simplified.get('USD')).toEqual([new Debt('b', 'a', 500n)]);
  });

  it('issues one query per step, in order', async () => {
    await fixture();
    const execute = vi.spyOn(db.connection, 'execute');
    await loadGroupView(db, 'g1');
    const tables = execute.mock.calls.map(([sql]) => /from "(\w+)"/.exec(sql)?.[1]);
    expect(tables).toEqual([
      'app_groups',
      'group_members',
      'sync_states',
      'ledger_transactions',
      'transaction_lines',
      'settlements',
      'currency_conversions',
      'conversion_lines',
      'activity_entries',
    ]);
  });

  it('gives none for a missing group and reads nothing further', async () => {
    const execute = vi.spyOn(db.connection, 'execute');
    expect(await loadGroupView(db, 'nope')).toBeNull();
    expect(execute).toHaveBeenCalledTimes(1);
  });

  it('loads a group without records', async () => {
    await addGroup(db, 'g1');
    const view = (await loadGroupView(db, 'g1'))!;
    expect(view.me).toBeNull();
    expect(view.transactions).toEqual([]);
    expect(view.balances.nets.size).toBe(0);
    expect(view.lastActivityAt).toBeNull();
  });

  it.each<[string, number | null, string | null]>([
    ['the sync state has no user', null, null],
    ['the user left', -1, '2024-02-01T00:00:00Z'],
    ['the user is another', 5, null],
  ])('has no own member when %s', async (_name, syncUser, leftAt) => {
    await db.kysely.updateTable('sync_states').set({ user_id: syncUser }).execute();
    await addGroup(db, 'g1');
    await addMember(db, 'g1', 'a', { userId: -1, leftAt });
    expect((await loadGroupView(db, 'g1'))!.me).toBeNull();
  });

  it('treats an unparsable activity time as no activity', async () => {
    await addGroup(db, 'g1');
    await addActivity(db, 'e1', 'g1', 'yesterday');
    expect((await loadGroupView(db, 'g1'))!.lastActivityAt).toBeNull();
  });

  it('passes on a ledger failure of inconsistent lines', async () => {
    await addGroup(db, 'g1');
    await addTransaction(db, {
      id: 't1',
      groupId: 'g1',
      date: '2024-03-01',
      amount: 100n,
      payers: { a: 100n },
      shares: { a: 60n },
    });
    await expect(loadGroupView(db, 'g1')).rejects.toBeInstanceOf(LedgerException);
  });

  it('balancesWith adds lines after the view’s own and leaves the view unchanged', async () => {
    await fixture();
    const view = (await loadGroupView(db, 'g1'))!;
    const before = view.balances;
    const extra = [new ConversionLine('b', 'a', 'USD', 500n, 'MMK', 10000n)];

    const after = view.balancesWith(extra);

    const input = view.ledgerInput;
    expect(after).toEqual(
      compute(input.entries, input.settlementEntries, [...input.conversionLines, ...extra]),
    );
    expect(after.simplified.get('USD')).toEqual([]);
    expect(view.balances).toBe(before);
    expect(view.ledgerInput.conversionLines).toHaveLength(2);
    expect(() => view.balancesWith([new ConversionLine('a', 'a', 'USD', 1n, 'MMK', 1n)])).toThrow(
      LedgerException,
    );
  });
});
