// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import Check from '@mui/icons-material/Check';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Close from '@mui/icons-material/Close';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import History from '@mui/icons-material/History';
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import Link from '@mui/icons-material/Link';
import LinkOff from '@mui/icons-material/LinkOff';
import LockOpen from '@mui/icons-material/LockOpen';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import Restaurant from '@mui/icons-material/Restaurant';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import StarOutlined from '@mui/icons-material/StarOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Tune from '@mui/icons-material/Tune';
import { buildTheme } from '../../../app/theme/build_theme';
import { NumberDigits } from '../../../core/l10n/number_format';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { SettingsHue } from '../../../widgets/design/settings_hue';
import { renderUi } from '../../../widgets/test_support';
import { EffectiveCategory } from '../../categories/data/effective_category';
import type { ActivityItem } from '../data/activity_feed';
import { itemOf } from '../data/test_fixtures';
import { ActivityCard, activityIcon, activityPeople } from './activity_card';

// The tests reuse the id "e1". Without unmounting after each one, the cards of earlier tests would
// stay in the document and getByTestId would fail on finding several matches.
afterEach(cleanup);

const light = buildTheme('light');
const dark = buildTheme('dark');
/**
 * The arguments are positional. The icon test further down depends on two of them: the name
 * "restaurant" leads to the Restaurant glyph, and 0xffe65100 to the colour "#e65100".
 */
const food = new EffectiveCategory(
  'food',
  'expense',
  'Food',
  'အစားအသောက်',
  'restaurant',
  0xffe65100,
  0,
  false,
  true,
  'food',
  'Food',
  'အစားအသောက်',
);
/**
 * Keyed by id because an item carries just the categoryId, and the card gets the categories
 * separately.
 */
const categories = new Map([[food.id, food]]);

/**
 * Renders in the light theme, which is why the colour checks compare with the light scheme.
 * Options left out reach renderUi as undefined.
 */
function show(
  item: ActivityItem,
  options: { locale?: string; onOpenGroup?: (id: string) => void; digits?: NumberDigits } = {},
) {
  return renderUi(
    <ActivityCard item={item} categories={categories} onOpenGroup={options.onOpenGroup} />,
    { locale: options.locale, theme: light, digits: options.digits },
  );
}

/**
 * Shared by many tests, so they spread it into a new object when they need a change and don't
 * alter it.
 */
const lunch = { kind: 'expense', description: 'Lunch', amount: '12.50', currency: 'USD' };

describe('activityPeople', () => {
  // The rows fix which source wins. Empty texts and values that aren't text are dropped from the
  // list, so ["Aung", "", 7, "Mya"] gives "Aung, Mya". A list that is present decides even when no
  // name is left in it: "Ko" isn't used then, and the result is null.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the names of the list', { people: ['Aung', '', 7, 'Mya'] }, 'Aung, Mya'],
    ['a list without names, whatever the person', { people: [''], person_name: 'Ko' }, null],
    ['the person of a payment', { person_name: 'Ko' }, 'Ko'],
    ['an empty person', { person_name: '' }, null],
    ['nobody', {}, null],
  ])('gives %s', (_name, payload, expected) => {
    expect(activityPeople(itemOf({ payload }))).toBe(expected);
  });
});

describe('ActivityCard', () => {
  it('shows a personal expense: its phrase, "Personal" in the primary colour, the time, the amount', () => {
    // Built from local date parts and stored as UTC, so the card's local time is 08:05 in whatever
    // time zone the tests run. The month counts from zero: 2 is March.
    const at = new Date(2026, 2, 10, 8, 5);
    const item = itemOf(
      { id: 'e1', payload: { ...lunch, transaction_id: 't1' }, createdAt: at.toISOString() },
      { categoryId: 'food' },
    );
    show(item);
    const card = screen.getByTestId('activity-e1');
    expect(card.textContent).toContain('You added the expense "Lunch"');
    expect(card.textContent).toContain('08:05');
    const context = screen.getByTestId('activity-context-e1');
    expect(context.textContent).toBe('Personal');
    expect(getComputedStyle(context).color).toBe(schemeOf(light).primary);
    // textContent joins neighbouring nodes without a blank, hence the run-on text. The minus shows
    // that a personal expense is signed by its direction, although the payload's amount is
    // positive.
    expect(screen.getByTestId('activity-amount-e1').textContent).toBe(
      'Expense 12.50 USD-12.50 USD',
    );
    // One node for screen readers: the spoken text, the rest hidden.
    expect(within(card).getByText('You added the expense "Lunch". Expense 12.50 USD')).toBeTruthy();
    // The visible content is hidden from screen readers, since they would otherwise read the entry
    // twice.
    expect(card.querySelector('[aria-hidden="true"]')?.textContent).toContain('Lunch');
    // A personal entry has no group to open, so the card must not present itself as a button.
    expect(card.getAttribute('role')).toBeNull();
  });

  // The word order differs by language: English puts "With" before the names, Burmese puts its
  // particle after them. A shared prefix wouldn't do.
  it.each([
    ['en', 'With Aung, Mya'],
    ['my', 'Aung, Mya နှင့်'],
  ])('names the people of a personal entry (%s)', (locale, text) => {
    show(itemOf({ id: 'e1', payload: { ...lunch, people: ['Aung', 'Mya'] } }), { locale });
    expect(screen.getByTestId('activity-context-e1').textContent).toBe(text);
  });

  it('shows a group entry in the tertiary colour and leads to the group', () => {
    const open = vi.fn();
    // Both the groupId and the title are given, which stands for a group that still exists. The
    // next test leaves out the title.
    const item = itemOf({ id: 'e1', groupId: 'g1', payload: lunch }, { groupTitle: 'Bagan trip' });
    show(item, { onOpenGroup: open });
    const context = screen.getByTestId('activity-context-e1');
    expect(context.textContent).toBe('Bagan trip');
    expect(getComputedStyle(context).color).toBe(schemeOf(light).tertiary);
    // In a group the amount is the total without a sign, and the caption "total" follows it
    // directly in the joined text.
    expect(screen.getByTestId('activity-amount-e1').textContent).toContain('12.50 USDtotal');
    // The button is found by its accessible name, which checks at the same time that the spoken
    // sentence and amount name the whole card.
    const card = screen.getByRole('button', {
      name: /You added the expense "Lunch". total 12.50 USD/,
    });
    fireEvent.click(card);
    expect(open).toHaveBeenCalledWith('g1');
  });

  it('cannot be tapped when its group is gone, and keeps the tertiary colour', () => {
    const open = vi.fn();
    // itemOf leaves the title null, so the entry has a groupId but no group to lead to. The
    // context line then falls back to the people, while the colour still follows the groupId.
    show(itemOf({ id: 'e1', groupId: 'gone', payload: { ...lunch, people: ['Aung'] } }), {
      onOpenGroup: open,
    });
    expect(screen.queryByRole('button')).toBeNull();
    const context = screen.getByTestId('activity-context-e1');
    expect(context.textContent).toBe('With Aung');
    expect(getComputedStyle(context).color).toBe(schemeOf(light).tertiary);
    // Clicks the card itself although no button exists, to prove that no handler is attached
    // either; checking the role alone wouldn't show that.
    fireEvent.click(screen.getByTestId('activity-e1'));
    expect(open).not.toHaveBeenCalled();
  });

  it('strikes a deleted transaction’s amount through, in the muted colour', () => {
    show(itemOf({ id: 'e1', action: 'transaction_deleted', payload: lunch }));
    const amount = screen.getByTestId('activity-amount-e1');
    expect(amount.getAttribute('data-deleted')).toBe('true');
    const text = amount.querySelector('.MuiTypography-root') as HTMLElement;
    // The line may be reported under the longhand or the shorthand property, so whichever has a
    // value is checked.
    expect(
      getComputedStyle(text).textDecorationLine || getComputedStyle(text).textDecoration,
    ).toContain('line-through');
    expect(getComputedStyle(text).color).toBe(schemeOf(light).onSurfaceVariant);
  });

  it('shows no time when it cannot be read, and no amount column without an amount', () => {
    // Two bad values in one entry: "soon" is no date, and "abc" can't be converted to minor units,
    // so activityAmount gives null. The card must still render, without the time and without an
    // empty amount column.
    show(itemOf({ id: 'e1', createdAt: 'soon', payload: { ...lunch, amount: 'abc' } }));
    expect(screen.getByTestId('activity-e1').textContent).not.toMatch(/\d\d:\d\d/);
    expect(screen.queryByTestId('activity-amount-e1')).toBeNull();
  });

  it('writes the time and the rates in the chosen digits', () => {
    // Local parts again, so that 14:30 doesn't depend on the time zone.
    const at = new Date(2026, 2, 10, 14, 30);
    show(
      itemOf({
        id: 'e1',
        action: 'conversion_created',
        createdAt: at.toISOString(),
        payload: { currency: 'USD', rates: { MMK: '2100' } },
      }),
      { locale: 'my', digits: NumberDigits.myanmar },
    );
    expect(screen.getByTestId('activity-e1').textContent).toContain('၁၄:၃၀');
    // Digits are replaced in the rate as well as in the time, with the thousands separator kept:
    // 2100 becomes ၂,၁၀၀. The currency codes stay in Latin letters.
    expect(screen.getByTestId('activity-amount-e1').textContent).toBe('၁ USD = ၂,၁၀၀ MMK');
  });
});

describe('activityIcon', () => {
  const hue = (h: SettingsHue) => h.of(light);
  // Each row gives the action, the payload, the glyph and the colour in the light theme. The empty
  // payload shows that a new transaction without a kind looks like an expense, and the last row
  // that an unknown action gets the grey history icon. A new action with its own icon belongs in
  // this table.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['transaction_created', { kind: 'income' }, SavingsOutlined, hue(SettingsHue.green)],
    ['transaction_created', { kind: 'transfer' }, SwapHoriz, hue(SettingsHue.grey)],
    ['transaction_created', { kind: 'expense' }, ReceiptLongOutlined, hue(SettingsHue.orange)],
    ['transaction_created', {}, ReceiptLongOutlined, hue(SettingsHue.orange)],
    ['transaction_updated', {}, EditOutlined, hue(SettingsHue.indigo)],
    ['transaction_deleted', {}, DeleteOutlined, hue(SettingsHue.grey)],
    ['receipt_attached', {}, ReceiptOutlined, hue(SettingsHue.teal)],
    ['receipt_removed', {}, ReceiptOutlined, hue(SettingsHue.teal)],
    ['settlement_created', {}, HandshakeOutlined, hue(SettingsHue.green)],
    ['settlement_deleted', {}, HandshakeOutlined, hue(SettingsHue.green)],
    ['person_payment_created', {}, HandshakeOutlined, hue(SettingsHue.green)],
    ['person_payment_deleted', {}, HandshakeOutlined, hue(SettingsHue.green)],
    ['conversion_created', {}, CurrencyExchange, schemeOf(light).primary],
    ['conversion_deleted', {}, CurrencyExchange, schemeOf(light).primary],
    ['group_created', {}, GroupAddOutlined, hue(SettingsHue.blue)],
    ['group_updated', {}, Tune, hue(SettingsHue.blue)],
    ['group_deleted', {}, DeleteOutlined, hue(SettingsHue.grey)],
    ['group_completed', {}, CheckCircleOutlined, hue(SettingsHue.blue)],
    ['group_closed', {}, LockOutlined, hue(SettingsHue.grey)],
    ['group_reopened', {}, LockOpen, hue(SettingsHue.blue)],
    ['member_added', {}, PersonAddAlt, hue(SettingsHue.purple)],
    ['member_joined', {}, Login, hue(SettingsHue.purple)],
    ['member_rejoined', {}, Login, hue(SettingsHue.purple)],
    ['member_claimed', {}, HowToRegOutlined, hue(SettingsHue.purple)],
    ['member_left', {}, PersonRemoveOutlined, hue(SettingsHue.grey)],
    ['member_removed', {}, PersonRemoveOutlined, hue(SettingsHue.grey)],
    ['member_renamed', {}, BadgeOutlined, hue(SettingsHue.purple)],
    ['owner_assigned', {}, StarOutlined, hue(SettingsHue.amber)],
    ['role_changed', {}, StarOutlined, hue(SettingsHue.amber)],
    ['member_account_deleted', {}, PersonOffOutlined, hue(SettingsHue.grey)],
    ['invite_created', {}, Link, hue(SettingsHue.cyan)],
    ['invite_revoked', {}, LinkOff, hue(SettingsHue.grey)],
    ['invitation_sent', {}, MailOutlined, hue(SettingsHue.cyan)],
    ['invitation_accepted', {}, Check, hue(SettingsHue.green)],
    ['invitation_declined', {}, Close, hue(SettingsHue.grey)],
    ['invitation_revoked', {}, CancelOutlined, hue(SettingsHue.grey)],
    ['something_else', {}, History, hue(SettingsHue.grey)],
  ])('%s %j', (action, payload, glyph, color) => {
    // The category is null, so a new transaction is judged by its kind here; the next test covers
    // the category.
    const icon = activityIcon(light, itemOf({ action, payload }), null);
    expect(icon.glyph).toBe(glyph);
    expect(icon.color).toBe(color);
  });

  it('takes a new transaction’s category, and only a new one’s', () => {
    // The category replaces both the glyph and the colour that the kind would give. The leading ff
    // of 0xffe65100 is the alpha part and doesn't appear in "#e65100".
    expect(activityIcon(light, itemOf({ payload: lunch }), food)).toEqual({
      glyph: Restaurant,
      color: '#e65100',
    });
    // The same category is passed for an edit and must have no effect, so the icon still tells
    // what happened to the transaction.
    expect(
      activityIcon(light, itemOf({ action: 'transaction_updated', payload: lunch }), food).glyph,
    ).toBe(EditOutlined);
  });

  it('takes the dark colour of a hue under the dark theme', () => {
    expect(activityIcon(dark, itemOf({ action: 'member_added' }), null).color).toBe(
      SettingsHue.purple.of(dark),
    );
    // Guards the check above: if both themes had the same purple, it would pass even when
    // activityIcon ignored the theme.
    expect(SettingsHue.purple.of(dark)).not.toBe(SettingsHue.purple.of(light));
  });
});
