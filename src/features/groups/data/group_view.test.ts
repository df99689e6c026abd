/*
 * Checks how the rows of one group become ledger input, balances and the answers the screens ask
 * for. The first suite stores rows in a test database, opened before each test and closed after
 * it, and reads them back through loadGroupView. The later suites skip the database: member,
 * transaction, lines and conversion turn short specs into mapped rows, and view hands them to
 * GroupView.build, the same step the loader ends with. Amounts are bigints throughout, and the
 * expected figures follow from the few rows each test sets up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import {
  CurrencyConversions,
  GroupMembers,
  Groups,
  LedgerTransactions,
  TransactionLines,
  type ConversionRow,
  type MemberRow,
  type TransactionLineRow,
  type TransactionRow,
} from '../../../data/db/app_tables';
import { mapRow } from '../../../data/db/table_definition';
import { ConversionLine, Debt, compute } from '../../../core/ledger/ledger';
import { LedgerException } from '../../../core/money/money';
import { Day } from '../../../core/time/day';
import { GroupStatus, GroupView, byStatusThenActivity, loadGroupView } from './group_view';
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
    // The sync state's user becomes -1, so a member row with userId -1 is the user's own; the
    // membership tests below rely on this.
    db = await openTestDatabase(-1);
  });
  afterEach(async () => {
    await db.close();
  });

  /** Group g1 in MMK: the user's old and live member rows, B, placeholder C; some of group g2. */
  async function fixture(): Promise<void> {
    await addGroup(db, 'g1');
    await addGroup(db, 'g2');
    // Stored before "a" and with the same user, so a search by user id alone would find this row
    // first. Only its leftAt makes the loader pass over it.
    await addMember(db, 'g1', 'old', { userId: -1, leftAt: '2024-01-01T00:00:00Z' });
    await addMember(db, 'g1', 'a', { userId: -1 });
    await addMember(db, 'g1', 'b', { userId: 7 });
    await addMember(db, 'g1', 'c');
    // The same user is also a live member of g2. The g2 rows exist to show up in the results if a
    // query forgot its group filter.
    await addMember(db, 'g2', 'x', { userId: -1 });
    // In USD a is owed 2000 after this: 3000 paid less the own share of 1000, with b and c owing
    // 1000 each.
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
    // Shares its date with t2 but is stored later, which tests the tie-break by row number. It has
    // neither payers nor shares, so it also stands for a transaction without lines.
    await addTransaction(db, {
      id: 't3',
      groupId: 'g1',
      date: '2024-03-02',
      kind: 'transfer',
      amount: 500n,
    });
    // Dated after everything in g1, so it would come first in the list if it leaked in.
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
    // Takes 500 off b's USD debt to a and puts 10000 MMK in its place. With cv2, which clears c's
    // 1000, USD is left with b owing a 500.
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
    // Newer than both entries of g1, so a latest-activity query without the group filter would
    // return this time.
    await addActivity(db, 'e3', 'g2', '2024-03-09T08:30:00.000Z');
  }

  it('reads the group in order and builds its ledger input and balances', async () => {
    await fixture();
    const view = (await loadGroupView(db, 'g1'))!;

    expect(view.group.id).toBe('g1');
    // The member who left stays in the list, in storage order; only the choice of the user's own
    // member looks at leftAt.
    expect(view.members.map((m) => m.id)).toEqual(['old', 'a', 'b', 'c']);
    expect(view.me?.id).toBe('a');
    // Same date: the later stored row first.
    expect(view.transactions.map((t) => t.id)).toEqual(['t3', 't2', 't1']);
    // t3 has no key at all rather than an empty list. The keys are sorted because the map follows
    // the order of the line rows, not that of the transactions.
    expect([...view.linesByTransaction.keys()].sort()).toEqual(['t1', 't2']);
    // One payer line and three share lines: a appears twice, once in each role.
    expect(view.linesByTransaction.get('t1')).toHaveLength(4);
    expect(view.settlements.map((s) => s.id)).toEqual(['s1']);
    // Newest date first. The conversion lines of the ledger input follow this order, so cv2's line
    // precedes cv1's further down.
    expect(view.conversions.map((c) => c.id)).toEqual(['cv2', 'cv1']);
    expect([...view.linesByConversion.keys()].sort()).toEqual(['cv1', 'cv2']);
    expect(view.lastActivityAt).toEqual(new Date('2024-03-05T08:30:00.000Z'));

    const input = view.ledgerInput;
    // The transfer t3 is left out, so three transactions give two entries. They keep the view's
    // order, newest first, which puts t2 in MMK ahead of t1 in USD.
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
    // Ties the balances to the view's own ledger input; the literal figures after it pin down what
    // the computation yields.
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
    // Set after the fixture so that its inserts are not counted. The spy still runs the real
    // method, so the load works as usual.
    const execute = vi.spyOn(db.connection, 'execute');
    await loadGroupView(db, 'g1');
    // Takes the first quoted table name after "from" in each statement. A statement without one
    // gives undefined and breaks the comparison instead of dropping out of it.
    const tables = execute.mock.calls.map(([sql]) => /from "(\w+)"/.exec(sql)?.[1]);
    // The order follows the dependencies: transaction and conversion ids must be known before
    // their lines can be read. The few ids here fit in one chunk, so each line table is queried
    // once.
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

  // The single call is the lookup in app_groups; the head reader returns before it asks for
  // members or the sync state.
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

  // Each case breaks one condition for being the user's live member: there must be a user id, the
  // member must carry it, and leftAt must be unset.
  it.each<[string, number | null, string | null]>([
    ['the sync state has no user', null, null],
    ['the user left', -1, '2024-02-01T00:00:00Z'],
    ['the user is another', 5, null],
  ])('has no own member when %s', async (_name, syncUser, leftAt) => {
    // Has no where clause, so it sets the user on whatever sync state rows exist. It must run
    // before the load, which reads the user id afresh.
    await db.kysely.updateTable('sync_states').set({ user_id: syncUser }).execute();
    await addGroup(db, 'g1');
    await addMember(db, 'g1', 'a', { userId: -1, leftAt });
    expect((await loadGroupView(db, 'g1'))!.me).toBeNull();
  });

  // The text is stored and read back without complaint; parsing gives none, and the view loads
  // with a null time instead of failing.
  it('treats an unparsable activity time as no activity', async () => {
    await addGroup(db, 'g1');
    await addActivity(db, 'e1', 'g1', 'yesterday');
    expect((await loadGroupView(db, 'g1'))!.lastActivityAt).toBeNull();
  });

  // The payer covers 100 but the shares add up to 60, leaving 40 unassigned. The ledger
  // computation inside the build step throws, and the loader's promise rejects with that same
  // error.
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
    // Exactly the 500 USD that b still owes a after the two stored conversions, so recording it
    // should settle that currency.
    const extra = [new ConversionLine('b', 'a', 'USD', 500n, 'MMK', 10000n)];

    const after = view.balancesWith(extra);

    const input = view.ledgerInput;
    expect(after).toEqual(
      compute(input.entries, input.settlementEntries, [...input.conversionLines, ...extra]),
    );
    // The settled currency keeps its key with an empty list of debts; it does not vanish from the
    // map.
    expect(after.simplified.get('USD')).toEqual([]);
    // Identity, not equality: the view must still hold the very same balances object. The extra
    // line went into a new array, so the stored input keeps its two lines.
    expect(view.balances).toBe(before);
    expect(view.ledgerInput.conversionLines).toHaveLength(2);
    // A conversion from a member to themselves is refused. The line is built inside the callback,
    // so the check holds whether the constructor or the computation throws.
    expect(() => view.balancesWith([new ConversionLine('a', 'a', 'USD', 1n, 'MMK', 1n)])).toThrow(
      LedgerException,
    );
  });
});

// Views built straight from rows: the getters read nothing else.

interface MemberSpec {
  id: string;
  userId?: number | null;
  role?: string;
  leftAt?: string | null;
  name?: string;
}

/**
 * Without a name the display name is the upper-cased id, so "b" shows as "B"; the title, name and
 * search tests depend on that. Without a userId the member is a placeholder.
 */
function member(groupId: string, m: MemberSpec): MemberRow {
  return mapRow(GroupMembers, {
    id: m.id,
    group_id: groupId,
    user_id: m.userId ?? null,
    display_name: m.name ?? m.id.toUpperCase(),
    custom_display_name: null,
    role: m.role ?? 'member',
    invited_email: '',
    joined_at: null,
    left_at: m.leftAt ?? null,
    account_deleted: 0,
  });
}

interface TxSpec {
  id: string;
  kind?: string;
  currency?: string;
  amount: bigint;
  date?: string;
  /**
   * Member id to amount. With neither payers nor shares the transaction gets no line rows.
   */
  payers?: Record<string, bigint>;
  shares?: Record<string, bigint>;
}

/**
 * Builds only the transaction's own row; payers and shares become separate rows through lines. The
 * default date is the same for all, so a test that cares about dates sets its own.
 */
function transaction(groupId: string, t: TxSpec): TransactionRow {
  // The columns that are neither nullable nor given a value by their default; the rest are null.
  return mapRow(LedgerTransactions, {
    id: t.id,
    kind: t.kind ?? 'expense',
    group_id: groupId,
    description: '',
    amount_minor: t.amount,
    currency: t.currency ?? 'MMK',
    date: t.date ?? '2024-03-01',
    note: '',
    remittance_recipient: '',
    people_split: 0,
  });
}

function lines(t: TxSpec): TransactionLineRow[] {
  // Makes one row per member for a role; a member who both pays and shares therefore gets two
  // rows, told apart by the role text that the build step sorts them by.
  const of = (role: string, amounts: Record<string, bigint> = {}) =>
    Object.entries(amounts).map(([memberId, amount]) =>
      mapRow(TransactionLines, {
        transaction_id: t.id,
        role,
        member_id: memberId,
        amount_minor: amount,
      }),
    );
  return [...of('payer', t.payers), ...of('share', t.shares)];
}

/**
 * Only the creator varies, because the right to delete looks at nothing else of the conversion.
 * Null stands for a conversion with no known creator.
 */
function conversion(createdBy: number | null): ConversionRow {
  return mapRow(CurrencyConversions, {
    id: 'cv',
    group_id: 'g',
    currency: 'MMK',
    rates: '{}',
    date: '2024-03-01',
    note: '',
    created_by: createdBy,
  });
}

interface ViewSpec {
  name?: string;
  type?: string;
  status?: string;
  endDate?: string | null;
  /**
   * Left out means the usual user -1, while an explicit null means no user at all.
   */
  userId?: number | null;
  members?: MemberSpec[];
  transactions?: TxSpec[];
  lastActivity?: string | null;
}

/** Group g; by default the user (-1) is owner A, B joined, P a placeholder. */
function view(spec: ViewSpec = {}): GroupView {
  const members = spec.members ?? [
    { id: 'a', userId: -1, role: 'owner' },
    { id: 'b', userId: 7 },
    { id: 'p' },
  ];
  // Keeps the order of the spec, and the build step does not sort either. A test that needs the
  // newest transaction must list it first.
  const transactions = (spec.transactions ?? []).map((t) => transaction('g', t));
  const byTransaction = new Map<string, TransactionLineRow[]>();
  for (const t of spec.transactions ?? []) {
    const own = lines(t);
    // Follows the rule of the records that a transaction without lines has no key, as the loader's
    // grouping does.
    if (own.length) byTransaction.set(t.id, own);
  }
  // The user id is compared with undefined because ?? would turn an explicit null back into -1.
  // Settlements and conversions are empty, so the balances of these views come from transactions
  // alone.
  return GroupView.build({
    group: mapRow(Groups, {
      id: 'g',
      name: spec.name ?? 'Flat',
      type: spec.type ?? 'household',
      default_currency: 'MMK',
      default_split_method: null,
      start_date: null,
      end_date: spec.endDate ?? null,
      simplify_debts: 1,
      status: spec.status ?? 'active',
      created_by: null,
    }),
    members: members.map((m) => member('g', m)),
    userId: spec.userId === undefined ? -1 : spec.userId,
    transactions,
    linesByTransaction: byTransaction,
    settlements: [],
    conversions: [],
    linesByConversion: new Map(),
    lastActivity: spec.lastActivity ?? null,
  });
}

/** B paid 30.00 shared by A, B and P. */
const SHARED: TxSpec = {
  id: 't',
  amount: 3000n,
  payers: { b: 3000n },
  shares: { a: 1000n, b: 1000n, p: 1000n },
};

describe('GroupStatus', () => {
  // The last two texts are names every plain object inherits, so a lookup by property would return
  // a function for them. Comparing with the name of each status makes them fall back to active
  // like any unknown text.
  it.each([
    ['active', GroupStatus.active],
    ['completed', GroupStatus.completed],
    ['closed', GroupStatus.closed],
    ['CLOSED', GroupStatus.active],
    ['Completed', GroupStatus.active],
    ['', GroupStatus.active],
    ['toString', GroupStatus.active],
    ['constructor', GroupStatus.active],
  ])('reads "%s" as %s, by its exact name only', (text, status) => {
    expect(GroupStatus.of(text)).toBe(status);
  });

  it('is written GroupStatus.<name>, in its order', () => {
    expect(GroupStatus.values.map(String)).toEqual([
      'GroupStatus.active',
      'GroupStatus.completed',
      'GroupStatus.closed',
    ]);
  });
});

describe('the rights of the user in a group', () => {
  // Gathers the rights into one object so that a test can check them together. The two payments
  // cover both routes: one the user makes, and one an owner records for a placeholder. The
  // conversion counts as created by the user, so that route is tried too.
  const rights = (v: GroupView) => ({
    iAmOwner: v.iAmOwner,
    canClose: v.canClose,
    canWritePayments: v.canWritePayments,
    canChangeMembers: v.canChangeMembers,
    canRecordPayment: v.canRecordPayment('a', 'b') || v.canRecordPayment('p', 'b'),
    canDeleteConversion: v.canDeleteConversion(conversion(-1)),
  });

  it('are none for a member who left, nor without a user', () => {
    // The row still says owner and a still has a net of -1000 in MMK, but leftAt keeps it from
    // being the user's member, and every right hangs on that member.
    const left = view({
      members: [
        { id: 'a', userId: -1, role: 'owner', leftAt: '2024-02-01' },
        { id: 'b' },
        { id: 'p' },
      ],
      transactions: [SHARED],
    });
    // Placeholder p has a null user id as well. Finding the member must stop at a null user, or p
    // would be taken for the user.
    const nobody = view({ userId: null });
    for (const v of [left, nobody]) {
      expect(v.me).toBeNull();
      expect(v.myNets).toEqual(new Map());
      expect(Object.values(rights(v)).some(Boolean)).toBe(false);
    }
  });

  it('let an owner of a settled group close it, but not while anyone owes', () => {
    expect(view().canClose).toBe(true);
    const owing = view({ transactions: [SHARED] });
    expect(owing.anyoneOwesAnything).toBe(true);
    expect(owing.canClose).toBe(false);
    // Only others owe each other: the user's own net is zero, still nobody may close.
    const others = view({
      transactions: [{ id: 't', amount: 10n, payers: { b: 10n }, shares: { p: 10n } }],
    });
    // The user has no part in the transaction, so checking only their own nets would let the group
    // be closed while p owes b 10.
    expect(others.myNets).toEqual(new Map());
    expect(others.canClose).toBe(false);
    expect(view({ status: 'closed' }).canClose).toBe(false);
  });

  it('treat a closed group as read-only, and an unknown status as active', () => {
    const closed = view({ status: 'closed' });
    expect([closed.isClosed, closed.canWritePayments, closed.canChangeMembers]).toEqual([
      true,
      false,
      false,
    ]);
    // The user is both owner and creator here, yet the closed state is checked before either and
    // decides.
    expect(closed.canDeleteConversion(conversion(-1))).toBe(false);
    const shouted = view({ status: 'CLOSED' });
    expect([shouted.status, shouted.isActive, shouted.isClosed]).toEqual([
      GroupStatus.active,
      true,
      false,
    ]);
    expect(shouted.canWritePayments).toBe(true);
  });

  // Both sides must be members before anything else counts, so a stranger paying placeholder p is
  // refused although p has not joined. Between b and c both have user ids, which leaves the owner
  // nothing to record on behalf of.
  it.each<[string, MemberSpec[], string, string, boolean]>([
    ['the same member on both sides', [], 'a', 'a', false],
    ['the owner pays a joined member', [], 'a', 'b', true],
    ['a joined member pays the owner', [], 'b', 'a', true],
    ['the owner records for a placeholder to a joined member', [], 'p', 'b', true],
    ['the owner records for a joined member to a placeholder', [], 'b', 'p', true],
    ['the owner records between two joined members', [{ id: 'c', userId: 8 }], 'b', 'c', false],
    ['an id outside the group, paid by the user', [], 'a', 'stranger', false],
    ['an id outside the group, to a placeholder', [], 'stranger', 'p', false],
  ])('let the owner record a payment: %s', (_case, extra, from, to, allowed) => {
    const v = view({
      members: [
        { id: 'a', userId: -1, role: 'owner' },
        { id: 'b', userId: 7 },
        { id: 'p' },
        ...extra,
      ],
    });
    expect(v.canRecordPayment(from, to)).toBe(allowed);
  });

  // The last payment is the one an owner could record, since p is a placeholder; without the owner
  // role it fails because a is on neither side.
  it('let a member who is no owner record only payments they are a side of', () => {
    const v = view({ members: [{ id: 'a', userId: -1 }, { id: 'b', userId: 7 }, { id: 'p' }] });
    expect(v.canRecordPayment('a', 'p')).toBe(true);
    expect(v.canRecordPayment('p', 'a')).toBe(true);
    expect(v.canRecordPayment('p', 'b')).toBe(false);
  });

  // The 99 matches no member, so only the owner role can allow that deletion. A null creator is
  // refused before it is compared with the user's id.
  it.each<[string, MemberSpec, number | null, boolean]>([
    ['an owner, anyone’s', { id: 'a', userId: -1, role: 'owner' }, 99, true],
    ['its creator', { id: 'a', userId: -1 }, -1, true],
    ['another member’s', { id: 'a', userId: -1 }, 99, false],
    ['one without a creator', { id: 'a', userId: -1 }, null, false],
  ])('let the user delete a conversion: %s', (_case, me, createdBy, allowed) => {
    expect(view({ members: [me] }).canDeleteConversion(conversion(createdBy))).toBe(allowed);
  });
});

describe('what a group shows', () => {
  it('titles a one-to-one group by the other person, a group alone by its name', () => {
    // The first member other than the user gives the title: a is skipped, and b comes before p.
    expect(view({ type: 'direct' }).title).toBe('B');
    expect(view({ type: 'direct', members: [{ id: 'a', userId: -1 }] }).title).toBe('Flat');
    // The user's former row counts as another member once the user left.
    expect(
      view({
        type: 'direct',
        members: [{ id: 'a', userId: -1, leftAt: '2024-01-01' }, { id: 'b' }],
      }).title,
    ).toBe('A');
    expect(view({ type: 'trip' }).title).toBe('Flat');
  });

  // An unknown id is not a placeholder: the member must exist and lack a user, so a missing row is
  // not mistaken for one without a user.
  it('names members by id, and gives none for a stranger', () => {
    const v = view();
    expect([v.nameOf('b'), v.nameOf('nope')]).toEqual(['B', '']);
    expect([v.isPlaceholder('p'), v.isPlaceholder('b'), v.isPlaceholder('nope')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('keeps only the user’s non-zero nets, and the currency of the newest row of any kind', () => {
    // EUR nets to zero for a, who paid 10 and used 10, so it is in the balances but not in the
    // user's nets. The THB transfer makes no ledger entry, yet as the first row it still sets the
    // latest currency.
    const v = view({
      transactions: [
        { id: 'x', kind: 'transfer', currency: 'THB', amount: 5n, date: '2024-03-09' },
        SHARED,
        {
          id: 'u',
          currency: 'USD',
          amount: 20n,
          payers: { a: 20n },
          shares: { a: 10n, b: 10n },
        },
        { id: 'e', currency: 'EUR', amount: 10n, payers: { a: 10n }, shares: { a: 10n } },
      ],
    });
    expect(v.myNets).toEqual(
      new Map([
        ['MMK', -1000n],
        ['USD', 10n],
      ]),
    );
    expect(v.balances.nets.has('EUR')).toBe(true);
    expect(v.latestCurrency).toBe('THB');
    expect(view().latestCurrency).toBeNull();
  });

  // Blank queries match everything. "FLA" is found in the name Flat regardless of case, and "  b "
  // only matches member B once the spaces are trimmed.
  it.each([
    ['', true],
    ['   ', true],
    ['FLA', true],
    ['  b ', true],
    ['zed', false],
  ])('matches the search "%s": %s', (query, found) => {
    expect(view().matches(query)).toBe(found);
  });

  it('finds a group by a member who left', () => {
    const v = view({
      members: [
        { id: 'a', userId: -1 },
        { id: 'z', leftAt: '2024-01-01', name: 'Zaw' },
      ],
    });
    expect(v.matches('ZAW')).toBe(true);
  });

  // The month counts from 1, so this is 10 March, and a trip ending on 2024-03-09 ended the day
  // before.
  const today = new Day(2024, 3, 10);
  // The texts "soon" and "" are not null, so they pass the check for a missing end date and are
  // turned away only at parsing, without an error.
  it.each<[string, ViewSpec, boolean]>([
    ['an active trip that ended yesterday', { type: 'trip', endDate: '2024-03-09' }, true],
    ['an active trip that ends today', { type: 'trip', endDate: '2024-03-10' }, false],
    [
      'a completed trip that ended',
      { type: 'trip', endDate: '2024-03-01', status: 'completed' },
      false,
    ],
    ['a household past its end', { type: 'household', endDate: '2024-03-01' }, false],
    ['a trip without an end', { type: 'trip', endDate: null }, false],
    ['a trip whose end is no date', { type: 'trip', endDate: 'soon' }, false],
    ['a trip with an empty end', { type: 'trip', endDate: '' }, false],
  ])('%s looks over: %s', (_case, spec, over) => {
    expect(view(spec).tripLooksOver(today)).toBe(over);
  });
});

describe('the order of the group list', () => {
  it('is by status, then latest activity, then lower-cased title in code units', () => {
    // "today" has the status CLOSED, which reads as active, so it leads the list. "done" has the
    // latest activity of all but still comes after the active groups, because status decides
    // first.
    const groups = [
      view({ name: 'closed', status: 'closed', lastActivity: '2024-03-10T10:00:00Z' }),
      view({ name: 'Bravo' }),
      view({ name: 'yesterday', lastActivity: '2024-03-09T10:00:00Z' }),
      view({ name: 'done', status: 'completed', lastActivity: '2024-03-10T12:00:00Z' }),
      view({ name: 'alpha' }),
      view({ name: 'today', lastActivity: '2024-03-10T09:00:00Z', status: 'CLOSED' }),
      view({ name: 'Ｚ' }),
      view({ name: 'bad time', lastActivity: 'soon' }),
    ];
    // "bad time" has no readable time and sorts by title among the groups without activity.
    // Lower-casing puts Bravo after alpha, where raw code units would put the capital first, and
    // the full-width letter follows the ASCII ones.
    expect([...groups].sort(byStatusThenActivity).map((v) => v.group.name)).toEqual([
      'today',
      'yesterday',
      'alpha',
      'bad time',
      'Bravo',
      'Ｚ',
      'done',
      'closed',
    ]);
  });
});
