/*
 * Checks BackStack against an in-memory history in which go() queues a step and nothing moves
 * until settle() runs. That delay lets a test act between a request and its landing, as a real
 * browser allows. Each landed step is offered to the stack's listener first and reaches routerSaw
 * when no handler claims it, so an empty routerSaw means the router noticed nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackStack, type HistoryPort } from './back_stack';

/** A session history whose steps land later, as the browser's do; a router listens after us. */
class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  private pending: number[] = [];
  private handlers: ((state: unknown) => boolean)[] = [];
  routerSaw: unknown[] = [];

  constructor(...pages: unknown[]) {
    this.entries = pages;
    this.index = pages.length - 1;
  }

  get state() {
    return this.entries[this.index];
  }
  /**
   * Pushing drops the entries ahead of the current one, as a browser does, and calls no handler.
   */
  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  go(delta: number) {
    this.pending.push(delta);
  }
  listen(handler: (state: unknown) => boolean) {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  /** Lets every requested step land, one popstate each. */
  settle() {
    // A handler may call go() while a step lands; the loop then lands that step too.
    while (this.pending.length) {
      const delta = this.pending.shift()!;
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      // A step beyond either end is clamped to the same entry and fires nothing.
      if (next === this.index) continue;
      this.index = next;
      // The first handler to return true ends the search and hides the step.
      if (!this.handlers.some((h) => h(this.state))) this.routerSaw.push(this.state);
    }
  }
  /** The user's Back or Forward. */
  step(delta: number) {
    this.go(delta);
    this.settle();
  }
}

const page = { idx: 3, key: 'page' };

function setup() {
  // The page sits at index 1 with one entry before it, so a Back from the page has somewhere to
  // go.
  const history = new FakeHistory({ idx: 2, key: 'before' }, page);
  const back = new BackStack(history);
  back.attach();
  return { history, back };
}

describe('BackStack', () => {
  it('closes the dialog on top on Back, hidden from the router, and stays on the page', () => {
    const { history, back } = setup();
    const onBack = vi.fn();
    back.push(onBack);
    expect(history.entries).toHaveLength(3);
    // The dialog's entry copies the page's fields and adds a marker, hence a match here and
    // identity with the page object after Back.
    expect(history.state).toMatchObject(page);
    history.step(-1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.state).toBe(page);
    expect(history.routerSaw).toEqual([]);
  });

  it('takes its entry back when the dialog closes by a button, without a Back answer', () => {
    const { history, back } = setup();
    const onBack = vi.fn();
    const release = back.push(onBack);
    release();
    history.settle();
    expect(history.state).toBe(page);
    expect(onBack).not.toHaveBeenCalled();
    expect(history.routerSaw).toEqual([]);
    // The next Back leaves the page as usual.
    history.step(-1);
    expect(history.routerSaw).toEqual([{ idx: 2, key: 'before' }]);
  });

  it('tells when the step back of a closed dialog has landed', async () => {
    const { history, back } = setup();
    // With no step on its way this resolves at once; otherwise the test would hang here.
    await back.settled();
    const release = back.push(() => {});
    release();
    let landed = false;
    void back.settled().then(() => (landed = true));
    // Gives a wrongly early resolution one microtask to show itself.
    await Promise.resolve();
    expect(landed).toBe(false);
    history.settle();
    await Promise.resolve();
    expect(landed).toBe(true);
    // A navigation pushed now stays where it was put.
    history.pushState({ idx: 4, key: 'next' });
    history.settle();
    expect(history.state).toMatchObject({ key: 'next' });
  });

  it('closes nested dialogs one Back at a time', () => {
    const { history, back } = setup();
    const first = vi.fn();
    const second = vi.fn();
    back.push(first);
    back.push(second);
    // Lands on the marker of depth 1, so the handler above that depth runs and the first dialog
    // stays open.
    history.step(-1);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    history.step(-1);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(history.state).toBe(page);
  });

  it('keeps one entry per open dialog when a lower one closes first', () => {
    const { history, back } = setup();
    const releaseFirst = back.push(vi.fn());
    const second = vi.fn();
    back.push(second);
    releaseFirst();
    history.settle();
    // Two markers at indexes 2 and 3 shrink to the one at index 2, which now belongs to the second
    // dialog.
    expect(history.index).toBe(2);
    history.step(-1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(history.state).toBe(page);
  });

  it('pushes the entry of a dialog opened while its own step back is still on the way', () => {
    const { history, back } = setup();
    const release = back.push(vi.fn());
    release();
    const next = vi.fn();
    // The first dialog's step is still queued, so no entry is pushed yet. Once it lands on the
    // page at index 1, the stack pushes the new one at index 2.
    back.push(next);
    history.settle();
    expect(history.entries).toHaveLength(3);
    expect(history.index).toBe(2);
    history.step(-1);
    expect(next).toHaveBeenCalledTimes(1);
    expect(history.state).toBe(page);
  });

  it('steps back off the entry of a closed dialog reached by Forward', () => {
    const { history, back } = setup();
    back.push(vi.fn());
    history.step(-1);
    // Forward lands on a depth 1 marker with no dialog open. The stack queues its own step back,
    // which the same settle() lands and the stack swallows.
    history.step(1);
    expect(history.state).toBe(page);
    expect(history.routerSaw).toEqual([]);
  });

  it('closes every dialog and lets a jump past the page through to the router', () => {
    const { history, back } = setup();
    const first = vi.fn();
    const second = vi.fn();
    back.push(first);
    back.push(second);
    // From index 3 to index 0, past the page at index 1: the state differs from the page's, so the
    // stack closes both dialogs but does not claim the step.
    history.step(-3);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(history.routerSaw).toEqual([{ idx: 2, key: 'before' }]);
  });
});
