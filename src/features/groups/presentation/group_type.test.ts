/*
 * Checks how a group type's key becomes a name, a tile colour and an icon. Names and colours run
 * through one table of keys, in both languages; icons are checked apart, for one known key and two
 * that get the fallback.
 */
import { describe, expect, it } from 'vitest';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import FlightTakeoff from '@mui/icons-material/FlightTakeoff';
import { AppLocalizationsEn } from '../../../l10n/generated/app_localizations_en';
import { AppLocalizationsMy } from '../../../l10n/generated/app_localizations_my';
import { SettingsHue } from '../../../widgets/design/settings_hue';
import { groupTypeHue, groupTypeIcon, groupTypeName } from './group_type';

const en = new AppLocalizationsEn('en');
const my = new AppLocalizationsMy('my');

describe('group types', () => {
  // The last three rows pin the exact match: an empty key, "Trip" with a capital, and "toString",
  // which a plain object used as the table would find on its prototype.
  it.each<[string, string, string, SettingsHue]>([
    ['trip', 'Trip', 'ခရီးစဉ်', SettingsHue.blue],
    ['household', 'Household', 'အိမ်ထောင်စု', SettingsHue.orange],
    ['project', 'Project', 'ပရောဂျက်', SettingsHue.indigo],
    ['meeting', 'Meeting', 'အစည်းအဝေး', SettingsHue.purple],
    ['event', 'Event', 'အခမ်းအနား', SettingsHue.orange],
    ['direct', 'One-to-one', 'နှစ်ဦးကြား', SettingsHue.teal],
    ['other', 'Other', 'အခြား', SettingsHue.grey],
    ['', 'Other', 'အခြား', SettingsHue.grey],
    ['Trip', 'Other', 'အခြား', SettingsHue.grey],
    ['toString', 'Other', 'အခြား', SettingsHue.grey],
  ])('names "%s" %s / %s', (key, english, burmese, hue) => {
    expect([groupTypeName(en, key), groupTypeName(my, key), groupTypeHue(key)]).toEqual([
      english,
      burmese,
      hue,
    ]);
  });

  it('draws a trip as a plane, and anything unknown as the category glyph', () => {
    // toBe compares the icon components by identity, so a look-alike glyph would not pass.
    expect(groupTypeIcon('trip')).toBe(FlightTakeoff);
    expect(groupTypeIcon('TRIP')).toBe(CategoryOutlined);
    expect(groupTypeIcon('other')).toBe(CategoryOutlined);
  });
});
