// A group's status as a small label whose colours tell the three states apart.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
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
