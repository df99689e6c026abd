// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { renderUi } from '../test_support';
import { useUiContext } from '../ui_context';
import { SLIDE_MS, SUCCESS_MS } from './top_toast';
import {
  ToastOverlay,
  ToastType,
  currentToast,
  showTopToast,
  showTopToastOn,
  toastOverlay,
} from './toast_overlay';

// The clock has to be replaced before anything renders, so that the timers of a toast are set on
// the fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so timers cleared on unmount
  // are cleared on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs inside `act`, so the renders that fired timers cause are done before the next assertion.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * Matches a toast of any type by the start of its test id. The list is a snapshot, so call this
 * again after each change.
 */
const toasts = () => document.querySelectorAll('[data-testid^="top-toast-"]');

describe('top toast', () => {
  it('closes a success toast by itself after 2 s, without a close button', () => {
    const ui = renderUi(null);
    act(() => showTopToast(ui.context, 'Saved.'));
    const toast = screen.getByTestId('top-toast-success');
    expect(toast.textContent).toBe('Saved.');
    expect(toast.getAttribute('role')).toBe('status');
    expect(screen.queryByTestId('toast-dismiss')).toBeNull();
    // One millisecond before its time is up, the toast must still be there. The next step adds
    // that millisecond and the slide, after which the entry is removed.
    advance(SUCCESS_MS - 1);
    expect(toasts()).toHaveLength(1);
    advance(1 + SLIDE_MS);
    expect(toasts()).toHaveLength(0);
    // `dismissed` clears the module's current toast as well as the overlay's entry; a stale one
    // would still be reported as on screen.
    expect(currentToast()).toBeNull();
  });

  it.each([ToastType.warning, ToastType.error])('keeps a %s toast until it is closed', (type) => {
    const ui = renderUi(null);
    act(() => showTopToast(ui.context, 'Look here', { type }));
    // Far longer than a success toast stays, to show that no timer runs for these types.
    advance(60_000);
    const toast = screen.getByTestId(`top-toast-${type.name}`);
    expect(toast.getAttribute('role')).toBe('alert');
    fireEvent.click(within(toast).getByRole('button', { name: 'Close' }));
    advance(SLIDE_MS);
    expect(toasts()).toHaveLength(0);
  });

  it('closes when the card is tapped, before its timer would', () => {
    const ui = renderUi(null);
    act(() => showTopToast(ui.context, 'Saved.'));
    fireEvent.click(screen.getByTestId('top-toast-success'));
    // Only the slide's time passes after the tap, so it is the tap that closes the toast.
    advance(SLIDE_MS);
    expect(toasts()).toHaveLength(0);
  });

  it('labels the close button in Burmese too', () => {
    const ui = renderUi(null, { locale: 'my' });
    act(() => showTopToast(ui.context, 'x', { type: ToastType.error }));
    expect(screen.getByTestId('toast-dismiss').getAttribute('aria-label')).toBe('ပိတ်ရန်');
  });

  it('replaces the current toast at once; the old timer never removes the new one', () => {
    const ui = renderUi(null);
    act(() => showTopToast(ui.context, 'First'));
    // Part of the first toast's time is used up, so its end would fall within the 10 s that follow
    // the replacement.
    advance(1500);
    act(() => showTopToast(ui.context, 'Second', { type: ToastType.error }));
    expect([...toasts()].map((t) => t.textContent)).toEqual(['Second']);
    // The second toast is an error and has no timer of its own. Should the first one's `dismissed`
    // still be called, it would compare entries, find itself neither current nor in the overlay,
    // and change nothing.
    advance(10_000);
    expect([...toasts()].map((t) => t.textContent)).toEqual(['Second']);
  });

  it('keeps only the newer of two toasts asked for in the same moment', () => {
    const ui = renderUi(null);
    // Both calls share one `act`, so the second removes an entry that was only just inserted.
    act(() => {
      showTopToast(ui.context, 'First', { type: ToastType.error });
      showTopToast(ui.context, 'Second');
    });
    expect([...toasts()].map((t) => t.textContent)).toEqual(['Second']);
    // The first toast, an error, would stay for good. An empty screen after the second one's time
    // shows that it was not left underneath.
    advance(SUCCESS_MS + SLIDE_MS);
    expect(toasts()).toHaveLength(0);
  });

  it('shows nothing on an overlay nobody draws, and leaves the toast on screen alone', () => {
    const ui = renderUi(null);
    act(() => showTopToast(ui.context, 'Stays', { type: ToastType.error }));
    // A new overlay has no host attached, so `mounted` is false and the call returns before it
    // touches the current toast. With that check after the removal, "Stays" would be lost.
    act(() => showTopToastOn(new ToastOverlay(), 'Lost'));
    expect([...toasts()].map((t) => t.textContent)).toEqual(['Stays']);
  });

  it('shows the toast of a page that closed while it waited', async () => {
    function Page(props: { onClose: () => void }) {
      const context = useUiContext();
      return (
        <button
          onClick={async () => {
            // Taken before the await, while the page is still there. The overlay belongs to the
            // root host, outside `Screen`, so it stays mounted when the page closes.
            const overlay = toastOverlay(context);
            props.onClose();
            await new Promise((resolve) => setTimeout(resolve, 300));
            showTopToastOn(overlay, 'Saved after closing');
          }}
        >
          Save
        </button>
      );
    }
    function Screen() {
      const [open, setOpen] = useState(true);
      return open ? <Page onClose={() => setOpen(false)} /> : <p>closed</p>;
    }
    renderUi(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('closed')).toBeTruthy();
    // The async form also lets promise callbacks run. The toast is shown in the code after the
    // await, which the plain `advance` would leave waiting when the assertion runs.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(screen.getByTestId('top-toast-success').textContent).toBe('Saved after closing');
  });

  it('stays readable by screen readers when a modal hides the rest of the page', async () => {
    const ui = renderUi(null);
    act(() => showTopToast(ui.context, 'Over the dialog', { type: ToastType.error }));
    const layer = screen.getByTestId('toast-layer');
    // Set by hand, as a Material UI modal does to the elements beside it.
    layer.setAttribute('aria-hidden', 'true');
    // The attribute need not be gone in the same call; awaiting gives queued microtasks their turn
    // first.
    await act(async () => {
      await Promise.resolve();
    });
    expect(layer.hasAttribute('aria-hidden')).toBe(false);
  });

  it('is neither seen nor read out while covered, and shows again after', async () => {
    const ui = renderUi(null);
    act(() => showTopToast(ui.context, 'Behind the lock', { type: ToastType.error }));
    const layer = screen.getByTestId('toast-layer');
    // A function, so that both values are read afresh after each change of cover.
    const hidden = () => [
      layer.getAttribute('aria-hidden'),
      getComputedStyle(layer.firstElementChild!).visibility === 'hidden',
    ];
    act(() => ui.context.toasts.cover(true));
    // The same wait as in the test before, with the opposite result: under cover the layer must
    // not take aria-hidden off again.
    await act(async () => {
      await Promise.resolve();
    });
    expect(hidden()).toEqual(['true', true]);
    act(() => ui.context.toasts.cover(false));
    expect(hidden()).toEqual([null, false]);
    // `cover` flips a flag and notifies, and leaves the entries alone, so the same toast is back
    // without being shown again.
    expect(toasts()).toHaveLength(1);
  });

  it('keeps clear of the page bar on screen, so its Back still takes the taps', () => {
    const ui = renderUi(
      <header data-page-bar="" data-testid="bar">
        <button>Back</button>
      </header>,
    );
    const bar = screen.getByTestId('bar');
    // happy-dom does no layout, so the bar is given a size by hand, before the toast is shown. Its
    // bottom edge is at 64 px and the expected top is 72 px, which leaves 8 px between them.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 64));
    act(() => showTopToast(ui.context, 'Could not delete', { type: ToastType.error }));
    const toast = screen.getByTestId('top-toast-error');
    expect(getComputedStyle(toast.parentElement!.parentElement!).top).toBe('72px');
  });

  it('names its types and keys after their members', () => {
    expect(ToastType.values.map(String)).toEqual([
      'ToastType.success',
      'ToastType.warning',
      'ToastType.error',
    ]);
  });
});

// A toast belongs to the page it was shown on; the person leaving that page takes it away. A
// page change they did not ask for since it showed is the action's own, and the toast goes
// along. Steps: "show" a toast, "tap" (the person acts), "x" the app showing page x.
describe('toasts and pages', () => {
  // Last column: whether the toast is still there at the end. In "a, show, tap, b" the entry is on
  // page a and acted, so `follow('b')` dismisses it. In "a, tap, show, b" the tap precedes the
  // entry, which starts with `acted` false and moves to b. In "show, tap, a" its page is null, so
  // the tap does not count and it settles on a.
  it.each<[string, string[], boolean]>([
    ['shown on a page, kept while it shows', ['a', 'show', 'tap'], true],
    ['gone when the person leaves its page', ['a', 'show', 'tap', 'b'], false],
    ['gone when the person goes to a tab and back', ['a', 'show', 'tap', 'b', 'a'], false],
    ['kept through a reload of its own page', ['a', 'show', 'tap', 'a'], true],
    ['taken along when its action leaves the page', ['a', 'tap', 'show', 'b'], true],
    ['… and gone once the person leaves that page', ['a', 'show', 'b', 'tap', 'c'], false],
    ['taken along by every page change of its own', ['a', 'show', 'b', 'c'], true],
    ['shown before any page is known, kept on the first', ['show', 'tap', 'a'], true],
    ['… and gone after it', ['show', 'a', 'tap', 'b'], false],
  ])('%s', (_name, steps, kept) => {
    const overlay = new ToastOverlay();
    // Stands in for a host; without it `mounted` is false and every "show" would be dropped.
    overlay.attach();
    for (const step of steps) {
      if (step === 'show') showTopToastOn(overlay, 'Saved.', { type: ToastType.warning });
      else if (step === 'tap') overlay.personActed();
      else overlay.follow(step);
    }
    // No component is drawn here, so `dismissed` takes the entry out directly and no time has to
    // pass.
    expect(overlay.entries.length).toBe(kept ? 1 : 0);
  });

  it('counts a tap or a key anywhere on the page as the person acting', () => {
    const ui = renderUi(<button>Back</button>);
    const { toasts: overlay } = ui.context;
    for (const input of [
      () => fireEvent.pointerDown(screen.getByRole('button', { name: 'Back' })),
      () => fireEvent.keyDown(document.body, { key: 'ArrowLeft' }),
    ]) {
      act(() => {
        // Puts the app back on page a in the second round, which starts on b, so that the toast
        // belongs to a.
        overlay.follow('a');
        showTopToast(ui.context, 'Could not delete', { type: ToastType.error });
      });
      // The input must come after the toast: an entry starts with `acted` false, and earlier input
      // would not count for it.
      input();
      act(() => overlay.follow('b'));
      // No time is advanced: a toast left behind goes without sliding out.
      expect(toasts()).toHaveLength(0);
    }
  });
});
