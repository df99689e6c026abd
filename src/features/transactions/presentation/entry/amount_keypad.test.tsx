// @vitest-environment happy-dom
import { useState } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AmountEntry } from '../../../../core/money/amount_entry';
import { NumberDigits, NumberFormatter } from '../../../../core/l10n/number_format';
import { renderUi } from '../../../../widgets/test_support';
import { AmountDisplay, AmountKeypad, HOLD_MS, keyResult } from './amount_keypad';

// Unmounting also takes the keypad's listeners off the window, so a key in a later test cannot
// reach an old keypad. Real timers come back here, not in the hold test, so that they return even
// when it fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Plays the screen's part: it stores the entry that the keypad hands to onChange and passes it
 * back to both components.
 */
function Harness(props: { currency: string; digits?: NumberDigits; start?: string }) {
  const [entry, setEntry] = useState(new AmountEntry(props.currency, props.start ?? ''));
  const formatter = new NumberFormatter(props.digits ?? NumberDigits.latin);
  return (
    <>
      <AmountDisplay
        entry={entry}
        formatter={formatter}
        onTap={() => {}}
        onCurrency={() => {}}
        keypadOpen
      />
      <AmountKeypad entry={entry} formatter={formatter} onChange={setEntry} />
    </>
  );
}

const shown = () => screen.getByTestId('amount-display').textContent;
/**
 * Sends a bare click with no pointer events, so pressing back this way never starts the hold
 * timer. React renders between the clicks, and a key works on the entry the one before it made.
 */
const press = (...keys: string[]) =>
  keys.forEach((k) => fireEvent.click(screen.getByTestId(`key-${k}`)));
/**
 * The digits 1 to 9 are the first nine children, so what is left after slice(9) is the bottom row.
 */
const lastRow = () =>
  [...screen.getByTestId('amount-keypad').children]
    .slice(9)
    .map((k) => k.getAttribute('data-testid'));

describe('AmountKeypad', () => {
  it('ends with 000, 0, back for MMK and ., 0, back for USD', () => {
    renderUi(<Harness currency="MMK" />);
    expect(lastRow()).toEqual(['key-000', 'key-0', 'key-back']);
    // Without this the second render would leave two keypads in the document, and getByTestId
    // throws on two matches.
    cleanup();
    renderUi(<Harness currency="USD" />);
    expect(lastRow()).toEqual(['key-dot', 'key-0', 'key-back']);
  });

  it('types without a leading zero, multiplies by a thousand and deletes', () => {
    renderUi(<Harness currency="MMK" />);
    press('000');
    expect(shown()).toBe('0');
    press('0', '5');
    expect(shown()).toBe('5');
    press('000');
    expect(shown()).toBe('5,000');
    // Back takes one digit off 5,000, not the three zeros that one press added.
    press('back');
    expect(shown()).toBe('500');
  });

  it('labels the keys in Myanmar digits', () => {
    renderUi(<Harness currency="MMK" digits={NumberDigits.myanmar} start="15" />);
    expect(screen.getByTestId('key-9').textContent).toBe('၉');
    expect(shown()).toBe('၁၅');
  });

  it('empties the amount when back is held', () => {
    vi.useFakeTimers();
    renderUi(<Harness currency="MMK" start="1234" />);
    const back = screen.getByTestId('key-back');
    fireEvent.pointerDown(back);
    // The timer's callback changes the harness's state, so the clock is moved inside act to have
    // the display redrawn.
    act(() => {
      vi.advanceTimersByTime(HOLD_MS);
    });
    fireEvent.pointerUp(back);
    fireEvent.click(back);
    expect(shown()).toBe('0');
  });

  it('takes hardware keys, passing on what changes nothing and any with Ctrl, Meta or Alt', () => {
    renderUi(<Harness currency="MMK" />);
    // fireEvent returns false when a handler prevented the default, which is how the keypad marks
    // a key as used. The event bubbles from body to the window listener.
    const key = (k: string, init: KeyboardEventInit = {}) =>
      fireEvent.keyDown(document.body, { key: k, ...init });
    expect(key('၅')).toBe(false); // handled: default prevented
    expect(shown()).toBe('5');
    expect(key('5', { ctrlKey: true })).toBe(true);
    expect(key('x')).toBe(true);
    expect(key('.')).toBe(true); // no point in MMK
    expect(key('Enter')).toBe(true);
    expect(shown()).toBe('5');
    key('Backspace');
    expect(shown()).toBe('0');
  });

  it('reads a paste as one decimal amount', () => {
    renderUi(<Harness currency="MMK" />);
    // A plain event with its own clipboardData is enough, because the keypad asks it for nothing
    // but getData.
    const paste = (text: string) =>
      fireEvent(
        document.body,
        Object.assign(new Event('paste', { bubbles: true, cancelable: true }), {
          clipboardData: { getData: () => text },
        }),
      );
    // The comma is read as grouping and the zero fraction is dropped, although MMK takes no point
    // from the keys.
    paste('1,500.00');
    expect(shown()).toBe('1,500');
  });
});

describe('keyResult', () => {
  const mmk = new AmountEntry('MMK', '12');
  it.each<[string, Partial<KeyboardEvent>, string | null]>([
    ['a digit', { key: '3' }, '123'],
    ['a key-up', { key: '3', type: 'keyup' }, null],
    ['alt', { key: '3', altKey: true }, null],
    ['meta', { key: '3', metaKey: true }, null],
    ['a letter', { key: 'a' }, null],
  ])('%s', (_, event, text) => {
    // The row's fields are spread last, so they replace these defaults of an unmodified key press.
    const result = keyResult(mmk, {
      type: 'keydown',
      ctrlKey: false,
      metaKey: false,
      altKey: false,
      key: '',
      ...event,
    });
    // A null result means that the key is passed on; otherwise the text shows the digit appended,
    // 12 and 3 giving 123.
    expect(result?.text ?? null).toBe(text);
  });
});
