// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTheme } from '@mui/material/styles';
import { displaySettingsControllerProvider } from '../data/l10n/display_settings_provider';
import { useL10n } from '../l10n/generated/l10n_context';
import { createNodePlatform } from '../platform/node/node_platform';
import { MoneyText } from '../widgets/money_text';
import { AppRoot } from './app_root';
import { createAppStore, startApp } from './start';

afterEach(cleanup);

/**
 * Shows one value from each context the root supplies: a translated word, the theme's mode and an
 * amount written by the number formatter.
 */
function Probe() {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <div>
      <p data-testid="language">{l10n.kindIncome}</p>
      <p data-testid="mode">{theme.palette.mode}</p>
      <MoneyText
        data-testid="money"
        minor={123450n}
        currency="USD"
        direction="inflow"
        semanticsPrefix=""
      />
    </div>
  );
}

const shown = (id: string) => screen.getByTestId(id).textContent;
/**
 * Undefined when the page has no such tag, so a missing tag fails the comparisons too.
 */
const themeColor = () =>
  document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

describe('AppRoot', () => {
  it('follows the display settings: language, digits and theme, with nothing kept by MUI', async () => {
    // Starts from empty storage, so the count of 0 at the end speaks for this run alone.
    localStorage.clear();
    const store = createAppStore(createNodePlatform());
    await startApp(store);
    render(
      <AppRoot store={store}>
        <Probe />
      </AppRoot>,
    );
    // Nothing chosen yet: Burmese, Latin digits and the phone's (light) setting.
    expect(shown('language')).toBe('ဝင်ငွေ');
    // Set by an effect, not by the markup; `render` has already run the effects when this line
    // reads it.
    expect(document.documentElement.lang).toBe('my');
    expect(shown('money')).toContain('1,234.50 USD');
    expect(shown('mode')).toBe('light');
    expect(themeColor()).toBe('#ffffff');

    // The tree is not rendered again by hand: each change goes through the store, and `act` waits
    // until the re-render and its effects are done.
    await act(() => store.set(displaySettingsControllerProvider, (c) => c.setLocale('en')));
    await act(() =>
      store.set(displaySettingsControllerProvider, (c) => c.setNumberDigits('myanmar')),
    );
    await act(() => store.set(displaySettingsControllerProvider, (c) => c.setThemeMode('dark')));
    expect(shown('language')).toBe('Income');
    expect(document.documentElement.lang).toBe('en');
    // Only the digits change: 123450 minor units with two decimals stay 1,234.50, with the same
    // separators and currency code.
    expect(shown('money')).toContain('၁,၂၃၄.၅၀ USD');
    expect(shown('mode')).toBe('dark');
    expect(themeColor()).toBe('#0f3d33');
    // MUI can keep a chosen mode in localStorage, which would be a second source beside the
    // display settings.
    expect(localStorage.length).toBe(0);
  });
});
