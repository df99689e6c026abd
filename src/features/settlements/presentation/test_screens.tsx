// For the screen tests of settling up and of people: a screen inside the app's store, frame and
// a memory router, with every other path showing where it led. Not used by the app.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { MemoryRouter, Route, Routes as RouterRoutes, useLocation } from 'react-router';
import type { TestApp } from '../../../app/test_support';
import { routerProvider, type AppNavigator } from '../../../app/router/router_provider';
import { buildTheme } from '../../../app/theme/build_theme';
import type { NumberDigits } from '../../../core/l10n/number_format';
import { UiFrame } from '../../../widgets/test_support';

function Where() {
  const location = useLocation();
  return <span data-testid="location">{location.pathname + location.search}</span>;
}

/** Renders `screen` at `path`; `below` app pages lie under it in history. */
export function showScreen(
  app: TestApp,
  path: string,
  screen: ReactElement,
  options: { locale?: string; digits?: NumberDigits; below?: number } = {},
) {
  const below = options.below ?? 0;
  app.store.set(routerProvider, { depth: () => below } as unknown as AppNavigator);
  const entries = below > 0 ? ['/before', path] : [path];
  return render(
    <Provider store={app.store}>
      <UiFrame locale={options.locale} digits={options.digits} theme={buildTheme('light')}>
        <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
          <RouterRoutes>
            <Route path={path.split('?')[0]} element={screen} />
            <Route path="*" element={<Where />} />
          </RouterRoutes>
        </MemoryRouter>
      </UiFrame>
    </Provider>,
  );
}
