// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderUi } from '../test_support';
import { pickCurrency } from './currency_picker';

// A sheet left mounted by one test would still be in the document for the next, where findByTestId
// fails on two matches.
afterEach(cleanup);

/**
 * Codes come back in document order, which is the order on screen. queryAllByRole gives an empty
 * array where getAllByRole would throw, so a search without hits can be compared with [].
 */
const rowCodes = (sheet: HTMLElement) =>
  within(sheet)
    .queryAllByRole('option')
    .map((o) => o.getAttribute('data-testid')!.replace('currency-', ''));

/**
 * The pending answer is returned inside an object on purpose: an async function that returned the
 * promise itself would not resolve until the sheet closed, and the test could never act on the
 * open sheet.
 */
async function open(inUse: ReadonlySet<string> | null, current: string | null, locale = 'en') {
  const ui = renderUi(null, { locale });
  let answer!: Promise<string | null>;
  act(() => {
    answer = pickCurrency(ui.context, inUse, current);
  });
  const sheet = await screen.findByTestId('currency-sheet');
  return { sheet, answer };
}

describe('pickCurrency', () => {
  it('leads with the codes in use and the current one, ticked, then the other 156', async () => {
    const { sheet } = await open(new Set(['MMK', 'USD', 'THB']), 'EUR');
    const codes = rowCodes(sheet);
    expect(codes).toHaveLength(160);
    // AED, the first of the remaining codes, marks where the leading group ends.
    expect(codes.slice(0, 5)).toEqual(['EUR', 'MMK', 'THB', 'USD', 'AED']);
    const ticked = within(sheet)
      .getAllByRole('option')
      .filter((o) => o.getAttribute('aria-selected') === 'true');
    expect(ticked.map((o) => o.getAttribute('data-testid'))).toEqual(['currency-EUR']);
    expect(within(screen.getByTestId('currency-MMK')).getByText('Myanmar Kyat')).toBeTruthy();
  });

  it('leads with the current code alone before the codes in use are known', async () => {
    const { sheet } = await open(null, 'EUR');
    expect(rowCodes(sheet).slice(0, 2)).toEqual(['EUR', 'AED']);
  });

  it('ticks nowhere a current code outside the supported list', async () => {
    const { sheet } = await open(null, 'XYZ');
    expect(rowCodes(sheet)).not.toContain('XYZ');
    // A tick needs a row whose code equals the current one, and currencyOptions makes no row for
    // XYZ.
    expect(
      within(sheet)
        .getAllByRole('option')
        .some((o) => o.getAttribute('aria-selected') === 'true'),
    ).toBe(false);
  });

  it('searches from a focused field and answers the tapped code', async () => {
    const { sheet, answer } = await open(null, null);
    const search = within(sheet).getByTestId('currency-search');
    // Focus may arrive after the sheet is in the document, so the check is retried.
    await waitFor(() => expect(document.activeElement).toBe(search));
    fireEvent.change(search, { target: { value: 'KYAT' } });
    expect(rowCodes(sheet)).toEqual(['MMK']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(rowCodes(sheet)).toEqual([]);
    expect(within(sheet).getByText('No currency matches that.')).toBeTruthy();
    // This also shows that the list returns after the empty message, since each change filters the
    // full set of options again.
    fireEvent.change(search, { target: { value: '၁' } });
    expect(rowCodes(sheet)).toEqual(['SLL']);
    fireEvent.click(screen.getByTestId('currency-SLL'));
    expect(await answer).toBe('SLL');
  });

  it('speaks Burmese in Burmese, with the English names', async () => {
    const { sheet } = await open(null, null, 'my');
    expect(within(sheet).getByPlaceholderText('ငွေကြေး ရှာဖွေပါ')).toBeTruthy();
    // A row draws its code and option.name but not englishName, so this text is what currencyName
    // gives for 'my'.
    expect(within(screen.getByTestId('currency-USD')).getByText('US Dollar')).toBeTruthy();
    fireEvent.change(within(sheet).getByTestId('currency-search'), {
      target: { value: 'nothing like it' },
    });
    expect(within(sheet).getByText('ကိုက်ညီသော ငွေကြေး မရှိပါ။')).toBeTruthy();
  });

  it('answers null when dismissed', async () => {
    // With USD as the current code, a null answer shows that dismissing does not fall back to the
    // current choice.
    const { answer } = await open(null, 'USD');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(await answer).toBeNull();
  });
});
