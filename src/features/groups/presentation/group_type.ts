// The words, icons and tile colours of group types. A key is matched exactly: any other key
// ("other", an empty one, one in capitals) shows as Other.
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import FlightTakeoff from '@mui/icons-material/FlightTakeoff';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import WorkOutlined from '@mui/icons-material/WorkOutlined';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { SettingsHue } from '../../../widgets/design/settings_hue';

export type GroupTypeIcon = typeof CategoryOutlined;

interface GroupType {
  readonly en: string;
  readonly my: string;
  readonly icon: GroupTypeIcon;
  readonly hue: SettingsHue;
}

const TYPES = new Map<string, GroupType>([
  ['trip', { en: 'Trip', my: 'ခရီးစဉ်', icon: FlightTakeoff, hue: SettingsHue.blue }],
  ['household', { en: 'Household', my: 'အိမ်ထောင်စု', icon: HomeOutlined, hue: SettingsHue.orange }],
  ['project', { en: 'Project', my: 'ပရောဂျက်', icon: WorkOutlined, hue: SettingsHue.indigo }],
  ['meeting', { en: 'Meeting', my: 'အစည်းအဝေး', icon: GroupsOutlined, hue: SettingsHue.purple }],
  ['event', { en: 'Event', my: 'အခမ်းအနား', icon: EventOutlined, hue: SettingsHue.orange }],
  ['direct', { en: 'One-to-one', my: 'နှစ်ဦးကြား', icon: PersonOutlined, hue: SettingsHue.teal }],
]);

const OTHER: GroupType = {
  en: 'Other',
  my: 'အခြား',
  icon: CategoryOutlined,
  hue: SettingsHue.grey,
};

function typeOf(key: string): GroupType {
  return TYPES.get(key) ?? OTHER;
}

/** The type's name in the active language. */
export function groupTypeName(localizations: AppLocalizations, key: string): string {
  const type = typeOf(key);
  return pickText(localizations, type.en, type.my);
}

export function groupTypeIcon(key: string): GroupTypeIcon {
  return typeOf(key).icon;
}

/** The type's tile colour; the caller takes the theme's shade of it (`SettingsHue.of`). */
export function groupTypeHue(key: string): SettingsHue {
  return typeOf(key).hue;
}
