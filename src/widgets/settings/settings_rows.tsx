// What settings, account and backup screens are made of: a section header, a card of tiles with
// dividers between them, the tile with its tinted icon, and two ways to show a tile's value.
import { Children, Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { schemeOf } from '../design/color_scheme';
import { AppSurfaces, AppTypography } from '../design/design_system';
import { typeStyle } from '../design/type_scale';

/** The colour behind settings groups: the page colour of the design system. */
export function settingsBackground(theme: Theme): string {
  return AppSurfaces.page(theme);
}

export function SettingsSectionHeader(props: { title: string; note: string }) {
  const theme = useTheme();
  const scheme = schemeOf(theme);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: '20px', pt: '20px', pb: 1 }}>
      <Box aria-hidden sx={{ width: 4, height: 16, borderRadius: 2, bgcolor: scheme.primary }} />
      <Typography
        component="h2"
        sx={{ ...AppTypography.sectionTitle(theme), flex: '1 1 auto', minWidth: 0, m: 0 }}
      >
        {props.title}
      </Typography>
      <Typography
        component="span"
        sx={{ ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant, textAlign: 'end' }}
      >
        {props.note}
      </Typography>
    </Box>
  );
}

/** A hairline between two tiles, starting where the tiles' text begins. */
export function SettingsDivider() {
  const scheme = schemeOf(useTheme());
  return (
    <Box
      aria-hidden
      data-testid="settings-divider"
      sx={{ height: '1px', ml: '68px', bgcolor: alpha(scheme.outlineVariant, 0.4) }}
    />
  );
}

/** A card of tiles, 16 px from the screen's sides, with a divider between each two. */
export function SettingsGroup(props: { children?: ReactNode; 'data-testid'?: string }) {
  const scheme = schemeOf(useTheme());
  const tiles = Children.toArray(props.children);
  return (
    <Box
      data-testid={props['data-testid']}
      sx={{
        mx: 2,
        bgcolor: AppSurfaces.card(scheme),
        ...AppSurfaces.cardShape(scheme),
        boxShadow: AppSurfaces.cardShadow(scheme),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {tiles.map((tile, i) => (
        <Fragment key={i}>
          {i > 0 && <SettingsDivider />}
          {tile}
        </Fragment>
      ))}
    </Box>
  );
}

export interface SettingsTileProps {
  /** An icon element, drawn 20 px in the tile's colour. */
  icon: ReactNode;
  /** The tile's accent (a `SettingsHue` colour, say). */
  color: string;
  title: string;
  subtitle?: string;
  /** The tile's value, at most 40 % of its width. */
  trailing?: ReactNode;
  /** Drawn 22 px after the value. */
  trailingIcon?: ReactNode;
  titleColor?: string;
  onTap?: () => void;
  'data-testid'?: string;
}

/** One row of a settings card; with a tap action the whole tile is one button. */
export function SettingsTile(props: SettingsTileProps) {
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const content = (
    <>
      <Box
        component="span"
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: alpha(props.color, 0.12),
          color: props.color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 20, color: 'inherit' },
        }}
      >
        {props.icon}
      </Box>
      <Box
        component="span"
        sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Typography
          component="span"
          sx={{
            ...AppTypography.cardTitle(theme),
            color: props.titleColor ?? scheme.onSurface,
          }}
        >
          {props.title}
        </Typography>
        {props.subtitle !== undefined && (
          <Typography
            component="span"
            sx={{
              ...typeStyle('bodySmall'),
              color: scheme.onSurfaceVariant,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.subtitle}
          </Typography>
        )}
      </Box>
      {props.trailing !== undefined && (
        <Box
          component="span"
          sx={{
            flex: '0 1 auto',
            maxWidth: '40%',
            minWidth: 0,
            display: 'flex',
            justifyContent: 'flex-end',
          }}
        >
          {props.trailing}
        </Box>
      )}
      {props.trailingIcon !== undefined && (
        <Box
          component="span"
          aria-hidden
          sx={{
            display: 'flex',
            flexShrink: 0,
            color: scheme.onSurfaceVariant,
            '& svg': { fontSize: 22, color: 'inherit' },
          }}
        >
          {props.trailingIcon}
        </Box>
      )}
    </>
  );
  const layout = {
    width: '100%',
    minHeight: 60,
    display: 'flex',
    alignItems: 'center',
    gap: '14px',
    px: '14px',
    py: '10px',
    textAlign: 'start',
    color: scheme.onSurface,
  } as const;
  if (!props.onTap) {
    return (
      <Box data-testid={props['data-testid']} sx={layout}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid={props['data-testid']}
      onClick={props.onTap}
      focusRipple
      sx={{ ...layout, justifyContent: 'flex-start' }}
    >
      {content}
    </ButtonBase>
  );
}

/** One line, cut with an ellipsis where it does not fit. */
const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

export function SettingValueText(props: { text: string }) {
  const scheme = schemeOf(useTheme());
  return (
    <Typography
      component="span"
      sx={{
        ...typeStyle('bodyMedium'),
        color: scheme.onSurfaceVariant,
        textAlign: 'end',
        ...oneLine,
      }}
    >
      {props.text}
    </Typography>
  );
}

export function SettingValuePill(props: { text: string; color: string }) {
  return (
    <Typography
      component="span"
      data-testid="setting-value-pill"
      sx={{
        ...typeStyle('labelLarge'),
        fontWeight: 600,
        color: props.color,
        bgcolor: alpha(props.color, 0.1),
        border: `1px solid ${alpha(props.color, 0.3)}`,
        borderRadius: '999px',
        px: 1.25,
        py: 0.25,
        ...oneLine,
      }}
    >
      {props.text}
    </Typography>
  );
}
