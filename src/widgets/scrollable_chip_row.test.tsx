// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollableChipRow } from './scrollable_chip_row';
import { stubResizeObserver } from './test_support';

// The width spy sits on the shared HTMLElement prototype; left in place, it would answer for
// elements in later tests.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ScrollableChipRow', () => {
  it('takes its first look once the observer reports it laid out, not while mounting', () => {
    const observers = stubResizeObserver();
    // Counts every read of clientWidth on any element. The 0 it returns makes the row stop right
    // after that first read.
    const widths = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(0);
    render(
      <ScrollableChipRow
        data-testid="row"
        selectedIndex={1}
        chips={['Spending', 'Income'].map((label) => (
          <button key={label}>{label}</button>
        ))}
      />,
    );
    expect(widths).not.toHaveBeenCalled();
    const row = screen.getByTestId('row');
    // Both the viewport and its content are watched, since either can change size alone.
    expect(observers.observed()).toEqual([row, row.firstElementChild]);
    observers.report(row, { content: 300, border: 300 });
    expect(widths).toHaveBeenCalled();
  });
});
