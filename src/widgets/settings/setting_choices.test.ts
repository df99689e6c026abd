/*
 * Covers how a setting's options become choices with a default one added, and how those are then
 * picked, ticked, keyed, labelled and searched. The cases fix the border between menu and sheet,
 * and the difference between the choice shown and the choice ticked.
 */
import { describe, expect, it } from 'vitest';
import {
  choiceMatches,
  chosenChoice,
  isTicked,
  optionKey,
  settingChoices,
  shownLabel,
  usesMenu,
} from './setting_choices';

/**
 * Values count from 1 and labels from A, so days(3) ends with value 3 and "Day C".
 */
const days = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    value: i + 1,
    label: `Day ${String.fromCharCode(65 + i)}`,
  }));

describe('setting choices', () => {
  it('counts the default choice towards the menu: 4 options a menu, 5 a sheet', () => {
    // Four options and the default make five choices, the most a menu takes here; the next line's
    // six are too many.
    expect(usesMenu(settingChoices(days(4), 'Default'))).toBe(true);
    expect(usesMenu(settingChoices(days(5), 'Default'))).toBe(false);
    expect(usesMenu(settingChoices([], 'Default'))).toBe(true);
  });

  it('shows the default label for an unknown value, but ticks only an equal choice', () => {
    const choices = settingChoices(days(3), 'Automatic');
    expect(chosenChoice(choices, 99).label).toBe('Automatic');
    // Nothing is ticked for 99, although the row shows "Automatic": the fallback is for display
    // only.
    expect(choices.filter((c) => isTicked(c, 99))).toEqual([]);
    // The default choice counts as equal to null, so a setting without a value does tick it.
    expect(choices.filter((c) => isTicked(c, null)).map((c) => c.label)).toEqual(['Automatic']);
    expect(chosenChoice(choices, 2).label).toBe('Day B');
    expect(choices.filter((c) => isTicked(c, 2)).map(optionKey)).toEqual(['option-2']);
  });

  it('compares values exactly: the text "2" is not the number 2', () => {
    const choices = settingChoices<string | number>([{ value: 2, label: 'Two' }], 'None');
    expect(chosenChoice(choices, '2').isDefault).toBe(true);
  });

  it('keys the default choice "option-default" and the others by their value', () => {
    const choices = settingChoices([{ value: 'monthly', label: 'Monthly' }], 'Does not repeat');
    expect(choices.map(optionKey)).toEqual(['option-default', 'option-monthly']);
  });

  it('shows the short label in the row when there is one', () => {
    expect(shownLabel({ value: 'my', label: 'Burmese (Myanmar)', shortLabel: 'Burmese' })).toBe(
      'Burmese',
    );
    expect(shownLabel({ value: 'en', label: 'English' })).toBe('English');
  });

  // The search ignores case and outer spaces, and an empty one keeps every choice. "1" finds 14
  // through its digits, as neither 7 nor 30 contains it. The default choice is found by its label
  // only, so "null" matches nothing.
  it.each([
    ['', ['option-default', 'option-7', 'option-14', 'option-30']],
    ['  WEEK ', ['option-7', 'option-14']],
    ['month', ['option-30']],
    ['1', ['option-14']],
    ['3', ['option-30']],
    ['null', []],
  ])('finds %j by label or by the value written out', (search, found) => {
    const choices = settingChoices(
      [
        { value: 7, label: 'A week' },
        { value: 14, label: 'Two weeks' },
        { value: 30, label: 'A month' },
      ],
      'Never',
    );
    expect(choices.filter((c) => choiceMatches(c, search)).map(optionKey)).toEqual(found);
  });
});
