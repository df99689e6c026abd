/*
 * Checks how reports of the periods beside the shown one are prepared, handed out and dropped, on
 * a test app opened anew for each test. A test names March as shown, polls `peek` until a
 * neighbour's background read has landed, then writes to the database or shows something else and
 * looks at what is still kept. The last test swaps in a summing function it can hold back, to fix
 * the order of reads and changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import type { ReportDocument } from '../../../core/reports/monthly';
import { json } from '../../../core/reports/test_fixtures';
import { Day } from '../../../core/time/day';
import type { AppDatabase } from '../../../data/db/app_database';
import { putTransaction } from '../../transactions/data/test_fixtures';
import { KeptPeriodReports, keptPeriodReports } from './kept_period_reports';
import type { PeriodReportData, PeriodReportKey } from './period_report';
import { periodReportProvider, shownPeriodReportsProvider } from './period_report_provider';
import { periodReportSums } from './period_sums';

/**
 * Day 30 exists in the other months used here, so February alone needs its own end. Equal keys
 * built by separate calls find the same report, as reports are stored under the key's text.
 */
const month = (m: string, convertTo: string | null = null): PeriodReportKey => ({
  convertTo,
  from: Day.parse(`2025-${m}-01`),
  person: null,
  to: Day.parse(`2025-${m}-${m === '02' ? '28' : '30'}`),
});
const march = month('03');
const [february, april] = [month('02'), month('04')];

/**
 * `undefined` means not yet; any other value, even null or false, ends the wait. After 400 looks
 * with 5 ms pauses, about two seconds, the test fails.
 */
async function until<T>(look: () => T | undefined): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const found = look();
    if (found !== undefined) return found;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('never came');
}

const expense = (data: PeriodReportData) =>
  (data.report.get('currencies') as ReportDocument[]).map((b) => b.get('expense'));

describe('KeptPeriodReports', () => {
  let app: TestApp;
  let db: AppDatabase;
  beforeEach(async () => {
    app = await openTestApp();
    db = app.db;
    await putTransaction(db, { id: 'a', amount: 1500n, date: '2025-04-02', categoryId: 'food' });
    await putTransaction(db, { id: 'b', amount: 700n, date: '2025-02-10' });
  });
  afterEach(() => app.close());

  it('reads the neighbours of the shown period in the background and shows one at once', async () => {
    const kept = keptPeriodReports(db);
    await app.store.set(shownPeriodReportsProvider, { key: march, neighbours: [february, april] });
    const prepared = await until(() => kept.peek(april));
    await until(() => kept.peek(february));
    expect(json(prepared)).toBe(json(await periodReportSums(db, april)));

    // The arrow's first frame has the report, and the watch that follows hands over the same.
    const view = periodReportProvider(april);
    const first = app.store.get(view);
    expect(first).toEqual({ state: 'hasData', data: prepared });
    const unsubscribe = app.store.sub(view, () => {});
    await new Promise((r) => setTimeout(r, 30));
    expect(app.store.get(view)).toBe(first);
    unsubscribe();
  });

  // The 2024 expense lies outside April and still drops its report: a change is judged by its
  // table, not by its dates. The raw insert names its table in the last argument, so that
  // listeners learn of it.
  it.each([
    [
      'a new expense of the period',
      () => putTransaction(db, { id: 'c', amount: 300n, date: '2025-04-03' }),
    ],
    [
      'an expense of another period',
      () => putTransaction(db, { id: 'c', amount: 300n, date: '2024-01-03' }),
    ],
    [
      'a payment with a person',
      () =>
        db.rawExecute(
          db.kysely,
          `INSERT INTO person_settlements (id, person_id, direction, amount_minor, currency, date)
           VALUES ('s', 'p', 'paid', 5, 'MMK', '2025-04-04')`,
          [],
          ['person_settlements'],
        ),
    ],
  ])('never shows a kept neighbour after a write: %s', async (_, write) => {
    const kept = keptPeriodReports(db);
    await app.store.set(shownPeriodReportsProvider, { key: march, neighbours: [april] });
    await until(() => kept.peek(april));
    await write();
    expect(kept.peek(april)).toBeUndefined();
    const view = periodReportProvider(april);
    expect(app.store.get(view).state).toBe('loading');
    const unsubscribe = app.store.sub(view, () => {});
    const shown = await until(() => {
      const state = app.store.get(view);
      return state.state === 'hasData' ? state.data : undefined;
    });
    expect(json(shown)).toBe(json(await periodReportSums(db, april)));
    unsubscribe();
    // Prepared again once the database is quiet.
    await until(() => kept.peek(april));
  });

  it('keeps a neighbour through a change of what no report reads', async () => {
    const kept = keptPeriodReports(db);
    kept.show(march, [april]);
    const prepared = await until(() => kept.peek(april));
    // The table is not one that reports read, so the listener returns before forgetting anything.
    await db.rawExecute(db.kysely, "DELETE FROM categories WHERE id = 'none'", [], ['categories']);
    expect(kept.peek(april)).toBe(prepared);
  });

  it('drops what the shown period no longer leads to: another conversion, another period, none', async () => {
    const kept = keptPeriodReports(db);
    kept.show(march, [february, april]);
    await until(() => kept.peek(april));
    await until(() => kept.peek(february));

    // The conversion is part of the key, so the USD reports are other entries, and `show` deletes
    // the unwanted ones before it returns.
    kept.show(month('03', 'USD'), [month('02', 'USD'), month('04', 'USD')]);
    expect([kept.peek(february), kept.peek(april)]).toEqual([undefined, undefined]);
    const converted = await until(() => kept.peek(month('04', 'USD')));
    expect(converted.report.get('converted')).not.toBeNull();

    // April turns from neighbour into shown period and stays wanted, so the same object is kept;
    // February is no longer beside it and goes.
    kept.show(month('04', 'USD'), [month('03', 'USD'), month('05', 'USD')]);
    expect(kept.peek(month('02', 'USD'))).toBeUndefined();
    expect(kept.peek(month('04', 'USD'))).toBe(converted);

    kept.show(null);
    expect(kept.peek(month('04', 'USD'))).toBeUndefined();
  });

  it('keeps no read that a change overtook, and reads in the background only once the database is quiet', async () => {
    const events: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Waits for `step` as a background read does, notes its start, then hangs on `held`. Once
    // released, `held` stays resolved, so the second read passes straight through.
    const kept = new KeptPeriodReports(db, async (database, key, step) => {
      await step?.();
      events.push(`read ${key.from.toString()}`);
      await held;
      return periodReportSums(database, key);
    });
    let endBusy: () => void = () => {};
    // The open transaction keeps the database busy until `endBusy` is called. The 30 ms pause
    // below gives it time to set `endBusy`, and is far shorter than the 5 seconds after which a
    // background read goes ahead anyway.
    const busy = db.transaction(async (tx) => {
      await db.rawExecute(tx, 'SELECT 1');
      await new Promise<void>((resolve) => (endBusy = resolve));
    });
    kept.show(march, [april]);
    await new Promise((r) => setTimeout(r, 30));
    expect(events).toEqual([]);
    endBusy();
    await busy;
    await until(() => (events.length ? true : undefined));
    expect(events).toEqual(['read 2025-04-01']);

    // The write raises the generation while the April read hangs. When that read ends, its report
    // is discarded, and the loop that awaited it finds April missing and reads it again.
    await putTransaction(db, { id: 'c', amount: 300n, date: '2025-04-03' });
    release();
    // The read begun before the change is not kept; the one after it is, with the new expense.
    const prepared = await until(() => kept.peek(april));
    expect(events).toEqual(['read 2025-04-01', 'read 2025-04-01']);
    // 1500 from the setup plus 300 from the new expense.
    expect(expense(prepared)).toEqual(['1800']);
  });
});
