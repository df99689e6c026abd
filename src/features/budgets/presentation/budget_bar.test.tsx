// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BudgetStatus, budgetStateOf } from '../../../core/budgets/budgets';
import { food, stored } from '../../../core/budgets/test_fixtures';
import { NumberDigits } from '../../../core/l10n/number_format';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { moneyColors } from '../../../widgets/design/money_colors';
import { renderUi } from '../../../widgets/test_support';
import { BudgetBar, budgetColour } from './budget_bar';

// Without this, the rows of earlier cases would stay in the document, and looking up one
// `budget-food` would fail on finding several.
afterEach(cleanup);

const theme = createTheme();
/**
 * The state is derived from limit and spending by the app's own function, so a case cannot pair
 * figures with a state they do not lead to.
 */
const measured = (spent: bigint, budget = food('2024-03', 100000n)) =>
  new BudgetStatus(budget, spent, budgetStateOf(budget.limitMinor, spent));
/**
 * Looks for the fill inside the row with the given key, since each bar uses the same test id for
 * its fill.
 */
const fillOf = (key: string) =>
  screen.getByTestId(key).querySelector('[data-testid="budget-fill"]') as HTMLElement;
/**
 * Passes the expected colour through an element's style, so that it is compared in the form the
 * DOM gives back and not as the theme spells it.
 */
const css = (colour: string) => {
  const probe = document.createElement('div');
  probe.style.backgroundColor = colour;
  return probe.style.backgroundColor;
};

describe('BudgetBar', () => {
  // 130,000 of 100,000 is a share of 1.3, but the fill is held at 1. Spending exactly the limit
  // also fills the bar yet remains a warning with 0 left; only going beyond it is over.
  it.each([
    [85000n, '0.85', 'warning', '85,000 MMK of 100,000 MMK · 15,000 MMK left'],
    [130000n, '1', 'over', '130,000 MMK of 100,000 MMK · 30,000 MMK over'],
    [100000n, '1', 'warning', '100,000 MMK of 100,000 MMK · 0 MMK left'],
  ])('spent %s fills %s in the %s colour: %s', (spent, fill, state, line) => {
    const status = measured(spent);
    renderUi(<BudgetBar status={status} name="Food" />, { theme });
    const bar = fillOf('budget-food');
    expect(bar.dataset.fill).toBe(fill);
    // `sx` styles arrive through a class, which leaves the inline style empty; the computed style
    // is the fallback that finds them.
    expect(bar.style.backgroundColor || getComputedStyle(bar).backgroundColor).toBe(
      css(budgetColour(theme, state as 'warning' | 'over')),
    );
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('is read as one sentence, with the note, and taps run its action', () => {
    const onTap = vi.fn();
    renderUi(
      <BudgetBar
        status={measured(85000n)}
        name="Food"
        note="Repeating from January 2024"
        onTap={onTap}
      />,
      { theme },
    );
    // The drawn part is hidden from assistive technology, so the button's name is the hidden
    // sentence alone: name, figures, remainder and note joined by full stops. The figures would
    // otherwise be heard twice.
    const row = screen.getByRole('button', {
      name: 'Food. 85,000 MMK of 100,000 MMK. 15,000 MMK left. Repeating from January 2024',
    });
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('puts the limit first in Burmese and keys an overall and a category-less budget', () => {
    // Both bars are rendered together, so their keys must differ. The digits are set apart from
    // the locale, and the expected text needs both.
    renderUi(
      <>
        <BudgetBar status={measured(85000n, stored('2024-03', 100000n))} name="လစဉ်" />
        <BudgetBar status={measured(1n, food('2024-03', 10n, { categoryId: null }))} name="x" />
      </>,
      { theme, locale: 'my', digits: NumberDigits.myanmar },
    );
    // A partial match, because the row's text also holds its name and the hidden sentence.
    expect(screen.getByTestId('budget-overall').textContent).toContain(
      '၁၀၀,၀၀၀ MMK အနက် ၈၅,၀၀၀ MMK · ၁၅,၀၀၀ MMK ကျန်',
    );
    expect(screen.getByTestId('budget-none')).toBeTruthy();
  });
});

describe('budgetColour', () => {
  it('takes the money colours for over and under, the tertiary role close to the limit', () => {
    expect(budgetColour(theme, 'over')).toBe(moneyColors(theme).cssFor('outflow'));
    expect(budgetColour(theme, 'under')).toBe(moneyColors(theme).cssFor('inflow'));
    // `budgetColour` falls back to the secondary colour when the tertiary one is empty, so this
    // line relies on the theme yielding a tertiary colour.
    expect(budgetColour(theme, 'warning')).toBe(schemeOf(theme).tertiary);
  });
});
