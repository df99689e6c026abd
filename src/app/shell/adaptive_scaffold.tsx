// The frame of the five tabs: a bottom bar below 600 px, a rail at the start edge from 600 px.
// The tab pages are the children; choosing the current tab again returns it to its start.
import { useEffect, type ReactElement, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import { pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import type { NumberFormatter } from '../../core/l10n/number_format';
import { schemeOf, type ColorScheme } from '../../widgets/design/color_scheme';
import { useNumberFormatter } from '../../widgets/number_formatter_context';
import { useIsWide } from '../adaptive/is_wide';
import { ADD_TAB, shellTabs, shortcutTab, type ShellTab } from './shell_tabs';

export interface AdaptiveScaffoldProps {
  /** The tab shown. */
  readonly current: number;
  /** Goes to a tab (the shell decides where: its last page, or its start when it is current). */
  onSelect(index: number): void;
  readonly localOnly: boolean;
  /** Pending invitations; only an app with an account has any. */
  readonly groupsBadge: number;
  /** False while a page above the shell shows: the frame stays, hidden, without shortcuts. */
  readonly active: boolean;
  readonly children?: ReactNode;
}

/** A tab's icon with the count badge when its count is not 0. */
function badged(icon: ReactElement, count: number, formatter: NumberFormatter): ReactElement {
  if (count === 0) return icon;
  return (
    <Badge badgeContent={formatter.integer(count)} color="error" data-testid="tab-badge">
      {icon}
    </Badge>
  );
}

/** The Add tab of the bottom bar: a round button with a plus. */
function AddCircleIcon(props: { selected: boolean; scheme: ColorScheme }) {
  const { selected, scheme } = props;
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: selected ? scheme.primary : scheme.primaryContainer,
        color: selected ? scheme.onPrimary : scheme.onPrimaryContainer,
      }}
    >
      <Add />
    </Box>
  );
}

function TabButton(props: {
  tab: ShellTab;
  selected: boolean;
  badge: number;
  onClick(): void;
  scheme: ColorScheme;
  formatter: NumberFormatter;
  /** Replaces the icon and its pill (the bar's Add tab). */
  ownIcon?: ReactElement;
  pillWidth: number;
  /** The icon's row: the bar's is as tall as its round Add button, so the labels line up. */
  iconHeight: number;
}) {
  const { tab, selected, scheme } = props;
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-current={selected ? 'page' : undefined}
      sx={{
        flex: 1,
        minWidth: 0,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        borderRadius: 4,
        // A button does not take the page's font by itself, and only the page's has Burmese.
        fontFamily: 'inherit',
        color: selected ? scheme.onSurface : scheme.onSurfaceVariant,
      }}
    >
      <Box sx={{ height: props.iconHeight, display: 'flex', alignItems: 'center' }}>
        {props.ownIcon ?? (
          <Box
            aria-hidden
            sx={{
              width: props.pillWidth,
              height: 32,
              borderRadius: 16,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: selected ? scheme.secondaryContainer : 'transparent',
              color: selected ? scheme.onSecondaryContainer : scheme.onSurfaceVariant,
            }}
          >
            {badged(selected ? tab.selectedIcon : tab.icon, props.badge, props.formatter)}
          </Box>
        )}
      </Box>
      <Typography
        variant="labelMedium"
        component="span"
        sx={{
          fontFamily: 'inherit',
          fontWeight: selected ? 700 : 500,
          letterSpacing: 0,
          textAlign: 'center',
          maxWidth: '100%',
          overflowWrap: 'anywhere',
        }}
      >
        {tab.label}
      </Typography>
    </ButtonBase>
  );
}

export function AdaptiveScaffold(props: AdaptiveScaffoldProps) {
  const { current, onSelect, active } = props;
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const formatter = useNumberFormatter();
  const wide = useIsWide();
  const tabs = shellTabs(l10n, props.localOnly);
  const badges = [0, props.groupsBadge, 0, 0, 0];

  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      const tab = shortcutTab(event);
      if (tab === null) return;
      event.preventDefault();
      onSelect(tab);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, onSelect]);

  const navLabel = pickText(l10n, 'Tabs', 'တဘ်များ');
  const buttons = tabs.map((tab, i) => (
    <TabButton
      key={i}
      tab={tab}
      selected={i === current}
      badge={badges[i]!}
      scheme={scheme}
      formatter={formatter}
      onClick={() => onSelect(i)}
      pillWidth={wide ? 56 : 64}
      iconHeight={wide ? 32 : 40}
      ownIcon={
        !wide && i === ADD_TAB ? (
          <AddCircleIcon selected={i === current} scheme={scheme} />
        ) : undefined
      }
    />
  ));
  const content = (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative' }}>{props.children}</Box>
  );

  return (
    <Box
      data-testid="adaptive-scaffold"
      inert={!active}
      aria-hidden={!active || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        bgcolor: scheme.surface,
        visibility: active ? 'visible' : 'hidden',
      }}
    >
      {wide ? (
        <>
          <Box
            component="nav"
            aria-label={navLabel}
            data-testid="navigation-rail"
            sx={{
              width: 80,
              flexShrink: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
              pt: 'max(12px, env(safe-area-inset-top))',
              pb: 'max(12px, env(safe-area-inset-bottom))',
              pl: 'env(safe-area-inset-left)',
              bgcolor: scheme.surface,
              '& > button': { flex: 'none' },
            }}
          >
            {buttons}
          </Box>
          <Box aria-hidden sx={{ width: '1px', flexShrink: 0, bgcolor: scheme.outlineVariant }} />
          {content}
        </>
      ) : (
        <>
          {content}
          <Box
            component="nav"
            aria-label={navLabel}
            data-testid="navigation-bar"
            sx={{
              display: 'flex',
              flexShrink: 0,
              px: 0.5,
              pb: 'env(safe-area-inset-bottom)',
              pl: 'max(4px, env(safe-area-inset-left))',
              pr: 'max(4px, env(safe-area-inset-right))',
              bgcolor: scheme.surfaceContainer,
            }}
          >
            {buttons}
          </Box>
        </>
      )}
    </Box>
  );
}
