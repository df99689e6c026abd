// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { AppSearchField } from './app_search_field';
import { UiFrame } from './test_support';

// Unmounts what each test rendered, so that a `getBy` query in the next test cannot meet a second
// field left in the document.
afterEach(cleanup);

describe('AppSearchField', () => {
  it('reports every edit and, from its clear button, the empty text once, keeping the focus', () => {
    const onChange = vi.fn();
    render(
      <UiFrame>
        <AppSearchField hint="Search" onChange={onChange} />
      </UiFrame>,
    );
    const input = screen.getByRole('searchbox', { name: 'Search' });
    expect(screen.queryByTestId('search-clear')).toBeNull();
    fireEvent.change(input, { target: { value: 'rice' } });
    expect(onChange).toHaveBeenLastCalledWith('rice');
    // Takes the focus away first, so the focus check at the end can pass only if the clear
    // button's own handler gives it back.
    input.blur();
    // Forgets the call for "rice"; the exact list compared below then proves that one click
    // reports the empty text once.
    onChange.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(onChange.mock.calls).toEqual([['']]);
    expect((input as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(input);
    expect(screen.queryByTestId('search-clear')).toBeNull();
  });

  it('drops the clear button when the caller empties the text itself', () => {
    const onChange = vi.fn();
    // Holds the text itself but never feeds `onChange` back into it, so only the reset button can
    // change what the field shows.
    function Caller() {
      const [query, setQuery] = useState('tea');
      return (
        <>
          <AppSearchField hint="Search" value={query} onChange={onChange} />
          <button onClick={() => setQuery('')}>reset</button>
        </>
      );
    }
    render(
      <UiFrame>
        <Caller />
      </UiFrame>,
    );
    expect(screen.getByTestId('search-clear')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'reset' }));
    expect(screen.queryByTestId('search-clear')).toBeNull();
    // Emptying the text through `value` is not an edit, so the caller does not hear an echo of its
    // own change.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('names its clear button in Burmese', () => {
    render(
      <UiFrame locale="my">
        <AppSearchField hint="ရှာရန်" value="x" onChange={() => {}} />
      </UiFrame>,
    );
    expect(screen.getByTestId('search-clear').getAttribute('aria-label')).toBe(
      'ရှာဖွေစာသားကို ဖယ်ရှားရန်',
    );
  });
});
