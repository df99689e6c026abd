// Small display pieces that home, the daily list, activity, remittances, groups and the main bar
// share, so chips, icon tiles, section headings and end-aligned amounts look the same everywhere.
import type { ReactNode } from 'react';
import { useInRouterContext, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import { pickText } from '../l10n/generated/app_localizations';
import { useL10n } from '../l10n/generated/l10n_context';
import { readableOnTint } from './design/color';
import { schemeOf } from './design/color_scheme';
import { AppSurfaces } from './design/design_system';
import { typeStyle } from './design/type_scale';
import { ShrinkToFit } from './shrink_to_fit';

/** A small rounded label; its text is label-medium in the colour (the theme's text without one). */
export function Pill(props: { children?: ReactNode; color?: string; 'data-testid'?: string }) {
  // The theme serves twice: for the fill of a pill without a colour, and for the surface under a
  // tinted one. The 0.12 of the fill and the 0.12 given to readableOnTint must stay equal, or the
  // text colour would be worked out for a different background. The text colour is set after the
  // type style is spread in, so it wins over a colour from there.
  const theme = useTheme();
  const scheme = schemeOf(theme);
  return (
    <Box
      component="span"
      data-testid={props['data-testid']}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: '20px',
        px: '10px',
        py: '4px',
        bgcolor: props.color ? alpha(props.color, 0.12) : scheme.surfaceContainerHighest,
        ...typeStyle('labelMedium'),
        color: props.color
          ? readableOnTint(props.color, AppSurfaces.under(theme), 0.12)
          : 'inherit',
        whiteSpace: 'nowrap',
      }}
    >
      {props.children}
    </Box>
  );
}

/** A tinted square holding an icon at half its size; hidden from screen readers. */
export function IconTile(props: { icon: ReactNode; color: string; size: number }) {
  // Corners and icon follow from the size: 32 gives corners of about 10.67 px and an icon of 16
  // px. The radius is written as a px string because sx multiplies a plain number by the theme's
  // corner radius. The icon has to be an svg for its size and colour to be set here.
  const { size, color } = props;
  return (
    <Box
      component="span"
      aria-hidden
      data-testid="icon-tile"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${size / 3}px`,
        bgcolor: alpha(color, 0.12),
        color,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: size / 2, color: 'inherit' },
      }}
    >
      {props.icon}
    </Box>
  );
}

/** The heading of a list section: its title, a count in a pill, and a button at the end. */
export function SectionHeading(props: {
  /**
   * A long title wraps, even inside a word, instead of pushing the pill and the button out of the
   * row.
   */
  title: string;
  /**
   * Shown as given, so the caller formats the number in the user's digits.
   */
  countText?: string;
  /** A text button, given at most half of the row. */
  trailing?: ReactNode;
  'data-testid'?: string;
}) {
  // The automatic left margin moves the button to the end of the row, whatever the title's length.
  // Its box is capped at half the width and doesn't shrink further, so a longer label is cut with
  // an ellipsis and the title keeps the other half to wrap in.
  return (
    <Box
      data-testid={props['data-testid']}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: props.trailing !== undefined ? 1 : 2,
        pt: '20px',
        pb: '4px',
      }}
    >
      <Typography
        component="h2"
        variant="titleMedium"
        sx={{ flex: '0 1 auto', minWidth: 0, m: 0, overflowWrap: 'anywhere' }}
      >
        {props.title}
      </Typography>
      {props.countText !== undefined && <Pill>{props.countText}</Pill>}
      {props.trailing !== undefined && (
        <Box
          sx={{
            ml: 'auto',
            maxWidth: '50%',
            minWidth: 0,
            flexShrink: 0,
            display: 'flex',
            justifyContent: 'flex-end',
            '& .MuiButton-root': { maxWidth: '100%' },
            '& .MuiButton-root > *': {
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            },
          }}
        >
          {props.trailing}
        </Box>
      )}
    </Box>
  );
}

/** An amount at the end of a row: it takes at most the space left and shrinks, never grows. */
export function EndAmount(props: { children?: ReactNode; 'data-testid'?: string }) {
  // The automatic margin is on the inline start, so the amount sits at the end of the row in
  // right-to-left layouts too.
  return (
    <ShrinkToFit
      align="end"
      data-testid={props['data-testid']}
      sx={{ flex: '0 1 auto', marginInlineStart: 'auto' }}
    >
      {props.children}
    </ShrinkToFit>
  );
}

/**
 * Shared by the routed and the unrouted banner, so both lead to the same form.
 */
const NEW_GROUP_PATH = '/groups/new';

/**
 * The fill passed in is translucent, so the page shows through it. Clearing the background image
 * keeps an overlay of the Paper component from changing that tint.
 */
function BannerCard(props: { testId: string; fill: string; children?: ReactNode }) {
  return (
    <Card
      data-testid={props.testId}
      elevation={0}
      sx={{ mx: '12px', bgcolor: props.fill, backgroundImage: 'none' }}
    >
      {props.children}
    </Card>
  );
}

/**
 * Both banners use this row, which keeps their icons and texts aligned when they appear on the
 * same page.
 */
const bannerRow = { display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 } as const;

/**
 * Draws the banner without knowing how to navigate, so it works with or without a router. The
 * whole row is one button, and its accessible name is the text alone because the tile and the
 * arrow are hidden from screen readers. ButtonBase centres its content by default, hence the
 * explicit start alignment.
 */
function NoGroupsBannerView(props: { onTap: () => void }) {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  return (
    <BannerCard testId="home-no-groups" fill={alpha(scheme.surfaceContainerHighest, 0.6)}>
      <ButtonBase
        onClick={props.onTap}
        focusRipple
        sx={{ ...bannerRow, width: '100%', justifyContent: 'flex-start', textAlign: 'start' }}
      >
        <IconTile icon={<GroupsOutlined />} color={scheme.onSurfaceVariant} size={32} />
        <Typography component="span" variant="bodyLarge" sx={{ flex: '1 1 auto' }}>
          {pickText(l10n, 'No groups yet', 'အဖွဲ့ မရှိပါ')}
        </Typography>
        <ChevronRight aria-hidden sx={{ color: scheme.onSurfaceVariant }} />
      </ButtonBase>
    </BannerCard>
  );
}

/**
 * useNavigate throws outside a router, and a hook can't be called conditionally. Keeping it in a
 * component of its own means it runs only where a router is present.
 */
function RoutedNoGroupsBanner() {
  const navigate = useNavigate();
  return <NoGroupsBannerView onTap={() => void navigate(NEW_GROUP_PATH)} />;
}

/** Tapped, it opens the new-group form. */
export function NoGroupsBanner() {
  // Without a router, the browser loads the address as a new page, which drops the state held in
  // memory; inside one, the page stays loaded.
  return useInRouterContext() ? (
    <RoutedNoGroupsBanner />
  ) : (
    <NoGroupsBannerView onTap={() => window.location.assign(NEW_GROUP_PATH)} />
  );
}

/**
 * Purely informative, so its row is a plain box and not a button. With hasPeople true the text
 * speaks of everyone, otherwise of every group.
 */
export function SettledBanner(props: { hasPeople: boolean }) {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  return (
    <BannerCard testId="home-all-settled" fill={alpha(scheme.primary, 0.08)}>
      <Box sx={bannerRow}>
        <IconTile icon={<CheckCircle />} color={scheme.primary} size={32} />
        <Typography component="p" variant="bodyLarge" sx={{ m: 0 }}>
          {props.hasPeople
            ? pickText(l10n, "You're settled up with everyone.", 'အားလုံးနှင့် စာရင်းရှင်းပြီး ဖြစ်ပါသည်။')
            : pickText(l10n, "You're settled up in every group.", 'အဖွဲ့အားလုံးတွင် စာရင်းရှင်းပြီး ဖြစ်ပါသည်။')}
        </Typography>
      </Box>
    </BannerCard>
  );
}
