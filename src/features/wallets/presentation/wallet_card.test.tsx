// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Wallets } from '../../../data/db/app_tables';
import { mapRow } from '../../../data/db/table_definition';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { moneyColors } from '../../../widgets/design/money_colors';
import { SettingsHue } from '../../../widgets/design/settings_hue';
import { renderUi } from '../../../widgets/test_support';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { WalletView } from '../data/wallet_views';
import { WalletCard, walletCardEmphasis } from './wallet_card';
import { walletTypeLook, walletTypeName } from './wallet_types';

// Every view here has the id 'w1', so a card left over from an earlier test would make
// `getByTestId` find two elements and throw.
afterEach(cleanup);

/**
 * The cards are rendered with the same theme that the expected colours and borders are worked out
 * from.
 */
const theme = createTheme();
const L10N_EN = lookupAppLocalizations('en');
const L10N_MY = lookupAppLocalizations('my');

/**
 * Builds a view from a raw table row. The card shows the `balance` given here, not the row's
 * opening balance of 0; null stands for a wallet whose entries use more than one currency.
 */
function view(type: string, balance: bigint | null, currency = 'MMK') {
  return new WalletView(
    mapRow(Wallets, { id: 'w1', name: 'Pocket', type, currency, opening_balance_minor: 0 }),
    null,
    balance,
  );
}

/**
 * Renders one card with fresh spies for its two callbacks and returns them with the card's root
 * element. Both flags are off unless a test sets them.
 */
function show(v: WalletView, props: { isDefault?: boolean; selected?: boolean } = {}) {
  const onTap = vi.fn();
  const onMenu = vi.fn();
  renderUi(
    <WalletCard
      view={v}
      isDefault={props.isDefault ?? false}
      selected={props.selected ?? false}
      onTap={onTap}
      onMenu={onMenu}
    />,
    { theme },
  );
  return { onTap, onMenu, card: screen.getByTestId('wallet-w1') };
}

describe('wallet types on the card', () => {
  // 'crypto' stands for a type the app has no look for: it must fall back to the name, hue and
  // icon of cash.
  it.each([
    ['bank', 'Bank', 'ဘဏ်', SettingsHue.blue, 'AccountBalanceOutlinedIcon'],
    ['card', 'Card', 'ကတ်', SettingsHue.purple, 'CreditCardIcon'],
    ['mobile_wallet', 'Mobile wallet', 'Mobile Wallet', SettingsHue.orange, 'PhoneAndroidIcon'],
    ['cash', 'Cash', 'ငွေသား', SettingsHue.teal, 'PaymentsOutlinedIcon'],
    ['crypto', 'Cash', 'ငွေသား', SettingsHue.teal, 'PaymentsOutlinedIcon'],
  ])('%s reads %s / %s, %s, %s', (type, en, my, hue, icon) => {
    expect(walletTypeName(L10N_EN, type)).toBe(en);
    expect(walletTypeName(L10N_MY, type)).toBe(my);
    expect(walletTypeLook(type).hue).toBe(hue);
    const { card } = show(view(type, 0n));
    expect(card.textContent).toContain(en);
    // Material UI icons carry their own name as a `data-testid`, which is how the drawn icon is
    // recognised.
    expect(card.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });
});

describe('the balance', () => {
  const outflow = moneyColors(theme).cssFor('outflow');

  it('says when entries use another currency, in the outflow colour', () => {
    show(view('cash', null));
    const balance = screen.getByTestId('balance-w1');
    expect(balance.textContent).toBe('Some entries use another currency');
    // Rules out a false match: if the outflow colour were not applied, the balance and the probe
    // could both show the colour inherited from the body.
    expect(getComputedStyle(balance).color).not.toBe(getComputedStyle(document.body).color);
    expect(getComputedStyle(balance).color).toBe(getComputedStyle(colour(outflow)).color);
  });

  it('shows a negative balance with a minus in the outflow colour, zero without a sign', () => {
    show(view('cash', -2500n));
    const balance = screen.getByTestId('balance-w1');
    expect(visible(balance)).toBe('-2,500 MMK');
    expect(getComputedStyle(balance).color).toBe(getComputedStyle(colour(outflow)).color);
    // The second card has the same id, so the first must be gone before its balance is looked up.
    cleanup();
    show(view('cash', 0n));
    expect(visible(screen.getByTestId('balance-w1'))).toBe('0 MMK');
  });
});

describe('the card', () => {
  // The second case has both flags on and expects the selected look, so selection wins over
  // default. A null `fill` means the background isn't compared.
  it.each([
    ['selected', true, false, 'primaryContainer', '2px solid'],
    ['selected default', true, true, 'primaryContainer', '2px solid'],
    ['default', false, true, null, '1px solid'],
  ] as const)('a %s card is drawn with its border', (_name, selected, isDefault, fill, border) => {
    const scheme = schemeOf(theme);
    const emphasis = walletCardEmphasis(scheme, selected, isDefault);
    expect(emphasis.border).toBe(`${border} ${scheme.primary}`);
    if (fill) expect(emphasis.background).toBe(scheme[fill]);
  });

  it('draws any other card with a neutral border', () => {
    const scheme = schemeOf(theme);
    // Checks only that the primary colour is absent, which leaves the exact neutral tint free to
    // change.
    expect(walletCardEmphasis(scheme, false, false).border).not.toContain(scheme.primary);
  });

  it('stars the default wallet, opens on a tap and offers its menu', () => {
    const { onTap, onMenu, card } = show(view('bank', 100n), { isDefault: true });
    expect(screen.getByTestId('wallet-default-w1').textContent).toBe('Default');
    expect(card.textContent).toContain('MMK');
    // The name is matched in full, so this finds the button covering the card and not the menu
    // button, whose label also contains 'Pocket'.
    fireEvent.click(screen.getByRole('button', { name: 'Pocket, Bank' }));
    expect(onTap).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByTestId('wallet-menu-w1'));
    // The context-menu event goes to the covering button and must reach `onMenu` through the
    // long-press handlers. With the menu button's click that makes two calls.
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Pocket, Bank' }));
    expect(onMenu).toHaveBeenCalledTimes(2);
  });
});

/** The drawn text of a money text, without what only screen readers hear. */
function visible(element: HTMLElement): string {
  // Reads the first `aria-hidden` element inside. Without one it returns an empty string, so the
  // comparison fails with a readable difference instead of a thrown error.
  return element.querySelector('[aria-hidden]')?.textContent ?? '';
}

/** An element coloured `css`, to compare colours as the browser writes them. */
function colour(css: string): HTMLElement {
  // An empty value would leave the probe with its inherited colour, and comparing against it would
  // prove nothing.
  expect(css).not.toBe('');
  const probe = document.createElement('span');
  probe.style.color = css;
  // The probe has to be in the document for its computed style to be resolved.
  document.body.append(probe);
  return probe;
}
