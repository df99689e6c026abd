// A test app with categories, personal budgets and spending, and the budget components shown in
// it as the app shows them. Not used by the app.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createTheme } from '@mui/material/styles';
import { openTestApp, type TestApp } from '../../../app/test_support';
import type { NumberDigits } from '../../../core/l10n/number_format';
import { todayProvider } from '../../../data/time/today_provider';
import { UiFrame } from '../../../widgets/test_support';

/** The 15th of March 2024, noon, local time. */
export const NOW = new Date(2024, 2, 15, 12);

/**
 * Opens an app whose today is fixed at `NOW`, so expenses dated March 2024 fall into the current
 * month on whatever day the tests run. `hidden` and `salary` are there to be left out: screens
 * that offer categories for a budget should show only food and taxi.
 */
export async function openBudgetApp(): Promise<TestApp> {
  const app = await openTestApp();
  app.store.set(todayProvider, () => NOW);
  const categories = [
    ['food', 'expense', 'Food', 'အစားအသောက်', 0, false],
    ['taxi', 'expense', 'Taxi', 'တက္ကစီ', 1, false],
    ['hidden', 'expense', 'Hidden', 'ဝှက်', 2, false],
    ['salary', 'income', 'Salary', 'လစာ', 0, false],
  ] as const;
  for (const [id, kind, nameEn, nameMy, sortOrder] of categories) {
    await app.db.categories
      .insert(app.db.kysely, {
        id,
        key: null,
        kind,
        nameEn,
        nameMy,
        icon: 'restaurant',
        color: '#E57373',
        sortOrder,
        isSystem: false,
      })
      .execute();
  }
  // The category is hidden by an override and not in its own row, so code that reads the rows
  // without the overrides would still show it.
  await app.db.categoryOverrides
    .insert(app.db.kysely, { categoryId: 'hidden', hidden: true })
    .execute();
  return app;
}

/** A stored personal budget row. */
export async function storeBudget(
  app: TestApp,
  fields: {
    id: string;
    month: string;
    amountMinor: bigint;
    categoryId?: string | null;
    currency?: string;
    repeats?: boolean;
  },
) {
  // `overall` is derived from the category, so the two cannot disagree: no category or null gives
  // true, `food` gives false. Currency defaults to MMK and a budget does not repeat unless asked
  // to.
  await app.db.budgets
    .insert(app.db.kysely, {
      id: fields.id,
      categoryId: fields.categoryId ?? null,
      month: fields.month,
      currency: fields.currency ?? 'MMK',
      amountMinor: fields.amountMinor,
      overall: (fields.categoryId ?? null) === null,
      repeats: fields.repeats ?? false,
    })
    .execute();
}

/**
 * Makes the ids unique: `spend-1`, `spend-2` and so on. It is never reset between tests, so a test
 * should not count on a particular number.
 */
let spent = 0;

/** A personal expense, the user's own whole amount. */
export async function spendPersonally(
  app: TestApp,
  amount: bigint,
  date: string,
  categoryId: string | null = 'food',
  currency = 'MMK',
) {
  await app.db.ledgerTransactions
    .insert(app.db.kysely, {
      id: `spend-${++spent}`,
      kind: 'expense',
      groupId: null,
      description: 'spend',
      amountMinor: amount,
      currency,
      date,
      categoryId,
    })
    .execute();
}

/** Shows `ui` in the app's store, at "/" of a router that also knows `paths`. */
export function showInApp(
  app: TestApp,
  ui: ReactElement,
  options: { locale?: string; digits?: NumberDigits; paths?: string[] } = {},
) {
  // Each extra path leads to a placeholder that prints the path pattern, not the address reached.
  // To check a filled-in parameter, read the location of the returned router.
  const router = createMemoryRouter(
    [
      { path: '/', element: ui },
      ...(options.paths ?? []).map((path) => ({
        path,
        element: <div data-testid="pushed">{path}</div>,
      })),
    ],
    { initialEntries: ['/'] },
  );
  // The components get the same store the test holds, so they see its database and its fixed date.
  render(
    <Provider store={app.store}>
      <UiFrame locale={options.locale} digits={options.digits} theme={createTheme()}>
        <RouterProvider router={router} />
      </UiFrame>
    </Provider>,
  );
  return router;
}
