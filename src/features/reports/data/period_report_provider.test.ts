/*
 * Exercises the report provider in a test app that is opened afresh for each test and closed after
 * it. One test checks that keys with equal meaning lead to the same atom; the other reads a report
 * through the store, saves another expense and waits for the new result. Because reports arrive
 * asynchronously, the `next` helper polls the store until a value fits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import type { ReportDocument } from '../../../core/reports/monthly';
import { json } from '../../../core/reports/test_fixtures';
import { Day } from '../../../core/time/day';
import { putTransaction } from '../../transactions/data/test_fixtures';
import { myReportLines } from './my_report_lines';
import { periodReportData, type PeriodReportData } from './period_report';
import { periodReportProvider } from './period_report_provider';

const march = {
  convertTo: 'MMK',
  from: Day.parse('2025-03-01'),
  person: null,
  to: Day.parse('2025-03-31'),
};

describe('periodReportProvider', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await openTestApp();
  });
  afterEach(() => app.close());

  // Tries 400 times with 5 ms in between, so a value that stays away fails the test after two
  // seconds or a little more.
  async function next(
    view: ReturnType<typeof periodReportProvider>,
    accept: (data: PeriodReportData) => boolean,
  ): Promise<PeriodReportData> {
    for (let i = 0; i < 400; i++) {
      const state = app.store.get(view);
      if (state.state === 'hasData' && accept(state.data)) return state.data;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('no such value');
  }
  const currencies = (data: PeriodReportData) => data.report.get('currencies') as ReportDocument[];

  it('is one member per distinct key, "" converting like none', () => {
    const view = periodReportProvider(march);
    // A separately parsed but equal day must reach the same member, since members are found by the
    // key's text and not by object identity.
    expect(periodReportProvider({ ...march, from: Day.parse('2025-03-01') })).toBe(view);
    expect(periodReportProvider({ ...march, person: 'p1' })).not.toBe(view);
    expect(periodReportProvider({ ...march, convertTo: '' })).toBe(
      periodReportProvider({ ...march, convertTo: null }),
    );
    expect(view.debugLabel).toBe('periodReportProvider(["MMK","2025-03-01",null,"2025-03-31"])');
  });

  it('computes over the user lines and again after a saved expense', async () => {
    const { store, db } = app;
    await putTransaction(db, { id: 'a', amount: 1500n, date: '2025-03-02', categoryId: 'food' });
    const view = periodReportProvider(march);
    // The subscription keeps the view mounted, so that the later save can set off another run.
    const unsubscribe = store.sub(view, () => {});
    const first = await next(view, () => true);
    const [lines, settlements] = await myReportLines(db);
    expect(json(first)).toBe(json(periodReportData({ lines, settlements }, march)));
    expect((first.report.get('converted') as ReportDocument).get('expense')).toBe('1500');

    await putTransaction(db, { id: 'b', amount: 500n, currency: 'USD', date: '2025-03-05' });
    // The store may still hold the report from before the save, so the wait goes on until a second
    // currency shows.
    const after = await next(view, (data) => currencies(data).length === 2);
    expect(currencies(after).map((b) => b.get('currency'))).toEqual(['MMK', 'USD']);
    expect([...after.matrices.keys()]).toEqual(['MMK', 'USD']);
    unsubscribe();
  });
});
