// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { L10nProvider, useL10n } from './l10n_context';

/**
 * A minimal consumer: it shows one text that differs between the languages, so the rendered word
 * tells which localisation arrived.
 */
function KindLabel() {
  const l10n = useL10n();
  return <span>{l10n.kindIncome}</span>;
}

describe('L10nProvider', () => {
  it('gives components below it the localisation of its locale', () => {
    const { rerender } = render(
      <L10nProvider locale="en">
        <KindLabel />
      </L10nProvider>,
    );
    expect(screen.getByText('Income')).toBeTruthy();
    // The same tree gets a new locale, so the provider must look up again and pass the change down
    // to a mounted component.
    rerender(
      <L10nProvider locale="my-MM">
        <KindLabel />
      </L10nProvider>,
    );
    expect(screen.getByText('ဝင်ငွေ')).toBeTruthy();
  });

  it('refuses a component outside any provider', () => {
    // React reports the thrown error on the console as well; keep the test output clean.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<KindLabel />)).toThrow('useL10n() was called outside an L10nProvider.');
    } finally {
      // Restored even when the expectation fails, so that later tests do not lose their console
      // errors.
      consoleError.mockRestore();
    }
  });
});
