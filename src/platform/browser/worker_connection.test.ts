/*
 * Checks how the SQL connection starts its worker and opens a file, with a fake put in place of
 * the global Worker. The fake records what it is sent and answers in microtasks, so a test can
 * inspect the messages right after `open` and then await `whenReady`. Its instances gather in one
 * static list, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerSqlConnection } from './worker_connection';

/** A worker that answers every request at once, or that failed to load its script. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  readonly requests: string[] = [];
  readonly sent: Record<string, unknown>[] = [];
  /** Notices told before the opening's answer, as a worker that takes the lock tells them. */
  notices: string[] = [];
  terminated = false;
  broken = false;

  constructor() {
    FakeWorker.made.push(this);
  }

  postMessage(request: { id: number; op: string }): void {
    this.requests.push(request.op);
    this.sent.push(request);
    if (this.broken) return;
    for (const notice of this.notices) {
      // Microtasks run in the order they are queued, so the listener has heard these notices by
      // the time `whenReady` resolves.
      queueMicrotask(() => this.onmessage?.({ data: { id: request.id, notice } }));
    }
    queueMicrotask(() => this.onmessage?.({ data: { id: request.id, ok: true } }));
  }

  terminate(): void {
    this.terminated = true;
  }

  /** What a script that did not load reports: an error event, and no answer ever. */
  fail(): void {
    this.broken = true;
    this.onerror?.({ message: '' });
  }
}

describe('WorkerSqlConnection.start', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeWorker.made = [];
  });

  it.each([
    ['opens the file in the worker it started', false, 1],
    ['starts another worker to open the file when the first one failed before the open', true, 2],
  ])('%s', async (_name, failsEarly, workers) => {
    vi.stubGlobal('Worker', FakeWorker);
    const started = WorkerSqlConnection.start();
    // The failure comes before `open`, so it reaches the handler set by `start`, which only marks
    // the worker. `open` then terminates that one and makes a second, hence the count of 2.
    if (failsEarly) FakeWorker.made[0].fail();
    const connection = started.open('/tovel.sqlite');
    expect(FakeWorker.made).toHaveLength(workers);
    expect(FakeWorker.made.at(-1)!.requests).toEqual(['open']);
    expect(FakeWorker.made[0].terminated).toBe(failsEarly);
    await connection.whenReady();
  });

  it('hands the lock notices of an opening that takes the lock to its listener', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const started = WorkerSqlConnection.start();
    FakeWorker.made[0].notices = ['waiting', 'held'];
    const heard: string[] = [];
    const connection = started.open('/tovel.sqlite', {
      waiting: () => heard.push('waiting'),
      held: () => heard.push('held'),
    });
    // Passing a listener at all is what turns `lock` on in the request.
    expect(FakeWorker.made[0].sent[0]).toMatchObject({ op: 'open', lock: true });
    await connection.whenReady();
    expect(heard).toEqual(['waiting', 'held']);
  });
});
