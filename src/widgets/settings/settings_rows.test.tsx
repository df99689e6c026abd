// @vitest-environment happy-dom
import { useState } from 'react';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTheme } from '@mui/material/styles';
import Language from '@mui/icons-material/Language';
import { SettingsHue } from '../design/settings_hue';
import { renderUi } from '../test_support';
import { SettingSelectRow, type SettingOption } from './setting_select_row';
import { SettingsGroup, SettingsTile } from './settings_rows';

// Removes what each test rendered; a row left behind would make getByTestId find two elements and
// throw.
afterEach(cleanup);

/**
 * The hue tests need both modes, and the amber test needs a known theme to compute the colour it
 * compares with.
 */
const lightTheme = createTheme({ palette: { mode: 'light' } });
const darkTheme = createTheme({ palette: { mode: 'dark' } });

/**
 * Gives values 10, 20, 30 with labels Every 1, Every 2, Every 3. For the small counts used here no
 * label contains its own value's digits, so a search for 50 can only match by value.
 */
const options = (n: number): SettingOption<number>[] =>
  Array.from({ length: n }, (_, i) => ({ value: (i + 1) * 10, label: `Every ${i + 1}` }));

/**
 * Stands in for a caller: the select row keeps no value of its own, so without this state a pick
 * would be reported but the shown label would not change.
 */
function Row(props: {
  count: number;
  initial?: number | null;
  onChanged?: (v: number | null) => void;
  hue?: SettingsHue;
  pill?: boolean;
  warnWhenDefault?: boolean;
}) {
  // The initial value only seeds the state; when left out, the row starts at null and shows Never.
  const [value, setValue] = useState<number | null>(props.initial ?? null);
  return (
    <SettingSelectRow
      title="Interval"
      value={value}
      options={options(props.count)}
      defaultLabel="Never"
      hue={props.hue}
      pill={props.pill}
      warnWhenDefault={props.warnWhenDefault}
      icon={<Language />}
      onChanged={(v) => {
        props.onChanged?.(v);
        setValue(v);
      }}
    />
  );
}

/**
 * Looks the row up on each call, so an assertion after a pick reads the element that is on the
 * page then.
 */
const row = () => screen.getByTestId('setting-Interval');

describe('SettingSelectRow', () => {
  // Four options are the largest number that still gives a menu, because the default choice counts
  // as the fifth.
  it('opens a menu for 4 options (5 choices) and reports the pressed value', async () => {
    const changed = vi.fn();
    renderUi(<Row count={4} initial={20} onChanged={changed} />);
    expect(row().textContent).toContain('Every 2');
    fireEvent.click(row());
    const menu = await screen.findByTestId('menu-Interval');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.getAttribute('data-testid')),
    ).toEqual(['option-default', 'option-10', 'option-20', 'option-30', 'option-40']);
    // The search field belongs to the sheet, so its absence shows that the tap did not open one.
    expect(screen.queryByTestId('setting-search')).toBeNull();

    // The current item still calls the action.
    fireEvent.click(within(menu).getByTestId('option-20'));
    expect(changed).toHaveBeenLastCalledWith(20);
    // The closing transition keeps the menu on the page for a while. Waiting until it is gone
    // makes the next tap open a fresh menu.
    await waitFor(() => expect(screen.queryByTestId('menu-Interval')).toBeNull());

    fireEvent.click(row());
    fireEvent.click(await screen.findByTestId('option-default'));
    // The default item reports null and not its label, and the row then shows the default label
    // again.
    expect(changed).toHaveBeenLastCalledWith(null);
    expect(row().textContent).toContain('Never');
  });

  // One option more than in the menu test gives 6 choices, just over the limit.
  it('opens a searchable sheet for 5 options, found by value text alone', async () => {
    const changed = vi.fn();
    renderUi(<Row count={5} onChanged={changed} />);
    fireEvent.click(row());
    const sheet = await screen.findByRole('dialog', { name: 'Interval' });
    expect(screen.queryByTestId('menu-Interval')).toBeNull();
    const search = within(sheet).getByTestId('setting-search');
    // Opening the sheet must leave the focus out of the search field.
    expect(document.activeElement).not.toBe(search);
    // The spaces are trimmed before matching. The text 50 is in none of the labels, Never and
    // Every 1 to Every 5, so only the option with the value 50 is left.
    fireEvent.change(search, { target: { value: ' 50 ' } });
    expect(
      within(sheet)
        .getAllByRole('option')
        .map((o) => o.getAttribute('data-testid')),
    ).toEqual(['option-50']);
    fireEvent.click(within(sheet).getByTestId('option-50'));
    // The action runs only after the awaited result of the sheet, so it can't be checked right
    // after the click.
    await waitFor(() => expect(changed).toHaveBeenCalledWith(50));
    expect(row().textContent).toContain('Every 5');
  });

  // The value 99 is not among 10 to 50: the label falls back to the default choice, while the tick
  // compares each choice with 99 and finds no match, not even the default's null.
  it('shows the default label for an unknown value and ticks nothing', async () => {
    renderUi(<Row count={5} initial={99} />);
    expect(row().textContent).toContain('Never');
    fireEvent.click(row());
    const sheet = await screen.findByRole('dialog');
    expect(
      within(sheet)
        .getAllByRole('option')
        .filter((o) => o.getAttribute('aria-selected') === 'true'),
    ).toEqual([]);
  });

  // Two options make 3 choices, so this covers the same rule in the menu, with 77 outside 10 and
  // 20.
  it('ticks only the current item in the menu', async () => {
    renderUi(<Row count={2} initial={77} />);
    fireEvent.click(row());
    const menu = await screen.findByTestId('menu-Interval');
    expect(menu.querySelectorAll('.Mui-selected')).toHaveLength(0);
  });

  // Each entry pairs a name for the test title with an action that closes the open sheet without a
  // pick.
  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    [
      'a tap outside',
      () => {
        // The dialog takes a click on its container as a tap outside only if the mouse press began
        // there too, so both events are sent.
        const container = document.querySelector('.MuiDialog-container')!;
        fireEvent.mouseDown(container);
        fireEvent.click(container);
      },
    ],
    [
      'a drag down',
      () => {
        // One pointer goes from 100 to 400, a drag of 300 px down. All three events carry the same
        // pointer id, so they read as one gesture.
        const handle = screen.getByTestId('sheet-handle');
        fireEvent.pointerDown(handle, { button: 0, clientY: 100, pointerId: 1 });
        fireEvent.pointerMove(handle, { clientY: 400, pointerId: 1 });
        fireEvent.pointerUp(handle, { clientY: 400, pointerId: 1 });
      },
    ],
  ])('calls nothing when the sheet is dismissed by %s', async (_how, dismiss) => {
    const changed = vi.fn();
    renderUi(<Row count={6} initial={10} onChanged={changed} />);
    fireEvent.click(row());
    await screen.findByRole('dialog');
    // The act wrapper lets React apply the updates that the dismissal causes before the test goes
    // on.
    act(dismiss);
    // Waits for the sheet to go first; checked earlier, the missing call would prove nothing, as
    // the result might still be pending.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(changed).not.toHaveBeenCalled();
  });

  it('warns with an amber pill while empty, then shows the value text or the primary pill', async () => {
    // Uses a query that gives null when there is no pill, since its absence is checked as well.
    const pill = () => screen.queryByTestId('setting-value-pill');
    // Computed from the theme that both renders below use; a hue's colour differs between light
    // and dark.
    const amber = SettingsHue.amber.of(lightTheme);
    const { unmount } = renderUi(<Row count={2} hue={SettingsHue.blue} warnWhenDefault />, {
      theme: lightTheme,
    });
    expect(pill()?.textContent).toBe('Never');
    expect(getComputedStyle(pill()!).color).toBe(amber);
    fireEvent.click(row());
    fireEvent.click(await screen.findByTestId('option-10'));
    // Picking 10 ends the null state, and as this row has no pill flag, the value falls back to
    // plain text.
    await waitFor(() => expect(pill()).toBeNull());
    expect(row().textContent).toContain('Every 1');
    // The second row has the same test id, so the first must leave the page before it is rendered.
    unmount();

    // With both flags and a value of 20 the warning does not apply, and the pill takes the primary
    // colour.
    renderUi(<Row count={2} hue={SettingsHue.blue} warnWhenDefault pill initial={20} />, {
      theme: lightTheme,
    });
    expect(pill()?.textContent).toBe('Every 2');
    expect(getComputedStyle(pill()!).color).not.toBe(amber);
  });
});

describe('SettingsHue', () => {
  // A hue is resolved against a theme, so the same green gives one colour in light mode and
  // another in dark mode.
  it('gives each hue its light and dark colour, named by its text form', () => {
    expect(SettingsHue.values).toHaveLength(10);
    expect(SettingsHue.green.of(lightTheme)).toBe('#1b6e5a');
    expect(SettingsHue.green.of(darkTheme)).toBe('#8bd5bc');
    expect(String(SettingsHue.amber)).toBe('SettingsHue.amber');
  });
});

describe('SettingsGroup', () => {
  // A divider goes before each tile but the first, so n tiles have n - 1: none for 1 tile, 2 for
  // 3.
  it.each([
    [1, 0],
    [3, 2],
  ])('of %d tiles has %d dividers, only between tiles', (tiles, dividers) => {
    renderUi(
      <SettingsGroup data-testid="group">
        {Array.from({ length: tiles }, (_, i) => (
          <SettingsTile key={i} icon={<Language />} color="#00796b" title={`Tile ${i}`} />
        ))}
      </SettingsGroup>,
    );
    const group = screen.getByTestId('group');
    expect(within(group).queryAllByTestId('settings-divider')).toHaveLength(dividers);
    // The count alone would also hold with a divider at an edge, so both ends of the card are
    // checked.
    expect(group.firstElementChild?.getAttribute('data-testid')).not.toBe('settings-divider');
    expect(group.lastElementChild?.getAttribute('data-testid')).not.toBe('settings-divider');
  });

  // The icon is hidden from assistive technology, so the button's name is the title followed by
  // the subtitle.
  it('makes a tappable tile one button named by its texts', () => {
    const tap = vi.fn();
    renderUi(
      <SettingsTile
        icon={<Language />}
        color="#00796b"
        title="Language"
        subtitle="What the app speaks"
        onTap={tap}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Language What the app speaks' }));
    expect(tap).toHaveBeenCalledOnce();
  });
});
