// The ten tile colours of settings rows and avatars, each with a light-theme and a dark-theme
// colour, so a tinted icon keeps its contrast in both.
import type { Theme } from '@mui/material/styles';
import { argbToCss } from './color';
import { schemeOf } from './color_scheme';

export class SettingsHue {
  private constructor(
    readonly name: string,
    readonly light: number,
    readonly dark: number,
  ) {}

  static readonly green = new SettingsHue('green', 0xff1b6e5a, 0xff8bd5bc);
  static readonly teal = new SettingsHue('teal', 0xff00796b, 0xff80cbc4);
  static readonly cyan = new SettingsHue('cyan', 0xff00838f, 0xff80deea);
  static readonly blue = new SettingsHue('blue', 0xff1565c0, 0xff90caf9);
  static readonly indigo = new SettingsHue('indigo', 0xff3949ab, 0xff9fa8da);
  static readonly purple = new SettingsHue('purple', 0xff7b1fa2, 0xffce93d8);
  static readonly pink = new SettingsHue('pink', 0xffc2185b, 0xfff48fb1);
  static readonly orange = new SettingsHue('orange', 0xffe65100, 0xffffb74d);
  static readonly amber = new SettingsHue('amber', 0xff8d5a00, 0xffffd54f);
  static readonly grey = new SettingsHue('grey', 0xff546e7a, 0xffb0bec5);

  /** In their order. */
  static readonly values: readonly SettingsHue[] = [
    SettingsHue.green,
    SettingsHue.teal,
    SettingsHue.cyan,
    SettingsHue.blue,
    SettingsHue.indigo,
    SettingsHue.purple,
    SettingsHue.pink,
    SettingsHue.orange,
    SettingsHue.amber,
    SettingsHue.grey,
  ];

  /** The colour for the theme's brightness, as CSS. */
  of(theme: Theme): string {
    return argbToCss(schemeOf(theme).brightness === 'light' ? this.light : this.dark);
  }

  toString(): string {
    return `SettingsHue.${this.name}`;
  }
}
