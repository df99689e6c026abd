// The five tabs of the shell, in order: their icons (outlined, and filled when selected) and
// labels. The fifth reads "Manage" while the phone is used without an account.
import type { ReactElement } from 'react';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Home from '@mui/icons-material/Home';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import Group from '@mui/icons-material/Group';
import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
import AddCircle from '@mui/icons-material/AddCircle';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Notifications from '@mui/icons-material/Notifications';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Person from '@mui/icons-material/Person';
import { accountTabName } from '../../core/l10n/account_tab';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { pickText } from '../../l10n/generated/app_localizations';

export interface ShellTab {
  readonly icon: ReactElement;
  readonly selectedIcon: ReactElement;
  readonly label: string;
}

/** The index of the Add tab, which Ctrl/Meta+N selects. */
export const ADD_TAB = 2;

export function shellTabs(l10n: AppLocalizations, localOnly: boolean): readonly ShellTab[] {
  return [
    { icon: <HomeOutlined />, selectedIcon: <Home />, label: pickText(l10n, 'Home', 'ပင်မ') },
    {
      icon: <GroupOutlined />,
      selectedIcon: <Group />,
      label: pickText(l10n, 'Groups', 'အဖွဲ့များ'),
    },
    {
      icon: <AddCircleOutlined />,
      selectedIcon: <AddCircle />,
      label: pickText(l10n, 'Add', 'ထည့်ရန်'),
    },
    {
      icon: <NotificationsNone />,
      selectedIcon: <Notifications />,
      label: pickText(l10n, 'Activity', 'မှတ်တမ်း'),
    },
    {
      icon: <PersonOutlined />,
      selectedIcon: <Person />,
      label: accountTabName(l10n, localOnly),
    },
  ];
}

/** The tab a Ctrl/Meta shortcut selects (1 to 5, N for Add), or null for any other key. */
export function shortcutTab(event: {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}): number | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return null;
  if (/^[1-5]$/.test(event.key)) return Number(event.key) - 1;
  if (event.key === 'n' || event.key === 'N') return ADD_TAB;
  return null;
}
