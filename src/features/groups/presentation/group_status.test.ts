/*
 * Checks the label of the active, completed and closed statuses in English and Burmese, passing
 * each status to groupStatusLabel once per language.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/generated/app_localizations_en';
import { AppLocalizationsMy } from '../../../l10n/generated/app_localizations_my';
import { GroupStatus } from '../data/group_view';
import { groupStatusLabel } from './group_status';

const en = new AppLocalizationsEn('en');
const my = new AppLocalizationsMy('my');

describe('group status labels', () => {
  it.each<[GroupStatus, string, string]>([
    [GroupStatus.active, 'Active', 'ဆောင်ရွက်ဆဲ'],
    [GroupStatus.completed, 'Completed', 'ပြီးဆုံး'],
    [GroupStatus.closed, 'Closed', 'ပိတ်ပြီး'],
  ])('labels %s', (status, english, burmese) => {
    // Both labels are compared as one pair, so a failure shows the two languages side by side.
    expect([groupStatusLabel(en, status), groupStatusLabel(my, status)]).toEqual([
      english,
      burmese,
    ]);
  });
});
