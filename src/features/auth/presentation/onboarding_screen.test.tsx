// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../../app/app_root';
import { FeatureFlags, FeatureKey } from '../../../core/config/features';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { onboardingStateProvider } from '../data/setup_state_provider';
import { OnboardingScreen, pageLabel } from './onboarding_screen';

/**
 * The app of the running test, set by `showTour` and closed after each test.
 */
let app: TestApp | null = null;
afterEach(async () => {
  // The screen is unmounted before its app closes, so nothing rendered still uses the store.
  cleanup();
  // Null when a test never called `showTour`, as in the last one, which needs no app.
  await app?.close();
  app = null;
});

/**
 * Opens an app in English, renders the tour in it and gives the spy on the call that ends the
 * tour.
 */
async function showTour(flags?: FeatureFlags) {
  app = await openTestApp({ flags });
  // The expectations below compare English text, so the language is fixed before rendering.
  await app.store.set(displaySettingsControllerProvider, (c) => c.setLocale('en'));
  await app.store.set(onboardingStateProvider).require();
  const onboarding = app.store.set(onboardingStateProvider);
  // The spy still runs the real method, so the tests can also watch the state turn false. It sits
  // on the object the screen will take from the same store.
  const complete = vi.spyOn(onboarding, 'complete');
  render(
    <AppRoot store={app.store}>
      <OnboardingScreen />
    </AppRoot>,
  );
  return { complete };
}

const next = () => screen.getByTestId('onboarding-next');
const dots = () => screen.getByTestId('onboarding-dots').getAttribute('aria-label');

describe('OnboardingScreen', () => {
  it('pages on with Next; the last page has no Skip and gets started once', async () => {
    const { complete } = await showTour();
    expect(dots()).toBe('Page 1 of 3');
    expect(next().textContent).toBe('Next');
    // The page number changes in the click itself, not when the slide ends, so the dots can be
    // read straight away.
    fireEvent.click(next());
    expect(dots()).toBe('Page 2 of 3');
    expect(screen.queryByTestId('onboarding-skip')).not.toBeNull();
    fireEvent.click(next());
    expect(dots()).toBe('Page 3 of 3');
    expect(screen.queryByTestId('onboarding-skip')).toBeNull();
    expect(next().textContent).toBe('Get started');
    expect(complete).not.toHaveBeenCalled();

    // Both clicks share one `act`, so the second does not wait for the button to be drawn
    // disabled; the screen's own guard must stop it.
    await act(async () => {
      fireEvent.click(next());
      fireEvent.click(next());
    });
    expect(complete).toHaveBeenCalledTimes(1);
    // The click does not wait for `complete`, so the state may change a little later.
    await waitFor(() => expect(app!.store.get(onboardingStateProvider)).toBe(false));
  });

  it.each<[string, FeatureFlags, string]>([
    ['without accounts', new FeatureFlags([]), 'in Manage settings'],
    ['with accounts', new FeatureFlags([FeatureKey.accounts]), 'in Account settings'],
  ])('sends the person to the last tab by its name %s', async (_, flags, place) => {
    await showTour(flags);
    // Page 2 counts from zero, so it is the last one. Every page is rendered from the start, so
    // its text can be read without paging there.
    expect(screen.getByTestId('onboarding-page-2').textContent).toContain(
      `You can change it anytime ${place}, and keep a backup`,
    );
  });

  it('skips from the first page at once, and only once', async () => {
    const { complete } = await showTour();
    const skip = screen.getByTestId('onboarding-skip');
    // After the first Skip, neither a second Skip nor Next may do anything: one call, and the dots
    // stay on page 1.
    await act(async () => {
      fireEvent.click(skip);
      fireEvent.click(skip);
      fireEvent.click(next());
    });
    expect(complete).toHaveBeenCalledTimes(1);
    expect(dots()).toBe('Page 1 of 3');
    expect(app!.store.get(onboardingStateProvider)).toBe(false);
  });

  it('reads its dots with Latin digits in both languages', () => {
    // The index counts from zero, so 1 reads as page 2.
    expect(pageLabel(lookupAppLocalizations('en'), 1)).toBe('Page 2 of 3');
    expect(pageLabel(lookupAppLocalizations('my'), 1)).toBe('စာမျက်နှာ 2 / 3');
  });
});
