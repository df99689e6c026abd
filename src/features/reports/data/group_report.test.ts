/*
 * Checks the group report loader and its provider against real database rows. Helper functions
 * write transactions with payer and share lines, payments and categories. The loader then reads
 * those rows back, and the assertions pick single currency blocks and members out of the returned
 * document. Amounts go in as integers in minor units and come out as formatted text, so 300n in
 * USD is expected as '3.00' and 900n in MMK as '900'. The provider test also writes after the
 * first load, to see that a new document follows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { json } from '../../../core/reports/test_fixtures';
import type { ReportDocument } from '../../../core/reports/monthly';
import { Day } from '../../../core/time/day';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { RecordingConnection } from '../../../data/db/test_support';
import { loadGroupReport } from './group_report';
import { groupReportDataProvider } from './group_report_provider';

/**
 * One transaction to store, where only the id and amount are required. Payers and shares are pairs
 * of member id and minor units, and nothing checks that they add up to the amount.
 */
interface Tx {
  id: string;
  kind?: string;
  currency?: string;
  date?: string;
  amount: bigint;
  category?: string | null;
  payers?: [string, bigint][];
  shares?: [string, bigint][];
  fxRate?: string | null;
  fxCurrency?: string | null;
  group?: string;
}

/**
 * Fills what a test leaves out: an expense of group 'g' in MMK on 2025-03-10, with no category and
 * no rate. The id doubles as the description.
 */
async function addTx(db: AppDatabase, t: Tx): Promise<void> {
  // The row and its lines are written in one transaction, so a load never meets the transaction
  // without its payers and shares.
  await db.transaction(async (tx) => {
    await db.ledgerTransactions
      .insert(tx, {
        id: t.id,
        kind: t.kind ?? 'expense',
        groupId: t.group ?? 'g',
        description: t.id,
        amountMinor: t.amount,
        currency: t.currency ?? 'MMK',
        date: t.date ?? '2025-03-10',
        categoryId: t.category ?? null,
        fxRate: t.fxRate ?? null,
        fxCurrency: t.fxCurrency ?? null,
      })
      .execute();
    // Both lists go into the same table and differ only in the role, which the loader uses to
    // separate them again.
    const lines = [
      ...(t.payers ?? []).map(([memberId, amountMinor]) => ({
        role: 'payer',
        memberId,
        amountMinor,
      })),
      ...(t.shares ?? []).map(([memberId, amountMinor]) => ({
        role: 'share',
        memberId,
        amountMinor,
      })),
    ];
    for (const l of lines) {
      await db.transactionLines.insert(tx, { transactionId: t.id, ...l }).execute();
    }
  });
}

/**
 * Stores a payment in group 'g'. The sender comes before the receiver, and swapping them would
 * swap settlements_sent and settlements_received in the report.
 */
async function addPayment(
  db: AppDatabase,
  id: string,
  from: string,
  to: string,
  amount: bigint,
  currency = 'MMK',
  date = '2025-03-10',
): Promise<void> {
  await db.settlements
    .insert(db.kysely, {
      id,
      groupId: 'g',
      fromMember: from,
      toMember: to,
      amountMinor: amount,
      currency,
      date,
    })
    .execute();
}

/**
 * The loader keeps a transaction's category id only if a row with that id exists, so a test needs
 * this for a category that should count as known.
 */
async function addCategory(db: AppDatabase, id: string): Promise<void> {
  await db.categories
    .insert(db.kysely, {
      id,
      key: null,
      kind: 'expense',
      nameEn: id,
      nameMy: id,
      icon: 'category',
      color: '#000000',
      sortOrder: 0,
      isSystem: false,
    })
    .execute();
}

const blocks = (doc: ReportDocument) => doc.get('currencies') as ReportDocument[];
/**
 * The exclamation mark only satisfies the type checker. If the currency has no block the result is
 * undefined, and the test fails at its first use.
 */
const block = (doc: ReportDocument, currency: string) =>
  blocks(doc).find((b) => b.get('currency') === currency)!;
/**
 * Turns the member's entries into a plain object, so that a test can read one field by name or
 * compare the whole row. An unknown member id throws here.
 */
const member = (b: ReportDocument, id: string) =>
  Object.fromEntries(
    (b.get('members') as ReportDocument[]).find((m) => m.get('member_id') === id)!,
  );

describe('loadGroupReport', () => {
  let app: TestApp;
  // The optional call covers a test that fails before any app was opened.
  afterEach(() => app?.close());

  async function database() {
    app = await openTestApp();
    return app.db;
  }

  it('gives a payments-only currency its block with the members of the payments', async () => {
    const db = await database();
    await addTx(db, { id: 't', amount: 500n, payers: [['a', 500n]], shares: [['b', 500n]] });
    // The only USD row: b sends 300n to a, so both members must come from the payment alone, as
    // the expense between them is in MMK.
    await addPayment(db, 'p', 'b', 'a', 300n, 'USD');
    const usd = block(await loadGroupReport(db, 'g', null), 'USD');
    expect([usd.get('spent'), usd.get('income'), usd.get('by_category')]).toEqual([
      '0.00',
      '0.00',
      [],
    ]);
    expect(member(usd, 'a').settlements_received).toBe('3.00');
    expect(member(usd, 'b').settlements_sent).toBe('3.00');
  });

  it('lists a member who only received income with the other amounts zero', async () => {
    const db = await database();
    await addTx(db, { id: 't', kind: 'income', amount: 900n, payers: [['c', 900n]] });
    expect(member(block(await loadGroupReport(db, 'g', null), 'MMK'), 'c')).toEqual({
      member_id: 'c',
      paid: '0',
      share: '0',
      received: '900',
      entitled: '0',
      settlements_sent: '0',
      settlements_received: '0',
    });
  });

  it('counts the transactions dated on either bound, and all of them without bounds', async () => {
    const db = await database();
    // One date on each bound and one just outside each. The bounded load keeps 'first' and 'last',
    // hence '2', and the unbounded one counts all four.
    for (const [id, date] of [
      ['before', '2025-02-28'],
      ['first', '2025-03-01'],
      ['last', '2025-03-31'],
      ['after', '2025-04-01'],
    ]) {
      await addTx(db, { id, date, amount: 1n });
    }
    const within = await loadGroupReport(
      db,
      'g',
      null,
      Day.parse('2025-03-01'),
      Day.parse('2025-03-31'),
    );
    expect(block(within, 'MMK').get('spent')).toBe('2');
    expect(block(await loadGroupReport(db, 'g', null), 'MMK').get('spent')).toBe('4');
  });

  it('keys a deleted category as none, after the known ones', async () => {
    const db = await database();
    await addCategory(db, 'food');
    // No category row 'gone' exists, so its 100 joins the 50 of the uncategorised t3 under the
    // null key, giving 150.
    await addTx(db, { id: 't1', amount: 100n, category: 'gone' });
    await addTx(db, { id: 't2', amount: 200n, category: 'food' });
    await addTx(db, { id: 't3', amount: 50n });
    const rows = block(await loadGroupReport(db, 'g', null), 'MMK').get(
      'by_category',
    ) as ReportDocument[];
    expect(rows.map((r) => [r.get('key'), r.get('spent')])).toEqual([
      ['food', '200'],
      [null, '150'],
    ]);
  });

  it('converts with the saved rates and lists what has no rate into the currency', async () => {
    const db = await database();
    await addTx(db, { id: 't1', amount: 1000n });
    // 250n is 2.50 USD, and 2.50 × 2100 = 5250 MMK. With the 1000 of t1 that makes the expected
    // 6250.
    await addTx(db, { id: 't2', amount: 250n, currency: 'USD', fxRate: '2100', fxCurrency: 'MMK' });
    await addTx(db, { id: 't3', amount: 100n, currency: 'THB' });
    // A rate is saved, but into USD rather than MMK. Rates are not chained, so t4 is listed as
    // unconverted beside t3, which has none.
    await addTx(db, { id: 't4', amount: 100n, currency: 'EUR', fxRate: '1.1', fxCurrency: 'USD' });
    const converted = (await loadGroupReport(db, 'g', 'MMK')).get('converted') as ReportDocument;
    expect(converted.get('spent')).toBe('6250');
    expect(
      (converted.get('unconverted') as ReportDocument[]).map((u) => [
        u.get('transaction_id'),
        u.get('currency'),
        u.get('amount'),
      ]),
    ).toEqual([
      ['t3', 'THB', '1.00'],
      ['t4', 'EUR', '1.00'],
    ]);
  });

  it('reads only this group, and a group of many transactions within the parameter limit', async () => {
    const connection = new RecordingConnection();
    // Below the 1200 transactions stored next, so a query binding one parameter per transaction id
    // would exceed it. The loader selects lines through a subquery on the group instead.
    connection.maxParameters = 999;
    const db = await openAppDatabase(connection);
    try {
      await db.transaction(async (tx) => {
        for (let i = 0; i < 1200; i++) {
          await db.ledgerTransactions
            .insert(tx, {
              id: `t${i}`,
              kind: 'expense',
              groupId: 'g',
              description: '',
              amountMinor: 1n,
              currency: 'MMK',
              date: '2025-03-10',
            })
            .execute();
          await db.transactionLines
            .insert(tx, { transactionId: `t${i}`, role: 'share', memberId: 'a', amountMinor: 1n })
            .execute();
        }
      });
      // Counting this row of group 'h' would raise the spent total from 1200 to 1207.
      await addTx(db, { id: 'elsewhere', group: 'h', amount: 7n, shares: [['a', 7n]] });
      const mmk = block(await loadGroupReport(db, 'g', null), 'MMK');
      expect(mmk.get('spent')).toBe('1200');
      expect(member(mmk, 'a').share).toBe('1200');
    } finally {
      // This database was opened here and not through database(), so the shared cleanup does not
      // reach it.
      await db.close();
    }
  });

  it('fails on a stored date that is no real day', async () => {
    const db = await database();
    // The insert accepts the date as text. It is the loader's Day.parse that rejects it, failing
    // the whole load instead of skipping the row.
    await addTx(db, { id: 't', amount: 1n, date: '2025-02-30' });
    await expect(loadGroupReport(db, 'g', null)).rejects.toThrow('Not a date');
  });
});

describe('groupReportDataProvider', () => {
  let app: TestApp;
  afterEach(() => app?.close());

  it('shares a member between equal keys and loads again after a change', async () => {
    app = await openTestApp();
    const { store, db } = app;
    const key = { convertTo: null, dateFrom: null, dateTo: null, groupId: 'g' };
    const view = groupReportDataProvider(key);
    // An empty convertTo is written as null in the key text, so both keys give the same text and
    // the same provider.
    expect(groupReportDataProvider({ ...key, convertTo: '' })).toBe(view);
    expect(groupReportDataProvider({ ...key, dateTo: Day.parse('2025-01-01') })).not.toBe(view);
    expect(view.debugLabel).toBe(
      'groupReportDataProvider({"convertTo":null,"dateFrom":null,"dateTo":null,"groupId":"g"})',
    );

    // The listener does nothing; the subscription keeps the view in use while next() polls it.
    const unsubscribe = store.sub(view, () => {});
    // Polls up to 200 times, 5 ms apart, so for about a second, and then throws. The accept test
    // lets a caller pass over a document loaded before its write.
    const next = async (accept: (doc: ReportDocument) => boolean) => {
      for (let i = 0; i < 200; i++) {
        const state = store.get(view);
        if (state.state === 'hasData' && accept(state.data)) return state.data;
        await new Promise((r) => setTimeout(r, 5));
      }
      throw new Error('no such document');
    };
    expect(json(await next(() => true))).toBe(json(await loadGroupReport(db, 'g', null)));
    await addTx(db, { id: 't', amount: 500n });
    // The earlier document came from a group without rows, so waiting for one currency block tells
    // the new load from the old.
    const after = await next((doc) => blocks(doc).length === 1);
    expect(block(after, 'MMK').get('spent')).toBe('500');
    unsubscribe();
  });
});
