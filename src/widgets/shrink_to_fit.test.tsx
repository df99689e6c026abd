// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShrinkToFit } from './shrink_to_fit';
import { stubResizeObserver } from './test_support';

// The spies below replace getters on HTMLElement.prototype, which all elements share, so they must
// be restored or later tests would read the fake sizes.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The two boxes of a shown line: the room (outer) and the line itself (inner). */
const boxes = (testId: string) => {
  // The test id sits on the outer box; its first child is the one that gets the transform.
  const outer = screen.getByTestId(testId);
  return { outer, inner: outer.firstElementChild as HTMLElement };
};

describe('ShrinkToFit', () => {
  it('mounts many lines without reading the layout, all on one observer', () => {
    // Put in place before the render, so that the lines mount against the stub.
    const observers = stubResizeObserver();
    // One counter serves all three ways of reading the layout, so a single assertion covers them.
    const reads = vi.fn(() => 0);
    for (const name of ['clientWidth', 'offsetWidth'] as const) {
      vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(reads);
    }
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => {
      reads();
      return new DOMRect();
    });
    render(
      <>
        {Array.from({ length: 20 }, (_, i) => (
          <ShrinkToFit key={i} data-testid={`line-${i}`}>
            {`amount ${i}`}
          </ShrinkToFit>
        ))}
      </>,
    );
    expect(reads).not.toHaveBeenCalled();
    expect(observers.created).toBe(1);
    // Each of the 20 lines has its room and its own width watched, which makes 40 elements.
    expect(observers.observed()).toHaveLength(40);
  });

  // The scale is room over natural width, 100 / 200 = 0.5, and is never above 1: 300 over 120
  // stays at 1. An overflow of 0.4 px is ignored instead of scaling by about 0.998. At scale 1 the
  // transform is left empty.
  it.each([
    ['too wide', 100, 200, 'scale(0.5)', '0.5'],
    ['just fitting', 200, 200, '', '1'],
    ['narrower', 300, 120, '', '1'],
    ['a fraction of a pixel over', 200, 200.4, '', '1'],
  ])(
    'scales a line %s from the sizes the observer reports',
    (_, room, natural, transform, scale) => {
      const observers = stubResizeObserver();
      render(<ShrinkToFit data-testid="line">12,345,678 MMK</ShrinkToFit>);
      const { outer, inner } = boxes('line');
      observers.report(outer, { content: room, border: room });
      observers.report(inner, { content: natural, border: natural });
      expect(inner.style.transform).toBe(transform);
      expect(inner.dataset.scale).toBe(scale);
    },
  );

  it('scales again when the room changes, and stops watching once unmounted', () => {
    const observers = stubResizeObserver();
    const { unmount } = render(
      <ShrinkToFit align="end" data-testid="line">
        12,345,678 MMK
      </ShrinkToFit>,
    );
    const { outer, inner } = boxes('line');
    // The line's width comes before the room's here, the other way round than above. The scale is
    // then 50 / 200 = 0.25.
    observers.report(inner, { content: 200, border: 200 });
    observers.report(outer, { content: 50, border: 50 });
    expect(inner.style.transform).toBe('scale(0.25)');
    // A line aligned to the end shrinks towards its right edge, so it stays flush there.
    expect(inner.style.transformOrigin).toBe('right center');
    // A room of 400 fits the 200 wide line again, so the earlier transform must be cleared.
    observers.report(outer, { content: 400, border: 400 });
    expect(inner.style.transform).toBe('');
    unmount();
    expect(observers.observed()).toEqual([]);
  });

  it('keeps the styles a caller adds over its own', () => {
    // No size is reported in this test, but the component still needs an observer to mount.
    stubResizeObserver();
    render(
      <ShrinkToFit data-testid="line" sx={{ maxWidth: '123px' }}>
        Title
      </ShrinkToFit>,
    );
    expect(getComputedStyle(screen.getByTestId('line')).maxWidth).toBe('123px');
  });
});
