/*
 * Drives the period controller over a store in memory, checking what period it holds and what text
 * the store ends up with. Building gives a period at once, and the stored one replaces it later
 * unless a choice or a disposal came first. A choice shows immediately, while its write waits for
 * a quiet signal or a flush. The tests hold back reads and writes with promises they release
 * themselves, so each order of events is fixed and does not depend on timing.
 */
import { describe, expect, it } from 'vitest';
import { ReportPeriod } from '../../../core/reports/period';
import { Day } from '../../../core/time/day';
import type { KeyValueStore } from '../../../data/storage/key_value_store';
import { REPORT_PERIOD_KEY, ReportPeriodController } from './report_period_controller';

/**
 * A store whose reads can be held back and whose reads and writes can be made to fail. A failed
 * write throws before it touches the values, so the earlier text stays.
 */
class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** Holds every read until released. */
  gate: Promise<void> = Promise.resolve();
  failReads = false;
  failWrites = false;

  async read(key: string): Promise<string | null> {
    // Even an open gate puts the rest of the read off to a later microtask, so a freshly built
    // controller can be looked at before the stored period arrives.
    await this.gate;
    if (this.failReads) throw new Error('the disk is gone');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('the disk is full');
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}

/**
 * Stands in for the state holder: the controller reads and sets the local variable, and `current`
 * shows it. It starts as today, unlike the built period, so a test that sees this month knows it
 * came from `build`.
 */
function controllerOver(store: MemoryStore, quiet?: () => Promise<void>) {
  let period = ReportPeriod.today;
  const controller = new ReportPeriodController(
    { get: () => period, set: (p) => (period = p) },
    () => store,
    quiet,
  );
  period = controller.build();
  return { controller, current: () => period };
}

/**
 * Null leaves the key out altogether, while an empty text is stored as such; the cases "missing"
 * and "empty" rely on the difference.
 */
const stored = (text: string | null) => {
  const store = new MemoryStore();
  if (text !== null) store.values.set(REPORT_PERIOD_KEY, text);
  return store;
};

describe('ReportPeriodController', () => {
  it('starts on this month, then takes the stored period', async () => {
    const { controller, current } = controllerOver(stored('month:2025-03'));
    expect(current()).toBe(ReportPeriod.thisMonth);
    await controller.whenLoaded();
    expect(current().equals(ReportPeriod.month(2025, 3))).toBe(true);
  });

  it('keeps a choice made before the stored period arrives', async () => {
    const store = stored('month:2025-03');
    // The promise runs its callback synchronously, so `release` is set before anything can call
    // it; the `!` tells the compiler so.
    let release!: () => void;
    store.gate = new Promise((r) => (release = r));
    const { controller, current } = controllerOver(store);
    controller.choose(ReportPeriod.year(2020));
    release();
    await controller.whenLoaded();
    expect(current().equals(ReportPeriod.year(2020))).toBe(true);
  });

  it('drops a stored period that arrives after it was disposed', async () => {
    const store = stored('year:2021');
    let release!: () => void;
    store.gate = new Promise((r) => (release = r));
    const { controller, current } = controllerOver(store);
    controller.dispose();
    release();
    await controller.whenLoaded();
    expect(current()).toBe(ReportPeriod.thisMonth);
  });

  it.each([
    ['missing', null],
    ['unreadable', 'month:2025-13'],
    ['of no kind', 'week:2025-10'],
    ['empty', ''],
  ])('leaves this month when the stored text is %s', async (_name, text) => {
    const { controller, current } = controllerOver(stored(text));
    await controller.whenLoaded();
    expect(current()).toBe(ReportPeriod.thisMonth);
  });

  it('leaves this month when the store cannot be read', async () => {
    const store = stored('year:2021');
    store.failReads = true;
    const { controller, current } = controllerOver(store);
    await controller.whenLoaded();
    expect(current()).toBe(ReportPeriod.thisMonth);
  });

  // Covers each form of period, with a leap day and a range of months that crosses a year.
  it.each([
    ReportPeriod.today,
    ReportPeriod.day(new Day(2024, 2, 29)),
    ReportPeriod.thisMonth,
    ReportPeriod.month(2025, 3),
    ReportPeriod.months('2024-11', '2025-02'),
    ReportPeriod.year(2023),
    ReportPeriod.dates(new Day(2025, 1, 5), new Day(2025, 2, 7)),
  ])('stores %s so that the next start opens on it', async (period) => {
    const store = stored(null);
    const first = controllerOver(store);
    first.controller.choose(period);
    expect(first.current()).toBe(period);
    // A timer runs only after the pending promise callbacks, so a write that waits on nothing else
    // is done by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.values.get(REPORT_PERIOD_KEY)).toBe(period.encode());
    const next = controllerOver(store);
    await next.controller.whenLoaded();
    // Compared by value, because the period is read back from its text.
    expect(next.current().equals(period)).toBe(true);
  });

  it('writes the chosen periods once the database is quiet, in the order chosen', async () => {
    const store = stored('year:2021');
    let quiet!: () => void;
    const gate = new Promise<void>((r) => (quiet = r));
    const { controller, current } = controllerOver(store, () => gate);
    // Loading has to finish while the quiet signal is still pending, or this would never resolve.
    await controller.whenLoaded();
    controller.choose(ReportPeriod.year(2023));
    controller.choose(ReportPeriod.month(2025, 3));
    await new Promise((r) => setTimeout(r, 0));
    expect(current().equals(ReportPeriod.month(2025, 3))).toBe(true);
    expect(store.values.get(REPORT_PERIOD_KEY)).toBe('year:2021');
    quiet();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.values.get(REPORT_PERIOD_KEY)).toBe('month:2025-03');
  });

  it('writes the last choice at once when the app goes to the background, and no older one after it', async () => {
    const store = stored('year:2021');
    let quiet!: () => void;
    const gate = new Promise<void>((r) => (quiet = r));
    const { controller } = controllerOver(store, () => gate);
    await controller.whenLoaded();
    controller.choose(ReportPeriod.year(2023));
    controller.choose(ReportPeriod.month(2025, 3));
    // The signal has not come yet, so only the flush can have written this. Both earlier choices
    // are still waiting on the same promise, and their turn must not bring back 2023.
    await controller.flush();
    expect(store.values.get(REPORT_PERIOD_KEY)).toBe('month:2025-03');
    controller.choose(ReportPeriod.year(2024));
    quiet();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.values.get(REPORT_PERIOD_KEY)).toBe('year:2024');
  });

  it('keeps the chosen period when its write fails', async () => {
    const store = stored('year:2021');
    store.failWrites = true;
    const { controller, current } = controllerOver(store);
    await controller.whenLoaded();
    controller.choose(ReportPeriod.today);
    // Gives the write time to fail; a rejection nobody handled would also fail the test run.
    await new Promise((r) => setTimeout(r, 0));
    expect(current()).toBe(ReportPeriod.today);
    expect(store.values.get(REPORT_PERIOD_KEY)).toBe('year:2021');
  });
});
