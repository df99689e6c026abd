// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderUi } from '../../widgets/test_support';
import { AdaptiveScaffold } from './adaptive_scaffold';
import { shortcutTab } from './shell_tabs';

afterEach(cleanup);

/**
 * Returns the array that later selections are pushed to, so a test can read it after its events.
 * `current` stays 1 whatever is chosen.
 */
function show(props: { localOnly: boolean; groupsBadge: number; active?: boolean }) {
  const chosen: number[] = [];
  renderUi(
    <AdaptiveScaffold
      current={1}
      onSelect={(i) => chosen.push(i)}
      localOnly={props.localOnly}
      groupsBadge={props.groupsBadge}
      active={props.active ?? true}
    />,
  );
  return chosen;
}

describe('AdaptiveScaffold', () => {
  it('names the fifth tab by the mode and badges Groups with its count', () => {
    show({ localOnly: false, groupsBadge: 3 });
    expect(screen.getByRole('button', { name: /Account/ })).toBeTruthy();
    expect(screen.getByTestId('tab-badge').textContent).toContain('3');
    // Without this the first frame would stay in the document and the queries below would search
    // both.
    cleanup();
    show({ localOnly: true, groupsBadge: 0 });
    expect(screen.getByRole('button', { name: 'Manage' })).toBeTruthy();
    expect(screen.queryByTestId('tab-badge')).toBeNull();
  });

  it('selects tabs by tap and by shortcut, and takes no keys while hidden', () => {
    const chosen = show({ localOnly: true, groupsBadge: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Activity' }));
    fireEvent.keyDown(window, { key: '2', ctrlKey: true });
    fireEvent.keyDown(window, { key: 'n', metaKey: true });
    fireEvent.keyDown(window, { key: 'n', ctrlKey: true, shiftKey: true });
    // The click gives 3, Ctrl+2 gives 1 and Meta+N gives 2; with Shift held the last key press
    // selects nothing.
    expect(chosen).toEqual([3, 1, 2]);
    expect(screen.getByRole('button', { name: 'Groups' }).getAttribute('aria-current')).toBe(
      'page',
    );
    cleanup();
    // An inactive frame adds no key listener, so the list stays empty.
    const hidden = show({ localOnly: true, groupsBadge: 0, active: false });
    fireEvent.keyDown(window, { key: '1', ctrlKey: true });
    expect(hidden).toEqual([]);
  });

  // Digits count from 1 and tabs from 0, so 5 selects 4, while 6 is past the last tab. The letter
  // works in either case, and a digit without Ctrl or Meta does nothing.
  it.each([
    [{ key: '5', ctrlKey: true, metaKey: false }, 4],
    [{ key: 'N', ctrlKey: false, metaKey: true }, 2],
    [{ key: '6', ctrlKey: true, metaKey: false }, null],
    [{ key: '1', ctrlKey: false, metaKey: false }, null],
  ])('%j selects %s', (keys, tab) => {
    expect(shortcutTab({ altKey: false, shiftKey: false, ...keys })).toBe(tab);
  });
});
