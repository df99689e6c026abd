// The rules of a settings row that chooses one value: its choices, which one it shows, which one
// is ticked, whether a menu or a sheet offers them, and what a search in the sheet finds.

/** A value a row can hold: a text or a number; null is the row's default. */
export type SettingValue = string | number;

export interface SettingOption<V extends SettingValue> {
  /** Null stands for the row's default. */
  readonly value: V | null;
  readonly label: string;
  /** Shown in the row instead of the label. */
  readonly shortLabel?: string;
}

export interface SettingChoice<V extends SettingValue> extends SettingOption<V> {
  /** The choice the row adds in front of the options. */
  readonly isDefault: boolean;
}

/** Up to this many choices (the default one counted) open a menu; more open a sheet. */
export const MENU_LIMIT = 5;

/** The default choice (no value, the default label), then the options in their order. */
export function settingChoices<V extends SettingValue>(
  options: readonly SettingOption<V>[],
  defaultLabel: string,
): SettingChoice<V>[] {
  return [
    { value: null, label: defaultLabel, isDefault: true },
    ...options.map((o) => ({ ...o, isDefault: false })),
  ];
}

/** The first choice holding the current value; the default choice when none does. */
export function chosenChoice<V extends SettingValue>(
  choices: readonly SettingChoice<V>[],
  current: V | null,
): SettingChoice<V> {
  return choices.find((c) => c.value === current) ?? choices[0];
}

/** Only a choice equal to the current value is ticked, so an unknown value ticks nothing. */
export function isTicked<V extends SettingValue>(choice: SettingChoice<V>, current: V | null) {
  return choice.value === current;
}

export function usesMenu(choices: readonly SettingChoice<SettingValue>[]): boolean {
  return choices.length <= MENU_LIMIT;
}

export function shownLabel(choice: SettingOption<SettingValue>): string {
  return choice.shortLabel ?? choice.label;
}

/** The element key of a choice in the menu or the sheet. */
export function optionKey(choice: SettingChoice<SettingValue>): string {
  return choice.isDefault || choice.value === null ? 'option-default' : `option-${choice.value}`;
}

/**
 * Whether the sheet shows a choice for a search text (trimmed, without regard to case): by its
 * label, or by its value written out (a number typed as digits).
 */
export function choiceMatches(choice: SettingChoice<SettingValue>, search: string): boolean {
  const text = search.trim().toLowerCase();
  if (text === '') return true;
  if (choice.label.toLowerCase().includes(text)) return true;
  return choice.value !== null && String(choice.value).toLowerCase().includes(text);
}
