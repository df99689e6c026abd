// The members added for someone before they joined, offered to the person joining so they take
// over the one that already carries their expenses instead of joining beside it.
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import type { InvitePreview } from '../data/groups_api';

/**
 * "You'll join as …" for an invite bound to a member, else the question and one row per
 * claimable member with "I'm not on the list" last, else nothing. `chosen` null: the last row.
 */
export function ClaimChoice(props: {
  l10n: AppLocalizations;
  preview: InvitePreview;
  chosen: string | null;
  onChoose: (memberId: string | null) => void;
}) {
  const { l10n, preview, chosen, onChoose } = props;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  if (preview.placeholderMember !== null) {
    return (
      <Typography data-testid="invite-join-as">
        {t(
          `You'll join as ${preview.placeholderMember.name}.`,
          `${preview.placeholderMember.name} အဖြစ် ပါဝင်ပါမည်။`,
        )}
      </Typography>
    );
  }
  if (preview.claimableMembers.length === 0) return null;
  // Each row is an item of the list, so a screen reader counts the people it offers.
  const row = (id: string, name: string) => (
    <ListItem key={`claim-${id}`} disablePadding>
      <ListItemButton data-testid={`claim-${id}`} onClick={() => onChoose(id === '' ? null : id)}>
        <ListItemText primary={name} />
        <ListItemIcon sx={{ minWidth: 0 }}>
          {(chosen ?? '') === id && <Check data-testid="claim-check" color="primary" />}
        </ListItemIcon>
      </ListItemButton>
    </ListItem>
  );
  return (
    <>
      <Typography>{t('Are you one of these people?', 'ဤသူများထဲမှ တစ်ဦး ဖြစ်ပါသလား။')}</Typography>
      <List data-testid="claim-list">
        {preview.claimableMembers.map((m) => row(m.id, m.name))}
        {row('', t("I'm not on the list", 'စာရင်းထဲတွင် မပါပါ'))}
      </List>
    </>
  );
}

/** The member a join claims: none for an invite bound to one, which names it itself. */
export const claimOf = (preview: InvitePreview | null, chosen: string | null) =>
  preview?.placeholderMember ? null : chosen;
