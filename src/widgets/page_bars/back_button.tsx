/*
 * Draws an arrow button with a tooltip that calls goBack on the navigation object it is given; it
 * does not look at canGoBack, so the bar must decide whether to show it.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import type { PageNavigation } from '../navigation_context';

/** The bars' Back button: it leaves the page the way the router says. */
export function BackButton(props: { navigation: PageNavigation; color?: string }) {
  // One text serves as tooltip and accessible name, since the icon has none.
  const label = pickText(useL10n(), 'Back', 'နောက်သို့');
  return (
    <Tooltip title={label}>
      <IconButton
        data-testid="page-back"
        aria-label={label}
        onClick={() => props.navigation.goBack()}
        sx={props.color ? { color: props.color } : undefined}
      >
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}
