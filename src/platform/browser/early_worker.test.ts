/*
 * Drives `beginEarlyStart` with a fake worker, to check what the page hears about the lock and the
 * opening. Each test passes the `start` of `fakeStart`, then plays the worker's part by calling
 * `waiting`, `held`, `opened` or `failed` in a chosen order, and reads the state of `early.locked`
 * through `settled`. The module is imported inside each test and reset afterwards, because it
 * begins a start of its own as soon as it is evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LockListener, WorkerSqlConnection } from './worker_connection';

/** A start whose worker opens when told, reporting the lock as the real worker does. */
function fakeStart() {
  let listener: LockListener | undefined;
  let opened!: () => void;
  let failed!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    opened = resolve;
    failed = reject;
  });
  // Gives the promise a handler from the beginning, so a rejection never counts as unhandled;
  // whoever awaits `ready` still gets the error.
  ready.catch(() => {});
  const files: string[] = [];
  const start = () => ({
    open: (file: string, lock?: LockListener) => {
      files.push(file);
      listener = lock;
      return { whenReady: () => ready } as unknown as WorkerSqlConnection;
    },
  });
  // `lock` is a function because the listener exists only after `open` has been called.
  return { start, files, lock: () => listener!, opened, failed };
}

/**
 * Names a promise's state without throwing. One that has already settled wins the race, as its
 * callbacks run before the 10 ms timer; 'pending' means only that nothing happened in that time.
 */
const settled = async (promise: Promise<unknown>) => {
  const state = await Promise.race([
    promise.then(
      () => 'held',
      () => 'failed',
    ),
    new Promise((resolve) => setTimeout(() => resolve('pending'), 10)),
  ]);
  return state;
};

describe('the early start', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('leaves the start to the page when the worker cannot be made as the page loads', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new DOMException('Workers are not allowed here.', 'SecurityError');
        }
      },
    );
    // Imported after the stub is in place, since the start runs during the import. An error that
    // escaped it would reject the import itself.
    const { earlyStart } = await import('./early_worker');
    expect(earlyStart).toBeNull();
  });

  it('opens the file in the worker, which takes the lock, and tells of another tab holding it', async () => {
    const { beginEarlyStart } = await import('./early_worker');
    const fake = fakeStart();
    const early = beginEarlyStart(fake.start)!;
    expect(fake.files).toEqual(['/tovel.sqlite']);
    const before = vi.fn();
    early.onWaiting(before);
    expect(await settled(early.locked)).toBe('pending');
    fake.lock().waiting();
    expect(before).toHaveBeenCalledOnce();
    // A page that listens only once the worker told it still hears it.
    const after = vi.fn();
    early.onWaiting(after);
    expect(after).toHaveBeenCalledOnce();
    expect(await settled(early.locked)).toBe('pending');
    fake.lock().held();
    expect(await settled(early.locked)).toBe('held');
    fake.opened();
    await early.connection.whenReady();
  });

  it('does not tell a page that listens only once the lock has passed to it of another tab', async () => {
    const { beginEarlyStart } = await import('./early_worker');
    const fake = fakeStart();
    const early = beginEarlyStart(fake.start)!;
    fake.lock().waiting();
    fake.lock().held();
    const late = vi.fn();
    early.onWaiting(late);
    expect(late).not.toHaveBeenCalled();
    expect(await settled(early.locked)).toBe('held');
  });

  it.each([
    ['fails the wait for the lock when the worker fails before it holds it', false, 'failed'],
    ['leaves a failed opening after the lock to the opening', true, 'held'],
  ])('%s', async (_name, heldFirst, lockState) => {
    const { beginEarlyStart } = await import('./early_worker');
    const fake = fakeStart();
    const early = beginEarlyStart(fake.start)!;
    if (heldFirst) fake.lock().held();
    // A promise settles once: after `held` this failure cannot change `locked`, so it shows up in
    // `whenReady` alone. Without `held` it rejects both.
    fake.failed(new Error('The database is not open.'));
    expect(await settled(early.locked)).toBe(lockState);
    await expect(early.connection.whenReady()).rejects.toThrow('The database is not open.');
  });
});
