// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { NumberDigits, NumberFormatter } from '../core/l10n/number_format';
import { moneyText } from '../core/l10n/money_text';
import { lookupAppLocalizations } from '../l10n/generated/app_localizations';
import { MoneyColors } from './design/money_colors';
import type { MoneyDirection } from './design/money_colors';
import { MoneyText } from './money_text';
import { moneyTextParts } from './money_text_parts';
import { UiFrame } from './test_support';

// Several tests render under the same test id 'm', and getByTestId throws when it finds two
// matches, so each test's tree is unmounted before the next one.
afterEach(cleanup);

const en = lookupAppLocalizations('en');
const latin = new NumberFormatter(NumberDigits.latin);
const myanmar = new NumberFormatter(NumberDigits.myanmar);

describe('moneyTextParts', () => {
  // Unsigned rows keep the amount's own sign, whatever the direction; signed rows take it from the
  // direction alone, so -1250n as a signed inflow reads '+12.50 USD' because the body is built
  // from the absolute value. Zero gets no sign even as a signed outflow. 4611686018427387903n lies
  // far above the largest integer a number holds exactly, so a detour through number would change
  // its last digits. The jpy row pins that the code keeps its lower case and the amount has no
  // decimals.
  it.each<[string, bigint, string, MoneyDirection, boolean, NumberFormatter]>([
    ['-12.50 USD', -1250n, 'USD', 'inflow', false, latin],
    ['12.50 USD', 1250n, 'USD', 'outflow', false, latin],
    ['+12.50 USD', -1250n, 'USD', 'inflow', true, latin],
    ['-12.50 USD', 1250n, 'USD', 'outflow', true, latin],
    ['\u21c412.50 USD', 1250n, 'USD', 'neutral', true, latin],
    ['0.00 USD', 0n, 'USD', 'outflow', true, latin],
    ['၁,၂၃၄.၅၀ USD', 123450n, 'USD', 'inflow', false, myanmar],
    ['4,611,686,018,427,387,903 MMK', 4611686018427387903n, 'MMK', 'inflow', false, latin],
    ['-5 jpy', -5n, 'jpy', 'outflow', false, latin],
  ])('writes %j for %s %s %s (signed: %s)', (text, minor, code, direction, signed, formatter) => {
    const { sign, body } = moneyTextParts(en, formatter, minor, code, direction, signed);
    expect(sign + body).toBe(text);
  });

  // Reports, exports and toasts write amounts with moneyText: a negative amount on screen must
  // read exactly as there, in both digit sets.
  it.each<[bigint, string, NumberFormatter]>([
    [-8300000n, 'MMK', latin],
    [-8300000n, 'MMK', myanmar],
    [-5n, 'USD', latin],
  ])('writes %s %s with the sign of moneyText', (minor, code, formatter) => {
    const { sign, body } = moneyTextParts(en, formatter, minor, code, 'outflow', false);
    expect(sign + body).toBe(moneyText(en, formatter, minor, code));
    // The same text reached the other way: -5n negated is 5n, and the minus now comes from
    // 'outflow' instead of from the amount.
    const signed = moneyTextParts(en, formatter, -minor, code, 'outflow', true);
    expect(signed.sign + signed.body).toBe(moneyText(en, formatter, minor, code));
  });

  it('finds the last occurrence of the code', () => {
    // In '1.00 A' four characters of number and a blank precede the code, hence index 5.
    expect(moneyTextParts(en, latin, 100n, 'A', 'inflow', false)).toEqual({
      sign: '',
      body: '1.00 A',
      codeIndex: 5,
    });
  });
});

function renderMoney(node: React.ReactNode, digits = NumberDigits.latin) {
  return render(<UiFrame digits={digits}>{node}</UiFrame>);
}

describe('MoneyText', () => {
  it('reads the prefix, a blank and the unsigned body to screen readers', () => {
    renderMoney(
      <MoneyText
        data-testid="m"
        minor={-1250n}
        currency="USD"
        direction="outflow"
        signed
        semanticsPrefix="Spent"
      />,
    );
    const money = screen.getByTestId('m');
    // textContent joins both spans with nothing between them: first the visually hidden one, whose
    // body has no sign because the prefix tells the direction, then the drawn one, which is
    // aria-hidden so the amount is not read twice.
    expect(money.textContent).toBe('Spent 12.50 USD-12.50 USD');
    expect(money.querySelector('[aria-hidden]')?.textContent).toBe('-12.50 USD');
  });

  it.each<[bigint, MoneyDirection]>([
    [-1250n, 'outflow'],
    [1250n, 'inflow'],
    [1250n, 'neutral'],
  ])('colours %s by its direction %s', (minor, direction) => {
    renderMoney(
      <MoneyText
        data-testid="m"
        minor={minor}
        currency="USD"
        direction={direction}
        colored
        semanticsPrefix=""
      />,
    );
    expect(getComputedStyle(screen.getByTestId('m')).color).toBe(
      toRgbText(MoneyColors.light.cssFor(direction)),
    );
  });

  it('colours zero in the on-surface-variant colour', () => {
    // Zero wins over the direction: outflow, signed and colored are all set, yet neither a minus
    // nor the outflow colour may appear.
    const theme = createTheme();
    renderMoney(
      <MoneyText
        data-testid="m"
        minor={0n}
        currency="USD"
        direction="outflow"
        colored
        signed
        semanticsPrefix=""
      />,
    );
    const money = screen.getByTestId('m');
    expect(money.querySelector('[aria-hidden]')?.textContent).toBe('0.00 USD');
    expect(getComputedStyle(money).color).toBe(toRgbText(theme.palette.text.secondary));
  });

  it('styles only the last occurrence of the code', () => {
    renderMoney(
      <MoneyText
        data-testid="m"
        minor={100n}
        currency="A"
        direction="inflow"
        semanticsPrefix=""
        codeSx={{ fontWeight: 700 }}
      />,
    );
    // This span exists only when codeSx is given and the code is found in the body; the text
    // before it is body.slice(0, 5), blank included.
    const code = screen.getByTestId('money-code');
    expect(code.textContent).toBe('A');
    expect(code.previousSibling?.textContent).toBe('1.00 ');
  });

  it('is drawn again in the new digits when the digit set changes', () => {
    // The same element object is rendered both times, so its props cannot cause the redraw: the
    // new digits have to arrive through the context that MoneyText reads.
    const node = (
      <MoneyText
        data-testid="m"
        minor={123450n}
        currency="USD"
        direction="inflow"
        semanticsPrefix=""
      />
    );
    const { rerender } = renderMoney(node);
    expect(screen.getByTestId('m').querySelector('[aria-hidden]')?.textContent).toBe(
      '1,234.50 USD',
    );
    rerender(<UiFrame digits={NumberDigits.myanmar}>{node}</UiFrame>);
    expect(screen.getByTestId('m').querySelector('[aria-hidden]')?.textContent).toBe(
      '၁,၂၃၄.၅၀ USD',
    );
  });
});

/**
 * Brings a colour into the form getComputedStyle reports, so that different spellings of one
 * colour compare equal. The probe is attached to the document because styles are computed for
 * connected elements, and removed again before returning.
 */
function toRgbText(css: string): string {
  const probe = document.createElement('span');
  probe.style.color = css;
  document.body.appendChild(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}
