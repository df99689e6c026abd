/*
 * Derives the light and dark roles again from `SEED_COLOR` and compares them with the stored
 * tables, so a changed seed fails until the tables are regenerated.
 */
import { describe, expect, it } from 'vitest';
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { COLOR_ROLES } from '../../widgets/design/color_scheme';
import { DARK_ROLES, LIGHT_ROLES, SEED_COLOR } from './seed_schemes';

describe('the seed colour schemes', () => {
  it.each([
    ['light', false, LIGHT_ROLES],
    ['dark', true, DARK_ROLES],
  ] as const)(
    'hold every role of the %s tonal-spot scheme as the library derives it',
    (_, dark, roles) => {
      // The last argument is the contrast level; 0 is standard.
      const dynamic = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
      const derived = Object.fromEntries(
        COLOR_ROLES.map((role) => [
          role,
          hexFromArgb(MaterialDynamicColors[role].getArgb(dynamic)).toUpperCase(),
        ]),
      );
      // A missing or surplus role fails too.
      expect(roles).toEqual(derived);
    },
  );
});
