// A group's status as a small label whose colours tell the three states apart, and what a
// group's pages show once the group is gone.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { GroupStatus } from '../data/group_view';
import { groupStatusLabel } from './group_status';

export function GroupStatusBadge(props: { status: GroupStatus }) {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const { status } = props;
  const [fill, text] =
    status === GroupStatus.completed
      ? [scheme.tertiaryContainer, scheme.onTertiaryContainer]
      : status === GroupStatus.closed
        ? [scheme.surfaceContainerHighest, scheme.onSurfaceVariant]
        : [scheme.secondaryContainer, scheme.onSecondaryContainer];
  return (
    <Box
      component="span"
      data-testid={`group-status-${status.name}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: '8px',
        px: '8px',
        py: '2px',
        bgcolor: fill,
        color: text,
        ...typeStyle('labelMedium'),
        fontSize: 11,
        whiteSpace: 'nowrap',
      }}
    >
      {groupStatusLabel(l10n, status)}
    </Box>
  );
}

/** The body of a group's page (or form) whose group no longer exists. */
export function GroupMissing() {
  const l10n = useL10n();
  return (
    <Typography
      data-testid="group-missing"
      variant="bodyLarge"
      component="p"
      sx={{ m: 'auto', p: 3, textAlign: 'center' }}
    >
      {pickText(l10n, 'This no longer exists.', 'ဤအရာ မရှိတော့ပါ။')}
    </Typography>
  );
}
