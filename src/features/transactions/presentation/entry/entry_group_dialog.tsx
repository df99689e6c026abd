// "Choose a group": the groups a new entry can go to, read once when the dialog opens.
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { appDatabaseProvider } from '../../../../data/db/app_database_provider';
import { pickText } from '../../../../l10n/generated/app_localizations';
import type { ProviderAccess } from '../../../../widgets/read_once';
import type { UiContext } from '../../../../widgets/ui_context';
import { groupsForNewEntry } from '../../../groups/data/group_for_entry';

/** The group id picked, "" for personal, or null when the dialog is closed without a pick. */
export async function pickGroup(ui: UiContext, store: ProviderAccess): Promise<string | null> {
  // Active groups in which the user is a current member, in list order.
  const groups = await groupsForNewEntry(await store.get(appDatabaseProvider));
  if (!ui.isMounted()) return null;
  const l10n = ui.l10n;
  return ui.dialogs.open<string | null>({
    dismissValue: null,
    content: (route) => (
      <>
        <DialogTitle id={route.titleId}>
          {pickText(l10n, 'Choose a group', 'အဖွဲ့ ရွေးချယ်ပါ')}
        </DialogTitle>
        <List component="div" sx={{ pb: 2 }}>
          <ListItemButton data-testid="group-option-personal" onClick={() => route.close('')}>
            <ListItemText primary={pickText(l10n, 'Personal (no group)', 'မိမိ')} />
          </ListItemButton>
          {groups.map((group) => (
            <ListItemButton
              key={group.id}
              data-testid={`group-option-${group.id}`}
              onClick={() => route.close(group.id)}
            >
              <ListItemText primary={group.title} />
            </ListItemButton>
          ))}
        </List>
      </>
    ),
  }).result;
}
