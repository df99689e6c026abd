// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import {
  MemoryRouter,
  Route,
  Routes as RouterRoutes,
  useLocation,
  useNavigate,
} from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { buildTheme } from '../../../app/theme/build_theme';
import { NumberDigits } from '../../../core/l10n/number_format';
import { ReportPeriod } from '../../../core/reports/period';
import { todayProvider } from '../../../data/time/today_provider';
import { UiFrame } from '../../../widgets/test_support';
import { systemCategoryId } from '../../categories/data/categories_repository';
import { categoriesRepositoryProvider } from '../../categories/data/categories_repository_provider';
import { reportPeriodProvider } from '../../reports/data/report_period_provider';
import { RemittanceScreen } from './remittance_screen';

/**
 * Replaced before each test; `put` and `show` read it when called, so both work on the current
 * test's app.
 */
let app: TestApp;

beforeEach(async () => {
  app = await openTestApp();
  await (await app.store.get(categoriesRepositoryProvider)).seedSystemCategories();
  // Month 2 is March, as months count from 0. The fixed day keeps the default period steady: the
  // March dates below fall inside it, and 10 February does not.
  app.store.set(todayProvider, () => new Date(2025, 2, 20, 10, 30));
});
afterEach(async () => {
  // Unmounts first, so no component still reads from the store when the app is closed.
  cleanup();
  await app.close();
});

/**
 * For `received` and `to`, null and a missing field differ: null stores no value, while leaving
 * the field out takes the default of 210,000 MMK. For `fee` and `status` both store null.
 */
interface Remit {
  id: string;
  date?: string;
  amount?: bigint;
  currency?: string;
  fee?: bigint | null;
  received?: bigint | null;
  to?: string | null;
  recipient?: string;
  status?: string | null;
}

/** A remittance of 100.00 USD for 210,000 MMK to Ma Hla on 10 March 2025, with the given changes. */
async function put(...rows: Remit[]) {
  for (const r of rows) {
    // The `=== undefined` checks keep a given null; `??` would turn it back into the default.
    await app.db.kysely
      .insertInto('ledger_transactions')
      .values({
        id: r.id,
        kind: 'expense',
        description: r.id,
        amount_minor: r.amount ?? 10000n,
        currency: r.currency ?? 'USD',
        date: r.date ?? '2025-03-10',
        category_id: systemCategoryId('remittance'),
        remittance_fee_minor: r.fee === undefined ? null : r.fee,
        remittance_received_minor: r.received === undefined ? 210000n : r.received,
        remittance_currency: r.to === undefined ? 'MMK' : r.to,
        remittance_recipient: r.recipient ?? 'Ma Hla',
        remittance_status: r.status ?? null,
      })
      .execute();
  }
}

/**
 * Rendered for any path but the screen's own, so a test can read where a tap has led.
 */
function Where() {
  return <span data-testid="location">{useLocation().pathname}</span>;
}

/** A way out and back, as the browser's Back would take it. */
function BackProbe() {
  // Steps back in the memory router's history, which has no browser button of its own.
  const navigate = useNavigate();
  return <button data-testid="browser-back" onClick={() => void navigate(-1)} />;
}

/**
 * Shares the store with `put`, so written rows reach the screen. A group's list is pushed under
 * the same path, so it matches the same route and the screen stays mounted.
 */
function show(options: { locale?: string; digits?: NumberDigits } = {}) {
  render(
    <Provider store={app.store}>
      <UiFrame locale={options.locale} digits={options.digits} theme={buildTheme('light')}>
        <MemoryRouter initialEntries={['/remittances']}>
          <BackProbe />
          <RouterRoutes>
            <Route path="/remittances" element={<RemittanceScreen />} />
            <Route path="*" element={<Where />} />
          </RouterRoutes>
        </MemoryRouter>
      </UiFrame>
    </Provider>,
  );
}

/**
 * `getByTestId` throws when nothing matches, so reading a text also proves that the element is
 * there.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * The summary appears once the rows are loaded and at least one lies in the period, so waiting for
 * it is waiting for the content.
 */
const shown = () => screen.findByTestId('remittance-summary', {}, { timeout: 3000 });

describe('RemittanceScreen', () => {
  it('shows only the empty view, the period chip still in the bar, for a period without rows', async () => {
    // More than a month before the fixed today, so the row is loaded but filtered out by the
    // period.
    await put({ id: 'feb', date: '2025-02-10' });
    show();
    expect((await screen.findByTestId('empty-view')).textContent).toBe(
      'No remittances in this period.',
    );
    expect(screen.getByTestId('period-chip')).toBeTruthy();
    expect(screen.queryByTestId('remittance-summary')).toBeNull();
    expect(screen.queryByTestId('remittance-view')).toBeNull();
  });

  it('tells a history: counts, rates, fees, pending and a row without a received amount', async () => {
    // Row a holds a fee of 5.00 within its 105.00, so 100.00 was sent. Row b has the default
    // 100.00 and neither a received amount nor a named recipient.
    await put(
      { id: 'a', fee: 500n, amount: 10500n, status: 'pending', date: '2025-03-12' },
      { id: 'b', received: null, to: null, recipient: '  ', date: '2025-03-11' },
    );
    show();
    await shown();
    expect(text('remittance-count')).toBe('2 records');
    // The summary keeps fees in: 10500 + 10000 = 20500 minor units, or 205.00, although the cards
    // show 100.00 each.
    expect(text('remittance-summary-sent-USD')).toBe('205.00 USD');
    // The tilde marks the total as incomplete, because row b has no received amount to add.
    expect(text('remittance-summary-received-MMK')).toBe('~ 210,000 MMK');
    expect(text('remittance-summary-missing')).toBe('One remittance without an amount received');
    // The rate leaves the fee out: 210,000 / 100.00 = 2,100, where dividing by the full 105.00
    // would give 2,000.
    expect(text('remittance-card-rate-a')).toBe('Exchange rate: 1 USD = 2,100 MMK');
    expect(text('remittance-card-fee-a')).toBe('Fee: 5.00 USD · Total: 105.00 USD');
    expect(text('remittance-card-sent-a')).toContain('-100.00 USD');
    expect(text('remittance-card-received-a')).toContain('+210,000 MMK');
    expect(text('remittance-card-pending-a')).toBe('Pending');
    expect(text('remittance-card-recipient-a')).toBe('Recipient: Ma Hla');
    // Without a received amount: no received amount, no rate, no fee line, not pending.
    expect(screen.queryByTestId('remittance-card-received-b')).toBeNull();
    expect(screen.queryByTestId('remittance-card-rate-b')).toBeNull();
    expect(screen.queryByTestId('remittance-card-fee-b')).toBeNull();
    expect(screen.queryByTestId('remittance-card-pending-b')).toBeNull();
    // The two spaces are trimmed to an empty text, which is shown as the words for no recipient.
    expect(text('remittance-card-recipient-b')).toBe('Recipient: No recipient');
    // Newest first, and only history in this view.
    const cards = screen
      .getAllByTestId(/^remittance-card-[ab]$/)
      .map((c) => c.getAttribute('data-testid'));
    // The pattern is anchored at both ends, so parts such as 'remittance-card-rate-a' are not
    // taken for cards. Matches come in document order, which is the order on screen.
    expect(cards).toEqual(['remittance-card-a', 'remittance-card-b']);
    expect(screen.queryByTestId('remittance-totals')).toBeNull();
  });

  // English writes a single record as a fixed text, so Myanmar digits leave '1 record' alone; the
  // Burmese count goes through the formatter and changes its digits.
  it.each([
    ['en', NumberDigits.latin, 1, '1 record'],
    ['en', NumberDigits.myanmar, 1, '1 record'],
    ['my', NumberDigits.myanmar, 2, 'မှတ်တမ်း ၂ ခု'],
  ])('counts in %s with %s digits: %i rows', async (locale, digits, n, expected) => {
    await put(...Array.from({ length: n }, (_, i) => ({ id: `r-${i}` })));
    show({ locale, digits });
    await shown();
    expect(text('remittance-count')).toBe(expected);
  });

  it('shows a date that is no day as stored, and still counts it', async () => {
    // As text '2025-03-1x' sorts between '2025-03-01' and '2025-03-31', so the period filter keeps
    // it although it cannot be parsed as a day.
    await put({ id: 'odd', date: '2025-03-1x' }, { id: 'ok' });
    show();
    await shown();
    expect(screen.getByTestId('remittance-card-odd').textContent).toContain('2025-03-1x');
    expect(screen.getByTestId('remittance-card-ok').textContent).toContain('10 March 2025');
    expect(text('remittance-summary-sent-USD')).toBe('200.00 USD');
  });

  it('groups by recipient with totals, average rate, fees and month tables over months', async () => {
    // ' Ma Hla ' and 'ma hla' must land in one group, so grouping ignores outer spaces and case.
    // Ko Ko has no received currency, hence the ids that end in 'none'.
    await put(
      { id: 'a', recipient: ' Ma Hla ', date: '2025-03-12' },
      { id: 'b', recipient: 'ma hla', date: '2025-01-05' },
      { id: 'c', recipient: 'Ko Ko', received: null, to: null },
    );
    // Row b is from January, so the default period would leave it out.
    app.store.set(reportPeriodProvider, ReportPeriod.months('2025-01', '2025-03'));
    show();
    await shown();
    fireEvent.click(screen.getByTestId('remittance-view-recipients'));
    // Label and amount are separate elements, and `textContent` joins them without a space.
    expect(text('remittance-total-sent')).toBe('Sent300.00 USD');
    expect(text('remittance-total-received')).toBe('Received420,000 MMK');
    // No fee was stored; the loader turns null into 0n, so the line reads zero instead of being
    // absent.
    expect(text('remittance-total-fees')).toBe('Fees0.00 USD');
    expect(screen.getByTestId('remittance-group-Ma Hla-USD-MMK').textContent).toContain(
      '2 remittances',
    );
    expect(text('fees-Ma Hla-USD-MMK')).toBe('0.00 USD');
    // Two rows give 420,000 MMK for 200.00 USD, which is 2,100.00 for 1 USD.
    expect(text('rate-Ma Hla-USD-MMK')).toBe('Average with fees: 1 USD = 2,100.00 MMK');
    expect(screen.queryByTestId('received-Ko Ko-USD-none')).toBeNull();
    expect(screen.queryByTestId('rate-Ko Ko-USD-none')).toBeNull();
    expect(screen.getByTestId('remittance-months-USD-none').textContent).toContain(
      'Month by month · USD',
    );
    expect(screen.getByTestId('remittance-months-USD-MMK').textContent).toContain(
      'Month by month · USD to MMK',
    );
    // February has no remittance but still gets its row. The number at the end of a cell's id is
    // its column: 0 sent, 1 fees, 2 received.
    expect(text('remittance-month-USD-MMK-2025-02')).toBe('February 2025');
    expect(text('remittance-month-USD-MMK-2025-02-0')).toBe('0.00');
    expect(text('remittance-month-USD-MMK-2025-01-2')).toBe('210,000');
    // Back to history: no month tables there.
    fireEvent.click(screen.getByTestId('remittance-view-history'));
    expect(screen.queryByTestId('remittance-months-USD-MMK')).toBeNull();
  });

  it('has no month tables for a one-month period', async () => {
    // The period is left at its default, which does not span several months.
    await put({ id: 'a' });
    show();
    await shown();
    fireEvent.click(screen.getByTestId('remittance-view-recipients'));
    expect(screen.getByTestId('remittance-group-Ma Hla-USD-MMK')).toBeTruthy();
    expect(screen.queryByTestId('remittance-months-USD-MMK')).toBeNull();
  });

  it('opens a group page over the screen, and Back returns to the same view', async () => {
    await put({ id: 'a', fee: 500n, amount: 10500n }, { id: 'b', date: '2025-03-02' });
    show();
    await shown();
    fireEvent.click(screen.getByTestId('remittance-view-recipients'));
    fireEvent.click(screen.getByTestId('remittance-group-Ma Hla-USD-MMK'));
    const list = await screen.findByTestId('remittance-list');
    expect(list.textContent).toContain('Ma Hla');
    // The list prints the date as stored, not in words, and leaves the fee part out when the fee
    // is zero, as in row b.
    expect(text('remittance-row-a')).toBe('2025-03-10Sent 100.00 USDFee 5.00 USD210,000 MMK');
    expect(text('remittance-row-b')).toBe('2025-03-02Sent 100.00 USD210,000 MMK');
    fireEvent.click(screen.getByTestId('browser-back'));
    await waitFor(() => expect(screen.queryByTestId('remittance-list')).toBeNull());
    // The screen stayed mounted under the list, so its chosen view was never lost.
    expect(screen.getByTestId('remittance-view-recipients').getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The bar's arrow closes it too.
    fireEvent.click(screen.getByTestId('remittance-group-Ma Hla-USD-MMK'));
    await screen.findByTestId('remittance-list');
    // Role queries skip what is `aria-hidden`, so a back button of the covered screen could not
    // match, and the probe's button has no name.
    fireEvent.click(screen.getByRole('button', { name: /back/i }));
    await waitFor(() => expect(screen.queryByTestId('remittance-list')).toBeNull());
    // A row opens its transaction.
    fireEvent.click(screen.getByTestId('remittance-group-Ma Hla-USD-MMK'));
    // The list is opened a third time, as the two ways back above have closed it.
    fireEvent.click(await screen.findByTestId('remittance-row-b'));
    expect((await screen.findByTestId('location')).textContent).toBe('/transactions/b');
  });

  it('opens the transaction of a card', async () => {
    await put({ id: 'a' });
    show();
    await shown();
    fireEvent.click(screen.getByTestId('remittance-card-a'));
    expect((await screen.findByTestId('location')).textContent).toBe('/transactions/a');
  });

  it('follows a newly saved remittance', async () => {
    await put({ id: 'a' });
    show();
    await shown();
    // `act` lets React apply the updates the write sets off; the wait is still needed because the
    // provider reads again afterwards. 10000 + 5000 minor units make 150.00.
    await act(() => put({ id: 'b', amount: 5000n }));
    await waitFor(() => expect(text('remittance-summary-sent-USD')).toBe('150.00 USD'));
  });
});
