/*
 * Drives the report period atoms through the app's own stores, comparing the period shown with the
 * text stored. Each test opens a fresh app, and a stored period has to be written before the first
 * subscription, since mounting the period atom builds the controller and starts its single read.
 * The tests then wait on the controller's promises, except where the unforced write is what they
 * look at.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { ReportPeriod } from '../../../core/reports/period';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { REPORT_PERIOD_KEY } from './report_period_controller';
import {
  reportPeriodControllerProvider,
  reportPeriodFlushProvider,
  reportPeriodProvider,
} from './report_period_provider';

describe('reportPeriodProvider', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await openTestApp();
  });
  afterEach(() => app.close());

  it('takes the stored period once watched, and keeps the period when nobody watches', async () => {
    const { store } = app;
    await store.get(settingsStoreProvider).write(REPORT_PERIOD_KEY, 'month:2025-03');
    const unsubscribe = store.sub(reportPeriodProvider, () => {});
    // Nothing is awaited since the subscription, so the read cannot have completed and the
    // starting value is still in place.
    expect(store.get(reportPeriodProvider)).toBe(ReportPeriod.thisMonth);
    await store.set(reportPeriodControllerProvider).whenLoaded();
    expect(store.get(reportPeriodProvider).equals(ReportPeriod.month(2025, 3))).toBe(true);
    unsubscribe();

    store.set(reportPeriodProvider, ReportPeriod.year(2024));
    // Mounting again sends the start signal again, but the controller already exists, so no second
    // read replaces the chosen year.
    const again = store.sub(reportPeriodProvider, () => {});
    expect(store.get(reportPeriodProvider).equals(ReportPeriod.year(2024))).toBe(true);
    again();
    // Choosing returns nothing to await: the write first waits for the database to go idle, and
    // this pause leaves it the time.
    await new Promise((r) => setTimeout(r, 20));
    expect(await store.get(settingsStoreProvider).read(REPORT_PERIOD_KEY)).toBe('year:2024');
  });

  it('keeps a choice made before the stored period has loaded', async () => {
    const { store } = app;
    await store.get(settingsStoreProvider).write(REPORT_PERIOD_KEY, 'month:2025-03');
    const unsubscribe = store.sub(reportPeriodProvider, () => {});
    store.set(reportPeriodProvider, ReportPeriod.today);
    // Without this wait the test would pass simply because the stored March had not arrived yet.
    await store.set(reportPeriodControllerProvider).whenLoaded();
    expect(store.get(reportPeriodProvider)).toBe(ReportPeriod.today);
    unsubscribe();
  });

  it('has the last choice stored once flushed, as the app goes to the background', async () => {
    const { store } = app;
    const unsubscribe = store.sub(reportPeriodProvider, () => {});
    await store.set(reportPeriodControllerProvider).whenLoaded();
    store.set(reportPeriodProvider, ReportPeriod.year(2023));
    // Replaces the year's text while it is still unwritten, so the flush writes this month alone
    // and the queued writes then find nothing left.
    store.set(reportPeriodProvider, ReportPeriod.month(2025, 3));
    await store.set(reportPeriodFlushProvider);
    expect(await store.get(settingsStoreProvider).read(REPORT_PERIOD_KEY)).toBe('month:2025-03');
    unsubscribe();
  });
});
